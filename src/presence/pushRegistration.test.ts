/*
 * Runs push registration against fake device services and a fake document store, from asking for a
 * token to marking it saved. Each test builds its own services, breaks or presets what it needs,
 * calls one function and then checks four traces: the answer, the log, the phone's storage and the
 * store's operations. The functions build on each other, so the inner ones are tested first and
 * the start-up and retry tests look at how results are passed on. Most failures are expected to
 * end as a log line and a plain answer, not as a rejection.
 */
import { makeServices, type TestServices } from '../../test/render';
import { logged, secret } from '../../test/setup';
import {
  registerForPushNotificationsAsync,
  retryTokenUpdate,
  setupPushNotifications,
  updateTokenInFirestore,
} from './pushRegistration';
import { setForegroundPresentation } from './foregroundPresentation';

/**
 * Two distinct values, so that a replaced token can be told from one left alone.
 */
const TOKEN = secret('ExponentPushToken[abc123]');
const OLD_TOKEN = secret('ExponentPushToken[old999]');

/**
 * The id is a number here, as in the courier documents; the lookup tells 7 from '7'.
 */
const signedIn = JSON.stringify({ s_id: 7, ss_name: 'Ayşe', s_bay: 1 });

/** A phone that gets TOKEN from the push service; `user_data` and couriers as given. */
function given({
  userData,
  couriers = {},
}: { userData?: string; couriers?: Record<string, Record<string, unknown>> } = {}) {
  // Seeding does not count as a storage call or a store operation. The tests that expect an empty
  // list of calls after seeding depend on that.
  const services = makeServices();
  services.device.notifications.pushToken = TOKEN;
  if (userData !== undefined) services.device.storage.seed({ user_data: userData });
  for (const [id, data] of Object.entries(couriers)) services.store.seed('t_courier', id, data);
  return services;
}

/**
 * Matches by prefix because error lines carry the error's own text after the fixed message.
 */
const lineStarting = (prefix: string) => logged().filter((line) => line.startsWith(prefix));
const local = (services: TestServices) => services.device.storage.snapshot();
const channelCalls = (services: TestServices) =>
  services.device.callsTo('notifications', 'setChannel');

/**
 * Written out in full because the module does not export its channel; a change to the channel
 * there has to be repeated here.
 */
