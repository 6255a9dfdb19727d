/**
 * Whole flows as the courier goes through them on screen, for the fault-injection and
 * secrets tests: sign-in, and the road of one order from the feed through the dialog's
 * pick-up to a paid delivery. Every step waits briefly for what it needs and stops the
 * flow quietly when it does not come (a failure stopped it).
 */
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PageLogin } from '../src/signin/PageLogin';
import { Page_Home } from '../src/orders/map/Page_Home';
import { distanceInBounds } from '../src/model/deliveryBounds';
import { NO_COURIER_POSITION } from '../src/orders/dialog/distance';
import { HomeHeader } from '../src/presence/HomeHeader';
import { HomeRightPage } from '../src/profile/HomeRightPage';
import { NO_CONNECTION_MESSAGE } from '../src/platform/serverAnswer';
import { PageHelp } from '../src/settings/help/PageHelp';
import { HelpMessages } from '../src/settings/help/supportRequest';
import { PagePass } from '../src/settings/password/PagePass';
import type { Flow, Operation } from './faults';
import { makeServices, renderWithServices, testSettings, type TestServices } from './render';
import { businessCopy, dealerCopy } from '../src/model/publicCopies';
import { firstViewDrawn } from '../src/platform/firstView';

// Every flow runs after the start's first view, as in a running app: the work that waits for
// it (the push registration's code) runs at once in the run that lists a flow's operations
// and in the runs that fail them one by one, so all see them in one order.
firstViewDrawn();

/**
 * Upper bound for one step of the order, header and profile flows. A step that a fault keeps from
 * coming costs this whole wait, and a flow runs once per recorded operation within a single test,
 * so raising it eats into the timeout of `describeFaults`.
 */
const STEP_TIMEOUT_MS = 1_500;

/** Waits for `find`; answers undefined instead of throwing when it does not come. */
async function soon<T>(find: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and reach the flow.
    return await find();
  } catch {
    return undefined;
  }
}

/** Lets fire-and-forget work (stamps, reports, retries) finish. */
const settle = (ms = 50) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

/** The session's live query of the dealer's terms: a read asks the server itself without it. */
const dealerListenerSilent = (operation: Operation) =>
  operation.kind === 'store' &&
  operation.op === 'onSnapshot' &&
  operation.collection === 't_bay_public'
    ? "the dealer's live query: the read asks the server itself instead"
    : undefined;

/**
 * The flows take these as a parameter and plant them in the documents, the phone's storage and the
 * form fields, so a test can pass its own values and search for them afterwards.
 */
export interface Credentials {
  /**
   * Seeded as the courier's `s_password` and typed into the form, so both sides of the comparison
   * come from the same value.
   */
  readonly password: string;
  readonly pushToken: string;
  readonly getirRestaurant: string;
  readonly trendyolKey: string;
  readonly trendyolSecret: string;
  readonly migrosKey: string;
  /**
   * Seeded as `s_key.ss_maxkm` of the dealer. The field of the same name under `s_settingcur` is a
   * different thing: the 3 that the delivered order must carry as `maxkm`.
   */
  readonly dealerKey: string;
}

/** Values shaped like the real ones, so a leak of any of them would look like one. */
export const plainCredentials: Credentials = {
  password: 'Kurye.2025!',
  pushToken: 'ExponentPushToken[xXyYzZ0123456789abcdEF]',
  getirRestaurant: '5f3c2a1b9d8e7f6a5b4c3d2e',
  trendyolKey: 'tY7kQ2mN9pL4vR8sW1xZ',
  trendyolSecret: 'S3cr3t-aB9cD8eF7gH6iJ5kL4',
  migrosKey: 'mg_live_4f9a1c2e7b3d5f6a',
  dealerKey: '884213',
};

/**
 * Shared by the sign-in, push token and order flows. The header, profile, password and support
 * flows use courier 7 instead.
 */
const COURIER = 3;
const PHONE = '5551234567';

// ---- sign-in ----

const signInNavigation = new WeakMap<TestServices, { push: jest.Mock }>();

/**
 * Looks the button up without waiting, so it rejects when the form is not drawn. Call it only with
 * the sign-in screen mounted.
 */
async function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
}

