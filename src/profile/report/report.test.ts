/*
 * Pins down the report's arithmetic and wording from the pay of a single order up to the totals
 * line, then the order query and the column sorting. Most cases pass raw fields through readOrder
 * and buildReport, so they cover reading, rounding and grouping together. The totals and sorting
 * cases use handmade rows instead, where the exact texts and their load order matter.
 */
import { localDayRange } from '../../model/days';
import { readOrder } from '../../model/documents';
import { buildReport } from './courierDays';
import {
  type DayRow,
  INITIAL_SORT,
  orderPay,
  reportQuery,
  sortArrow,
  sortRows,
  type SortKey,
  toggleSort,
  totalsLine,
} from './report';

/** A delivered order as the delivery flow leaves it, with the dealer's usual rates. */
function order(
  delivered: string | undefined,
  distance: unknown,
  pay: Record<string, unknown> = { payCurPacket: 50, maxkm: 3, payDis: 10 },
) {
  // Undefined arguments leave their field out altogether, so those cases test an absent field.
  return readOrder({
    s_stat: 2,
    s_courier: 7,
    s_cdate: new Date('2025-03-05T08:00:00+03:00'),
    ...(delivered ? { s_delivered: new Date(delivered) } : {}),
    ...(distance === undefined ? {} : { s_dinstance: distance }),
    s_pay: pay,
  });
}

describe('pay of one order', () => {
  // The last three values are package pay, extra km and distance pay. In the first case 5.5 − 3 =
  // 2.5 km over, at 10 lira, makes 25. A missing maxkm does not mean that nothing is included: 5
  // km then gives 0 extra km, not 5. A missing payDis still counts the 2 extra km but pays 0 for
  // them.
  it.each([
    ['beyond the included km', 5.5, { payCurPacket: 50, maxkm: 3, payDis: 10 }, 50, 2.5, 25],
    ['exactly the included km', 3, { payCurPacket: 50, maxkm: 3, payDis: 10 }, 50, 0, 0],
    ['within the included km', 2, { payCurPacket: 50, maxkm: 3, payDis: 10 }, 50, 0, 0],
    ['numeric texts', '4.5', { payCurPacket: '40', maxkm: '3', payDis: '2' }, 40, 1.5, 3],
    ['no payCurPacket', 5, { maxkm: 3, payDis: 10 }, 0, 2, 20],
    ['no payDis', 5, { payCurPacket: 50, maxkm: 3 }, 50, 2, 0],
    ['no maxkm', 5, { payCurPacket: 50, payDis: 10 }, 50, 0, 0],
    ['no distance', undefined, { payCurPacket: 50, maxkm: 3, payDis: 10 }, 50, 0, 0],
    // A text of 400 digits converts beyond any number: no extra km, and no NaN pay that
    // would wipe the whole day's amount.
    ['a distance beyond any number', '9'.repeat(400), { payCurPacket: 50, maxkm: 3 }, 50, 0, 0],
    ['an included km beyond any number', 5, { payCurPacket: 50, maxkm: '9'.repeat(400) }, 50, 0, 0],
  ])('%s', (_, distance, pay, packagePay, extraKm, distancePay) => {
    expect(orderPay(order('2025-03-05T10:00:00+03:00', distance, pay))).toEqual({
      packagePay,
      extraKm,
      distancePay,
    });
  });
});