const expectedChannel = {
  name: 'default',
  importance: 'max',
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/**
 * Both callbacks write to one list, so a test can check their order as well as their values.
 */
function recordingHold() {
  const held: [string, unknown][] = [];
  return {
    held,
    hold: {
      token: (token: string) => held.push(['token', token]),
      saved: (saved: boolean) => held.push(['saved', saved]),
    },
  };
}

describe('registerForPushNotificationsAsync', () => {
  it('gets the token for the project id, keeps it on the phone and sets up the channel', async () => {
    const services = given();

    await expect(registerForPushNotificationsAsync(services)).resolves.toBe(TOKEN);

    // The id has to come from the settings, so this value must match the one the test services are
    // built with.
    expect(services.device.callsTo('notifications', 'getPushToken')[0]?.args).toEqual([
      'push-project-test',
    ]);
    expect(local(services).expoPushToken).toBe(TOKEN);
    expect(logged()).toContain('📱 Yeni token alındı veya token değişti');
    expect(channelCalls(services).map((c) => c.args)).toEqual([['default', expectedChannel]]);
  });

  it('leaves the stored token alone when the service gives the same one', async () => {
    const services = given();
    services.device.storage.seed({ expoPushToken: TOKEN });

    await expect(registerForPushNotificationsAsync(services)).resolves.toBe(TOKEN);

    expect(logged()).toContain('📱 Token zaten kayıtlı');
    // An equal token must cause no write at all; checking the stored value alone would not notice
    // the same token being written again.
    expect(services.device.callsTo('storage', 'setItem')).toEqual([]);
  });

  it('replaces a different stored token', async () => {
    const services = given();
    services.device.storage.seed({ expoPushToken: OLD_TOKEN });

    await registerForPushNotificationsAsync(services);

    expect(local(services).expoPushToken).toBe(TOKEN);
    expect(logged()).toContain('📱 Yeni token alındı veya token değişti');
  });

  it('on an emulator gets no token but still sets up the channel', async () => {
    const services = given();
    services.device.notifications.physicalDevice = false;

    await expect(registerForPushNotificationsAsync(services)).resolves.toBeUndefined();

    expect(logged()).toContain('❌ Token alınamadı: Gerçek bir cihaz değil');
    // The exact list shows that an emulator is asked neither for permission nor for a token, yet
    // still reaches the channel step, which stands after the branch.
    expect(services.device.opsOf('notifications')).toEqual(['isPhysicalDevice', 'setChannel']);
    expect(channelCalls(services).map((c) => c.args)).toEqual([['default', expectedChannel]]);
  });

  // The columns are the permission found, the answer to a request, the token expected and whether
  // a request is made. 'denied' is asked again just like 'undetermined', since the code requests
  // on anything but 'granted'.
  it.each([
    ['already granted', 'granted', 'granted', TOKEN, false],
    ['granted on request', 'undetermined', 'granted', TOKEN, true],
    ['refused on request', 'denied', 'denied', undefined, true],
  ])('permission %s', async (_case, current, answer, token, asked) => {
    const services = given();
    services.device.notifications.permission = current;
    services.device.notifications.requestAnswer = answer;

    await expect(registerForPushNotificationsAsync(services)).resolves.toBe(token);

    expect(services.device.opsOf('notifications').includes('requestPermission')).toBe(asked);
    // The new-permission line belongs to the request, so it must be absent when the permission was
    // there already.
    expect(lineStarting('📌 Yeni izin durumu:')).toEqual(
      asked ? [`📌 Yeni izin durumu: ${answer}`] : [],
    );
  });

  it('with the permission refused asks no token and sets up no channel', async () => {
    const services = given();
    services.device.notifications.permission = 'denied';
    services.device.notifications.requestAnswer = 'denied';

    await registerForPushNotificationsAsync(services);

    expect(logged()).toContain('❌ Bildirim izni verilmedi');
    expect(services.device.opsOf('notifications')).not.toContain('getPushToken');
    // Refusal returns before the channel step, unlike the emulator and the failing push service,
    // which both go on to it.
    expect(channelCalls(services)).toEqual([]);
    expect(local(services)).not.toHaveProperty('expoPushToken');
  });

  // The last column is the answer despite the failure. The previous token is read before the
  // service is asked, so a failed read leaves nothing to return. The new token is kept in a
  // variable before it is stored, so a failed write still returns it.
  it.each<[string, (services: TestServices) => void, string | undefined]>([
    [
      'the push service fails',
      (s) => (s.device.notifications.pushToken = new Error('push service down')),
      undefined,
    ],
    [
      'the previous token cannot be read',
      (s) => (s.device.storage.readFailure = new Error('storage locked')),
      undefined,
    ],
    [
      'the new token cannot be stored',
      (s) => (s.device.storage.writeFailure = new Error('disk full')),
      TOKEN,
    ],
  ])('when %s logs the failure and still sets up the channel', async (_case, breakIt, token) => {
    const services = given();
    breakIt(services);

    await expect(registerForPushNotificationsAsync(services)).resolves.toBe(token);

    expect(lineStarting('🚨 Token alınamadı:')).toHaveLength(1);
    // The failure is caught around the token steps alone, which is why the channel call after them
    // still happens.
    expect(channelCalls(services)).toHaveLength(1);
  });
});

describe('updateTokenInFirestore', () => {
  it('writes the token alone to the courier whose s_id is stored', async () => {
    const services = given({
      userData: signedIn,
      couriers: {
        c7: { s_id: 7, s_stat: 1, expoPushToken: OLD_TOKEN },
        c8: { s_id: 8, s_stat: 1, expoPushToken: OLD_TOKEN },
      },
    });

    await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(true);

    // Comparing the whole document shows that s_stat survives: the update touches a single field
    // and does not replace the document.
    expect(services.store.read('t_courier', 'c7')).toEqual({
      s_id: 7,
      s_stat: 1,
      expoPushToken: TOKEN,
    });
    // The second courier guards against an update that is not limited to the signed-in id.
    expect(services.store.read('t_courier', 'c8')?.expoPushToken).toBe(OLD_TOKEN);
    expect(services.store.writes).toBe(1);
    expect(logged()).toEqual(
      expect.arrayContaining(['👤 Kullanıcı ID: 7', "✅ Token Firestore'da güncellendi"]),
    );
  });

  it('answers yes without writing when the document already holds the token', async () => {
    const services = given({
      userData: signedIn,
      couriers: { c7: { s_id: 7, expoPushToken: TOKEN } },
    });

    await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(true);

    // The document is read and compared first, which saves a write on each start with an unchanged
    // token.
    expect(services.store.writes).toBe(0);
    expect(logged()).toContain("✅ Token zaten Firestore'da kayıtlı ve güncel");
  });

  // The last column is the number of writes. In the second row the other document is out of date
  // and still gets none, because the answer depends on the first match alone.
  it.each([
    ['the first lacks the token', { expoPushToken: OLD_TOKEN }, { expoPushToken: TOKEN }, 1],
    ['the first holds the token', { expoPushToken: TOKEN }, { expoPushToken: OLD_TOKEN }, 0],
  ])(
    'of two documents with the same s_id only looks at the first: %s',
    async (_c, first, second, writes) => {
      const services = given({
        userData: signedIn,
        couriers: { a: { s_id: 7, ...first }, b: { s_id: 7, ...second } },
      });

      await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(true);

      expect(services.store.writes).toBe(writes);
      expect(services.store.read('t_courier', 'a')?.expoPushToken).toBe(TOKEN);
      expect(services.store.read('t_courier', 'b')).toEqual({ s_id: 7, ...second });
    },
  );

  it('without a token touches neither the phone nor the store', async () => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });

    await expect(updateTokenInFirestore(services, undefined)).resolves.toBe(false);

    expect(logged()).toContain('❌ Token olmadan Firestore güncellemesi yapılamaz');
    // The missing token is noticed before anything is read, so even the stored user record stays
    // untouched.
    expect(services.device.calls).toEqual([]);
    expect(services.store.operations).toEqual([]);
  });

  it.each([
    ['no stored record', undefined],
    ['a record without s_id', JSON.stringify({ ss_name: 'Ayşe' })],
    ['an empty s_id', JSON.stringify({ s_id: '' })],
    ['s_id 0', JSON.stringify({ s_id: 0 })],
  ])('with %s answers no and queries nothing', async (_case, userData) => {
    // Couriers with the ids 0 and '' exist on purpose: if such an id got past the check, the query
    // could find one of them and write to it. The empty list of operations proves the check comes
    // first.
    const services = given({ userData, couriers: { c0: { s_id: 0 }, c1: { s_id: '' } } });

    await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(false);

    expect(logged()).toContain('❌ Kullanıcı oturum açmamış, token güncellenemedi');
    expect(services.store.operations).toEqual([]);
  });

  // In the second row the ids look alike but differ in type. The query compares without
  // converting, so the text '7' does not find the number 7.
  it.each([
    ['no courier has the id', signedIn, { c8: { s_id: 8 } }],
    [
      "the stored id is text, the document's a number",
      JSON.stringify({ s_id: '7' }),
      { c7: { s_id: 7 } },
    ],
  ])('answers no when %s', async (_case, userData, couriers) => {
    const services = given({ userData, couriers });

    await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(false);

    expect(logged()).toContain("❌ Kullanıcı Firestore'da bulunamadı");
    expect(services.store.writes).toBe(0);
  });

  // The four rows fail at different steps: writing, querying, reading the phone and parsing. All
  // of them lie inside one try block and so give the same log prefix and the same answer.
  it.each<[string, (services: TestServices) => void]>([
    ['the document update fails', (s) => s.store.failNext('updateDoc')],
    ['the query fails', (s) => s.store.failNext('getDocs')],
    ['user_data cannot be read', (s) => (s.device.storage.readFailure = new Error('locked'))],
    ['user_data is not JSON', (s) => s.device.storage.seed({ user_data: '{bozuk' })],
  ])('answers no and logs it when %s', async (_case, breakIt) => {
    const services = given({
      userData: signedIn,
      couriers: { c7: { s_id: 7, expoPushToken: OLD_TOKEN } },
    });
    // Has to run after the services are seeded, since the last row overwrites the good user record
    // with a broken one.
    breakIt(services);

    await expect(updateTokenInFirestore(services, TOKEN)).resolves.toBe(false);

    expect(lineStarting("🚨 Firestore'da token güncellenirken hata oluştu:")).toHaveLength(1);
    // The old token must still be there, whichever step failed.
    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(OLD_TOKEN);
  });
});

