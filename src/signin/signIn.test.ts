/*
 * Exercises the sign-in and stored-record functions against in-memory services, with no screen
 * rendered. A test seeds couriers in the store or a record in device storage, calls the function
 * through `deps`, then reads back storage, the session token, recorded calls and log lines. The
 * first group covers sign-in: which message an outcome gives, and that a failed sign-in leaves
 * storage empty. The second covers reading the stored record and handing the push token to the
 * courier's documents, a write that runs on its own promise and has to be awaited before the store
 * is checked.
 */
import { makeServices, type TestServices } from '../../test/render';
import { logged, secret } from '../../test/setup';
import { SessionError } from '../platform/ServerSession';
import { fetchUserData, findUserByPhoneAndPassword } from './signIn';

const password = secret('kurye-parola-1');
const token = secret('ExponentPushToken[sign-in-test]');

/**
 * The names and the plate sit inside `s_info` here, but sign-in stores them at the top level of
 * the record, so the tests look for `ss_name` beside `s_id`.
 */
const ali = {
  s_id: 7,
  s_phone: '5321112233',
  s_password: password,
  s_bay: 1,
  s_stat: 0,
  s_info: { ss_name: 'Ali', ss_surname: 'Kaya', ss_plaka: '34 ABC 12', ss_pos: 'kurye' },
  s_loc: { latitude: 41.01, longitude: 28.97 },
};

/**
 * `deps` holds the same store, server, storage and log objects as the services around it, so what
 * a function does through `deps` can be read from the returned object.
 */
function world(): TestServices & { deps: Parameters<typeof fetchUserData>[0] } {
  const services = makeServices();
  return {
    ...services,
    deps: {
      store: services.store,
      server: services.server,
      storage: services.device.storage,
      log: services.log,
    },
  };
}

/**
 * Answers undefined when nothing was stored, so `stored(s)?.x` alone cannot tell a missing record
 * from a missing member.
 */
const stored = (s: TestServices) => {
  const text = s.device.storage.snapshot().user_data;
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};