describe('rows by delivery day', () => {
  it('sums two orders of one day into one row and writes the totals line', () => {
    const report = buildReport([
      order('2025-03-05T10:00:00+03:00', 5.5),
      order('2025-03-05T18:00:00+03:00', 2),
    ]);
    // 50 + 25 for the first order and 50 for the second, which stays within the included 3 km.
    expect(report.rows).toEqual([{ date: '05.03.2025', paketler: 2, km: 2.5, kazanç: '125.00 ₺' }]);
    expect(totalsLine(report)).toEqual({
      packages: '2',
      packagePay: '(100 ₺ )',
      km: '2.5 KM',
      distancePay: '(25 ₺ )',
      earnings: '125.00 ₺',
    });
  });

  it('groups by the local delivery day, so an order delivered after midnight counts next day', () => {
    // The noon order comes last in the input yet joins the row of the 23:59 one: grouping goes by
    // day key and not by neighbouring orders.
    const report = buildReport([
      order('2025-03-05T23:59:00+03:00', 0),
      // 21:30 UTC is already 00:30 of the next day in Istanbul.
      order('2025-03-05T21:30:00Z', 0),
      order('2025-03-05T12:00:00+03:00', 0),
    ]);
    expect(report.rows.map((r) => [r.date, r.paketler])).toEqual([
      ['05.03.2025', 2],
      ['06.03.2025', 1],
    ]);
  });

  it('takes each order to the kuruş and sums the day exactly', () => {
    // A distance of 1 km is within the included 3, so the package pay is all there is to round.
    const pay = { payCurPacket: 10.005, maxkm: 3, payDis: 0 };
    const day = '2025-03-05T10:00:00+03:00';
    // 10.005 is 10.01 for each order; the day and the subtotal add the same kuruş.
    const report = buildReport([order(day, 1, pay), order(day, 1, pay)]);
    // 1001 + 1001 = 2002 kuruş. Rounding the sum instead, 20.01, would lose a kuruş.
    expect(report.rows[0]!.kazanç).toBe('20.02 ₺');
    expect(report.packagePay).toBe(20.02);
  });

  it('adds many small amounts without drift', () => {
    const pay = { payCurPacket: 0.1, maxkm: 0, payDis: 0 };
    const day = '2025-03-05T10:00:00+03:00';
    // Thirty times 10 kuruş is exactly 300. Adding 0.1 in binary fractions would not be sure to
    // land on 3, and toBe allows no tolerance.
    const report = buildReport(Array.from({ length: 30 }, () => order(day, 0, pay)));
    expect(report.rows[0]!.kazanç).toBe('3.00 ₺');
    expect(report.packagePay).toBe(3);
  });

  it('puts orders without a delivery time under "Bilinmiyor", after the days', () => {
    // The order without a time is given first, so its place at the end comes from the sorting of
    // the keys and not from the input.
    const report = buildReport([order(undefined, 4), order('2025-03-05T10:00:00+03:00', 4)]);
    expect(report.rows.map((r) => r.date)).toEqual(['05.03.2025', 'Bilinmiyor']);
  });

  it('shows sums without binary noise', () => {
    const report = buildReport([
      order('2025-03-05T10:00:00+03:00', 3.1),
      order('2025-03-05T11:00:00+03:00', 3.2),
    ]);
    // In binary 3.1 − 3 and 3.2 − 3 both come out slightly above 0.1 and 0.2. Kept as whole metres
    // they are 100 + 200 = 300, and dividing once at the end gives a clean 0.3.
    expect(report.rows[0]!.km).toBe(0.3);
    expect(totalsLine(report).km).toBe('0.3 KM');
    expect(totalsLine(report).distancePay).toBe('(3 ₺ )');
  });

  // Both subtotals are 0 here, so the expected earnings can come from nowhere but the rows' amount
  // texts. The dates are fillers.
  const rowsOf = (...amounts: string[]) => ({
    rows: amounts.map((kazanç, i) => ({
      date: `0${i + 1}.03.2025`,
      paketler: 1,
      km: 0,
      kazanç,
    })),
    packagePay: 0,
    distancePay: 0,
  });

  // The long case is 25 × 210.92 = 5273.00 plus 0.08, where one kuruş lost per row would show as
  // 0.26.
  it.each([
    ['the kuruş of every row count', ['12.90 ₺', '125.75 ₺'], '138.65 ₺'],
    ['one day of 51.75', ['51.75 ₺'], '51.75 ₺'],
    // Added as binary fractions these would end on ...0.0000000001 off.
    ['many small amounts', Array.from({ length: 7 }, () => '0.10 ₺'), '0.70 ₺'],
    [
      'a month of rows summing to 5273.08',
      [...Array.from({ length: 25 }, () => '210.92 ₺'), '0.08 ₺'],
      '5273.08 ₺',
    ],
    ['a row of whole lira', ['125.00 ₺'], '125.00 ₺'],
  ])('totals the earnings to the kuruş: %s', (_, amounts, earnings) => {
    expect(totalsLine(rowsOf(...amounts)).earnings).toBe(earnings);
  });

  it('gives the empty report a line of zeros', () => {
    // With no orders there is no day to add, so the sums stay at their starting 0 and the line
    // still has all its texts.
    const report = buildReport([]);
    expect(report.rows).toEqual([]);
    expect(totalsLine(report)).toEqual({
      packages: '0',
      packagePay: '(0 ₺ )',
      km: '0 KM',
      distancePay: '(0 ₺ )',
      earnings: '0.00 ₺',
    });
  });
});

