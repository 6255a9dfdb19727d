/*
 * Pins down three pure functions: the one that turns facts about the phone into a tracking state,
 * the one that decides whether that state is due to be written, and the one that words it for the
 * courier with a way to mend it. Time is passed in as NOW, so limits can be tested to the
 * millisecond. The tables rest on a healthy set of facts, `fine`, from which each row changes a
 * few.
 */
import type { TrackingState } from '../model/tracking';
import {
  FRESH_POSITION_MS,
  STARTING_MS,
  type TrackingFacts,
  trackingHealth,
  trackingLine,
  trackingWriteDue,
  TRACKING_WRITE_MS,
} from './trackingHealth';

const NOW = new Date('2025-03-05T12:00:00+03:00');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

/** On shift for half an hour, everything granted, the task running, a position just now. */
const fine: TrackingFacts = {
  onShift: true,
  askedAt: ago(30 * MIN),
  foreground: 'granted',
  background: 'granted',
  servicesOn: true,
  batteryOptimised: false,
  taskRunning: true,
  lastPosition: ago(10_000),
};

describe('trackingHealth', () => {
  // The rows also fix which fault wins when several hold. Off shift comes before everything, a
  // refused permission or a stopped task outweighs a fresh position, and battery optimisation is
  // named only when positions have stopped too.
  it.each<[string, Partial<TrackingFacts>, TrackingState]>([
    ['everything fine', {}, { state: 'healthy' }],
    ['off shift, whatever else holds', { onShift: false, foreground: 'denied' }, { state: 'off' }],
    [
      'location permission refused',
      { foreground: 'denied' },
      { state: 'blocked', cause: 'location-permission' },
    ],
    [
      'location permission never answered',
      { foreground: 'undetermined' },
      { state: 'blocked', cause: 'location-permission' },
    ],
    [
      'background permission refused',
      { background: 'denied' },
      { state: 'blocked', cause: 'background-permission' },
    ],
    [
      'location services off',
      { servicesOn: false },
      { state: 'blocked', cause: 'location-services' },
    ],
    [
      'the task not running after its start',
      { taskRunning: false },
      { state: 'blocked', cause: 'task-failed' },
    ],
    [
      'positions stopped under battery optimisation',
      { batteryOptimised: true, lastPosition: ago(FRESH_POSITION_MS + 1) },
      { state: 'blocked', cause: 'battery-optimisation' },
    ],
    [
      'battery optimisation on, positions still coming',
      { batteryOptimised: true },
      { state: 'healthy' },
    ],
    [
      'positions stopped, nothing said why',
      { lastPosition: ago(FRESH_POSITION_MS + 1) },
      { state: 'stale' },
    ],
    [
      'a position exactly at the limit',
      { lastPosition: ago(FRESH_POSITION_MS) },
      { state: 'healthy' },
    ],
    ['never a position after the start', { lastPosition: undefined }, { state: 'stale' }],
    [
      'just started, no position yet, task not yet said to run',
      { askedAt: ago(10_000), lastPosition: undefined, taskRunning: false },
      { state: 'starting' },
    ],
    [
      'just started, the task runs, no position yet',
      { askedAt: ago(STARTING_MS - 1), lastPosition: undefined },
      { state: 'starting' },
    ],
    [
      'the start took too long',
      { askedAt: ago(STARTING_MS), lastPosition: undefined },
      { state: 'stale' },
    ],
    [
      'refused permission outweighs a fresh position',
      { foreground: 'denied', lastPosition: ago(1000) },
      { state: 'blocked', cause: 'location-permission' },
    ],
    [
      'a stopped task outweighs a position from before it stopped',
      { taskRunning: false, lastPosition: ago(1000) },
      { state: 'blocked', cause: 'task-failed' },
    ],
    [
      'the browser: no task, no background permission, a fresh fix',
      {
        taskRunning: undefined,
        background: undefined,
        servicesOn: undefined,
        batteryOptimised: undefined,
      },
      { state: 'healthy' },
    ],
  ])('%s', (_case, facts, expected) => {
    // Spreading copies keys whose value is undefined, so a row with `lastPosition: undefined`
    // really removes the position from `fine` instead of keeping the one from ten seconds ago.
    expect(trackingHealth({ ...fine, ...facts }, NOW)).toEqual(expected);
  });

  it('recovers: permission given back, the task restarted, a position reported', () => {
    // Three things are wrong at once. The permission is the cause reported, as the courier has to
    // give it back before a restart of the task can help.
    const refused = {
      ...fine,
      foreground: 'denied',
      taskRunning: false,
      lastPosition: ago(20 * MIN),
    };
    expect(trackingHealth(refused, NOW)).toEqual({
      state: 'blocked',
      cause: 'location-permission',
    });
    // A new `askedAt` opens the starting period again. Without it the position from twenty minutes
    // ago would make the state `stale` straight after the restart.
    const restarted = { ...refused, foreground: 'granted', taskRunning: true, askedAt: NOW };
    expect(trackingHealth(restarted, NOW)).toEqual({ state: 'starting' });
    expect(trackingHealth({ ...restarted, lastPosition: NOW }, NOW)).toEqual({ state: 'healthy' });
  });
});

