/*
 * Checks the device services built by `createExpoDeviceServices` against mocked Expo modules, so
 * each test drives a service and then looks at what reached the Expo call or came back from it.
 * The module under test defines its background task while loading, so the mocks must be in place
 * first and the task's executor is taken from the recorded call. One service object is shared by
 * the whole run; mock calls are cleared before each test, but what the service itself remembers is
 * not. Tests feed it events by capturing the listeners and handlers it registers and calling them
 * by hand.
 */
import { createAudioPlayer } from 'expo-audio';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import * as Updates from 'expo-updates';
import { AppState, Linking, Platform } from 'react-native';

import { logged, secret } from '../../test/setup';
import {
  BACKGROUND_LOCATION_TASK,
  type BackgroundLocationBody,
  isNoAnswer,
} from './DeviceServices';
import { NOTIFICATION_SOUND_FILES } from './device/soundFiles';
import { createExpoDeviceServices } from './ExpoDeviceServices';

// babel-jest lifts `jest.mock` calls above the imports, so these replacements already apply when
// the imported modules load. A factory may not use ordinary outer variables for that reason, hence
// the `requireActual` inside it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Has to record calls from the start: `defineTask` runs once, during the import of the service
// module, and its arguments are read further down.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-device', () => ({ isDevice: true }));
// `__esModule` makes the default import resolve to the inner object; without it, interop could
// hand over the wrapper and `expoConfig` would be missing.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));
// The bare `jest.fn()` members answer undefined until a test gives them a result. Those with a
// body have a harmless answer that survives `clearAllMocks`, so tests only override them when the
// answer matters.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
}));
jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
// The service has to take its action names from this enum or spell the same strings, since the
// tracking tests compare the launched action with the literal text.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// The importance numbers are what the channel tests expect: a service that maps `max` through
// `AndroidImportance.MAX` sends 7 here.
jest.mock('expo-notifications', () => ({
  AndroidImportance: {
    UNKNOWN: 0,
    UNSPECIFIED: 1,
    NONE: 2,
    MIN: 3,
    LOW: 4,
    DEFAULT: 5,
    HIGH: 6,
    MAX: 7,
  },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));
// Each call makes a separate player with its own spies and keeps its `source`, so a test can tell
// which sound was loaded, played or removed.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn((source: unknown) => ({
    source,
    seekTo: jest.fn(async () => undefined),
    play: jest.fn(),
    remove: jest.fn(),
  })),
}));
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
  addUpdatesStateChangeListener: jest.fn(),
}));

/**
 * Changes the type only. The function passed in must already be a jest mock, or reading `.mock`
 * fails at run time.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

// Captured before any test clears the mocks: the task is defined when the module loads.
const [definedTask, taskExecutor] = mocked(TaskManager.defineTask).mock.calls[0] as [
  string,
  (body: { data: unknown; error: { code: string; message: string } | null }) => Promise<unknown>,
];

/**
 * State set by one test lives on in the next: the background body stays registered until it is
 * replaced, and so does what the service knows of the newest position.
 */
const device = createExpoDeviceServices();

// Clears recorded calls and results but keeps implementations. A `mockResolvedValue` from an
// earlier test therefore stays in force, and a test that depends on an answer must set it itself.
beforeEach(() => jest.clearAllMocks());