/**
 * The check after the fault presses the button on the screen that `run` left mounted, so `run` has
 * to come first and nothing may unmount in between.
 */
export function signInFlow(credentials: Credentials = plainCredentials): Flow {
  return {
    name: 'sign-in',
    arrange() {
      const services = makeServices();
      services.device.notifications.pushToken = credentials.pushToken;
      services.device.storage.seed({ user_data: JSON.stringify({ how: true }) });
      services.store.seed('t_courier', 'c1', {
        s_id: COURIER,
        s_phone: PHONE,
        s_password: credentials.password,
        s_info: { ss_name: 'Ayşe', ss_surname: 'Kaya' },
      });
      return services;
    },
    async run(services) {
      const navigation = { push: jest.fn() };
      // `checkStillWorks` is handed only the services, so the mock is kept under them. Without a
      // `run` on the same services the lookup there gives undefined and the check throws.
      signInNavigation.set(services, navigation);
      const props = {
        navigation,
        route: { key: 'login', name: 'Giriş Yap' },
      } as unknown as Parameters<typeof PageLogin>[0];
      renderWithServices(<PageLogin {...props} />, services);
      const phone = await soon(() => screen.findByPlaceholderText('Kullanıcı Adı'));
      // Ends without throwing, because `runWithFault` reports a throw from `run` as a broken flow.
      // A screen that never came is judged by the log lines and the later checks.
      if (!phone) return;
      fireEvent.changeText(phone, PHONE);
      fireEvent.changeText(screen.getByPlaceholderText('Şifre'), credentials.password);
      await pressSignIn();
      // A failed sign-in never navigates, so running out of the 300 ms is a normal outcome here.
      // Whether navigation works is asserted in `checkStillWorks`.
      await soon(() => waitFor(() => expect(navigation.push).toHaveBeenCalled(), { timeout: 300 }));
      // `runWithFault` collects the log lines as soon as `run` returns, so a failure logged by
      // late work must land before that.
      await settle();
    },
    failureLines: [
      'Firestore hatası:',
      'Giriş başarısız, hata:',
      'Kullanıcı verisi okunamadı:',
      'Error updating notification:',
      '🚨',
    ],
    alerts: [
      ['Bir hata oluştu'],
      ['İnternet bağlantısı yok. Lütfen tekrar deneyin.'],
      ['Hata', 'Giriş sırasında bir hata oluştu. Lütfen tekrar deneyin.'],
    ],
    // Half-written here means the sign-in flag without its courier. A missing `user_data` is
    // parsed as null, which fails the match, so `isLogin` on its own is caught; a missing
    // `isLogin` is accepted.
    checkConsistent(services) {
      const kept = services.device.storage.snapshot();
      if (kept.isLogin !== undefined) {
        expect(kept.isLogin).toBe('true');
        expect(JSON.parse(kept.user_data ?? 'null')).toMatchObject({ s_id: COURIER });
      }
      // Holds whether or not the sign-in went through: the record kept on the phone must not
      // contain the typed password.
      expect(kept.user_data ?? '').not.toContain(credentials.password);
    },
    async checkStillWorks(services) {
      const navigation = signInNavigation.get(services)!;
      // Forgets a navigation made during `run`. Without this, a first press that succeeded would
      // satisfy the expectation below even if the second did nothing.
      navigation.push.mockClear();
      await pressSignIn();
      // Waits without `soon`, since here a timeout must throw: that is how the caller learns that
      // the app stopped working.
      await waitFor(() => expect(navigation.push).toHaveBeenCalledWith('Ana Sayfa'));
      expect(services.device.storage.snapshot().isLogin).toBe('true');
    },
  };
}

/**
 * The sign-in screen of a phone whose stored record has no token written yet: opening it
 * hands the push token to every courier document with the record's id, then to `notkey`.
 */