describe('trackingWriteDue', () => {
  const healthy: TrackingState = { state: 'healthy' };
  const stale: TrackingState = { state: 'stale' };
  const permission: TrackingState = { state: 'blocked', cause: 'location-permission' };
  const services: TrackingState = { state: 'blocked', cause: 'location-services' };

  // A change of state or of cause is due at once, even a second after the last write. An unchanged
  // state waits for the full interval, and the limit itself counts as due: one millisecond less
  // gives false. Off shift is the exception, written once and then not repeated, even an hour
  // later.
  it.each<[string, { state: TrackingState; at: Date } | undefined, TrackingState, boolean]>([
    ['the first look', undefined, healthy, true],
    ['the first look off shift', undefined, { state: 'off' }, true],
    ['a change of state a moment after a write', { state: healthy, at: ago(1000) }, stale, true],
    ['a change of cause alone', { state: permission, at: ago(1000) }, services, true],
    [
      'unchanged, within five minutes',
      { state: healthy, at: ago(TRACKING_WRITE_MS - 1) },
      healthy,
      false,
    ],
    ['unchanged, five minutes on', { state: healthy, at: ago(TRACKING_WRITE_MS) }, healthy, true],
    [
      'unchanged blocked, five minutes on',
      { state: permission, at: ago(TRACKING_WRITE_MS) },
      permission,
      true,
    ],
    [
      'off shift stays off',
      { state: { state: 'off' }, at: ago(60 * MIN) },
      { state: 'off' },
      false,
    ],
  ])('%s', (_case, last, state, due) => {
    expect(trackingWriteDue(last, state, NOW)).toBe(due);
  });

  it('writes once in every five minutes of a steady shift, at every look of 30 s', () => {
    let last: { state: TrackingState; at: Date } | undefined;
    const writes: number[] = [];
    // Forty-one looks, from 0 to 1200 seconds.
    for (let s = 0; s <= 20 * 60; s += 30) {
      const at = new Date(NOW.getTime() + s * 1000);
      if (trackingWriteDue(last, healthy, at)) {
        writes.push(s);
        // Moves only when a write was due, so the interval runs from the last write and not from
        // the last look. At 270 s the gap is still too short; at 300 s it is reached and counting
        // starts again from there. Updating `last` at each look would keep the gap at 30 s and
        // stop the writes after the first.
        last = { state: healthy, at };
      }
    }
    expect(writes).toEqual([0, 300, 600, 900, 1200]);
  });
});

describe('trackingLine', () => {
  // The last two columns are the title and the mend, both undefined for the states that show no
  // line. A failed task is mended by a restart, while the other causes lead to one of the phone's
  // settings.
  it.each<[string, TrackingState, string | undefined, string | undefined]>([
    ['healthy', { state: 'healthy' }, undefined, undefined],
    ['off shift', { state: 'off' }, undefined, undefined],
    ['starting', { state: 'starting' }, undefined, undefined],
    [
      'location permission',
      { state: 'blocked', cause: 'location-permission' },
      'Konum izni verilmedi',
      'app-settings',
    ],
    [
      'background permission',
      { state: 'blocked', cause: 'background-permission' },
      'Arka planda konum izni yok',
      'app-settings',
    ],
    [
      'location services',
      { state: 'blocked', cause: 'location-services' },
      'Telefonun konumu kapalı',
      'location-settings',
    ],
    [
      'battery',
      { state: 'blocked', cause: 'battery-optimisation' },
      'Pil tasarrufu konumu durduruyor',
      'battery-settings',
    ],
    [
      'task',
      { state: 'blocked', cause: 'task-failed' },
      'Konum gönderimi başlatılamadı',
      'restart',
    ],
    ['stale', { state: 'stale' }, 'Konum 12 dakikadır gönderilmiyor', 'location-settings'],
  ])('%s', (_case, health, title, mend) => {
    // Twelve and a half minutes ago, and the title says 12: minutes are rounded down, where
    // rounding to the nearest would give 13. The other rows get the same position, but their
    // titles do not use it.
    const line = trackingLine(health, ago(12 * MIN + 30_000), NOW);
    expect(line?.title).toBe(title);
    expect(line?.mend).toBe(mend);
  });

  it('says so when no position ever came', () => {
    // With no position there is nothing to count minutes from, so the stale line has a separate
    // wording for this case.
    expect(trackingLine({ state: 'stale' }, undefined, NOW)?.title).toBe(
      'Konum henüz gönderilmedi',
    );
  });
});
