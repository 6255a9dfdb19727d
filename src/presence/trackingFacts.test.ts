/*
 * Sets up a fake phone, changes one thing about it, and checks the tracking state that comes out
 * when `readTrackingFacts` asks the phone and `trackingHealth` judges the answers. The judging has
 * its own table of cases elsewhere; here the point is that each setting of the phone reaches the
 * right fact. The last test guards how the phone is asked.
 */
import type { TrackingState } from '../model/tracking';
import { FakeDeviceServices } from '../platform/FakeDeviceServices';
import { trackingHealth } from './trackingHealth';
import { readTrackingFacts } from './useTrackingHealth';

const NOW = new Date('2025-03-05T12:00:00+03:00');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
/**
 * An hour back, well past the time allowed for starting, so a missing task or an old position
 * counts as a fault and not as `starting`.
 */
const STARTED_LONG_AGO = ago(60 * 60_000);

/** A phone on shift for an hour, the task running and a position a minute ago, then changed. */
async function stateOf(change: (device: FakeDeviceServices) => void, onShift = true) {
  const device = new FakeDeviceServices();
  await device.location.startBackgroundUpdates({
    accuracy: 'navigation',
    timeIntervalMs: 10_000,
    distanceIntervalM: 10,
    notificationTitle: '',
    notificationBody: '',
  });
  // Set after the start and before `change`, so a row can still override it.
  device.tracking.lastPosition = ago(60_000);
  change(device);
  return trackingHealth(await readTrackingFacts(device, onShift, STARTED_LONG_AGO), NOW);
}

describe('the tracking state of what the phone says', () => {
  // Each row departs from a healthy phone in as little as it needs, so the expected cause can be
  // put down to that change. The battery row needs two, because optimisation is blamed only once
  // positions have stopped.
  it.each<[string, (device: FakeDeviceServices) => void, TrackingState]>([
    ['all fine', () => {}, { state: 'healthy' }],
    [
      'location permission taken away',
      (d) => (d.tracking.foreground = 'denied'),
      { state: 'blocked', cause: 'location-permission' },
    ],
    [
      '"Allow all the time" taken away',
      (d) => (d.tracking.background = 'denied'),
      { state: 'blocked', cause: 'background-permission' },
    ],
    [
      'the location switch off',
      (d) => (d.tracking.servicesOn = false),
      { state: 'blocked', cause: 'location-services' },
    ],
    [
      'the task ended by the system',
      (d) => (d.location.background = null),
      { state: 'blocked', cause: 'task-failed' },
    ],
    [
      'positions stopped under battery optimisation',
      (d) => {
        d.tracking.optimised = true;
        d.tracking.lastPosition = ago(20 * 60_000);
      },
      { state: 'blocked', cause: 'battery-optimisation' },
    ],
    ['positions stopped', (d) => (d.tracking.lastPosition = ago(20 * 60_000)), { state: 'stale' }],
    [
      'a phone that cannot tell its switch or battery setting',
      (d) => {
        // Undefined means the phone cannot say, which must not be read as switched off or as
        // optimised; otherwise such a phone would be reported as blocked for good.
        d.tracking.servicesOn = undefined;
        d.tracking.optimised = undefined;
      },
      { state: 'healthy' },
    ],
  ])('%s', async (_case, change, expected) => {
    expect(await stateOf(change)).toEqual(expected);
  });

  it('is off off shift, whatever the phone says', async () => {
    expect(await stateOf((d) => (d.tracking.foreground = 'denied'), false)).toEqual({
      state: 'off',
    });
  });

  it('asks the phone without prompting the courier', async () => {
    const device = new FakeDeviceServices();
    await readTrackingFacts(device, true, NOW);
    // The full list of location calls is compared, so a permission request added to the reading
    // would fail here.
    expect(device.opsOf('location')).toEqual(['hasStartedBackgroundUpdates']);
  });
});