describe('http', () => {
  const fetchMock = jest.fn();
  // A new `Response` is needed for each test because a body can be read only once; one shared
  // object would fail at its second reading.
  beforeEach(() => {
    global.fetch = fetchMock;
    fetchMock.mockResolvedValue(new Response('{"ok":true}', { status: 200 }));
  });

  // Encoding follows `encodeURIComponent`: a space becomes `%20` and not `+`, a real `+` becomes
  // `%2B`, and `ç` becomes its two UTF-8 bytes `%C3%A7`. An address that already holds `?v=2` is
  // continued with `&`, since a second `?` would become part of the value.
  it.each([
    ['no query', 'https://api.test/orders', [], 'https://api.test/orders'],
    [
      'keys kept in order, keys and values encoded',
      'https://api.test/login',
      [
        ['phone', '+90 555 000 11 22'],
        ['pass word', 'a&b=c/ç?'],
        ['a', '1'],
      ],
      'https://api.test/login?phone=%2B90%20555%20000%2011%2022&pass%20word=a%26b%3Dc%2F%C3%A7%3F&a=1',
    ],
    [
      'address that has a query',
      'https://api.test/x?v=2',
      [['k', 'v']],
      'https://api.test/x?v=2&k=v',
    ],
  ] as const)('%s', async (_case, url, query, expected) => {
    await device.http.request('POST', url, query);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [sent, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(sent).toBe(expected);
    // `toEqual` compares the whole init, so an extra header or a body with a value would fail
    // here, while a key holding undefined would pass.
    expect(init).toEqual({
      method: 'POST',
      headers: { Accept: 'application/json' },
      signal: expect.any(AbortSignal),
    });
  });

  // The status does not decide the outcome: a 404 with a JSON body resolves like a 200, so callers
  // must look into the body for an error. The empty 204 resolves to null.
  it.each([
    [200, '{"id":7}', { id: 7 }],
    [404, '{"error":"kullanıcı yok"}', { error: 'kullanıcı yok' }],
    [204, '', null],
  ])('resolves a %i answer of %j with its body', async (status, body, expected) => {
    // `body || null` matters for the 204 row: the `Response` constructor throws when such a status
    // comes with any body, even an empty string.
    fetchMock.mockResolvedValue(new Response(body || null, { status }));
    await expect(device.http.request('GET', 'https://api.test/u', [])).resolves.toEqual(expected);
  });

  // An empty body is accepted for 204 above but not for 500, and a 200 with plain text is refused
  // too. The status in the message is what lets a reader tell these failures apart.
  it.each([
    [502, '<html>Bad Gateway</html>'],
    [200, 'OK'],
    [500, ''],
  ])('rejects a %i answer that is not JSON, naming the status', async (status, body) => {
    fetchMock.mockResolvedValue(new Response(body || null, { status }));
    await expect(device.http.request('GET', 'https://api.test/u', [])).rejects.toThrow(
      `GET https://api.test/u answered ${status} without JSON`,
    );
  });

  // With the answer ignored, neither status nor body can fail the request: HTML under 404 and an
  // empty 500 both settle as undefined.
  it.each([
    [200, '{"ok":true}'],
    [404, '<html>Not Found</html>'],
    [500, ''],
  ])(
    'sends a request whose answer is ignored without headers, and a %i answer settles it',
    async (status, body) => {
      fetchMock.mockResolvedValue(new Response(body || null, { status }));
      await expect(
        device.http.request('GET', 'https://api.test/servis', [['x', '41.0082']], {
          answer: 'ignored',
        }),
      ).resolves.toBeUndefined();
      // No `Accept` header is expected here, unlike the requests whose answer is read.
      expect(fetchMock).toHaveBeenCalledWith('https://api.test/servis?x=41.0082', {
        method: 'GET',
        signal: expect.any(AbortSignal),
      });
    },
  );

  // The caller's headers are added to `Accept` when the answer is read, not put in its place; when
  // the answer is ignored they go out alone.
  it.each<[string, 'json' | 'ignored', Record<string, string>]>([
    ['ignored', 'ignored', { Authorization: 'Bearer t-1' }],
    ['read', 'json', { Accept: 'application/json', Authorization: 'Bearer t-1' }],
  ])(
    'sends the headers it is given with a request whose answer is %s',
    async (_case, answer, headers) => {
      fetchMock.mockResolvedValue(new Response('{}', { status: 200 }));
      await device.http.request('GET', 'https://api.test/servis', [], {
        answer,
        headers: { Authorization: 'Bearer t-1' },
      });
      expect(fetchMock).toHaveBeenCalledWith('https://api.test/servis', {
        method: 'GET',
        signal: expect.any(AbortSignal),
        headers,
      });
    },
  );

  // Ignoring the answer covers only what the server says. A request that never got through still
  // rejects, so a caller can notice it and send again.
  it('rejects a request whose answer is ignored when the server cannot be reached', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(
      device.http.request('GET', 'https://api.test/servis', [], { answer: 'ignored' }),
    ).rejects.toThrow('GET https://api.test/servis failed: Network request failed');
  });

  it('rejects on a network failure without putting the query in the message', async () => {
    const password = secret('gizli-parola-42');
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    // The rejection is turned into a value so that several checks can run on the same error. Were
    // the request to resolve, the parsed body would arrive instead and fail the `instanceof`
    // check.
    const failure = device.http
      .request('GET', 'https://api.test/login', [['password', password]])
      .catch((error: Error) => error);
    const error = await failure;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(
      'GET https://api.test/login failed: Network request failed',
    );
    // The password holds only letters, digits and hyphens, which URL encoding leaves as they are,
    // so this check would also catch it inside an encoded query.
    expect((error as Error).message).not.toContain(password);
  });
});

