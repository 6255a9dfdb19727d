/*
 * Checks the day's board on plain data, without an emulator. Raw fields go through `readOrder` and
 * `readCourier` first, so the cases also cover how stored values such as a courier key written as
 * text are read. One group fixes the bounds of the local day, the next ranks orders within that
 * day, and the last joins a finished ranking with courier documents by position. The groups share
 * fixed dates in March 2025, so the result does not depend on when the tests run.
 */
import { readCourier, readOrder } from '../../src/model/documents';
import { localDay } from '../../src/model/days';
import { buildBoard, type DeliveryCount, rankDeliveries } from './board';

// Local times, so the day boundaries hold in any time zone.
const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
  new Date(2025, 2, day, hour, minute, second, ms);
/**
 * The time of day does not matter: 14:30 gives the whole of 5 March, from local midnight on.
 */
const today = localDay(at(5, 14, 30));

/** An order delivered today at noon, unless `fields` say otherwise. */
const order = (s_courier: unknown, fields: Record<string, unknown> = {}) =>
  readOrder({ s_stat: 2, s_courier, s_delivered: at(5, 12), ...fields });
/** `n` deliveries of one courier today. */
const times = (n: number, s_courier: unknown) => Array.from({ length: n }, () => order(s_courier));

describe('the local day', () => {
  it('runs from midnight to the last millisecond before the next', () => {
    // The end is inclusive, so it is the last millisecond of the day and not the next midnight;
    // `rankDeliveries` compares with `<=` accordingly.
    expect(localDay(at(5, 0))).toEqual({ from: at(5, 0), to: at(5, 23, 59, 59, 999) });
    expect(localDay(at(5, 23, 59, 59, 999))).toEqual(localDay(at(5, 0)));
  });
});

// In the case of seven couriers, each has one delivery more than its id, except courier 4 with a
// single one. The counts 8, 7, 6, 4 and 3 stay, while courier 1 with 2 and courier 4 with 1 drop
// out.
describe('ranking the deliveries of the day', () => {
  // Expected as "courier:count", best first.
  it.each<[string, ReturnType<typeof order>[], string]>([
    ['no order delivered today', [], ''],
    ['most deliveries first', [...times(1, 3), ...times(4, 8), ...times(2, 5)], '8:4 5:2 3:1'],
    ['equal counts in ascending courier id', [...times(3, 12), ...times(3, 7)], '7:3 12:3'],
    ['ids compared as numbers, not texts', [...times(2, 10), ...times(2, 9)], '9:2 10:2'],
    [
      'only the best five of seven',
      [1, 2, 3, 4, 5, 6, 7].flatMap((id) => times(id === 4 ? 1 : id + 1, id)),
      '7:8 6:7 5:6 3:4 2:3',
    ],
    ['a key written as text is the same courier', [order(7), order('7'), order(9)], '7:2 9:1'],
    [
      'orders without a courier are not counted',
      [order(undefined), order(0), order(''), order('0'), order('yok'), order(4)],
      '4:1',
    ],
    [
      'orders not delivered are not counted',
      [order(4, { s_stat: 1 }), order(4, { s_stat: 0 }), order(4, { s_stat: 5 }), order(6)],
      '6:1',
    ],
    [
      'deliveries of other days are not counted',
      [
        order(4, { s_delivered: at(4, 23, 59, 59, 999) }),
        order(4, { s_delivered: at(6, 0) }),
        order(4, { s_delivered: undefined }),
        order(6, { s_delivered: at(5, 0) }),
        order(6, { s_delivered: at(5, 23, 59, 59, 999) }),
      ],
      '6:2',
    ],
    [
      'an order created yesterday and delivered today counts',
      [order(4, { s_cdate: at(4, 22) })],
      '4:1',
    ],
  ])('%s', (_case, orders, expected) => {
    const ranked = rankDeliveries(orders, today);
    expect(ranked.map((e) => `${e.courierId}:${e.packageCount}`).join(' ')).toBe(expected);
  });
});

describe('naming the ranked couriers', () => {
  const ranked: DeliveryCount[] = [
    { courierId: 7, packageCount: 5 },
    { courierId: 12, packageCount: 3 },
    { courierId: 2, packageCount: 1 },
  ];
  // The documents all carry `s_id` 0, so the ids expected below can only come from the ranking
  // entry at the same position.
  const courier = (s_info: unknown) => readCourier({ s_id: 0, s_info });
  const ayse = courier({ ss_name: 'Ayşe', ss_surname: 'Demir' });
  const mehmet = courier({ ss_name: 'Mehmet', ss_surname: 'Kaya' });

  it.each([
    [
      'first name, a space and surname, in ranking order',
      [ayse, mehmet, courier({ ss_name: ' Can ', ss_surname: 'Öz' })],
      [
        ['7', 'Ayşe Demir', 5],
        ['12', 'Mehmet Kaya', 3],
        ['2', ' Can  Öz', 1],
      ],
    ],
    [
      'a courier without a document is left out and the next moves up',
      [undefined, mehmet, ayse],
      [
        ['12', 'Mehmet Kaya', 3],
        ['2', 'Ayşe Demir', 1],
      ],
    ],
    [
      'missing name parts, or no personal data at all, give empty texts, untrimmed',
      [courier({ ss_surname: 'Demir' }), courier({ ss_name: 'Mehmet' }), courier(undefined)],
      [
        ['7', ' Demir', 5],
        ['12', 'Mehmet ', 3],
        ['2', ' ', 1],
      ],
    ],
    ['nobody found', [undefined, undefined, undefined], []],
  ])('%s', (_case, couriers, expected) => {
    // Ids are expected as texts although the ranking holds numbers. Names are joined untrimmed: '
    // Can ' and 'Öz' give two spaces in the middle.
    expect(buildBoard(ranked, couriers)).toEqual(
      expected.map(([id, name, packageCount]) => ({ id, name, packageCount })),
    );
  });
});
