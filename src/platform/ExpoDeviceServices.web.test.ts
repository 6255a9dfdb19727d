/*
 * Runs the browser build of the device services against faked browser globals. One device object
 * serves all tests: its location, notification and sharing functions look up the globals at each
 * call, so a test first puts its browser in place and then calls the service. The first group
 * takes away every capability and checks how each operation settles; the later groups add one
 * capability at a time and check the answers. The time of the newest fix lives in the tested
 * module and outlasts a single test, so a test that supplies time stamps affects those after it.
 */
import { createExpoDeviceServices } from './ExpoDeviceServices.web';

// The browser build must not load these: each fails the import if it is required.
jest.mock('expo-task-manager', () => {
  // Jest lifts the mock calls above the import, so they are in place when the tested module loads.
  // A factory runs only once something requires its module, which makes even an indirect import
  // fail the whole suite.
  throw new Error('expo-task-manager loaded by the web build');
});
jest.mock('expo-location', () => {
  throw new Error('expo-location loaded by the web build');
});
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications loaded by the web build');
});
jest.mock('expo-updates', () => {
  throw new Error('expo-updates loaded by the web build');
});
jest.mock('expo-device', () => {
  throw new Error('expo-device loaded by the web build');
});
// Storage is used by the browser build too, but its real module needs a platform store that the
// test run may lack, so the library's own in-memory mock takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Created once while the file loads, before browser has run. This works because the tested
 * functions read the globals when called, not when the object is built.
 */
const device = createExpoDeviceServices();

/** Puts browser globals in place for one test. */
function browser(globals: { navigator?: object; Notification?: object; open?: jest.Mock }) {
  // Defined as a property because navigator can be a getter that plain assignment would not
  // replace. Being configurable lets the next call define it again. A field left out becomes
  // undefined, which the typeof checks in the services treat as absent.
  Object.defineProperty(globalThis, 'navigator', { value: globals.navigator, configurable: true });
  Object.defineProperty(globalThis, 'Notification', {
    value: globals.Notification,
    configurable: true,
  });
  // By default open returns null, as a browser does when it blocks a popup, and openUrl turns that
  // into a rejection.
  Object.assign(window, { open: globals.open ?? jest.fn(() => null) });
}

// Clears the fakes after each test, so a capability granted in one cannot leak into the next.
afterEach(() => browser({}));