export function notificationKeyFlow(credentials: Credentials = plainCredentials): Flow {
  const open = (services: TestServices) => {
    const props = {
      navigation: { push: jest.fn() },
      route: { key: 'login', name: 'Giriş Yap' },
    } as unknown as Parameters<typeof PageLogin>[0];
    renderWithServices(<PageLogin {...props} />, services);
  };
  // Both documents have to match. With the token on `c1` only, this is false, and a document that
  // does not exist counts as not written.
  const written = (services: TestServices) =>
    ['c1', 'c2'].every(
      (id) => services.store.read('t_courier', id)?.s_notification === credentials.pushToken,
    );
  return {
    name: 'the push token handed over by the sign-in screen',
    arrange() {
      const services = makeServices();
      services.device.notifications.pushToken = credentials.pushToken;
      services.device.storage.seed({ user_data: JSON.stringify({ how: true, s_id: COURIER }) });
      // Two documents carry the courier's id: both get the token.
      for (const id of ['c1', 'c2']) {
        services.store.seed('t_courier', id, { s_id: COURIER, s_phone: PHONE });
      }
      return services;
    },
    async run(services) {
      open(services);
      // While the record is missing, parsing it throws, which `waitFor` treats as one more failed
      // try. The outcome is ignored, since a fault may keep `notkey` from ever being written.
      await soon(() =>
        waitFor(
          () =>
            expect(JSON.parse(services.device.storage.snapshot().user_data!).notkey).toBeDefined(),
          { timeout: 500 },
        ),
      );
      await settle();
    },
    failureLines: ['Error updating notification:', 'Kullanıcı verisi okunamadı:', '🚨'],
    alerts: [],
    // The rule runs one way. The token on one or both documents without `notkey` is accepted,
    // because opening the screen again can finish that; `notkey` with a document still lacking the
    // token is not.
    checkConsistent(services) {
      // The record says "written" only once every document holds the token.
      const record = JSON.parse(services.device.storage.snapshot().user_data ?? '{}') as {
        notkey?: unknown;
      };
      if (record.notkey !== undefined) {
        expect(record.notkey).toBe(credentials.pushToken);
        expect(written(services)).toBe(true);
      }
    },
    async checkStillWorks(services) {
      // Opening the screen again finishes what the failure left.
      await act(async () => {
        // Unmounts inside an async act, as `unmountAll` in the fault runner does, so that the next
        // render in the same test works.
        cleanup();
      });
      open(services);
      // Waits for the documents before the record, the order in which the hand-over is meant to
      // write them.
      await waitFor(() => expect(written(services)).toBe(true));
      await waitFor(() =>
        expect(JSON.parse(services.device.storage.snapshot().user_data!).notkey).toBe(
          credentials.pushToken,
        ),
      );
    },
  };
}

// ---- the road of one order ----

const DUE = 150;

/** The ordering platforms by `s_orderscr`, with the addresses their reports go to. */
export const PLATFORM_PATHS = {
  1: ['POST', '/api/api/getir/prepare', '/api/api/getir/deliver'],
  2: ['GET', '/api/yemeksepeti/yemeksepetienable'],
  3: ['GET', '/api/trendyol/shipped', '/api/trendyol/delivered'],
  4: ['GET', '/api/migros/delivery'],
} as const;

/**
 * The keys are the numbers 1 to 4, so one `source` value serves both as the order's `s_orderscr`
 * and as the index into the table.
 */
export type PlatformSource = keyof typeof PLATFORM_PATHS;

