/*
 * Runs the real header over fake services and checks when it restarts the location task, what its
 * alert line says and which tracking document it writes. A test seeds a courier, mounts the
 * header, then changes a fake and causes a new look, either by bringing the app to the front or by
 * advancing Jest's timers. Time has two sources: services.clock is the time the code reads, while
 * Jest's timers only fire the periodic look. Tests that let time pass without a return to the
 * front therefore move both.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { logged } from '../../test/setup';
import { TRACKING_COLLECTION } from '../model/tracking';
import type { FakeTracking } from '../platform/FakeDeviceServices';
import { HomeHeader } from './HomeHeader';
import { TRACKING_LOOK_MS } from './useTrackingHealth';

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2025-03-05T09:00:00+03:00');
/**
 * Shared by the courier document and the stored user, so that both describe the same courier.
 */
const PHONE = '5321234567';
/**
 * Compared with whole log entries: logged() is a list, and toContain looks for an equal element in
 * it, not for a part of the text.
 */
const RESTARTED = 'Konum görevi durmuştu, yeniden başlatılıyor';

/**
 * Builds services with courier 7 in both the store and the phone's storage. The tests use a stat
 * of 1 or 2 for a courier on shift and 0 for one off shift.
 */
function onShift(stat = 1): TestServices {
  const services = makeServices();
  services.clock.set(NOW);
  services.store.seed('t_courier', 'c7', {
    s_id: 7,
    s_bay: 3,
    s_phone: PHONE,
    s_stat: stat,
    s_info: { ss_name: 'Ali', ss_surname: 'Kaya' },
  });
  // Device storage holds text, so the user is seeded as JSON and the flag as the word 'true'.
  services.device.storage.seed({
    user_data: JSON.stringify({ s_id: 7, s_bay: 3, s_phone: PHONE, ss_name: 'Ali' }),
    backgroundLocationNotice: 'true',
  });
  return services;
}

/**
 * Only these three members exist, and the cast hides that from the type checker: header code that
 * calls another navigation method fails here at run time.
 */
const navigation = {
  navigate: jest.fn(),
  isFocused: () => true,
  // Returns an unsubscribe function that does nothing; the listener itself is dropped, so no
  // navigation event ever reaches the header.
  addListener: () => () => undefined,
} as unknown as React.ContextType<typeof NavigationContext>;

function open(services: TestServices) {
  return renderWithServices(
    <NavigationContext.Provider value={navigation}>
      <HomeHeader />
    </NavigationContext.Provider>,
    services,
  );
}

/**
 * Counts attempts, not successes: a start that fails through startFailure is counted as well.
 */
const starts = (services: TestServices) =>
  services.device.callsTo('location', 'startBackgroundUpdates').length;
/**
 * Undefined until the first write of the tracking document succeeds, hence the optional chaining
 * inside the waits.
 */
const tracking = (services: TestServices) => services.store.dump(TRACKING_COLLECTION).c7;
/**
 * The async act lets the state updates and promises set off by the return settle before the test
 * goes on.
 */
const comeBack = (services: TestServices) =>
  act(async () => services.device.app.comeToForeground());
/**
 * The query form gives null when there is no alert instead of throwing, so absence can be asserted
 * too.
 */
const line = () => screen.queryByRole('alert');

/** Started and healthy: the task runs and a position was just reported. */
async function healthyShift(services: TestServices) {
  // Set before mounting, so the first look can already find a fresh position.
  services.device.tracking.lastPosition = NOW;
  open(services);
  await waitFor(() => expect(starts(services)).toBe(1));
  await waitFor(() => expect(tracking(services)?.s_state).toBe('healthy'));
}