describe('http time limit', () => {
  // Fake timers are global to the file's run; left on, they would stall later tests that wait for
  // real time.
  afterEach(() => jest.useRealTimers());

  /** A server that takes the request and never answers, but hears the abort. */
  function hangingFetch() {
    const aborted: boolean[] = [];
    // The promise settles only through the abort signal, as real `fetch` does when aborted. Each
    // abort is recorded, so the test can check both its moment and its count.
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, fail) => {
          init.signal?.addEventListener('abort', () => {
            aborted.push(true);
            fail(new DOMException('The operation was aborted.', 'AbortError'));
          });
        }),
    ) as unknown as typeof fetch;
    return aborted;
  }

  it.each(['json', 'ignored'] as const)(
    'gives up a request whose answer (%s) never comes after 15 s, as no answer, and aborts it',
    async (answer) => {
      jest.useFakeTimers();
      const aborted = hangingFetch();
      // Both outcomes are handled before the clock moves. Otherwise the rejection would arrive
      // during the timer advance with no handler attached and count as unhandled.
      const outcome = device.http
        .request('GET', 'https://api.test/migros', [['apiKey', 'k-123456']], { answer })
        .then(
          () => 'answered',
          (error: unknown) => error,
        );
      // Pins the limit to the millisecond: nothing is aborted at 14,999 ms, and one more makes
      // 15,000. The async form also lets pending promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(aborted).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(isNoAnswer(error)).toBe(true);
      // The exact message also shows that the `apiKey` query is left out, as it is for a network
      // failure.
      expect((error as Error).message).toBe(
        'GET https://api.test/migros got no answer within 15000 ms',
      );
      expect(aborted).toEqual([true]);
    },
  );

  it('tells no answer from an answer that is not JSON', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // A failed connection counts as no answer; the 502 page below does not, because a server did
    // reply, though not with JSON. Code that decides on a retry by `isNoAnswer` depends on this
    // split.
    expect(
      isNoAnswer(await device.http.request('GET', 'https://api.test/u', []).catch((e) => e)),
    ).toBe(true);
    global.fetch = jest.fn(
      async () => new Response('<html>Bad Gateway</html>', { status: 502 }),
    ) as unknown as typeof fetch;
    expect(
      isNoAnswer(await device.http.request('GET', 'https://api.test/u', []).catch((e) => e)),
    ).toBe(false);
  });
});

describe('notification channels', () => {
  const channel = {
    name: 'Siparişler',
    sound: 'default',
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  };
  // Tests assign `Platform.OS` directly, and it is shared by everything that imports `Platform`,
  // so the value from before is put back after each test.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['max', 7],
    ['high', 6],
    ['default', 5],
    ['low', 4],
    ['min', 3],
  ] as const)('maps importance %s to Android importance %i', async (importance, expected) => {
    Platform.OS = 'android';
    await device.notifications.setChannel('orders', { ...channel, importance });
    // The other channel fields must pass through unchanged; only `importance` is translated, from
    // a word to a number.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('orders', {
      ...channel,
      importance: expected,
    });
  });

  it('sets no channel outside Android', async () => {
    Platform.OS = 'ios';
    await device.notifications.setChannel('orders', { ...channel, importance: 'max' });
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('answers the foreground rule for every notification', async () => {
    device.notifications.setForegroundPresentation({
      showAlert: true,
      playSound: false,
      setBadge: true,
    });
    // The service registers a handler and answers later, so the test takes that handler and calls
    // it itself. It passes no notification, which shows that the answer does not depend on one.
    // `showAlert` alone sets the alert, banner and list flags.
    const [{ handleNotification }] = mocked(Notifications.setNotificationHandler).mock.calls[0] as [
      { handleNotification: () => Promise<unknown> },
    ];
    await expect(handleNotification()).resolves.toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: true,
    });
  });

  it('hands the push token data for the given project', async () => {
    const token = secret('ExponentPushToken[abcdef123456]');
    mocked(Notifications.getExpoPushTokenAsync).mockResolvedValue({ type: 'expo', data: token });
    // Only the `data` string is handed on, not the object with its `type`.
    await expect(device.notifications.getPushToken('proj-1')).resolves.toBe(token);
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
  });
});