describe('findUserByPhoneAndPassword', () => {
  it('stores the courier without the password, then isLogin', async () => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);

    const result = await findUserByPhoneAndPassword(s.deps, '5321112233', password);

    expect(result.success).toBe(true);
    expect(stored(s)).not.toHaveProperty('s_password');
    expect(stored(s)).toMatchObject({
      s_id: 7,
      ss_name: 'Ali',
      ss_surname: 'Kaya',
      ss_plaka: '34 ABC 12',
      s_bay: 1,
    });
    expect(s.device.storage.snapshot().isLogin).toBe('true');
    // The order matters: if the second write fails, a record is left without the flag, but never
    // `isLogin` without a record behind it.
    const writes = s.device.callsTo('storage', 'setItem').map((c) => c.args[0]);
    expect(writes).toEqual(['user_data', 'isLogin']);
  });

  it.each([
    ['a trailing space in the phone', '5321112233 ', password],
    ['a leading space in the phone', ' 5321112233', password],
    ['a wrong password', '5321112233', 'yanlis'],
    ['a password in other case', '5321112233', password.toUpperCase()],
  ])('finds nobody with %s', async (_name, phone, pass) => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    // `toEqual` fails on an extra `error` member, so this also proves the outcome was a refusal
    // and not a fault. Phone and password go out exactly as typed; trimming or changing case would
    // make some of these rows succeed.
    await expect(findUserByPhoneAndPassword(s.deps, phone, pass)).resolves.toEqual({
      success: false,
      message: 'Kullanıcı bulunamadı.',
    });
    expect(s.device.storage.snapshot()).toEqual({});
  });

  it('takes the first of two couriers with the same phone and password', async () => {
    const s = world();
    s.store.seed('t_courier', 'a-first', { ...ali, s_id: 1 });
    s.store.seed('t_courier', 'b-second', { ...ali, s_id: 2 });
    await findUserByPhoneAndPassword(s.deps, ali.s_phone, password);
    expect(stored(s)?.s_id).toBe(1);
  });

  it('signs in a courier without s_info', async () => {
    const s = world();
    const { s_info: _info, ...bare } = ali;
    s.store.seed('t_courier', 'c1', bare);
    await findUserByPhoneAndPassword(s.deps, ali.s_phone, password);
    expect(stored(s)).toMatchObject({ ss_name: '', ss_surname: '', ss_plaka: '', ss_pos: '' });
  });

  it('starts the session with the token of the answer before storing the record', async () => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    await findUserByPhoneAndPassword(s.deps, ali.s_phone, password);
    // The token ends in the courier's `s_id`, 7, which ties the session to the seeded record.
    expect(s.server.token).toBe('token-of-7');
    expect(s.server.calls).toEqual([
      { name: 'courierSignIn', data: { phone: ali.s_phone, password } },
    ]);
  });

  const lockedMessage = 'Çok fazla hatalı deneme. Lütfen 15 dakika sonra tekrar deneyin.';
  const connection = 'İnternet bağlantısı yok. Lütfen tekrar deneyin.';

  // Only the function's own refusals, marked in their details, are "nobody" or "locked":
  // the same codes without the mark come from a missing function (HTTP 404) or a quota (429).
  it.each<[string, string, unknown, string, 'info' | 'error']>([
    [
      'the function finds nobody',
      'not-found',
      { refusal: 'no-courier' },
      'Kullanıcı bulunamadı.',
      'info',
    ],
    ['too many failed tries', 'resource-exhausted', { refusal: 'locked' }, lockedMessage, 'info'],
    ['the function is missing (HTTP 404)', 'not-found', undefined, 'Bir hata oluştu', 'error'],
    [
      'a quota of the platform (HTTP 429)',
      'resource-exhausted',
      undefined,
      'Bir hata oluştu',
      'error',
    ],
    ['a mark under another code', 'not-found', { refusal: 'locked' }, 'Bir hata oluştu', 'error'],
    ['no connection', 'unavailable', undefined, connection, 'error'],
    ['no answer in time', 'deadline-exceeded', undefined, connection, 'error'],
    ['a failure of the server', 'internal', undefined, 'Bir hata oluştu', 'error'],
  ])(
    'when %s: says so, stores nothing and holds no session',
    async (_case, code, details, message, level) => {
      // Code and mark must match in the same row of `REFUSALS`. With `not-found` and the mark
      // `locked`, one row fits by code and the other by mark, so neither is taken and the general
      // message is given.
      const s = world();
      s.store.seed('t_courier', 'c1', ali);
      s.server.failWhen((name) =>
        name === 'courierSignIn' ? new SessionError(code, `failed: ${code}`, details) : undefined,
      );
      const result = await findUserByPhoneAndPassword(s.deps, ali.s_phone, password);
      // `toMatchObject` is needed because a fault also carries the caught `error`, while a refusal
      // does not.
      expect(result).toMatchObject({ success: false, message });
      expect(s.device.storage.snapshot()).toEqual({});
      expect(s.server.token).toBeNull();
      // Only the fault branch logs with this prefix; a refusal is logged at info level with other
      // words. The `level` column therefore decides whether the line must be present or absent.
      expect(logged().some((l) => l.startsWith('Firestore hatası:'))).toBe(level === 'error');
    },
  );

  // The function answers its own refusals (no HTTP error in the browser's console).
  it.each([
    [
      'nobody',
      { refused: 'no-courier', message: 'Kullanıcı bulunamadı.' },
      'Kullanıcı bulunamadı.',
    ],
    ['the lock', { refused: 'locked', message: 'Çok fazla' }, lockedMessage],
  ])(
    'when the function answers %s: says so, stores nothing, logs no fault',
    async (_case, reply, message) => {
      // The reply for the lock carries the short text 'Çok fazla', yet the full `lockedMessage` is
      // expected: a known refusal uses the app's own message, and the answer's text serves only
      // for an unknown one.
      const s = world();
      s.server.setHandler('courierSignIn', async () => reply);
      await expect(findUserByPhoneAndPassword(s.deps, ali.s_phone, password)).resolves.toEqual({
        success: false,
        message,
      });
      expect(s.device.storage.snapshot()).toEqual({});
      expect(s.server.token).toBeNull();
      expect(logged().some((l) => l.startsWith('Firestore hatası:'))).toBe(false);
    },
  );

  it('stores nothing when the session cannot be started with the token', async () => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    // Here `courierSignIn` still succeeds and only the step that starts the session fails. Because
    // that step comes before both storage writes, nothing is left behind.
    s.server.failWhen((name) =>
      name === 'signIn' ? new SessionError('unavailable', 'offline') : undefined,
    );
    const result = await findUserByPhoneAndPassword(s.deps, ali.s_phone, password);
    expect(result).toMatchObject({
      success: false,
      message: 'İnternet bağlantısı yok. Lütfen tekrar deneyin.',
    });
    expect(s.device.storage.snapshot()).toEqual({});
    expect(logged().some((l) => l.startsWith('Firestore hatası:'))).toBe(true);
  });
});