export function orderRoadFlow(
  credentials: Credentials = plainCredentials,
  source: PlatformSource = 1,
): Flow {
  const base = testSettings.serverBaseUrl;
  const [method, ...paths] = PLATFORM_PATHS[source];
  return {
    name: source === 1 ? 'the road of one order' : `the road of one order from platform ${source}`,
    arrange() {
      const services = makeServices();
      services.device.location.currentPosition = { latitude: 41.01, longitude: 29.0 };
      services.device.storage.seed({
        user_data: JSON.stringify({
          s_id: COURIER,
          s_bay: 9,
          ss_name: 'Ayşe',
          notkey: credentials.pushToken,
        }),
        expoPushToken: credentials.pushToken,
      });
      const { store } = services;
      store.seed('t_courier', 'c3', {
        s_id: COURIER,
        s_phone: PHONE,
        s_password: credentials.password,
        s_stat: 1,
        s_loc: { latitude: 41.01, longitude: 29.0 },
        expoPushToken: credentials.pushToken,
      });
      store.seed('t_orders', 'o1', {
        s_id: 501,
        s_stat: 0,
        s_courier: COURIER,
        s_work: 7,
        s_orderscr: source,
        s_orderid: 'GT-77',
        s_cdate: new Date('2025-03-05T08:50:00+03:00'),
        s_customer: {
          ss_fullname: 'Zeynep Arslan',
          ss_adres: 'Moda Cad. 4',
          ss_loc: { latitude: 41.01, longitude: 29.0 },
          ss_phone: '5321112233',
          ss_note: 'Zil bozuk',
        },
        s_pay: { ss_paytype: 0, ss_paycount: DUE },
      });
      const business = {
        s_id: 7,
        s_name: 'Köfteci',
        s_loc: { ss_adres: 'Bağdat Cad. 1', ss_location: { latitude: 41.0, longitude: 29.0 } },
        s_integration: {
          getir: [{ restaurantId: credentials.getirRestaurant }],
          trendyol: [
            {
              apiKey: credentials.trendyolKey,
              apiSecret: credentials.trendyolSecret,
              executorUser: 'ops@kurye.example',
              sellerId: '112233',
            },
          ],
          migros: [{ apiKey: credentials.migrosKey, restaurantId: '4455' }],
        },
      };
      // The original for the phone's own reports, the copy for its card.
      store.seed('t_work', 'w7', business);
      store.seed('t_work_public', 'w7', businessCopy(business));
      const dealer = {
        s_id: 9,
        s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 },
        s_key: { ss_maxkm: credentials.dealerKey },
      };
      store.seed('t_bay', 'b9', dealer);
      store.seed('t_bay_public', 'b9', dealerCopy(dealer));
      for (const path of paths) services.device.http.answer(method, base + path, { ok: true });
      return services;
    },
    async run(services) {
      const props = {
        navigation: { setOptions: jest.fn() },
        route: { key: 'home', name: 'Ana Sayfa' },
      } as unknown as Parameters<typeof Page_Home>[0];
      renderWithServices(<Page_Home {...props} />, services);
      const card = await soon(() =>
        screen.findByText('TESLİM AL', {}, { timeout: STEP_TIMEOUT_MS }),
      );
      if (!card) return;
      fireEvent.press(card);
      const pickUp = await soon(() =>
        screen.findByRole('button', { name: 'TeslimAl' }, { timeout: STEP_TIMEOUT_MS }),
      );
      if (!pickUp) return;
      fireEvent.press(pickUp);
      const deliver = await soon(() =>
        screen.findByRole('button', { name: 'TeslimEt' }, { timeout: STEP_TIMEOUT_MS }),
      );
      if (!deliver) return;
      fireEvent.press(screen.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }));
      fireEvent.press(deliver);
      await soon(() =>
        waitFor(() => expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(2), {
          timeout: 500,
        }),
      );
      await settle();
    },
    failureLines: [
      'Sipariş dinleme hatası:',
      'Firestore dinleme hatası:',
      'Kullanıcı verisi okunamadı:',
      'Error updating Firestore:',
      'İşletme bilgisi alınamadı:',
      'fetchWorkData hatası:',
      'Firestore hatası:',
      'Hata oluştu:',
      'Kuryenin zaman damgası güncellenirken hata oluştu:',
      'Kuryenin konumu çekilirken hata oluştu:',
      'Getir enable isteği sırasında hata:',
      'Trendyol enable isteği sırasında hata:',
      'Migros enable isteği sırasında hata:',
      'YemekSepeti enable isteği sırasında hata:',
      'Konum alınamadı:',
      'Ön plan dinleyicisi kurulamadı:',
      'Firestore listener error:',
      'Teslimat kaydedilemedi:',
      'Gönderilecekler listesi yazılamadı:',
      'Siparişler telefona kaydedilemedi:',
      'Telefondaki siparişler okunamadı:',
      'Bugün teslim edilenler dinlenemedi:',
    ],
    alerts: [
      [NO_COURIER_POSITION],
      ['Hata', 'Teslim alma kaydedilemedi. Lütfen tekrar deneyin.'],
      ['Hata', 'Teslimat kaydedilemedi. Lütfen tekrar deneyin.'],
    ],
    silent: dealerListenerSilent,
    checkConsistent({ store }) {
      const order = store.read('t_orders', 'o1')!;
      const pay = order.s_pay as Record<string, unknown>;
      if (order.s_stat === 0) expect(order.s_received).toBeUndefined();
      if (order.s_stat === 1) expect(order.s_received).toBeInstanceOf(Date);
      if (order.s_stat === 2) {
        expect(order.s_delivered).toBeInstanceOf(Date);
        // A trip measured from a business whose document could not be read (latitude 0,
        // longitude 0) is no trip at all: it is left out rather than written.
        if ('s_dinstance' in order) expect(distanceInBounds(order.s_dinstance)).toBe(true);
        // The phone writes no rates, whatever it could read: the server stamps those of the
        // press.
        expect([pay.payCurPacket, pay.payDis, pay.maxkm]).toEqual([
          undefined,
          undefined,
          undefined,
        ]);
        expect(pay.payType).toBe(0);
        expect(Number(pay.ss_paycount) + Number(pay.ss_paycountdiv)).toBe(DUE);
      } else {
        expect(order.s_delivered).toBeUndefined();
        expect(pay).toEqual({ ss_paytype: 0, ss_paycount: DUE });
      }
      expect([1, 2]).toContain(store.read('t_courier', 'c3')?.s_stat);
    },
    async checkStillWorks(services) {
      // A new assignment shows up; a live query that failed comes back with the foreground.
      act(() => services.device.app.comeToForeground());
      act(() => {
        services.store.seed('t_orders', 'o2', {
          s_id: 502,
          s_stat: 0,
          s_courier: COURIER,
          s_work: 7,
          s_customer: { ss_fullname: 'Mehmet Demir' },
        });
      });
      expect(
        await screen.findByText('Mehmet Demir', {}, { timeout: STEP_TIMEOUT_MS }),
      ).toBeTruthy();
    },
  };
}