describe('setupPushNotifications', () => {
  it('holds the token, puts it on the document and marks it saved on the phone', async () => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });
    const { held, hold } = recordingHold();

    await setupPushNotifications(services, hold);

    // The token is held before the document is tried, and the saved flag follows once that answer
    // is known.
    expect(held).toEqual([
      ['token', TOKEN],
      ['saved', true],
    ]);
    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(TOKEN);
    // A partial match, because the seeded user record is in the same storage.
    expect(local(services)).toMatchObject({ expoPushToken: TOKEN, tokenSavedToFirestore: 'true' });
  });

  it('with the token already on the document writes nothing and still marks it saved', async () => {
    const services = given({
      userData: signedIn,
      couriers: { c7: { s_id: 7, expoPushToken: TOKEN } },
    });
    const { held, hold } = recordingHold();

    await setupPushNotifications(services, hold);

    // An answer of true means that the document holds the token, not that this run wrote it, so
    // the mark is set without a write.
    expect(held).toContainEqual(['saved', true]);
    expect(services.store.writes).toBe(0);
    expect(local(services).tokenSavedToFirestore).toBe('true');
  });

  it('with no courier signed in keeps the token on the phone only', async () => {
    const services = given({ couriers: { c7: { s_id: 7 } } });
    const { held, hold } = recordingHold();

    await setupPushNotifications(services, hold);

    // A false answer is handed on too, so the holder learns that the token is not on the document
    // yet.
    expect(held).toEqual([
      ['token', TOKEN],
      ['saved', false],
    ]);
    // Compared exactly, so a saved mark left on the phone by mistake would fail here.
    expect(local(services)).toEqual({ expoPushToken: TOKEN });
    expect(services.store.operations).toEqual([]);
  });

  // The number is how many channel calls are expected: an emulator still sets up its channel, a
  // refusal ends before it.
  it.each<[string, (services: TestServices) => void, number]>([
    ['on an emulator', (s) => (s.device.notifications.physicalDevice = false), 1],
    [
      'with the permission refused',
      (s) => {
        s.device.notifications.permission = 'denied';
        s.device.notifications.requestAnswer = 'denied';
      },
      0,
    ],
  ])('%s holds nothing and leaves the document alone', async (_case, setUp, channels) => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });
    setUp(services);
    const { held, hold } = recordingHold();

    await setupPushNotifications(services, hold);

    // Without a token the setup stops before either callback, so not even a false saved flag is
    // reported.
    expect(held).toEqual([]);
    expect(services.store.operations).toEqual([]);
    expect(channelCalls(services)).toHaveLength(channels);
  });

  it('logs a failure of the platform and holds nothing', async () => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });
    // The permission is read outside the registration's own try block, so this rejection passes
    // through it and is caught by the setup.
    jest
      .spyOn(services.device.notifications, 'getPermission')
      .mockRejectedValue(new Error('notifications unavailable'));
    const { held, hold } = recordingHold();

    await expect(setupPushNotifications(services, hold)).resolves.toBeUndefined();

    expect(lineStarting('🚨 Push bildirimleri kurulurken hata oluştu:')).toHaveLength(1);
    expect(held).toEqual([]);
  });

  it('logs a failed write of the saved mark after the document got the token', async () => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });
    // This makes two writes fail. The first, storing the token, is caught and logged inside the
    // registration, which still returns the token. The second, storing the mark, reaches the
    // setup's catch, hence exactly one line with the setup's prefix.
    services.device.storage.writeFailure = new Error('disk full');
    const { held, hold } = recordingHold();

    await setupPushNotifications(services, hold);

    // True is held before the mark is written, so the failing write cannot take it back: the
    // document really has the token.
    expect(held).toEqual([
      ['token', TOKEN],
      ['saved', true],
    ]);
    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(TOKEN);
    expect(lineStarting('🚨 Push bildirimleri kurulurken hata oluştu:')).toHaveLength(1);
  });
});