describe('query', () => {
  it('filters delivered orders of the courier on the creation time, local days inclusive', () => {
    // The times of day are chosen to mislead: the range must open at 00:00 of the first day
    // although 15:00 is given, and run to the end of the last although that is given at 01:00.
    const range = localDayRange(
      new Date('2025-03-03T15:00:00+03:00'),
      new Date('2025-03-05T01:00:00+03:00'),
    );
    // The range applies to the creation time, while rows go by delivery. An order created at 23:50
    // on 05.03 and delivered after midnight is therefore found here and shown under 06.03. The
    // comparison also fixes the order of the conditions.
    expect(reportQuery(7, range).where).toEqual([
      { field: 's_courier', op: '==', value: 7 },
      { field: 's_stat', op: '==', value: 2 },
      { field: 's_cdate', op: '>=', value: new Date('2025-03-03T00:00:00.000+03:00') },
      { field: 's_cdate', op: '<=', value: new Date('2025-03-05T23:59:59.999+03:00') },
    ]);
  });
});

describe('sorting', () => {
  const row = (date: string, paketler: number, km: number, kazanç: string): DayRow => ({
    date,
    paketler,
    km,
    kazanç,
  });
  // Load order: not sorted by any column.
  const rows = [
    row('10.02.2025', 3, 1.5, '12.90 ₺'),
    row('Bilinmiyor', 1, 0, '50.00 ₺'),
    row('09.03.2025', 5, 0.5, '12.30 ₺'),
    row('28.02.2025', 1, 4, '99.99 ₺'),
  ];
  const dates = (sorted: DayRow[]) => sorted.map((r) => r.date);

  // The presses are applied in turn. A press reverses the direction in force, whichever column
  // held it: packages then km gives km upwards, though km pressed first goes downwards. Dates
  // compare as days, since as text 09.03 would come before 10.02, and "Bilinmiyor" stays last both
  // ways. Rows with equal counts keep their load order in either direction.
  it.each<[string, SortKey[], string[]]>([
    ['at creation: oldest day first', [], ['10.02.2025', '28.02.2025', '09.03.2025', 'Bilinmiyor']],
    ['date once: newest first', ['date'], ['09.03.2025', '28.02.2025', '10.02.2025', 'Bilinmiyor']],
    [
      'date twice: oldest first again',
      ['date', 'date'],
      ['10.02.2025', '28.02.2025', '09.03.2025', 'Bilinmiyor'],
    ],
    [
      'packages once: most first, ties in load order',
      ['paketler'],
      ['09.03.2025', '10.02.2025', 'Bilinmiyor', '28.02.2025'],
    ],
    [
      'packages twice: fewest first',
      ['paketler', 'paketler'],
      ['Bilinmiyor', '28.02.2025', '10.02.2025', '09.03.2025'],
    ],
    [
      'km after packages: fewest km first',
      ['paketler', 'km'],
      ['Bilinmiyor', '09.03.2025', '10.02.2025', '28.02.2025'],
    ],
    [
      'earnings once: most first, 12.90 before 12.30',
      ['kazanç'],
      ['28.02.2025', 'Bilinmiyor', '10.02.2025', '09.03.2025'],
    ],
    [
      'earnings twice: least first, 12.30 before 12.90',
      ['kazanç', 'kazanç'],
      ['09.03.2025', '10.02.2025', 'Bilinmiyor', '28.02.2025'],
    ],
  ])('%s', (_, presses, expected) => {
    // Folds the presses over the flags from INITIAL_SORT, so an empty list tests the initial
    // sorting itself.
    const flags = presses.reduce(toggleSort, INITIAL_SORT);
    expect(dates(sortRows(rows, flags))).toEqual(expected);
  });

  it('leaves the loaded list in its order', () => {
    // PageRaptor passes the rows held in its state at each render. Sorting them in place would
    // change that state and lose the load order that ties depend on.
    const before = dates(rows);
    sortRows(rows, toggleSort(INITIAL_SORT, 'km'));
    expect(dates(rows)).toEqual(before);
  });

  it('turns every other column off and shows their arrows down', () => {
    const flags = toggleSort(INITIAL_SORT, 'km');
    // Starting from dates upwards, the first press on km sorts downwards; the second one below
    // turns it upwards.
    expect(flags).toEqual({ date: 'off', paketler: 'off', km: 'desc', kazanç: 'off' });
    expect(sortArrow(flags.date)).toBe('arrow-down');
    expect(sortArrow(toggleSort(flags, 'km').km)).toBe('arrow-up');
  });
});
