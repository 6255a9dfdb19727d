/**
 * Whether the courier's position really reaches the dispatcher, from what the phone says and
 * the clock alone: the platform ends background tracking without a word (the system's
 * location switch, doze, a maker's battery saver), so the app looks instead of trusting it.
 */
import type { TrackingCause, TrackingState } from '../model/tracking';
import type { PermissionStatus } from '../platform/DeviceServices';

/** What one look at the phone found. */
export interface TrackingFacts {
  /** Reporting is asked to run (any status but off shift). */
  readonly onShift: boolean;
  /** When reporting was last asked to start on this screen: the shift's start, a restart. */
  readonly askedAt: Date | undefined;
  readonly foreground: PermissionStatus;
  /** undefined where the platform has no background permission of its own. */
  readonly background: PermissionStatus | undefined;
  readonly servicesOn: boolean | undefined;
  readonly batteryOptimised: boolean | undefined;
  /** undefined where the platform has no background task (the browser). */
  readonly taskRunning: boolean | undefined;
  /** When the newest position was taken. */
  readonly lastPosition: Date | undefined;
}

/** A position younger than this is a courier the dispatcher can trust. */
export const FRESH_POSITION_MS = 5 * 60_000;
/** How long a start may take before its missing task or positions count as a fault. */
export const STARTING_MS = 2 * 60_000;

const since = (now: Date, at: Date | undefined) =>
  at === undefined ? Infinity : now.getTime() - at.getTime();

const blocked = (cause: TrackingCause): TrackingState => ({ state: 'blocked', cause });

export function trackingHealth(facts: TrackingFacts, now: Date): TrackingState {
  if (!facts.onShift) return { state: 'off' };
  // What stops tracking outright comes first: no fresh position outweighs it, since none
  // can follow.
  if (facts.foreground !== 'granted') return blocked('location-permission');
  if (facts.servicesOn === false) return blocked('location-services');
  if (facts.background !== undefined && facts.background !== 'granted') {
    return blocked('background-permission');
  }
  const starting = since(now, facts.askedAt) < STARTING_MS;
  if (facts.taskRunning === false && !starting) return blocked('task-failed');
  if (since(now, facts.lastPosition) <= FRESH_POSITION_MS) return { state: 'healthy' };
  if (starting) return { state: 'starting' };
  // Positions stopped with the task still said to run: where the system says the app is
  // under battery optimisation, that is the likely cause and the courier can mend it.
  if (facts.batteryOptimised === true) return blocked('battery-optimisation');
  return { state: 'stale' };
}

export const sameTrackingState = (a: TrackingState, b: TrackingState): boolean =>
  a.state === b.state && (a.state !== 'blocked' || (b.state === 'blocked' && a.cause === b.cause));

/** With the state unchanged, the dispatch side's document is written at most this often. */
export const TRACKING_WRITE_MS = 5 * 60_000;

export interface TrackingWrite {
  readonly state: TrackingState;
  readonly at: Date;
}

/**
 * Whether the dispatch side's document is written now: at every change of state, and
 * otherwise (the time of the last position moving on) at most once every five minutes while
 * on shift. Off shift nothing moves on, so nothing more is written.
 */
export function trackingWriteDue(
  last: TrackingWrite | undefined,
  state: TrackingState,
  now: Date,
): boolean {
  if (!last || !sameTrackingState(last.state, state)) return true;
  if (state.state === 'off') return false;
  return since(now, last.at) >= TRACKING_WRITE_MS;
}

export type TrackingMend = 'app-settings' | 'location-settings' | 'battery-settings' | 'restart';

export interface TrackingLineText {
  /** What is wrong. */
  readonly title: string;
  /** The step that mends it. */
  readonly step: string;
  readonly mend: TrackingMend;
  /** The button that takes the step. */
  readonly button: string;
}

const CAUSE_LINES: Readonly<Record<TrackingCause, TrackingLineText>> = {
  'location-permission': {
    title: 'Konum izni verilmedi',
    step: 'Ayarlar’dan konum iznini açın.',
    mend: 'app-settings',
    button: 'Ayarları aç',
  },
  'background-permission': {
    title: 'Arka planda konum izni yok',
    step: 'Konum iznini “Her zaman izin ver” yapın.',
    mend: 'app-settings',
    button: 'Ayarları aç',
  },
  'location-services': {
    title: 'Telefonun konumu kapalı',
    step: 'Konum ayarlarından konumu açın.',
    mend: 'location-settings',
    button: 'Konumu aç',
  },
  'battery-optimisation': {
    title: 'Pil tasarrufu konumu durduruyor',
    step: 'Uygulamayı “Optimize etme” yapın.',
    mend: 'battery-settings',
    button: 'Pil ayarları',
  },
  'task-failed': {
    title: 'Konum gönderimi başlatılamadı',
    step: 'Yeniden başlatmayı deneyin.',
    mend: 'restart',
    button: 'Yeniden başlat',
  },
};

/**
 * The header's line for a state on shift that is not healthy; undefined when there is
 * nothing to mend (off shift, healthy, a start under way).
 */
export function trackingLine(
  health: TrackingState,
  lastPosition: Date | undefined,
  now: Date,
): TrackingLineText | undefined {
  if (health.state === 'blocked') return CAUSE_LINES[health.cause];
  if (health.state !== 'stale') return undefined;
  const minutes = Math.floor(since(now, lastPosition) / 60_000);
  return {
    title: Number.isFinite(minutes)
      ? `Konum ${minutes} dakikadır gönderilmiyor`
      : 'Konum henüz gönderilmedi',
    step: 'Konum ayarlarını kontrol edin.',
    mend: 'location-settings',
    button: 'Konum ayarları',
  };
}
