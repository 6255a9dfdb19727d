/**
 * Whole flows as the courier goes through them on screen, for the fault-injection and
 * secrets tests: sign-in, and the road of one order from the feed through the dialog's
 * pick-up to a paid delivery. Every step waits briefly for what it needs and stops the
 * flow quietly when it does not come (a failure stopped it).
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PageLogin } from '../src/signin/PageLogin';
import { Page_Home } from '../src/orders/map/Page_Home';
import { NO_COURIER_POSITION } from '../src/orders/dialog/distance';
import type { Flow } from './faults';
import { makeServices, renderWithServices, testSettings, type TestServices } from './render';

const STEP_TIMEOUT_MS = 1_500;

/** Waits for `find`; answers undefined instead of throwing when it does not come. */
async function soon<T>(find: () => Promise<T>): Promise<T | undefined> {
  try {
    return await find();
  } catch {
    return undefined;
  }
}

/** Lets fire-and-forget work (stamps, reports, retries) finish. */
const settle = (ms = 50) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

export interface Credentials {
  readonly password: string;
  readonly pushToken: string;
  readonly getirRestaurant: string;
  readonly trendyolKey: string;
  readonly trendyolSecret: string;
  readonly migrosKey: string;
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

const COURIER = 3;
const PHONE = '5551234567';

// ---- sign-in ----

const signInNavigation = new WeakMap<TestServices, { push: jest.Mock }>();

async function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap' }));
}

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
      signInNavigation.set(services, navigation);
      const props = {
        navigation,
        route: { key: 'login', name: 'Giriş Yap' },
      } as unknown as Parameters<typeof PageLogin>[0];
      renderWithServices(<PageLogin {...props} />, services);
      const phone = await soon(() => screen.findByPlaceholderText('Kullanıcı Adı'));
      if (!phone) return;
      fireEvent.changeText(phone, PHONE);
      fireEvent.changeText(screen.getByPlaceholderText('Şifre'), credentials.password);
      await pressSignIn();
      await soon(() => waitFor(() => expect(navigation.push).toHaveBeenCalled(), { timeout: 300 }));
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
    checkConsistent(services) {
      const kept = services.device.storage.snapshot();
      if (kept.isLogin !== undefined) {
        expect(kept.isLogin).toBe('true');
        expect(JSON.parse(kept.user_data ?? 'null')).toMatchObject({ s_id: COURIER });
      }
      expect(kept.user_data ?? '').not.toContain(credentials.password);
    },
    async checkStillWorks(services) {
      const navigation = signInNavigation.get(services)!;
      navigation.push.mockClear();
      await pressSignIn();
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
        cleanup();
      });
      open(services);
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
      store.seed('t_work', 'w7', {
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
      });
      store.seed('t_bay', 'b9', {
        s_id: 9,
        s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 },
        s_key: { ss_maxkm: credentials.dealerKey },
      });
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
    ],
    alerts: [[NO_COURIER_POSITION], ['Hata', 'Teslimat kaydedilemedi. Lütfen tekrar deneyin.']],
    silent: (operation) =>
      operation.kind === 'store' &&
      operation.op === 'getDocs' &&
      operation.collection === 't_orders'
        ? "the header's delivered-today badge shows 0 and logs nothing"
        : undefined,
    checkConsistent({ store }) {
      const order = store.read('t_orders', 'o1')!;
      const pay = order.s_pay as Record<string, unknown>;
      if (order.s_stat === 0) expect(order.s_received).toBeUndefined();
      if (order.s_stat === 1) expect(order.s_received).toBeInstanceOf(Date);
      if (order.s_stat === 2) {
        expect(order.s_delivered).toBeInstanceOf(Date);
        expect(typeof order.s_dinstance).toBe('number');
        // A failed read of the dealer leaves the rates at 0, as a dealer without rates would.
        const rates = [pay.payCurPacket, pay.payDis, pay.maxkm];
        expect([
          [60, 7.5, 3],
          [0, 0, 0],
        ]).toContainEqual(rates);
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
