/*
 * Checks the way from a raw order document to a finished card. Documents pass through readOrder
 * and readWork first, so the cases pin the readers and the card builders together: what a reader
 * does not accept has to come out as a display default. withBusiness then adds the business's
 * fields to a card already built, and has to cope with a card that went through it before.
 */
import { readOrder, readWork } from '../../model/documents';
import type { Fields } from '../../model/fields';
import { buildOrderCard, type OrderCard, shortBusinessName, withBusiness } from './orderCard';

/**
 * Handed to buildOrderCard beside the order, so s_bID is 9 even for an empty document.
 */
const DEALER = 9;
const cardOf = (data: Fields) => buildOrderCard(readOrder(data), DEALER);

/**
 * The point falls back as a whole: a latitude of 'kuzey' with a longitude of 29 gives 0 and 0, not
 * 0 and 29.
 */
const noCustomer = {
  ss_adres: 'Bilinmeyen Adres',
  ss_fullname: 'Bilinmeyen Müşteri',
  ss_loc: { latitude: 0, longitude: 0 },
  ss_note: 'Not Yok',
  ss_phone: 'Telefon Yok',
};
/**
 * A missing time reads "00:00" without seconds, while a real one has them, as in "09:05:00".
 * Missing amounts are the text '0', not the number.
 */
const noTimesNoPay = { s_cdate: '00:00', s_received: '00:00', ss_paycount: '0', ss_paytype: '0' };

describe('buildOrderCard', () => {
  // A date written as text and a time in milliseconds both count as missing here; the complete
  // order below passes Date objects.
  it.each<[string, Fields, Partial<OrderCard>]>([
    ['an empty document', {}, { ...noCustomer, ...noTimesNoPay, s_id: undefined, s_bID: DEALER }],
    [
      'null, false, 0 and empty texts',
      {
        s_cdate: null,
        s_received: false,
        s_customer: { ss_adres: '', ss_fullname: null, ss_note: 0, ss_phone: '', ss_loc: null },
        s_pay: { ss_paycount: 0, ss_paytype: '' },
      },
      { ...noCustomer, ...noTimesNoPay },
    ],
    [
      'wrong types',
      {
        s_cdate: '2025-03-05 09:05',
        s_received: 1741154700000,
        s_customer: 'Ayşe Yılmaz',
        s_pay: [150, 0],
      },
      { ...noCustomer, ...noTimesNoPay },
    ],
    [
      'members of the wrong type',
      {
        s_customer: {
          ss_adres: 42,
          ss_fullname: { first: 'Ayşe' },
          ss_loc: { latitude: 'kuzey', longitude: 29 },
          ss_note: ['kapıya bırak'],
        },
        s_pay: { ss_paycount: true, ss_paytype: null },
      },
      { ...noCustomer, ...noTimesNoPay },
    ],
    [
      'amounts kept as written, text or number',
      { s_pay: { ss_paycount: '149.90', ss_paytype: 3 } },
      { ss_paycount: '149.90', ss_paytype: 3 },
    ],
  ])('gives every default for %s', (_name, data, expected) => {
    // Each case lists just the fields it is about, so the others are not compared.
    expect(cardOf(data)).toMatchObject(expected);
  });

  it('carries a complete order, times as HH:MM:SS', () => {
    // Kept in a variable because the card carries s_delivered on as a Date, unlike the other two
    // times, which become text.
    const delivered = new Date(2025, 2, 5, 10, 0, 0);
    const card = cardOf({
      s_id: 118,
      s_stat: 1,
      s_work: 5,
      s_courier: 3,
      s_cdate: new Date(2025, 2, 5, 9, 5, 0),
      s_received: new Date(2025, 2, 5, 9, 30, 7),
      s_delivered: delivered,
      s_dinstance: 4.2,
      s_orderscr: 2,
      s_orderid: 'YS-778',
      s_customer: {
        ss_adres: 'Moda Cd. 12',
        ss_fullname: 'Ayşe Yılmaz',
        ss_loc: { latitude: 40.98, longitude: 29.03 },
        ss_note: 'Kod= 12',
        ss_phone: 5321112233,
      },
      s_pay: { ss_paycount: 150, ss_paytype: 1 },
    });
    // Compares the whole card, so an additional field with a value would fail too. The numeric
    // phone turns into text while the amounts stay numbers, and s_courier 3 appears a second time
    // as s_pid.
    expect(card).toEqual({
      s_id: 118,
      s_stat: 1,
      s_work: 5,
      s_received: '09:30:07',
      s_delivered: delivered,
      s_cdate: '09:05:00',
      s_dinstance: 4.2,
      ss_adres: 'Moda Cd. 12',
      ss_fullname: 'Ayşe Yılmaz',
      ss_loc: { latitude: 40.98, longitude: 29.03 },
      ss_note: 'Kod= 12',
      ss_phone: '5321112233',
      ss_paycount: 150,
      ss_paytype: 1,
      s_bID: DEALER,
      s_courier: 3,
      s_pid: 3,
      s_orderscr: 2,
      s_orderid: 'YS-778',
    });
  });
});

