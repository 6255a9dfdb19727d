/*
 * Checks which couriers are reported as silent and how each is worded, against an in-memory store
 * and a fixed clock. Each test that reads the store builds a fresh one, so switching one offline
 * cannot affect another. The seeded couriers each sit on one side of a rule: dealer, shift status,
 * age of the last position, or a missing record.
 */
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { parseDispatchArgs } from './dispatchArgs';
import { describeLate, lateCouriers } from './lateCouriers';

const NOW = new Date('2025-03-05T12:00:00+03:00');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

function world() {
  const store = new MemoryDocumentStore();
  const courier = (doc: string, id: number, s_stat: number, s_bay = 1) =>
    store.seed('t_courier', doc, { s_id: id, s_bay, s_stat, s_info: { ss_name: `K${id}` } });
  const tracking = (doc: string, lastpos: Date | null, s_state = 'healthy') =>
    store.seed('t_tracking', doc, {
      s_state,
      s_cause: null,
      s_lastpos: lastpos,
      s_written: NOW,
    });
  courier('fresh', 1, 1);
  tracking('fresh', minutesAgo(2));
  // Exactly ten minutes old still counts as on time; the eleven-minute courier below is the first
  // past the limit.
  courier('atTen', 2, 2);
  tracking('atTen', minutesAgo(10));
  courier('late', 3, 3);
  tracking('late', minutesAgo(11), 'stale');
  // Deliberately seeded without a tracking document, unlike courier 5, whose document exists but
  // holds a null position.
  courier('never', 4, 4);
  courier('noPosition', 5, 1);
  tracking('noPosition', null, 'blocked');
  courier('offShift', 6, 0);
  tracking('offShift', minutesAgo(60), 'off');
  courier('otherDealer', 7, 1, 2);
  tracking('otherDealer', minutesAgo(60));
  courier('veryLate', 8, 2);
  tracking('veryLate', minutesAgo(45), 'stale');
  return store;
}

describe('lateCouriers', () => {
  it('lists the dealer’s couriers on shift without a position in ten minutes, the longest silent first', async () => {
    const late = await lateCouriers(world(), 1, NOW);
    // The first two both sort as -Infinity; their difference is NaN, which sort treats as equal,
    // so they keep the order the query returned. Then 45 minutes comes before 11.
    expect(late.map((l) => l.courierDoc)).toEqual(['never', 'noPosition', 'veryLate', 'late']);
  });

  it('reads from the server: no connection is an error, not an empty list', async () => {
    const store = world();
    store.setOffline(true);
    await expect(lateCouriers(store, 1, NOW)).rejects.toThrow();
  });

  it.each([
    [
      'veryLate',
      'Courier 8 K8 (status 2) [t_courier/veryLate]: last position 45 min ago (05.03.2025 11:15), tracking stale',
    ],
    ['never', 'Courier 4 K4 (status 4) [t_courier/never]: no tracking document'],
    [
      'noPosition',
      'Courier 5 K5 (status 1) [t_courier/noPosition]: no position yet, tracking blocked',
    ],
  ])('describes %s', async (doc, line) => {
    const late = await lateCouriers(world(), 1, NOW);
    expect(
      describeLate(
        late.find((l) => l.courierDoc === doc)!,
        NOW,
      ),
    ).toBe(line);
  });

  it('is asked for with --late and a dealer', () => {
    expect(parseDispatchArgs(['--late', '1']).lateOfDealer).toBe(1);
    expect(parseDispatchArgs([]).lateOfDealer).toBeUndefined();
    expect(() => parseDispatchArgs(['--late', 'x'])).toThrow('--late');
  });
});
