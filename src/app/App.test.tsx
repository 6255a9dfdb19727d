/*
 * Drives the whole App over the services from makeServices: each test seeds the phone's storage,
 * the store and the server session, renders, then reads the result from the screen, the navigation
 * state, the log and the recorded device operations. Seeding has to come before rendering, because
 * App begins its start-up work in its first effects. Start-up is asynchronous, so most
 * expectations wait, and a check that something did not happen means little until the start has
 * visibly finished.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices } from '../../test/render';
import { logged, secret } from '../../test/setup';
import { App, navigationRef } from './App';

/** The main screen is up: the stack holds it alone. */
const mainRouteOpen = () =>
  waitFor(() =>
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa']),
  );

/**
 * Leaving isLogin out stores no key at all, which is a different case from storing 'false'.
 */
function startApp(isLogin?: string, prepare?: (services: ReturnType<typeof makeServices>) => void) {
  const services = makeServices();
  if (isLogin !== undefined) services.device.storage.seed({ isLogin });
  // A signed-in phone holds the session its sign-in started.
  if (isLogin === 'true') services.server.token = 'token-of-7';
  // Runs after the defaults and before the render, so a test can undo them, such as clearing the
  // token just set, and App still sees the change from its first effect.
  prepare?.(services);
  renderWithServices(<App />, services);
  return services;
}

const TOKEN = secret('ExponentPushToken[app-shell-7]');
/**
 * Must match the prefix App logs. App passes the answer as a separate argument, and the
 * expectations below join the two with one space.
 */
const TOKEN_LINE = "💾 Token Firestore'a kaydedildi mi:";

