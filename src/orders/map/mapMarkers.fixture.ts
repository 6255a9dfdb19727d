import type { OrderCard } from '../strip/orderCard';

/** An order card as the feed hands it over, with a customer and a business point. */
export function orderCard(overrides: Partial<OrderCard> = {}): OrderCard {
  return {
    s_id: 118,
    s_stat: 0,
    s_work: 5,
    s_received: '00:00',
    s_delivered: undefined,
    s_cdate: '09:00:00',
    s_dinstance: undefined,
    ss_adres: 'Moda Cad. No:12 Kadıköy',
    ss_fullname: 'Ayşe Yılmaz',
    ss_loc: { latitude: 40.987, longitude: 29.025 },
    ss_note: 'Not Yok',
    ss_phone: '5550001122',
    ss_paycount: 150,
    ss_paytype: 0,
    s_bID: 2,
    s_courier: 3,
    s_pid: 3,
    s_orderscr: 0,
    s_orderid: 'A-1',
    s_workAdres: 'Bahariye Cad. No:3',
    s_nameWork: 'Köfteci',
    s_phonework: '5550003344',
    s_ready: '0',
    ss_locationWork: { latitude: 40.5, longitude: 29 },
    ...overrides,
  };
}