// ---- the header and its status menu ----

const HEADER_PHONE = '5321234567';
/**
 * Stands in for a real navigator. `addListener` returns a function because callers use its result
 * to unsubscribe when they unmount.
 */
const headerNavigation = {
  navigate: () => undefined,
  isFocused: () => true,
  addListener: () => () => undefined,
} as unknown as React.ContextType<typeof NavigationContext>;

function openHeader(services: TestServices) {
  renderWithServices(
    <NavigationContext.Provider value={headerNavigation}>
      <HomeHeader />
    </NavigationContext.Provider>,
    services,
  );
}

/**
 * Throws when the card is not drawn. Inside `waitFor` that only means another try.
 */
const statusCard = () => screen.getByLabelText('Kurye durumu');

/** Waits for the status card to read `text`; false when it does not come. */
const statusReads = async (text: string) =>
  (await soon(() =>
    waitFor(
      () => {
        // Anchored at the start only, so more text may follow the status word. The text goes into
        // a pattern unescaped, which is fine for the words used here but not for one with special
        // characters.
        expect(statusCard()).toHaveTextContent(new RegExp(`^${text}`));
        // Gives a value to tell success from the undefined that `soon` answers on a timeout; the
        // comparison at the end turns either into a boolean.
        return true;
      },
      { timeout: STEP_TIMEOUT_MS },
    ),
  )) === true;

/**
 * Covers the statuses this flow can end in, the same three that `checkConsistent` accepts.
 * `checkStillWorks` reads it without a fallback, so a new status needs an entry here.
 */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  0: 'ÇALIŞMIYOR',
  1: 'MÜSAİT',
  3: 'MOLA',
};

/** Presses a menu entry once it is drawn; false when it does not come. */
async function pressEntry(label: string): Promise<boolean> {
  const entry = await soon(() =>
    screen.findByRole('button', { name: label }, { timeout: STEP_TIMEOUT_MS }),
  );
  if (!entry) return false;
  fireEvent.press(entry);
  return true;
}

/**
 * The header with its status menu through a whole shift: on shift, a break, the break
 * ended by "Vardiya Giriş" (its record written first), and off shift with the re-check.
 */
