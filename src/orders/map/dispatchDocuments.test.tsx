/**
 * The working screen as a whole (map, strip and dialog) fed documents that the dispatch
 * side wrote badly: missing members, text where a number belongs, records where a text
 * belongs. Nothing may throw, and the courier can still pick the order up.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import type { DocData } from '../../platform/DocumentStore';
import { Page_Home } from './Page_Home';

/**
 * These two ids join the seeded records: the stored user data names courier 3 and dealer 9, each
 * order carries 3 in s_courier, and the dealer's record carries 9 as its s_id.
 */
const COURIER = 3;
const DEALER = 9;

function given(orders: DocData[], business: DocData, dealer: DocData) {
  const services = makeServices();
  services.device.location.currentPosition = { latitude: 40.99, longitude: 29.03 };
  services.device.storage.seed({ user_data: JSON.stringify({ s_id: COURIER, s_bay: DEALER }) });
  services.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
  // Business 5 is what s_work refers to in the cases that have one, written as the number 5, the
  // text '5' or the list [5].
  services.store.seed('t_work_public', 'w5', { s_id: 5, ...business });
  services.store.seed('t_bay_public', 'b9', { s_id: DEALER, ...dealer });
  // The spread comes last, so an order may replace these defaults. None does, so each starts at
  // s_stat 0, the state the pick-up leaves. The index gives the documents the ids o0 and o1, which
  // keeps orders without an s_id apart in the store.
  orders.forEach((o, i) =>
    services.store.seed('t_orders', `o${i}`, { s_courier: COURIER, s_stat: 0, ...o }),
  );
  return services;
}

function open(services: TestServices) {
  // The cast through unknown lets a bare object pass as the screen's props. Calling a navigation
  // method other than setOptions would throw here.
  const props = {
    navigation: { setOptions: jest.fn() },
    route: { key: 'home', name: 'Ana Sayfa' },
  } as unknown as Parameters<typeof Page_Home>[0];
  return renderWithServices(<Page_Home {...props} />, services);
}

/** React's complaints (duplicate keys, wrong children) reach the console, not the test. */
const reactWarnings = () =>
  logged().filter((line) => /Warning:|Encountered two children|unique "key"/.test(line));

const BAD_BUSINESS: DocData = { s_name: 123, s_loc: 'Moda', s_phone: {}, s_ready: [] };
const BAD_DEALER: DocData = { s_settingcur: 'yüzde on' };

describe('the working screen with badly written documents', () => {
  it.each<[string, DocData, DocData, DocData]>([
    ['an order with only its keys', { s_id: 77 }, { s_name: 'Köfteci' }, {}],
    [
      'members of the wrong type',
      {
        s_id: 77,
        s_work: [5],
        s_cdate: 'dün',
        s_received: 12,
        s_customer: 'Ayşe',
        s_pay: 150,
        s_dinstance: {},
        s_orderscr: 'getir',
        s_orderid: null,
      },
      BAD_BUSINESS,
      BAD_DEALER,
    ],
    [
      'a customer and payment of the wrong types',
      {
        s_id: 77,
        s_work: 5,
        s_customer: {
          ss_fullname: 42,
          ss_adres: null,
          ss_loc: 'Moda',
          ss_phone: {},
          ss_note: [],
        },
        s_pay: { ss_paycount: 'yüz', ss_paytype: {} },
      },
      BAD_BUSINESS,
      BAD_DEALER,
    ],
    [
      'half a customer position and a text business id',
      {
        s_id: 77,
        s_work: '5',
        s_customer: { ss_loc: { latitude: 'x', longitude: 29.03 } },
        s_pay: { ss_paycount: '150', ss_paytype: '0' },
      },
      { s_name: 'Köfteci', s_loc: { ss_location: { latitude: 41, longitude: 'y' } } },
      BAD_DEALER,
    ],
  ])(
    'with %s shows the card, opens the dialog and picks up',
    async (_case, order, business, dealer) => {
      const services = given([order], business, dealer);
      open(services);

      // The card appears only after the seeded documents have been read, hence the waiting query.
      // Its button only opens the dialog; the pick-up itself is the dialog's button 'TeslimAl',
      // which can be looked up at once because the title has been awaited.
      fireEvent.press(await screen.findByText('TESLİM AL'));
      expect(await screen.findByText('Sipariş Detayları')).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'TeslimAl' }));

      await waitFor(() => expect(services.store.read('t_orders', 'o0')?.s_stat).toBe(1));
      // Read without waiting again, so the time has to be stored no later than the status. In the
      // second case s_received starts as the number 12, which the pick-up must replace.
      expect(services.store.read('t_orders', 'o0')?.s_received).toBeInstanceOf(Date);
      expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();
      // Checked last, so that it covers the card, the dialog and the redraw after the pick-up.
      expect(reactWarnings()).toEqual([]);
    },
  );

  // With s_id undefined on both orders, list keys built from it alone would be equal and React
  // would report duplicate keys; the last expectation catches that.
  it('draws two orders that carry no id as two cards', async () => {
    const services = given([{ s_customer: { ss_fullname: 'Ayşe' } }, {}], BAD_BUSINESS, {});
    open(services);

    expect(await screen.findAllByText('TESLİM AL')).toHaveLength(2);
    expect(screen.getByText('Ayşe')).toBeTruthy();
    // The empty order has no customer record, so its card falls back to this name.
    expect(screen.getByText('Bilinmeyen Müşteri')).toBeTruthy();
    expect(reactWarnings()).toEqual([]);
  });
});
