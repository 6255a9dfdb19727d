/**
 * The courier's tracking as the dispatch side sees it: one document per courier in
 * `t_tracking`, under the id of their `t_courier` document, written by their phone. The
 * phone and the dispatch tools read the names and the rules from here.
 */
import { dateField } from './fields';

export const TRACKING_COLLECTION = 't_tracking';

export const TrackingStates = ['off', 'starting', 'healthy', 'stale', 'blocked'] as const;
export type TrackingStateName = (typeof TrackingStates)[number];

/** Why tracking cannot run, as far as the phone can tell. */
export const TrackingCauses = [
  'location-permission',
  'background-permission',
  'location-services',
  'battery-optimisation',
  'task-failed',
] as const;
export type TrackingCause = (typeof TrackingCauses)[number];

export type TrackingState =
  | { readonly state: Exclude<TrackingStateName, 'blocked'> }
  | { readonly state: 'blocked'; readonly cause: TrackingCause };

/** What the phone writes; the rules hold each field to these shapes. */
export interface TrackingDoc {
  /** The courier's `s_id` and dealer (`s_bay`), as their sign-in token names them. */
  readonly s_id: unknown;
  readonly s_bay: unknown;
  readonly s_state: TrackingStateName;
  /** The cause of a blocked state, null otherwise. */
  readonly s_cause: TrackingCause | null;
  /** When the newest position was taken, null before the first. */
  readonly s_lastpos: Date | null;
  /** The phone's time of the write. */
  readonly s_written: Date;
}

export function trackingDoc(
  courier: { readonly id: unknown; readonly dealer: unknown },
  health: TrackingState,
  lastPosition: Date | undefined,
  now: Date,
): TrackingDoc {
  return {
    s_id: courier.id,
    s_bay: courier.dealer,
    s_state: health.state,
    s_cause: health.state === 'blocked' ? health.cause : null,
    s_lastpos: lastPosition ?? null,
    s_written: now,
  };
}

/** The dispatch side's view of one document (as the store reads it: times as dates), defaulted. */
export interface TrackingView {
  readonly state: TrackingStateName | 'unknown';
  readonly cause: TrackingCause | null;
  readonly lastPosition: Date | undefined;
  readonly written: Date | undefined;
}

export function readTracking(data: Record<string, unknown> | undefined): TrackingView {
  const state = data?.s_state;
  const cause = data?.s_cause;
  return {
    state: (TrackingStates as readonly unknown[]).includes(state)
      ? (state as TrackingStateName)
      : 'unknown',
    cause: (TrackingCauses as readonly unknown[]).includes(cause) ? (cause as TrackingCause) : null,
    lastPosition: dateField(data?.s_lastpos),
    written: dateField(data?.s_written),
  };
}

/** A courier on shift whose last position is older than this is late for the dispatcher. */
export const DISPATCH_LATE_MS = 10 * 60_000;

/** Whether an on-shift courier's position is late: none at all, or older than ten minutes. */
export function positionLate(view: TrackingView | undefined, now: Date): boolean {
  const at = view?.lastPosition;
  return at === undefined || now.getTime() - at.getTime() > DISPATCH_LATE_MS;
}