export function headerMenuFlow(): Flow {
  const breaks = (services: TestServices) => Object.values(services.store.dump('t_break'));
  return {
    name: 'the header and its status menu',
    arrange() {
      const services = makeServices();
      services.device.storage.seed({
        user_data: JSON.stringify({ s_id: 7, s_phone: HEADER_PHONE, ss_name: 'Ali' }),
        backgroundLocationNotice: 'true',
      });
      services.store.seed('t_courier', 'c7', { s_id: 7, s_phone: HEADER_PHONE, s_stat: 0 });
      // Delivered earlier: counted by the badge, not an open order.
      services.store.seed('t_orders', 'o1', {
        s_courier: 7,
        s_stat: 2,
        s_cdate: services.clock.now(),
      });
      return services;
    },
    async run(services) {
      openHeader(services);
      if (!(await statusReads('ÇALIŞMIYOR'))) return;
      fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
      for (const [label, shown] of [
        ['Vardiya Giriş', 'MÜSAİT'],
        ['Mola', 'MOLA'],
        ['Vardiya Giriş', 'MÜSAİT'],
        ['Vardiya Çıkış', 'ÇALIŞMIYOR'],
      ] as const) {
        if (!(await pressEntry(label))) return;
        if (!(await statusReads(shown))) return;
      }
      // The re-check of going off shift comes 500 ms after the write.
      await settle(700);
    },
    failureLines: [
      'Error checking orders:',
      'Error updating Firestore:',
      'Firestore listener error:',
      'Kullanıcı bilgisi okunamadı:',
      'Data fetching error:',
      'Ön plan dinleyicisi kurulamadı:',
      'Background location tracking could not start:',
      'Background location tracking could not stop:',
      'Konum bilgilendirmesi kaydedilemedi:',
      'Kurye durumu telefona kaydedilemedi:',
      'Telefondaki kurye durumu okunamadı:',
      // The tracking line's looks at the phone and its document for the dispatch side.
      'Konum durumu okunamadı:',
      'Konum durumu yazılamadı:',
      'Konum görevi sorulamadı:',
      // The delivered badge's live query; the last figure stays while it is set up again.
      'Bugün teslim edilenler dinlenemedi:',
    ],
    alerts: [],
    checkConsistent(services) {
      const courier = services.store.read('t_courier', 'c7')!;
      expect([0, 1, 3]).toContain(courier.s_stat);
      const records = breaks(services);
      // A break ended leaves exactly its record; a refused record leaves the break running.
      // The record written before a failed status write stays, as the menu allows.
      if (courier.s_breaktime === undefined) expect(records).toEqual([]);
      else if (courier.s_stat !== 3) expect(records).toHaveLength(1);
      else expect(records.length).toBeLessThanOrEqual(1);
      for (const record of records) {
        expect(record).toEqual({ s_id: 7, s_start: courier.s_breaktime, s_end: expect.any(Date) });
      }
    },
    async checkStillWorks(services) {
      // A header opened afresh shows the state and its menu writes the next one.
      await act(async () => {
        cleanup();
      });
      const before = services.store.read('t_courier', 'c7')!.s_stat as number;
      openHeader(services);
      expect(await statusReads(STATUS_TEXTS[before]!)).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
      const [label, after] =
        before === 1 ? (['Mola', 3] as const) : (['Vardiya Giriş', 1] as const);
      fireEvent.press(await screen.findByRole('button', { name: label }));
      expect(await statusReads(STATUS_TEXTS[after]!)).toBe(true);
      expect(services.store.read('t_courier', 'c7')!.s_stat).toBe(after);
    },
  };
}

// ---- the profile: today's figures, the packages page, the reconciliation ----

const PROFILE_COURIER = 7;