describe('retryTokenUpdate', () => {
  // Either condition is enough to stop, so one row lacks the token and the other has it already
  // saved.
  it.each([
    ['there is no token', undefined, false],
    ['the token is already saved', TOKEN, true],
  ])('does nothing when %s', async (_case, token, saved) => {
    const services = given({ userData: signedIn, couriers: { c7: { s_id: 7 } } });
    const { held, hold } = recordingHold();

    await retryTokenUpdate(services, token, saved, hold);

    expect(held).toEqual([]);
    expect(services.store.operations).toEqual([]);
  });

  // The courier document is the same in both rows; only the stored user record decides the answer.
  it.each([
    ['the document takes the token', signedIn, true],
    ['no courier is signed in', undefined, false],
  ])('tries again and holds the answer when %s', async (_case, userData, answer) => {
    const services = given({ userData, couriers: { c7: { s_id: 7 } } });
    const { held, hold } = recordingHold();

    await retryTokenUpdate(services, TOKEN, false, hold);

    // A retry reports the flag alone, as the holder already has the token it passed in.
    expect(held).toEqual([['saved', answer]]);
    // The success line depends on the answer, so a retry that fails must not log it.
    expect(logged().includes("✅ Token değişikliği Firestore'a kaydedildi")).toBe(answer);
  });
});

// Reads back what the fake was given, since the function returns nothing.
describe('setForegroundPresentation', () => {
  it('shows an alert, plays the sound and sets the badge', () => {
    const services = given();
    setForegroundPresentation(services.device);
    expect(services.device.notifications.presentation).toEqual({
      showAlert: true,
      playSound: true,
      setBadge: true,
    });
  });
});
