/*
 * Exercises location reporting against fake device services and an in-memory session, so no real
 * platform or network takes part. The start and stop tests drive the two functions directly and
 * read the result from the fake's recorded calls, its `background` options and the log lines. The
 * task tests instead go through `runBackground`, which runs the body that
 * `defineLocationReporting` registered while `phone()` set the device up. That body reads the
 * stored user, then the session's token, then sends one GET request, and each test breaks one of
 * those steps and checks what was sent and logged.
 */
import { Platform } from 'react-native';

import { logged, secret } from '../../test/setup';
import { FakeDeviceServices } from '../platform/FakeDeviceServices';
import { log } from '../platform/logger';
import { MemoryServerSession } from '../platform/MemoryServerSession';
import {
  defineLocationReporting,
  startBackgroundLocationTracking,
  stopBackgroundLocationTracking,
} from './backgroundLocation';

const SERVER = 'https://operator.test';

/**
 * Reports don't carry this value bare: the expected header further down has it behind the
 * `id-token-of:` prefix, so a body that sent `session.token` directly would fail there.
 */
const ID_TOKEN = secret('courier-id-token-0042');

/**
 * Builds a device with a server that answers, an optional stored user, and the report body already
 * registered. Leaving out `storedUser` keeps the storage without a `user_data` record. The body
 * looks at storage and session only when a batch arrives, so a test may still change either after
 * this returns.
 */
function phone(storedUser?: Record<string, unknown>, session = signedInSession()) {
  const device = new FakeDeviceServices();
  device.http.answer('GET', `${SERVER}/api/servis`, { ok: true });
  if (storedUser) device.storage.seed({ user_data: JSON.stringify(storedUser) });
  defineLocationReporting({ device, session, serverBaseUrl: SERVER, log });
  return device;
}

function signedInSession() {
  const session = new MemoryServerSession();
  session.token = ID_TOKEN;
  return session;
}

/**
 * Joins each recorded request into one readable string. The pairs keep their order and are not
 * URL-encoded, so the expectations also fix the order x, y, s_id.
 */
const sentQueries = (device: FakeDeviceServices) =>
  device.http.requests.map((r) => `${r.url}?${r.query.map(([k, v]) => `${k}=${v}`).join('&')}`);

describe('startBackgroundLocationTracking', () => {
  it('starts once with the tracking options; a second call finds it running', async () => {
    const device = phone();
    await startBackgroundLocationTracking(device, log);
    await startBackgroundLocationTracking(device, log);

    expect(device.callsTo('location', 'startBackgroundUpdates')).toHaveLength(1);
    // The whole options object is compared, so a change to any tracking option has to be made here
    // as well.
    expect(device.location.background).toEqual({
      accuracy: 'navigation',
      timeIntervalMs: 10000,
      distanceIntervalM: 10,
      showsBackgroundIndicator: true,
      notificationTitle: 'Arka Plan Konum',
      notificationBody: 'Vardiya sırasında arka planda konum bilgisi gönderir.',
    });
    expect(logged()).toEqual([
      'Background location tracking started',
      'Background location tracking already running',
    ]);
    // Both permissions are asked on every call.
    expect(device.callsTo('location', 'requestBackgroundPermission')).toHaveLength(2);
  });

  // The foreground permission is asked first and a refusal returns at once, so each row expects
  // exactly one line, and `background` staying null shows that the updates were never started.
  it.each([
    ['foreground', 'denied', 'granted', 'Foreground location permission not granted'],
    ['background', 'granted', 'denied', 'Background location permission not granted'],
  ])('stops at a refused %s permission', async (_which, fg, bg, line) => {
    const device = phone();
    device.location.foregroundPermission = fg;
    device.location.backgroundPermission = bg;
    await startBackgroundLocationTracking(device, log);
    expect(logged()).toEqual([line]);
    expect(device.location.background).toBeNull();
  });

  it('logs a failing platform start with its own line instead of rejecting', async () => {
    const device = phone();
    // Both permissions are left as the fake has them, so the run gets as far as
    // `startBackgroundUpdates` and the error reaches the function's catch.
    device.location.startFailure = new Error('Foreground service not allowed');
    await expect(startBackgroundLocationTracking(device, log)).resolves.toBeUndefined();
    expect(logged()).toEqual([
      expect.stringContaining('Background location tracking could not start:'),
    ]);
    expect(logged()[0]).toContain('Foreground service not allowed');
  });
});

describe('stopBackgroundLocationTracking', () => {
  it('stops running updates, and says so when nothing runs', async () => {
    const device = phone();
    // The first stop comes before any start, which takes the "not running" branch; the later pair
    // of calls then covers the normal path on the same device.
    await stopBackgroundLocationTracking(device, log);
    await startBackgroundLocationTracking(device, log);
    await stopBackgroundLocationTracking(device, log);
    expect(device.location.background).toBeNull();
    expect(logged()).toEqual([
      'Background location tracking is not running',
      'Background location tracking started',
      'Background location tracking stopped',
    ]);
  });

  it('logs a failing platform stop instead of rejecting', async () => {
    const device = phone();
    await startBackgroundLocationTracking(device, log);
    // Set only after a successful start: stop first asks whether updates run, and without running
    // updates it would never reach the failing call. The start line is therefore entry 0 of the
    // log and the failure entry 1.
    device.failOn('location', 'stopBackgroundUpdates', new Error('service gone'));
    await expect(stopBackgroundLocationTracking(device, log)).resolves.toBeUndefined();
    expect(logged()[1]).toContain('Background location tracking could not stop:');
  });
});

