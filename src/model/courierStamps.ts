/**
 * When a courier last became ready for new orders (`s_assing` on their `t_courier`
 * document, where the dispatch side reads it). Only the server writes it: after a delivery,
 * at the delivery's time, and when the courier enters their shift (from off shift, a break
 * or an accident to available or busy), at the time of that change. The courier's copy
 * (`t_courier_public`) does not carry it, so a stamp never lands on the document the app's
 * transactions read.
 */
import { CourierStatus } from './codes';
import { codeField } from './fields';

export const COURIER_STAMP = 's_assing';

/** The states of a courier on shift and ready for orders. */
const READY: readonly number[] = [CourierStatus.Available, CourierStatus.Busy];

/**
 * Whether a write of the courier's `s_stat` from `before` to `after` enters the shift: to
 * available or busy from anything else (off shift, break, accident, or no state yet). The
 * feed's moves between available and busy do not.
 */
export function entersShift(before: unknown, after: unknown): boolean {
  const from = codeField(before);
  const to = codeField(after);
  return to !== undefined && READY.includes(to) && !(from !== undefined && READY.includes(from));
}

/**
 * Whether a stamp at `at` moves the stored one on: events reach the server in any order, and
 * a late one must not take the stamp back to an earlier readiness.
 */
export function stampMovesOn(stored: Date | undefined, at: Date): boolean {
  return stored === undefined || !(stored.getTime() >= at.getTime());
}