describe('background location task', () => {
  // Carries accuracy, altitude, speed and a timestamp on purpose: the comparisons below fail if
  // any of these leaks into the plain positions handed to callers.
  const fix = (latitude: number, longitude: number) => ({
    coords: { latitude, longitude, accuracy: 5, altitude: 80, speed: 3 },
    timestamp: 1,
  });

  it('is defined under its task name when the module loads', () => {
    // Updates are started and stopped by this same name, so a task defined under another one would
    // never receive the positions.
    expect(definedTask).toBe(BACKGROUND_LOCATION_TASK);
  });

  it('hands the body the batch as plain positions', async () => {
    const body = jest.fn<ReturnType<BackgroundLocationBody>, Parameters<BackgroundLocationBody>>();
    device.location.setBackgroundBody(body);
    await taskExecutor({
      data: { locations: [fix(41.01, 28.97), fix(41.02, 28.98)] },
      error: null,
    });
    expect(body).toHaveBeenCalledWith({
      positions: [
        { latitude: 41.01, longitude: 28.97 },
        { latitude: 41.02, longitude: 28.98 },
      ],
    });
  });

  it('hands the body a task error as an Error', async () => {
    const body = jest.fn<ReturnType<BackgroundLocationBody>, Parameters<BackgroundLocationBody>>();
    device.location.setBackgroundBody(body);
    // The system reports the failure as a plain object with `code` and `message`. The body gets a
    // real `Error` with that message and no positions, so it must check for the error before using
    // the batch.
    await taskExecutor({ data: undefined, error: { code: 'E_LOCATION', message: 'konum kapalı' } });
    const event = body.mock.calls[0]?.[0];
    expect(event?.positions).toBeUndefined();
    expect(event?.error).toBeInstanceOf(Error);
    expect(event?.error?.message).toBe('konum kapalı');
  });

  it('logs a failing body instead of failing the task', async () => {
    device.location.setBackgroundBody(async () => {
      throw new Error('yazılamadı');
    });
    // The executor has to resolve even though the body threw; the failure is visible only in the
    // log, which is why the next check reads it.
    await expect(
      taskExecutor({ data: { locations: [fix(1, 2)] }, error: null }),
    ).resolves.toBeUndefined();
    expect(logged().join('\n')).toContain('yazılamadı');
  });

  // The first row leaves the indicator out and expects an explicit false; the second passes true.
  // The accuracy words map to `Balanced` and `BestForNavigation`.
  it.each([
    ['balanced', undefined, Location.Accuracy.Balanced, false],
    ['navigation', true, Location.Accuracy.BestForNavigation, true],
  ] as const)(
    'starts updates for the task at %s accuracy with a foreground service that outlives the app',
    async (accuracy, showsBackgroundIndicator, expectedAccuracy, indicator) => {
      await device.location.startBackgroundUpdates({
        accuracy,
        timeIntervalMs: 10000,
        distanceIntervalM: 20,
        notificationTitle: 'Vardiya',
        notificationBody: 'Konum paylaşılıyor',
        showsBackgroundIndicator,
      });
      // `killServiceOnDestroy: false` keeps the Android foreground service alive when the app is
      // swiped away, and `pausesUpdatesAutomatically: false` keeps iOS from pausing updates by
      // itself. Dropping either could end the tracking unnoticed.
      expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_LOCATION_TASK, {
        accuracy: expectedAccuracy,
        timeInterval: 10000,
        distanceInterval: 20,
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: indicator,
        foregroundService: {
          notificationTitle: 'Vardiya',
          notificationBody: 'Konum paylaşılıyor',
          killServiceOnDestroy: false,
        },
      });
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])('when started is %s, stopping stops the task %i time(s)', async (started, stops) => {
    // The service asks whether updates are running before it stops them, so a stop without a start
    // is a no-op.
    mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(started);
    await device.location.stopBackgroundUpdates();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  it('watches with high accuracy every 3 m and hands plain positions', async () => {
    const remove = jest.fn();
    // The position is delivered before the subscription is returned, so a listener must not rely
    // on already holding the subscription when it is first called.
    mocked(Location.watchPositionAsync).mockImplementation(async (_options, callback) => {
      callback(fix(40.5, 29.1));
      return { remove };
    });
    const seen = jest.fn();
    const subscription = await device.location.watchPosition(seen);
    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.High, distanceInterval: 3 },
      expect.any(Function),
    );
    expect(seen).toHaveBeenCalledWith({ latitude: 40.5, longitude: 29.1 });
    subscription.remove();
    expect(remove).toHaveBeenCalled();
  });
});

