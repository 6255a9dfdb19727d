/*
 * Holds the document readers to their promise that bad data turns into absent fields or defaults,
 * not exceptions, and `sameKey` to its matching rules. The reader cases pass plain objects in and
 * compare the typed result, including the conversions a reader makes on the way.
 */
import { readBay, readCourier, readOrder, readShift, readWork } from './documents';
import { sameKey } from './fields';

const junk = [
  ['empty document', {}],
  [
    'wrong types everywhere',
    {
      s_id: { x: 1 },
      s_stat: '2',
      s_cdate: '2025-01-01',
      s_customer: 'Ali',
      s_pay: [1, 2],
      s_info: 5,
      s_loc: { latitude: 'north', longitude: 29 },
      s_settingcur: null,
      s_integration: { getir: 'x', trendyol: [null], migros: [{ apiKey: 7 }] },
      s_mut: ['8', 9],
      s_shifts: { ss_pazartesi: 'all day' },
    },
  ],
] as const;

describe('document readers', () => {
  // The readers share one closure, so a throw from any of them fails the case, whichever
  // collection the junk was shaped for.
  it.each(junk)('never throw on a %s', (_name, data) => {
    expect(() => [
      readCourier(data),
      readOrder(data),
      readWork(data),
      readBay(data),
      readShift(data),
    ]).not.toThrow();
  });

  it('keep well-typed fields and drop mistyped ones', () => {
    const order = readOrder({
      s_id: 7,
      s_stat: '1',
      s_cdate: new Date(2025, 0, 1),
      s_orderscr: '1',
      s_customer: {
        ss_fullname: 'Ayşe',
        ss_phone: 5321112233,
        ss_loc: { latitude: '41.0', longitude: 29 },
      },
      s_pay: { ss_paycount: '150', ss_paytype: 3 },
    });
    expect(order.s_id).toBe(7);
    expect(order.s_stat).toBe(1);
    expect(order.s_cdate).toEqual(new Date(2025, 0, 1));
    expect(order.s_orderscr).toBe('1');
    // The phone number becomes text and the latitude text becomes a number, while `ss_paycount`
    // below stays the text '150': amounts are kept as written.
    expect(order.s_customer).toMatchObject({
      ss_fullname: 'Ayşe',
      ss_phone: '5321112233',
      ss_loc: { latitude: 41, longitude: 29 },
    });
    expect(order.s_pay).toMatchObject({ ss_paycount: '150', ss_paytype: 3 });
  });

  // null and true are refused by their type before any conversion; 'mola' and NaN fail the finite
  // check after it.
  it.each([
    [1, 1],
    ['3', 3],
    ['', 0],
    ['mola', undefined],
    [NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('read a state of %j as the code %p, for couriers and orders alike', (stored, code) => {
    expect(readCourier({ s_stat: stored }).s_stat).toBe(code);
    expect(readOrder({ s_stat: stored }).s_stat).toBe(code);
  });

  it('use only the first integration record of each platform', () => {
    const work = readWork({
      s_integration: { getir: [{ restaurantId: 'g-1' }, { restaurantId: 'g-2' }], migros: [] },
    });
    expect(work.s_integration.getir).toEqual({ restaurantId: 'g-1' });
    // An empty list has no first record, so the platform reads as absent rather than as an empty
    // record.
    expect(work.s_integration.migros).toBeUndefined();
  });

  it('read an absent shift day as 00:00 to 00:00', () => {
    const shift = readShift({ s_id: 'A', s_shifts: { ss_pazartesi: ['08:00', '16:00'] } });
    expect(shift.s_shifts.ss_pazartesi).toEqual(['08:00', '16:00']);
    expect(shift.s_shifts.ss_pazar).toEqual(['00:00', '00:00']);
  });

  it('read a courier without s_info as an empty info record', () => {
    // `toEqual` treats an undefined member like a missing one, so this proves that `s_info` is an
    // object, not that its keys are present.
    expect(readCourier({ s_id: 3 }).s_info).toEqual({
      ss_name: undefined,
      ss_surname: undefined,
      ss_plaka: undefined,
      ss_pos: undefined,
    });
  });
});

describe('sameKey', () => {
  // Keys are compared as numbers first; two texts that are no numbers match only when identical,
  // and undefined matches nothing, not even itself.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['12', 12.0, true],
    [1, 2, false],
    ['', 0, true],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    [undefined, undefined, false],
    [null, 0, false],
  ])('%j and %j: %p', (a, b, expected) => {
    expect(sameKey(a, b)).toBe(expected);
  });
});
