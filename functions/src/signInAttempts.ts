/**
 * The brute-force guard of the sign-in: tries per phone, kept by the server only. Every try
 * counts as a failure before its password is compared (a success takes it back), so however
 * many come at once, at most `MAX_FAILURES` passwords are compared within `WINDOW_MS`; then
 * the phone is refused for `LOCK_MS`, whatever password comes.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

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

/**
 * The state after one more failure at `now`: the fifth within the window locks the phone.
 * A failure while the phone is locked leaves the lock as it is.
 */
export function afterFailure(state: AttemptState, now: number): AttemptState {
  if (isLocked(state, now)) return state;
  const recent = state.failures.filter((at) => at <= now && now - at < WINDOW_MS);
  const failures = [...recent, now];
  if (failures.length >= MAX_FAILURES) return { failures: [], lockedUntil: now + LOCK_MS };
  return { failures, lockedUntil: null };
}

/**
 * A try at `now`: refused while the phone is locked, else counted as a failure at once (the
 * state to store before its password is compared).
 */
export function beginTry(
  state: AttemptState,
  now: number,
): { readonly allowed: false } | { readonly allowed: true; readonly next: AttemptState } {
  if (isLocked(state, now)) return { allowed: false };
  return { allowed: true, next: afterFailure(state, now) };
}

/**
 * The state a successful try leaves, given the one it stored when it began: nothing (the
 * count starts afresh), unless tries of others locked the phone meanwhile; a lock the try
 * itself set goes with its success.
 */
export function afterSuccess(
  state: AttemptState,
  ownTry: AttemptState,
  now: number,
): AttemptState | null {
  const lockedByOthers = isLocked(state, now) && state.lockedUntil !== ownTry.lockedUntil;
  return lockedByOthers ? state : null;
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

/**
 * The document id of a phone's attempts, also the phone's name in the log: a digest keyed
 * with the server's secret, so no typed text ever becomes a path and nobody without the
 * secret can find the phone behind it (the numbers are few enough to try them all).
 */
export function attemptKey(phone: string, secret: string): string {
  if (secret === '') throw new Error('The sign-in digest key is not set');
  return createHmac('sha256', secret).update(phone, 'utf8').digest('hex');
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a stored password equals the typed one, exactly as typed, in time that does not
 * depend on where they differ. Only a stored text can match: the old query compared texts.
 */
export function passwordMatches(stored: unknown, typed: string): boolean {
  if (typeof stored !== 'string') return false;
  return timingSafeEqual(digest(stored), digest(typed));
}