describe('tracking', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it('reads the permissions, the location switch and the battery optimisation without asking', async () => {
    Platform.OS = 'android';
    // Expo answers with an object; the service hands on its `status` alone. Foreground and
    // background get different answers so that mixing up the two would show.
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ status: 'granted' });
    mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue({ status: 'denied' });
    mocked(Location.hasServicesEnabledAsync).mockResolvedValue(false);
    mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(true);
    await expect(device.tracking.foregroundPermission()).resolves.toBe('granted');
    await expect(device.tracking.backgroundPermission()).resolves.toBe('denied');
    await expect(device.tracking.locationServicesOn()).resolves.toBe(false);
    await expect(device.tracking.batteryOptimised()).resolves.toBe(true);
    // Reading must not bring up a system dialog, so the request functions stay untouched.
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(Location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('says nothing of battery optimisation where the system does not tell', async () => {
    Platform.OS = 'ios';
    // Undefined means "not known" and differs from false, which would claim that optimisation is
    // off.
    await expect(device.tracking.batteryOptimised()).resolves.toBeUndefined();
    expect(Battery.isBatteryOptimizationEnabledAsync).not.toHaveBeenCalled();
  });

  it('knows when the newest position that reached the task was taken', async () => {
    device.location.setBackgroundBody(jest.fn());
    const at = (timestamp: number) => ({ coords: { latitude: 41, longitude: 29 }, timestamp });
    // Earlier tests sent positions with timestamp 1 through the same service, far older than this
    // one, so they cannot win. Of this batch the later timestamp counts, not the one 5 seconds
    // before it.
    const newest = Date.parse('2025-03-05T09:00:00Z');
    await taskExecutor({ data: { locations: [at(newest - 5000), at(newest)] }, error: null });
    await expect(device.tracking.lastPositionAt()).resolves.toEqual(new Date(newest));
    // A late batch of older positions does not move it back.
    await taskExecutor({ data: { locations: [at(newest - 60_000)] }, error: null });
    await expect(device.tracking.lastPositionAt()).resolves.toEqual(new Date(newest));
  });

  it.each([
    ['openLocationSettings', 'android.settings.LOCATION_SOURCE_SETTINGS'],
    ['openBatteryOptimisationSettings', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
  ] as const)('%s opens its Android screen', async (open, action) => {
    Platform.OS = 'android';
    await device.tracking[open]();
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(action);
  });

  it('opens the app’s own settings page', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await device.tracking.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('update download', () => {
  type StateListener = (event: {
    context: { isDownloading: boolean; downloadProgress: number };
  }) => void;
  // Filled in when the service subscribes. The fake download calls it at once, so the service must
  // subscribe before it starts fetching or the first reports are lost.
  let emit: StateListener;
  const removeListener = jest.fn();
  beforeEach(() => {
    mocked(Updates.addUpdatesStateChangeListener).mockImplementation((listener: StateListener) => {
      emit = listener;
      return { remove: removeListener };
    });
  });

  const downloading = (downloadProgress: number) => ({
    context: { isDownloading: true, downloadProgress },
  });

  it('reports the downloaded fraction as whole percents, rising only, ending at 100', async () => {
    // Traced through: 0 gives no report, 0.254 becomes 25, its repeat is dropped, 0.6 becomes 60,
    // and 0.4 is dropped because it would go backwards. The reset to 0 is ignored as well, and the
    // final 100 comes from the fetch having resolved.
    mocked(Updates.fetchUpdateAsync).mockImplementation(async () => {
      emit(downloading(0));
      emit(downloading(0.254));
      emit(downloading(0.254));
      emit(downloading(0.6));
      emit(downloading(0.4));
      // The machine resets the fraction once the download is over.
      emit({ context: { isDownloading: false, downloadProgress: 0 } });
      return { isNew: true };
    });
    const reports: unknown[] = [];
    await device.updates.fetch((progress) => reports.push(progress));
    expect(reports).toEqual([
      { bytesDownloaded: 25, bytesExpected: 100 },
      { bytesDownloaded: 60, bytesExpected: 100 },
      { bytesDownloaded: 100, bytesExpected: 100 },
    ]);
    expect(removeListener).toHaveBeenCalled();
  });

  it('rejects a failed download without claiming completion, and stops listening', async () => {
    mocked(Updates.fetchUpdateAsync).mockImplementation(async () => {
      emit(downloading(0.3));
      throw new Error('indirme kesildi');
    });
    const reports: unknown[] = [];
    await expect(device.updates.fetch((progress) => reports.push(progress))).rejects.toThrow(
      'indirme kesildi',
    );
    // The last report stays at 30: the closing 100 belongs to success only. The listener is
    // removed on this path too, or a later download would still report to this caller.
    expect(reports).toEqual([{ bytesDownloaded: 30, bytesExpected: 100 }]);
    expect(removeListener).toHaveBeenCalled();
  });
});

describe('app facts', () => {
  type ChangeListener = (state: string) => void;

  // The listener fires on a move into `active` from `background` or `inactive`. Repeating `active`
  // does not count, nor does the first `active` after `unknown`, so start-up is not mistaken for a
  // return. The last column is the number of calls expected.
  it.each([
    ['from background', 'active', ['background', 'active'], 1],
    ['from inactive', 'active', ['inactive', 'active'], 1],
    ['twice', 'active', ['background', 'active', 'inactive', 'active'], 2],
    ['not while staying active', 'active', ['active'], 0],
    ['not on leaving', 'active', ['background'], 0],
    ['not at start-up from an unknown state', 'unknown', ['active'], 0],
  ])('foreground fires %s', (_case, initial, changes, expected) => {
    let change: ChangeListener = () => undefined;
    // The starting state must be set before `onForeground` subscribes, as the first change is
    // judged against it.
    Object.assign(AppState, { currentState: initial });
    mocked(AppState.addEventListener).mockImplementation(
      (_type: string, listener: ChangeListener) => {
        change = listener;
        return { remove: jest.fn() };
      },
    );
    const listener = jest.fn();
    device.app.onForeground(listener);
    changes.forEach((state) => change(state));
    expect(listener).toHaveBeenCalledTimes(expected);
  });
});

describe('notification sounds', () => {
  type FakePlayer = { source: unknown; seekTo: jest.Mock; play: jest.Mock; remove: jest.Mock };
  // Reads the players from the mock's results, in the order they were created, which the test
  // relies on when it picks one by index.
  const players = () => mocked(createAudioPlayer).mock.results.map((r) => r.value as FakePlayer);

  beforeEach(() => mocked(createAudioPlayer).mockClear());

  it('loads the three bundled sounds, plays one from its start, and frees them all', async () => {
    const set = device.sounds.loadNotificationSounds();
    expect(players()).toHaveLength(3);
    expect(players().map((p) => p.source)).toEqual(Object.values(NOTIFICATION_SOUND_FILES));

    // `Ses 2` is the second sound, hence index 1 below. The seek to 0 is needed because an
    // expo-audio player stays at its end after finishing, and playing it again would be silent.
    await set.play('Ses 2');
    const second = players()[1]!;
    expect(second.seekTo).toHaveBeenCalledWith(0);
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(players()[0]!.play).not.toHaveBeenCalled();

    set.release();
    expect(players().every((p) => p.remove.mock.calls.length === 1)).toBe(true);
    // Playing after the release must neither throw nor touch the removed player: the count stays
    // at 1 from the earlier play.
    await set.play('Ses 2');
    expect(second.play).toHaveBeenCalledTimes(1);
  });
});
