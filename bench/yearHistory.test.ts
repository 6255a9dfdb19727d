import { localDayKey } from '../src/model/days';
import { yearHistory } from './yearHistory';

const dates = (docs: ReturnType<typeof yearHistory>['docs'], field: string) =>
  docs.map((d) => d.data[field] as Date);

describe('the report bench’s year of deliveries', () => {
  // Istanbul is UTC+3: the hours before 10:00 there once put the oldest day's first orders
  // on the day before the report's first day, and the bench waited for totals never reached.
  it.each([
    ['just after midnight', '2027-01-04T21:05:00Z'],
    ['early morning', '2027-01-05T04:30:00Z'],
    ['just before 10:00', '2027-01-05T06:59:00Z'],
    ['at 10:00', '2027-01-05T07:00:00Z'],
    ['before the day is out', '2027-01-05T20:59:00Z'],
  ])('lies whole inside the report’s range from its first day to today (%s)', (_, iso) => {
    const now = new Date(iso);
    const { docs, firstDay } = yearHistory(71, now, { orders: 1_000, days: 365 });
    const today = localDayKey(now);
    const created = dates(docs, 's_cdate');
    expect(docs).toHaveLength(1_000);
    expect(created.filter((at) => localDayKey(at) < firstDay)).toEqual([]);
    expect(localDayKey(created[0]!)).toBe(firstDay);
    // Delivered within its own day, and before now.
    for (const field of ['s_cdate', 's_received', 's_delivered']) {
      expect(dates(docs, field).filter((at) => localDayKey(at) >= today)).toEqual([]);
      expect(dates(docs, field).filter((at) => at > now)).toEqual([]);
    }
    docs.forEach((d) =>
      expect(localDayKey(d.data.s_delivered as Date)).toBe(localDayKey(d.data.s_cdate as Date)),
    );
  });

  it('spreads the orders over every day of the range', () => {
    const { docs } = yearHistory(71, new Date('2027-01-05T06:00:00Z'), {
      orders: 10_000,
      days: 365,
    });
    expect(new Set(dates(docs, 's_cdate').map(localDayKey)).size).toBe(365);
  });
});