describe('the tracking line of the header', () => {
  it('starts a task the platform stopped again at the return to the front, and says so', async () => {
    const services = onShift();
    await healthyShift(services);

    // The system's location control ended the task while the app was away.
    await services.device.location.stopBackgroundUpdates();
    // The stop went straight to the fake platform and the courier's status did not change, so it
    // is the return to the front that has to reveal the missing task. The start count then goes
    // from 1 to 2.
    await comeBack(services);

    await waitFor(() => expect(starts(services)).toBe(2));
    expect(services.device.location.background).not.toBeNull();
    expect(logged()).toContain(RESTARTED);
    expect(line()).toBeNull();
  });

  it('leaves a running task alone at the return to the front', async () => {
    const services = onShift(2);
    await healthyShift(services);
    // Remembered so the test can wait for a further look. Without that wait, the check for a
    // single start could pass before the return had been handled at all.
    const looks = services.device.callsTo('tracking', 'lastPositionAt').length;

    await comeBack(services);

    await waitFor(() =>
      expect(services.device.callsTo('tracking', 'lastPositionAt').length).toBeGreaterThan(looks),
    );
    expect(starts(services)).toBe(1);
    expect(logged()).not.toContain(RESTARTED);
  });

  it('shows the cause with its mend while blocked, writes it, and goes once a position comes again', async () => {
    const services = onShift();
    await healthyShift(services);

    services.device.tracking.foreground = 'denied';
    // One minute on, the last position is still NOW, which is why the blocked document below
    // carries NOW as s_lastpos.
    services.clock.set(new Date(NOW.getTime() + 60_000));
    await comeBack(services);

    await waitFor(() => expect(line()).toHaveTextContent(/Konum izni verilmedi/));
    expect(line()).toHaveTextContent(/Ayarlar’dan konum iznini açın\./);
    expect(tracking(services)).toMatchObject({
      s_id: 7,
      s_bay: 3,
      s_state: 'blocked',
      s_cause: 'location-permission',
      s_lastpos: NOW,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Ayarları aç' }));
    // The fake records the settings screens it was asked to open, so this also proves that nothing
    // else was opened.
    expect(services.device.tracking.opened).toEqual(['app']);

    // Given again in the settings; back in the app a new position has been reported.
    const later = new Date(NOW.getTime() + 120_000);
    // Permission, position and clock all change before the return, so the next look sees a granted
    // permission and a position of age zero.
    services.device.tracking.foreground = 'granted';
    services.device.tracking.lastPosition = later;
    services.clock.set(later);
    await comeBack(services);

    await waitFor(() => expect(line()).toBeNull());
    expect(tracking(services)).toMatchObject({
      s_state: 'healthy',
      s_cause: null,
      s_lastpos: later,
    });
  });

  // Each row gives a name, the fault set on the fake, the button expected and the settings screen
  // it must open.
  it.each<[string, (t: FakeTracking) => void, string, FakeTracking['opened'][number]]>([
    ['background permission', (t) => (t.background = 'denied'), 'Ayarları aç', 'app'],
    ['location services', (t) => (t.servicesOn = false), 'Konumu aç', 'location'],
    [
      'battery optimisation',
      (t) => {
        // Differs from the stale row only in this flag: with equally old positions, battery
        // optimisation is named as the cause. The position lies 20 minutes before NOW and is 23
        // minutes old at the look.
        t.optimised = true;
        t.lastPosition = new Date(NOW.getTime() - 20 * 60_000);
      },
      'Pil ayarları',
      'battery',
    ],
    [
      'stale positions',
      (t) => (t.lastPosition = new Date(NOW.getTime() - 20 * 60_000)),
      'Konum ayarları',
      'location',
    ],
  ])('%s: the button opens the screen that mends it', async (_case, fault, button, opened) => {
    const services = onShift();
    await healthyShift(services);
    fault(services.device.tracking);
    // Past the start's grace, in which missing positions are no fault yet.
    services.clock.set(new Date(NOW.getTime() + 3 * 60_000));
    await comeBack(services);

    // The line appears only after asynchronous checks, so the button is awaited rather than read
    // at once.
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(services.device.tracking.opened).toEqual([opened]);
  });

  it('a task that failed to start is started again from the line', async () => {
    // Switched on before mounting, so that the periodic look is scheduled on the timers the test
    // controls.
    jest.useFakeTimers();
    try {
      const services = onShift();
      services.device.location.startFailure = new Error('Foreground service not allowed');
      open(services);
      await waitFor(() => expect(starts(services)).toBe(1));
      // The start's grace passes and the task still does not run: the next look says so.
      services.clock.set(new Date(NOW.getTime() + 3 * 60_000));
      await act(async () => jest.advanceTimersByTime(TRACKING_LOOK_MS));
      await waitFor(() => expect(tracking(services)?.s_cause).toBe('task-failed'));

      // Cleared before the press, so the start that the button asks for can succeed.
      services.device.location.startFailure = null;
      fireEvent.press(screen.getByRole('button', { name: 'Yeniden başlat' }));
      await waitFor(() => expect(services.device.location.background).not.toBeNull());
    } finally {
      // In a finally block, because a failed expectation would otherwise leave fake timers on for
      // the tests that follow.
      jest.useRealTimers();
    }
  });

  it('off shift shows no line and writes the state once', async () => {
    jest.useFakeTimers();
    try {
      const services = onShift(0);
      // A fault that blocks tracking on shift; with stat 0 it must lead neither to a line nor to
      // another state than 'off'.
      services.device.tracking.foreground = 'denied';
      open(services);
      await waitFor(() => expect(tracking(services)?.s_state).toBe('off'));
      // Counts only the successful writes to the tracking collection, so other documents the
      // header writes do not disturb the figure.
      const writes = () =>
        services.store.operations.filter(
          (o) => o.op === 'setDoc' && o.collection === TRACKING_COLLECTION && !o.failed,
        ).length;
      expect(writes()).toBe(1);
      services.clock.set(new Date(NOW.getTime() + 30 * 60_000));
      // Ten looks with the clock half an hour on: neither passing time nor repeated looks may
      // write an unchanged state again.
      await act(async () => jest.advanceTimersByTime(10 * TRACKING_LOOK_MS));
      expect(writes()).toBe(1);
      expect(line()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes again after a refused write', async () => {
    const services = onShift();
    services.device.tracking.lastPosition = NOW;
    // Installed before mounting so that it meets the first write; the returned function ends the
    // failure.
    const heal = services.store.failWhen(
      (a) => a.op === 'setDoc' && a.collection === TRACKING_COLLECTION,
      new Error('permission-denied'),
    );
    open(services);
    await waitFor(() =>
      expect(logged().some((l) => l.startsWith('Konum durumu yazılamadı:'))).toBe(true),
    );
    heal();
    // Nothing about the courier's tracking has changed since the refusal, so this passes only if a
    // refused write is not remembered as done.
    await comeBack(services);
    await waitFor(() => expect(tracking(services)?.s_state).toBe('healthy'));
  });
});