describe('in a browser with no location, notifications, share sheet or popups', () => {
  // The navigator exists but is empty, so the services get past the check for the navigator itself
  // and must cope with each missing feature.
  beforeEach(() => browser({ navigator: {} }));

  // Each row holds a name, a call and the expected outcome. The call is wrapped in a function so
  // that it runs inside the test, after beforeEach has set the globals.
  it.each<[string, () => Promise<unknown>, { resolves: unknown } | { rejects: string }]>([
    [
      'foreground permission',
      () => device.location.requestForegroundPermission(),
      { resolves: 'denied' },
    ],
    [
      'background permission',
      () => device.location.requestBackgroundPermission(),
      { resolves: 'denied' },
    ],
    ['current position', () => device.location.getCurrentPosition(), { rejects: 'no location' }],
    ['watching', () => device.location.watchPosition(jest.fn()), { rejects: 'no location' }],
    [
      'background start',
      () =>
        device.location.startBackgroundUpdates({
          accuracy: 'high',
          timeIntervalMs: 5000,
          distanceIntervalM: 10,
          notificationTitle: 't',
          notificationBody: 'b',
        }),
      { rejects: 'Background location is not available' },
    ],
    ['background stop', () => device.location.stopBackgroundUpdates(), { resolves: undefined }],
    [
      'background started',
      () => device.location.hasStartedBackgroundUpdates(),
      { resolves: false },
    ],
    ['notification permission', () => device.notifications.getPermission(), { resolves: 'denied' }],
    [
      'notification request',
      () => device.notifications.requestPermission(),
      { resolves: 'denied' },
    ],
    [
      'push token',
      () => device.notifications.getPushToken('p'),
      { rejects: 'not available in the browser' },
    ],
    [
      'channel',
      () =>
        device.notifications.setChannel('orders', {
          name: 'n',
          importance: 'max',
          sound: 'default',
          vibrationPattern: [0],
          lightColor: '#fff',
        }),
      { resolves: undefined },
    ],
    ['update check', () => device.updates.check(), { resolves: { isAvailable: false } }],
    [
      'update download',
      () => device.updates.fetch(jest.fn()),
      { rejects: 'not available in the browser' },
    ],
    ['reload', () => device.updates.reload(), { resolves: undefined }],
    ['share', () => device.share('Sipariş #12'), { resolves: 'failed' }],
    ['open url', () => device.openUrl('tel:+905550001122'), { rejects: 'Could not open tel:' }],
  ])('%s settles without throwing', async (_op, run, outcome) => {
    let pending: Promise<unknown> | undefined;
    // Starting the call is checked apart from awaiting it: a missing feature must show up as a
    // rejected promise, never as a synchronous throw that a caller's catch handler on the promise
    // would miss.
    expect(() => {
      pending = run();
    }).not.toThrow();
    // The rejection text is matched as a substring, so 'no location' accepts the full message
    // 'This browser offers no location'.
    if ('resolves' in outcome) await expect(pending).resolves.toEqual(outcome.resolves);
    else await expect(pending).rejects.toThrow(outcome.rejects);
  });

  it('answers the rest synchronously with harmless values', () => {
    expect(device.notifications.isPhysicalDevice()).toBe(false);
    expect(() =>
      device.notifications.setForegroundPresentation({
        showAlert: true,
        playSound: true,
        setBadge: false,
      }),
    ).not.toThrow();
    expect(() => device.location.setBackgroundBody(jest.fn())).not.toThrow();
    // Even where no notification can arrive, a subscription with a working remove is returned, so
    // callers can clean up without a check.
    device.notifications.onReceived(jest.fn()).remove();
    device.notifications.onResponse(jest.fn()).remove();
  });
});

describe('browser location', () => {
  type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
  type Failure = (error: { code: number; message: string }) => void;

  it('keeps only watched moves of at least 3 m', async () => {
    let report: Success = () => undefined;
    const clearWatch = jest.fn();
    browser({
      navigator: {
        geolocation: {
          watchPosition: jest.fn((success: Success) => {
            // Keeps the service's own callback, so the test can play the browser and deliver
            // positions one by one.
            report = success;
            // The watch id; the same number must come back in clearWatch when the subscription is
            // removed.
            return 9;
          }),
          clearWatch,
        },
      },
    });
    const seen: unknown[] = [];
    const subscription = await device.location.watchPosition((p) => seen.push(p));
    // 0.00001° of latitude is about 1.1 m.
    for (const latitude of [41, 41.00001, 41.00002, 41.00003, 41.0001]) {
      // These positions carry no time stamp, so they leave the module's newest fix time untouched
      // for the tracking tests.
      report({ coords: { latitude, longitude: 29 } });
    }
    // Distance is measured from the last position kept, not the last one seen. The second and
    // third lie 1.1 m and 2.2 m from 41 and are dropped, while the fourth, at 3.3 m, passes.
    // Measured step by step, slow movement of 1.1 m at a time would never be reported.
    expect(seen).toEqual([
      { latitude: 41, longitude: 29 },
      { latitude: 41.00003, longitude: 29 },
      { latitude: 41.0001, longitude: 29 },
    ]);
    subscription.remove();
    expect(clearWatch).toHaveBeenCalledWith(9);
  });

  // The columns are the state the permission query gives, what asking for a position does, and the
  // expected answer. In the first two rows the prompt never answers, so a service that asked
  // anyway would hang until the timeout. Code 1 means refusal; code 3 means the position failed
  // although permission was not refused, hence 'granted'.
  it.each<[string, PermissionState | undefined, (ok: Success, fail: Failure) => void, string]>([
    ['already granted', 'granted', jest.fn(), 'granted'],
    ['already refused', 'denied', jest.fn(), 'denied'],
    [
      'refused at the prompt',
      'prompt',
      (_ok, fail) => fail({ code: 1, message: 'denied' }),
      'denied',
    ],
    [
      'allowed at the prompt',
      'prompt',
      (ok) => ok({ coords: { latitude: 1, longitude: 2 } }),
      'granted',
    ],
    [
      'allowed, then no fix',
      undefined,
      (_ok, fail) => fail({ code: 3, message: 'timeout' }),
      'granted',
    ],
  ])('foreground permission %s', async (_case, state, prompt, expected) => {
    // Without a state the permissions object is missing altogether, which makes the service find
    // out by asking for a position.
    browser({
      navigator: {
        permissions: state ? { query: async () => ({ state }) } : undefined,
        geolocation: { getCurrentPosition: prompt },
      },
    });
    await expect(device.location.requestForegroundPermission()).resolves.toBe(expected);
  });
});