export function profileFlow(): Flow {
  const today = (hour: number) => new Date(2025, 2, 5, hour);
  const delivered = (s_id: number, pay: Record<string, unknown>, extra = {}) => ({
    s_id,
    s_courier: PROFILE_COURIER,
    s_stat: 2,
    s_work: 4,
    s_cdate: today(7),
    s_delivered: today(8),
    s_dinstance: 4,
    s_pay: pay,
    ...extra,
  });
  const open = (services: TestServices) =>
    renderWithServices(
      <NavigationContainer>
        <HomeRightPage />
      </NavigationContainer>,
      services,
    );
  const fees = (services: TestServices) =>
    ['a', 'b', 'c'].map(
      (id) => (services.store.read('t_orders', id)!.s_pay as Record<string, unknown>).payCurPacket,
    );
  return {
    name: 'the profile with its figures, packages and reconciliation',
    arrange() {
      const services = makeServices();
      services.device.storage.seed({
        user_data: JSON.stringify({
          s_id: PROFILE_COURIER,
          ss_name: 'Ali',
          ss_surname: 'Kaya',
          s_bay: 4,
        }),
      });
      const { store } = services;
      // The courier's dealer, as the server's copy holds it: its package fee fills a missing one.
      store.seed('t_bay_public', 'b4', { s_id: 4, s_settingcur: { ss_curpay: 50 } });
      store.seed(
        't_orders',
        'a',
        delivered(11, { payCurPacket: 50, ss_paytype: 0, ss_paycount: 120 }),
      );
      store.seed(
        't_orders',
        'b',
        delivered(12, { payCurPacket: 50, ss_paytype: 1, ss_paycount: 80 }),
      );
      // No fee yet: the profile writes the dealer's in.
      store.seed(
        't_orders',
        'c',
        delivered(13, { maxkm: 3, payDis: 5, ss_paytype: 2, ss_paycount: 60 }),
      );
      store.seed('t_work_public', 'w4', { s_id: 4, s_name: 'Köfteci' });
      store.seed('t_mut_public', 'window', { s_mut: ['06:00', '22:00'] });
      return services;
    },
    async run(services) {
      open(services);
      const figures = await soon(() =>
        screen.findByLabelText('Paket: 3', {}, { timeout: STEP_TIMEOUT_MS }),
      );
      if (!figures) return;
      await soon(() => screen.findAllByText('Köfteci', {}, { timeout: STEP_TIMEOUT_MS }));
      fireEvent.press(screen.getByRole('tab', { name: 'Mutabakat' }));
      const window = await soon(() =>
        screen.findByText('Vardiya Saati: 06:00 - 21:59', {}, { timeout: STEP_TIMEOUT_MS }),
      );
      if (!window) return;
      await soon(() => screen.findByLabelText('Online: 60.00₺', {}, { timeout: STEP_TIMEOUT_MS }));
      fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }));
      await settle();
    },
    failureLines: [
      'Sipariş kontrol hatası:',
      'Kullanıcı verisi okunamadı:',
      'Firestore sorgu hatası:',
      'Paketler alınırken hata oluştu:',
      'İşletme adı alınırken hata oluştu:',
      'Vardiya saatleri alınırken hata oluştu:',
      'Veriler alınırken hata oluştu:',
      'Bugünün rakamları telefona kaydedilemedi:',
      // A share that cannot open shows the text to copy by hand.
      'Paylaşım açılamadı:',
    ],
    alerts: [],
    silent: dealerListenerSilent,
    checkConsistent(services) {
      // Only the missing fee is written, and only with the dealer's fee.
      expect([
        [50, 50, undefined],
        [50, 50, 50],
      ]).toContainEqual(fees(services));
      expect(services.store.read('t_orders', 'c')!.s_pay).toMatchObject({
        maxkm: 3,
        payDis: 5,
        ss_paytype: 2,
        ss_paycount: 60,
      });
    },
    async checkStillWorks(services) {
      // Opened again, the screen fills in what is still missing and counts it.
      await act(async () => {
        cleanup();
      });
      open(services);
      // 50 + 50 + 50, and (4 − 3) × 5 for the one order with included kilometres.
      expect(await screen.findByLabelText('Kazanç: ₺155')).toBeTruthy();
      expect(fees(services)).toEqual([50, 50, 50]);
      fireEvent.press(screen.getByRole('tab', { name: 'Mutabakat' }));
      // The rows fill again once the window is read: each total is waited for, since a busy
      // machine can show the rows of the first read in between.
      expect(await screen.findByLabelText('Kredi Kartı: 80.00₺')).toBeTruthy();
      expect(await screen.findByLabelText('Nakit: 120.00₺')).toBeTruthy();
    },
  };
}

// ---- the password change ----

