/*
 * Pins down the two decisions behind a courier's readiness stamp as tables of cases: which status
 * changes count as entering the shift, and which event times may replace a stored stamp. Both
 * functions are pure, so no store or clock is needed.
 */
import { entersShift, stampMovesOn } from './courierStamps';

describe('entersShift', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['off shift to available ("Vardiya Giriş")', 0, 1, true],
    ['a break ended with an open order', 3, 2, true],
    ['an accident ended', 4, 1, true],
    ['no state yet to available', undefined, 1, true],
    ['a state the dispatch side wrote as text', '0', '1', true],
    ['the feed: available to busy', 1, 2, false],
    ['the feed: busy to available', 2, 1, false],
    ['the same state written again', 1, 1, false],
    ['going on break', 1, 3, false],
    ['going off shift', 1, 0, false],
    ['to a state that is no number', 0, 'x', false],
  ])('%s: %s', (_case, before, after, enters) => {
    expect(entersShift(before, after)).toBe(enters);
  });
});

describe('stampMovesOn', () => {
  const at = new Date('2025-03-05T10:00:00Z');
  // The boundary is strict: one millisecond earlier moves the stamp, an equal time does not, so
  // handling the same event twice changes nothing.
  it.each<[string, Date | undefined, boolean]>([
    ['no stamp yet', undefined, true],
    ['an earlier stamp', new Date(at.getTime() - 1), true],
    ['the same stamp (a retried event)', new Date(at.getTime()), false],
    ['a later stamp (a late event)', new Date(at.getTime() + 60_000), false],
  ])('%s: %s', (_case, stored, moves) => {
    expect(stampMovesOn(stored, at)).toBe(moves);
  });
});