describe('browser tracking', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ])('reads the permission %s as %s without prompting', async (state, expected) => {
    const getCurrentPosition = jest.fn();
    browser({
      navigator: {
        permissions: { query: async () => ({ state }) },
        geolocation: { getCurrentPosition },
      },
    });
    await expect(device.tracking.foregroundPermission()).resolves.toBe(expected);
    // Looking at the tracking state must not bring up the browser's permission prompt, and asking
    // for a position would do that.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('takes a fix of its own while the permission holds, and keeps the newest seen without it', async () => {
    // The fakes read state and answer at each call, so the test can change the browser's behaviour
    // midway without installing new globals.
    let state: PermissionState = 'granted';
    const taken = Date.parse('2025-03-05T09:00:00Z');
    let answer = (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
      ok({ coords: { latitude: 41, longitude: 29 }, timestamp: taken });
    const getCurrentPosition = jest.fn((ok, fail) => answer(ok, fail));
    browser({
      navigator: {
        permissions: { query: async () => ({ state }) },
        geolocation: { getCurrentPosition },
      },
    });
    await expect(device.tracking.lastPositionAt()).resolves.toEqual(new Date(taken));
    // No fix within the wait: the newest one seen still counts.
    answer = (_ok, fail) => fail({ code: 3, message: 'timeout' });
    await expect(device.tracking.lastPositionAt()).resolves.toEqual(new Date(taken));
    // Refused: no fix is asked for at all.
    state = 'denied';
    await expect(device.tracking.lastPositionAt()).resolves.toEqual(new Date(taken));
    // The two calls are the successful look and the one that timed out; the look after refusal
    // adds none.
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('has no background permission, location switch or battery setting to report', async () => {
    browser({ navigator: {} });
    // Undefined means the browser cannot tell, which differs from a false that would claim the
    // setting is off.
    await expect(device.tracking.backgroundPermission()).resolves.toBeUndefined();
    await expect(device.tracking.locationServicesOn()).resolves.toBeUndefined();
    await expect(device.tracking.batteryOptimised()).resolves.toBeUndefined();
    await expect(device.tracking.openAppSettings()).rejects.toThrow('no settings screen');
  });
});

describe('browser notifications', () => {
  it.each([
    ['default', 'undetermined'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('permission %s reads as %s', async (browserAnswer, expected) => {
    // The permission property stays at 'default' in each row, so the 'granted' and 'denied' rows
    // pass only if the answer of requestPermission is preferred over the property.
    browser({
      Notification: { permission: 'default', requestPermission: async () => browserAnswer },
    });
    await expect(device.notifications.requestPermission()).resolves.toBe(expected);
  });
});

describe('browser share', () => {
  // The service recognises a cancelled share by the error's name, so the name is set as well as
  // the message.
  const failure = (name: string) => Object.assign(new Error(name), { name });

  // Closing the sheet is the user's choice, so nothing is copied. Another refusal falls back to
  // the clipboard, and the outcome tells the caller which happened.
  it.each([
    ['shared', undefined, false, 'shared'],
    ['cancelled by the courier', failure('AbortError'), false, 'none'],
    ['refused by the browser', failure('NotAllowedError'), true, 'copied'],
  ])('when %s, uses the clipboard: %s', async (_case, shareError, clipboardUsed, outcome) => {
    const share = jest.fn(async () => {
      if (shareError) throw shareError;
    });
    const writeText = jest.fn(async () => undefined);
    browser({ navigator: { share, clipboard: { writeText } } });
    await expect(device.share('Adres: Kadıköy')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ text: 'Adres: Kadıköy' });
    expect(writeText.mock.calls).toEqual(clipboardUsed ? [['Adres: Kadıköy']] : []);
  });

  it.each([
    ['copies', async () => undefined, 'copied'],
    ['cannot copy', async () => Promise.reject(new Error('denied')), 'failed'],
    ['has no clipboard', undefined, 'failed'],
  ])('without a share sheet, says whether it %s', async (_case, writeText, outcome) => {
    // The third row has no clipboard at all, whereas the second has one that rejects; both must
    // resolve to 'failed' instead of rejecting.
    browser({ navigator: writeText ? { clipboard: { writeText: jest.fn(writeText) } } : {} });
    await expect(device.share('Nakit: 80.00₺')).resolves.toBe(outcome);
  });

  it('opens a URL in a new window', async () => {
    // Any object counts as an opened window. It has an opener because openUrl sets that field to
    // null after opening.
    const open = jest.fn(() => ({ opener: {} }));
    browser({ navigator: {}, open });
    await expect(device.openUrl('geo:41.0,29.0')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('geo:41.0,29.0', '_blank');
  });
});

describe('notification sounds', () => {
  // Records each element in creation order. The current time starts at 3, not 0, so the test can
  // tell that play really rewound it.
  class FakeAudio {
    static made: FakeAudio[] = [];
    currentTime = 3;
    preload = '';
    readonly play = jest.fn(async () => undefined);
    readonly pause = jest.fn();
    readonly load = jest.fn();
    readonly removeAttribute = jest.fn();
    constructor(readonly src: string) {
      FakeAudio.made.push(this);
    }
  }

  const setAudio = (value: unknown) =>
    Object.defineProperty(globalThis, 'Audio', { value, configurable: true, writable: true });

  // Audio is looked up when the sounds are loaded, so the fake must be installed before
  // loadNotificationSounds runs.
  beforeEach(() => {
    FakeAudio.made = [];
    setAudio(FakeAudio);
  });
  afterEach(() => setAudio(undefined));

  it('keeps one audio element per sound, plays from the start and empties them on release', async () => {
    const set = device.sounds.loadNotificationSounds();
    // One element for each entry in the sound file table, so adding or removing a sound changes
    // this number and may shift the index used below.
    expect(FakeAudio.made).toHaveLength(3);
    expect(FakeAudio.made.every((a) => a.preload === 'auto' && typeof a.src === 'string')).toBe(
      true,
    );

    await set.play('Ses 3');
    const third = FakeAudio.made[2]!;
    expect(third.currentTime).toBe(0);
    expect(third.play).toHaveBeenCalledTimes(1);

    set.release();
    expect(FakeAudio.made.every((a) => a.pause.mock.calls.length === 1)).toBe(true);
    expect(third.removeAttribute).toHaveBeenCalledWith('src');
    // Release also empties the map, so a later play finds no element and rejects with the same
    // error as a browser without audio.
    await expect(set.play('Ses 3')).rejects.toThrow('This browser plays no sound');
  });

  it('rejects a play where the browser has no audio', async () => {
    setAudio(undefined);
    // Loading succeeds with an empty set; the lack of audio shows only once a sound is played.
    await expect(device.sounds.loadNotificationSounds().play('Ses 1')).rejects.toThrow(
      'This browser plays no sound',
    );
  });
});