describe('fetchUserData', () => {
  const notificationWrites = (s: TestServices) =>
    s.store.operations.filter(
      (o) => o.op === 'updateDoc' && o.fields && 's_notification' in o.fields,
    );

  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['no record: the slides show', null, false],
    ['a record that saw the slides', { s_id: 7, how: true }, true],
    ['a record without how', { s_id: 7 }, ''],
  ])('%s', async (_name, record, how) => {
    const s = world();
    if (record) s.device.storage.seed({ user_data: JSON.stringify(record) });
    // `toBe` keeps false and the empty text apart: false means no record, the empty text a record
    // without `how`. With no push token, no notification write starts.
    expect((await fetchUserData(s.deps, undefined))?.how).toBe(how);
  });

  it('hands the token to every document of the courier, once per record', async () => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    s.store.seed('t_courier', 'c2', { ...ali, s_phone: '5000000000' });
    s.store.seed('t_courier', 'other', { ...ali, s_id: 8 });
    s.device.storage.seed({ user_data: JSON.stringify({ s_id: 7, how: true }) });

    // The inner await gives the result and the outer one waits for the token writes, which
    // `fetchUserData` does not wait for itself. Without it the reads below could run too early.
    await (
      await fetchUserData(s.deps, token)
    )?.notification;
    expect(s.store.read('t_courier', 'c1')?.s_notification).toBe(token);
    expect(s.store.read('t_courier', 'c2')?.s_notification).toBe(token);
    expect(s.store.read('t_courier', 'other')?.s_notification).toBeUndefined();
    expect(stored(s)).toEqual({ s_id: 7, how: true, notkey: token });

    // `notkey` now holds the token, so nothing is started again and the count stays at two: one
    // write for c1 and one for c2.
    const again = await fetchUserData(s.deps, token);
    expect(again?.notification).toBeUndefined();
    expect(notificationWrites(s)).toHaveLength(2);
  });

  // Each row breaks one of the three conditions for a write. An older token in `notkey` is enough
  // to stop it, even when the new one differs.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['no token is known', { s_id: 7 }, undefined],
    ['notkey already holds a token', { s_id: 7, notkey: 'ExponentPushToken[older]' }, token],
    ['the record has no s_id', { how: true }, token],
  ])('writes nothing to t_courier when %s', async (_name, record, pushToken) => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    s.device.storage.seed({ user_data: JSON.stringify(record) });
    const result = await fetchUserData(s.deps, pushToken);
    await result?.notification;
    expect(notificationWrites(s)).toHaveLength(0);
  });

  it('logs a failed notification write and leaves notkey alone', async () => {
    const s = world();
    s.store.seed('t_courier', 'c1', ali);
    // A `notkey` of 0 still counts as waiting for a token, so the write is tried and reaches the
    // failing query.
    s.device.storage.seed({ user_data: JSON.stringify({ s_id: 7, notkey: 0 }) });
    s.store.failNext('getDocs');
    await (
      await fetchUserData(s.deps, token)
    )?.notification;
    expect(logged().some((l) => l.startsWith('Error updating notification:'))).toBe(true);
    // `notkey` is written only after the documents, so a failure keeps it at 0 and a later call
    // tries again.
    expect(stored(s)?.notkey).toBe(0);
  });

  it('leaves the screen as it is when the record does not parse', async () => {
    const s = world();
    s.device.storage.seed({ user_data: '{bozuk' });
    // Undefined differs from `{ how: false }`, which would show the slides as if no record were
    // stored.
    await expect(fetchUserData(s.deps, token)).resolves.toBeUndefined();
  });
});