describe('on the web build', () => {
  // Works although the module is already imported, because `hasBackgroundTask` reads `Platform.OS`
  // on every call instead of once at load. Restoring afterwards keeps the later tests off the web
  // branch.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('start and stop only log that there is no background task', async () => {
    const device = phone();
    // Drops whatever `phone()` caused to be recorded, so the empty list below speaks only of start
    // and stop.
    device.calls.length = 0;
    await startBackgroundLocationTracking(device, log);
    await stopBackgroundLocationTracking(device, log);
    expect(device.calls).toEqual([]);
    expect(logged()).toEqual([
      'Background location tracking is not available on the web',
      'Background location tracking is not available on the web',
    ]);
  });
});

describe('the task body', () => {
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('sends one report per batch, with the first position and the stored id', async () => {
    const device = phone({ s_id: 42, ss_name: 'Ali' });
    // Three positions go in and one request comes out: only index 0 is read, with latitude sent as
    // x and longitude as y.
    await device.location.runBackground([at(41.0082, 28.9784), at(41.01, 28.98), at(41.02, 28.99)]);

    expect(sentQueries(device)).toEqual([
      'https://operator.test/api/servis?x=41.0082&y=28.9784&s_id=42',
    ]);
    expect(device.http.requests[0]).toMatchObject({
      method: 'GET',
      options: { answer: 'ignored', headers: { Authorization: `Bearer id-token-of:${ID_TOKEN}` } },
    });
  });

  // Each row holds a factory, called inside the test, so a session is built fresh for its own run.
  // The stored id 42 is needed in both rows, since the body checks the id before it asks for a
  // token and would otherwise stop with a different line.
  it.each<[string, () => MemoryServerSession, string]>([
    ['without a session', () => new MemoryServerSession(), 'Failed to send location: no session'],
    [
      'when the token cannot be refreshed',
      () => {
        const session = signedInSession();
        // Only the `idToken` operation fails. The rejection lands in the body's catch, which logs
        // the message alone behind the common prefix.
        session.failWhen((op) =>
          op === 'idToken' ? new Error('auth/network-request-failed') : undefined,
        );
        return session;
      },
      'Failed to send location: auth/network-request-failed',
    ],
  ])('sends no report without proof: %s', async (_case, session, line) => {
    const device = phone({ s_id: 42 }, session());
    await device.location.runBackground([at(41, 29)]);
    expect(device.http.requests).toEqual([]);
    expect(logged()).toEqual([line]);
  });

  // Three batches with the record present, removed and replaced: the first sends 42, the second
  // logs the missing id, the third sends 77. An id cached from the first batch would show up in
  // the second. The last id is a string and is sent as stored.
  it('reads the stored id afresh for every batch: after a sign-out it sends nothing', async () => {
    const device = phone({ s_id: 42 });
    await device.location.runBackground([at(41, 29)]);
    await device.storage.removeItem('user_data');
    await device.location.runBackground([at(41.5, 29.5)]);
    device.storage.seed({ user_data: JSON.stringify({ s_id: '77' }) });
    await device.location.runBackground([at(-33.5, 151.25)]);

    expect(sentQueries(device)).toEqual([
      'https://operator.test/api/servis?x=41&y=29&s_id=42',
      'https://operator.test/api/servis?x=-33.5&y=151.25&s_id=77',
    ]);
    expect(logged()).toEqual(['s_id not found in user data']);
  });

  // Four ways to have no usable id, which all end in the same line. An id of 0 counts as missing,
  // so it must not reach the server as `s_id=0`.
  it.each([
    ['no stored record', undefined],
    ['an id of 0', { s_id: 0 }],
    ['an empty id', { s_id: '' }],
    ['no id', { how: true }],
  ])('with %s sends nothing', async (_case, user) => {
    const device = phone(user);
    await device.location.runBackground([at(41, 29)]);
    expect(device.http.requests).toEqual([]);
    expect(logged()).toEqual(['s_id not found in user data']);
  });

  it('does nothing with an empty batch and logs a platform error', async () => {
    const device = phone({ s_id: 42 });
    // An empty batch has no first position and returns before any logging, so the single line
    // expected below comes from the error alone.
    await device.location.runBackground([]);
    await device.location.runBackground(new Error('location unavailable'));
    expect(device.http.requests).toEqual([]);
    expect(logged()).toEqual(['Background location task failed: location unavailable']);
  });

  // The storage row expects only the prefix, because the rest of the line is the JSON parser's own
  // message, whose wording depends on the engine.
  it.each([
    ['an unreachable server', 'network', 'Failed to send location: Network request failed'],
    ['an unreadable record', 'storage', 'Failed to send location: '],
  ])('logs %s, drops the report and sends the next batch', async (_case, fault, line) => {
    const device = phone({ s_id: 42 });
    if (fault === 'network') {
      device.http.answer('GET', `${SERVER}/api/servis`, new Error('Network request failed'));
    } else {
      device.storage.seed({ user_data: '{broken' });
    }
    await device.location.runBackground([at(41, 29)]);
    expect(logged()[0]).toContain(line);

    // Repairs both faults whichever row runs; the second batch on the same device must then go
    // through, which shows that a failure leaves nothing behind in the body.
    device.http.answer('GET', `${SERVER}/api/servis`, { ok: true });
    device.storage.seed({ user_data: JSON.stringify({ s_id: 42 }) });
    await device.location.runBackground([at(41.1, 29.1)]);
    // Looks at the last request only, so it makes no difference whether the failed attempt was
    // recorded before it.
    expect(sentQueries(device).at(-1)).toBe(
      'https://operator.test/api/servis?x=41.1&y=29.1&s_id=42',
    );
  });
});
