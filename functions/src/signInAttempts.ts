/**
 * The brute-force guard of the sign-in: failed tries per phone, kept by the server only.
 * After `MAX_FAILURES` failures within `WINDOW_MS` the phone is refused for `LOCK_MS`,
 * whatever password comes.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export interface AttemptState {
  /** Times (ms) of the failures that still count, oldest first. */
  readonly failures: readonly number[];
  /** Until when (ms) the phone is refused; null when it is not. */
  readonly lockedUntil: number | null;
}

export const NO_ATTEMPTS: AttemptState = { failures: [], lockedUntil: null };

export const isLocked = (state: AttemptState, now: number): boolean =>
  state.lockedUntil !== null && now < state.lockedUntil;

/** The state after one more failure at `now`: the fifth within the window locks the phone. */
export function afterFailure(state: AttemptState, now: number): AttemptState {
  const recent = state.failures.filter((at) => at <= now && now - at < WINDOW_MS);
  const failures = [...recent, now];
  if (failures.length >= MAX_FAILURES) return { failures: [], lockedUntil: now + LOCK_MS };
  return { failures, lockedUntil: null };
}

/** The stored state, read defensively: anything malformed counts as no attempts. */
export function readAttemptState(data: unknown): AttemptState {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const failures = Array.isArray(record.failures)
    ? record.failures.filter((at): at is number => typeof at === 'number' && Number.isFinite(at))
    : [];
  const lockedUntil =
    typeof record.lockedUntil === 'number' && Number.isFinite(record.lockedUntil)
      ? record.lockedUntil
      : null;
  return { failures, lockedUntil };
}

/** The document id of a phone's attempts: a digest, so no typed text ever becomes a path. */
export const attemptKey = (phone: string): string =>
  createHash('sha256').update(phone, 'utf8').digest('hex');

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a stored password equals the typed one, exactly as typed, in time that does not
 * depend on where they differ. Only a stored text can match: the old query compared texts.
 */
export function passwordMatches(stored: unknown, typed: string): boolean {
  if (typeof stored !== 'string') return false;
  return timingSafeEqual(digest(stored), digest(typed));
}