export function passwordFlow(credentials: Credentials = plainCredentials): Flow {
  const next = `${credentials.password}-yeni`;
  const stored = (services: TestServices) => services.store.read('t_courier', 'c7')!.s_password;
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Şifreyi Güncelle' }));
  return {
    name: 'the password change',
    arrange() {
      const services = makeServices();
      services.store.seed('t_courier', 'c7', { s_id: 7, s_password: credentials.password });
      services.server.token = 'token-of-7';
      return services;
    },
    async run(services) {
      renderWithServices(<PagePass visible onClose={() => undefined} />, services);
      fireEvent.changeText(screen.getByPlaceholderText('Eski Şifre'), credentials.password);
      fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre'), next);
      fireEvent.changeText(screen.getByPlaceholderText('Yeni Şifre Tekrar'), next);
      submit();
      await settle(100);
    },
    failureLines: ['Hata oluştu:'],
    alerts: [
      ['Şifre başarıyla güncellendi.'],
      ['Şifre güncelleme sırasında bir hata oluştu.'],
      [NO_CONNECTION_MESSAGE],
    ],
    checkConsistent(services) {
      expect([credentials.password, next]).toContain(stored(services));
    },
    async checkStillWorks(services) {
      // The texts stay after a failure: pressing again finishes the change.
      submit();
      await waitFor(() => expect(stored(services)).toBe(next));
    },
  };
}

// ---- the support request ----

export function supportFlow(): Flow {
  const requests = (services: TestServices) => Object.values(services.store.dump('t_help'));
  // The trailing space and the line break are part of the check: `checkConsistent` expects both
  // texts exactly as typed, so trimming or joining lines would fail.
  const fillAndSend = () => {
    fireEvent.changeText(screen.getByPlaceholderText('Sorun Başlığı'), 'Uygulama ');
    fireEvent.changeText(screen.getByPlaceholderText('Mesajınız'), 'Harita\naçılmıyor');
    fireEvent.press(screen.getByRole('button', { name: 'Formu Gönder' }));
  };
  return {
    name: 'the support request',
    arrange() {
      const services = makeServices();
      services.device.storage.seed({ user_data: JSON.stringify({ s_id: 7, s_bay: 3 }) });
      services.store.seed('t_bay_public', 'b3', { s_id: 3, s_phone: '2121234567' });
      // The courier's document names the counter the request is counted on.
      services.store.seed('t_courier', 'c7', { s_id: 7, s_bay: 3 });
      return services;
    },
    async run(services) {
      renderWithServices(<PageHelp visible onClose={() => undefined} userID={7} />, services);
      // The dealer's number is looked up when the dialog is created.
      await soon(() =>
        waitFor(
          () =>
            expect(
              services.store.operations.some((o) => o.collection === 't_bay_public' || o.failed),
            ).toBe(true),
          { timeout: 500 },
        ),
      );
      // The wait above ends on a lookup of the dealer or on any failed store operation. A device
      // failure is not in that list, so such a run may use up the 500 ms before it gets here.
      await settle();
      // Pressed before the form is sent. Without a dealer's number the courier may see the
      // `noPhone` warning, which is why that alert is allowed.
      fireEvent.press(screen.getByRole('button', { name: 'Bizi Arayın' }));
      fillAndSend();
      await settle(100);
    },
    failureLines: ['Hata oluştu:', 'Kullanıcı verisi okunamadı:', 'Arama başlatılamadı:'],
    alerts: [
      [HelpMessages.sent],
      [HelpMessages.failed],
      [NO_CONNECTION_MESSAGE],
      ['Uyarı', HelpMessages.noPhone],
    ],
    checkConsistent(services) {
      const sent = requests(services);
      // None is fine when the sending failed; two would mean that one press was stored twice.
      expect(sent.length).toBeLessThanOrEqual(1);
      for (const request of sent) {
        // A stored record that could not be read sends the request without its dealer.
        expect([3, '']).toContain(request.s_bay);
        // `s_bay` is compared with itself because the line above has already judged it. The other
        // fields must match exactly, with `s_id` being the test clock's time in ISO form.
        expect(request).toEqual({
          s_bay: request.s_bay,
          s_cur: 7,
          s_id: '2025-03-05T06:00:00.000Z',
          s_test: 'Uygulama ',
          t_message: 'Harita\naçılmıyor',
        });
      }
    },
    async checkStillWorks(services) {
      // After a failure the texts stay and a second press sends; after a success the
      // emptied form takes a new request.
      const before = requests(services).length;
      // Types the texts again before pressing, so it works the same on a form that kept them and
      // on one that was emptied.
      fillAndSend();
      await waitFor(() => expect(requests(services)).toHaveLength(before + 1));
    },
  };
}