describe('withBusiness', () => {
  const card = cardOf({ s_id: 1, s_stat: 0, s_work: 5 });
  // Expected when the lookup gave no business. The address is 'hata' here, whereas a business that
  // was found but has no address gives 'Bilinmeyen Adres'.
  const notFound = {
    s_workAdres: 'hata',
    s_nameWork: 'Bilinmeyen İş Yeri',
    s_phonework: '0',
    s_ready: '0',
  };

  it.each([
    ['Kebapçı Ali', 'Kebapçı Ali'],
    ['Çiğköfteci Ö', 'Çiğköfteci Ö'], // 12 characters
    ['Çiğköfteci Öm', 'Çiğköfteci Ö.'], // 13 characters
    ['Lezzet Durağı Pide Salonu', 'Lezzet Durağ.'],
  ])('shortens the business name %j to %j', (name, shown) => {
    // The limit is 12 characters before the dot, so a name of 13 comes out 13 long again, with its
    // last letter replaced by the dot.
    expect(shortBusinessName(name)).toBe(shown);
    expect(withBusiness(card, readWork({ s_name: name })).s_nameWork).toBe(shown);
  });

  it.each<[string, Fields, Partial<OrderCard>]>([
    [
      'a complete business',
      {
        s_name: 'Kebapçı Ali',
        s_phone: 2165550000,
        s_ready: 20,
        s_loc: { ss_adres: 'Bağdat Cd. 5', ss_location: { latitude: 40.97, longitude: 29.06 } },
      },
      {
        s_workAdres: 'Bağdat Cd. 5',
        s_nameWork: 'Kebapçı Ali',
        s_phonework: '2165550000',
        s_ready: 20,
        ss_locationWork: { latitude: 40.97, longitude: 29.06 },
      },
    ],
    [
      'a business with nothing filled in',
      { s_name: '', s_phone: '', s_ready: 0, s_loc: { ss_adres: null } },
      {
        s_workAdres: 'Bilinmeyen Adres',
        s_nameWork: 'Bilinmeyen İş Yeri',
        s_phonework: '0',
        s_ready: '0',
      },
    ],
  ])('takes the fields of %s', (_name, work, expected) => {
    const enriched = withBusiness(card, readWork(work));
    // s_ready stays the number 20 when filled in, but 0 counts as missing and becomes the text
    // '0'.
    expect(enriched).toEqual({ ...card, ...expected });
  });

  it('gives the "hata" defaults and no business point when the business was not found', () => {
    // Gives the card a business point first, so that the failed lookup has something to remove.
    const earlier = withBusiness(
      card,
      readWork({ s_loc: { ss_location: { latitude: 1, longitude: 2 } } }),
    );
    const enriched = withBusiness(earlier, undefined);
    expect(enriched).toEqual({ ...card, ...notFound });
    // toEqual treats a key holding undefined like an absent one, so the key itself is checked
    // separately.
    expect('ss_locationWork' in enriched).toBe(false);
  });
});