describe('App', () => {
  it('shows the waiting view until the start-up step is done', async () => {
    startApp('true');
    // Checked without waiting: setup answers through a promise, so right after the render App is
    // not ready yet.
    expect(screen.getByText('Uygulama hazırlanıyor...')).toBeTruthy();
    await mainRouteOpen();
    expect(screen.queryByText('Uygulama hazırlanıyor...')).toBeNull();
  });

  it('sends at start the pick-up an earlier run could not, and no report of it', async () => {
    const pressed = new Date('2025-03-05T06:00:00.000Z');
    // The stored entry expects status 0, which is what the order is seeded with, so the write
    // applies. Its time is stored as a $date string and has to arrive in the order as a Date
    // again.
    const services = startApp('true', (s) => {
      s.store.seed('t_orders', 'o5', { s_id: 5, s_stat: 0, s_courier: 3 });
      s.store.seed('t_work', 'w7', { s_id: 7, s_integration: { getir: [{ restaurantId: 'R' }] } });
      s.device.storage.seed({
        outbox: JSON.stringify([
          {
            kind: 'write',
            id: 'left-1',
            step: 'pickup',
            order: { collection: 't_orders', id: 'o5' },
            orderKey: 5,
            courierId: 3,
            expects: 0,
            fields: { s_stat: 1, s_received: { $date: pressed.toISOString() } },
            report: { s_orderscr: 1, s_orderid: 'GT-5', s_pid: 3, s_work: 7 },
            dealerId: 9,
            stamp: 'none',
          },
        ]),
      });
    });
    await waitFor(() =>
      expect(services.store.read('t_orders', 'o5')).toMatchObject({
        s_stat: 1,
        s_received: pressed,
      }),
    );
    // The outbox key goes away once its last entry is sent; otherwise the next start would find
    // the pick-up again.
    await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
    // The server tells the platform once the pick-up reaches it.
    expect(services.device.http.requests).toEqual([]);
    await mainRouteOpen();
  });

  it('opens the main route as the only route of the stack when signed in', async () => {
    startApp('true');
    await mainRouteOpen();
    expect(screen.queryByPlaceholderText('Kullanıcı Adı')).toBeNull();
  });

  it('builds the main screen once on a signed-in start', async () => {
    // With a stored user the main screen gets as far as its location prompt and its order feed,
    // the two things counted below.
    const services = startApp('true', (s) =>
      s.device.storage.seed({ user_data: JSON.stringify({ s_id: 7 }) }),
    );
    await mainRouteOpen();
    await waitFor(() =>
      expect(services.device.opsOf('location')).toContain('requestForegroundPermission'),
    );
    // Let any second build of the screen show itself.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // A navigation reset on top of a stack already at the main route would build the screen again,
    // giving two prompts and two t_orders listeners. App's resetToMain returns early in that case.
    expect(
      services.device.opsOf('location').filter((op) => op === 'requestForegroundPermission'),
    ).toHaveLength(1);
    expect(
      services.store.operations.filter(
        (op) => op.op === 'onSnapshot' && op.collection === 't_orders',
      ),
    ).toHaveLength(1);
  });

  it('skips the update check, with one log line, when the build has no update address', async () => {
    // Built by hand because startApp takes no settings; the stored sign-in and its session token
    // are therefore repeated here.
    const services = makeServices({ settings: { ...makeServices().settings, updatesUrl: '' } });
    // An update is on offer, so the empty list of update operations below shows that the check was
    // skipped, not that it found nothing.
    services.device.updates.available = true;
    services.device.storage.seed({ isLogin: 'true' });
    services.server.token = 'token-of-7';
    renderWithServices(<App />, services);
    await mainRouteOpen();
    await waitFor(() =>
      expect(logged()).toContain('Güncelleme adresi ayarlanmamış, güncelleme kontrolü atlanıyor'),
    );
    expect(services.device.opsOf('updates')).toEqual([]);
    expect(screen.queryByText('Uygulama Güncelleniyor')).toBeNull();
  });

  // The stored record opens the main route first; the session check then answers that none is
  // held, and App resets the stack to sign-in.
  it('signs out a stored record without a session: sign-in with its message, the outbox kept', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const unsent = JSON.stringify([{ kind: 'pickUp', orderDocId: 'o5', courierId: 7 }]);
    const services = startApp('true', (s) => {
      // Overrides the token startApp has just set for 'true'.
      s.server.token = null;
      s.device.storage.seed({ user_data: JSON.stringify({ s_id: 7 }), outbox: unsent });
    });
    expect(await screen.findByPlaceholderText('Kullanıcı Adı')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
    // Comparing the full list of calls also proves that the message came once, though App can
    // reach toSignIn both from its effect and from onReady.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Uyarı', 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.'],
    ]);
    const kept = services.device.storage.snapshot();
    // Compared as the exact string: signing out drops the user's record but must leave unsent work
    // untouched.
    expect(kept.outbox).toBe(unsent);
    expect(kept).not.toHaveProperty('user_data');
    expect(kept).not.toHaveProperty('isLogin');
    alert.mockRestore();
  });

  // A failed read is not the answer "no session": sending the courier to sign-in here would lock
  // out anyone starting without a connection.
  it('keeps a signed-in start when the session cannot be read, as in a dead zone', async () => {
    startApp('true', (s) => {
      s.server.isSignedIn = () => Promise.reject(new Error('chunk not loaded'));
    });
    await mainRouteOpen();
    expect(logged().some((l) => l.startsWith('Oturum okunamadı:'))).toBe(true);
  });

  // A missing key, 'false' and an unknown value all count as signed out.
  it.each([[undefined], ['false'], ['bozuk']])(
    'opens sign-in when isLogin is %j',
    async (isLogin) => {
      startApp(isLogin);
      expect(await screen.findByPlaceholderText('Kullanıcı Adı')).toBeTruthy();
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Giriş Yap']);
    },
  );

  it.each([
    ['signed out', undefined, () => screen.queryByPlaceholderText('Kullanıcı Adı') !== null],
    ['signed in', 'true', () => navigationRef.isReady()],
  ])(
    'asks for notification permission only once the first screen is drawn (%s)',
    async (_name, isLogin, firstScreenUp) => {
      const asked: boolean[] = [];
      startApp(isLogin, (services) => {
        const { notifications } = services.device;
        notifications.permission = 'undetermined';
        notifications.requestAnswer = 'denied';
        // Bound before the method is replaced, so the wrapper can note the moment and still give
        // the real fake's answer.
        const ask = notifications.requestPermission.bind(notifications);
        notifications.requestPermission = () => {
          let up = false;
          try {
            up = firstScreenUp() && screen.queryByText('Uygulama hazırlanıyor...') === null;
          } catch {
            // asked during the very first render, before anything is on screen
          }
          asked.push(up);
          return ask();
        };
      });

      await waitFor(() => expect(logged()).toContain('Bildirim izni verilmedi!'));
      // every() is true for an empty list, so the length check is what proves that the question
      // was asked.
      expect(asked.length).toBeGreaterThan(0);
      expect(asked.every(Boolean)).toBe(true);
    },
  );

  it('covers the app with the update dialog and reloads 2000 ms after the download', async () => {
    // Installed before the render so that the reload delay is scheduled on the fake clock; the
    // finally block gives the later tests real timers back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const services = makeServices();
      services.device.updates.available = true;
      // A partial figure, 456 of 1000 bytes, so the 100% expected later has to come from the
      // finished download.
      services.device.updates.progress = [{ bytesDownloaded: 456, bytesExpected: 1000 }];
      renderWithServices(<App />, services);

      expect(await screen.findByText('Uygulama Güncelleniyor')).toBeTruthy();
      expect(
        await screen.findByText('Güncelleme tamamlandı. Uygulama yeniden başlatılıyor...'),
      ).toBeTruthy();
      expect(screen.getByText('100%')).toBeTruthy();
      expect(services.device.opsOf('updates')).toEqual(['check', 'fetch']);

      await act(async () => {
        // One millisecond short of the delay; the single step after it reaches 2000 exactly, which
        // pins the delay from both sides.
        jest.advanceTimersByTime(1999);
      });
      expect(services.device.opsOf('updates')).not.toContain('reload');
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(services.device.opsOf('updates')).toContain('reload');
    } finally {
      jest.useRealTimers();
    }
  });

  it('never shows the dialog when no update is available', async () => {
    startApp('true');
    await mainRouteOpen();
    expect(screen.queryByText('Uygulama Güncelleniyor')).toBeNull();
  });

  it.each([
    ['on the courier document', true, 'Evet'],
    ['not on any courier document', false, 'Hayır'],
  ])(
    'says whether the push token is %s, without the token',
    async (_name, courierExists, answer) => {
      startApp('true', (services) => {
        services.device.notifications.pushToken = TOKEN;
        services.device.storage.seed({ user_data: JSON.stringify({ s_id: 7 }) });
        // The document carries the s_id of the stored user, 7; without it there is nowhere to save
        // the token and the answer stays "Hayır".
        if (courierExists) services.store.seed('t_courier', 'c7', { s_id: 7 });
      });
      await mainRouteOpen();

      // the line may come first with "Hayır" while the document is still being written
      await waitFor(() =>
        expect(
          logged()
            .filter((line) => line.startsWith(TOKEN_LINE))
            .at(-1),
        ).toBe(`${TOKEN_LINE} ${answer}`),
      );
    },
  );

  it('says nothing about the token when the phone has none', async () => {
    startApp('true', (services) => {
      // A device that is not physical yields no push token, and App's effect logs the line just
      // when it holds one.
      services.device.notifications.physicalDevice = false;
    });
    await mainRouteOpen();
    await waitFor(() => expect(logged()).toContain('❌ Token alınamadı: Gerçek bir cihaz değil'));
    expect(logged().some((line) => line.startsWith(TOKEN_LINE))).toBe(false);
  });
});
