/*
 * Runs the push registration hook against fake services and checks what it returns, what reaches
 * the courier's document and what device storage keeps. Each test arranges its data and failures
 * before rendering, because the hook's effects begin on mount, then waits for the asynchronous
 * flow. Log lines are asserted where the hook's result alone would not show what happened, as with
 * a refused listener.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeServices, type TestServices } from '../../test/render';
import { logged, secret } from '../../test/setup';
import { firstViewDrawn } from '../platform/firstView';
import { ServicesProvider } from '../platform/Services';
import { usePushNotifications } from './usePushNotifications';

// The hook's host screen has been drawn: the registration's code is not held back.
beforeAll(() => firstViewDrawn());

const TOKEN = secret('ExponentPushToken[abc123]');

/**
 * The courier document is seeded even when signed out, so a test without `user_data` shows that
 * the missing sign-in, not a missing document, prevents the write. Signed in, the stored `s_id` of
 * 7 matches document `c7`.
 */
function given({ signedIn }: { signedIn: boolean }) {
  const services = makeServices();
  services.device.notifications.pushToken = TOKEN;
  if (signedIn) services.device.storage.seed({ user_data: JSON.stringify({ s_id: 7 }) });
  services.store.seed('t_courier', 'c7', { s_id: 7 });
  return services;
}

/**
 * Every render gets the same `services` object; the hook's effects depend on it, and a new one
 * would register the listeners again.
 */
function start(services: TestServices) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  return renderHook(() => usePushNotifications(), { wrapper });
}

/** Lets every pending answer of the fakes arrive and React apply what they hold. */
async function settle() {
  // One turn may only release the next step of a promise chain, hence several rounds. This serves
  // checks that something did not happen, where `waitFor` has no change to wait for.
  for (let round = 0; round < 5; round++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const count = (line: string) => logged().filter((l) => l === line).length;

describe('usePushNotifications', () => {
  it('hands out the token and the saved flag once the document holds the token', async () => {
    const services = given({ signedIn: true });
    const { result } = start(services);

    // Registration sits behind a promise, so right after the render the initial values still
    // stand.
    expect(result.current).toEqual({
      expoPushToken: undefined,
      notification: undefined,
      tokenSavedToFirestore: false,
    });
    await waitFor(() => expect(result.current.tokenSavedToFirestore).toBe(true));

    expect(result.current.expoPushToken).toBe(TOKEN);
    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(TOKEN);
    expect(services.device.storage.snapshot().tokenSavedToFirestore).toBe('true');
  });

  it.each(['onReceived', 'onResponse'])(
    'still registers the token when the platform refuses the %s listener',
    async (op) => {
      const services = given({ signedIn: true });
      // Must precede `start`, since the listeners are registered in a mount effect.
      services.device.failOn('notifications', op, new Error('listener refused'));
      const { result } = start(services);

      await waitFor(() => expect(result.current.tokenSavedToFirestore).toBe(true));
      expect(
        logged().some((l) => l.startsWith('🚨 Push bildirimleri kurulurken hata oluştu:')),
      ).toBe(true);
    },
  );

  it('tries again when the first update fails, and says so when it succeeds', async () => {
    const services = given({ signedIn: true });
    // Only one update fails, so the flag can turn true only through a later attempt.
    services.store.failNext('updateDoc');
    const { result } = start(services);

    await waitFor(() => expect(result.current.tokenSavedToFirestore).toBe(true));

    expect(logged()).toContain("✅ Token değişikliği Firestore'a kaydedildi");
    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(TOKEN);
  });

  it('with no courier signed in holds the token, keeps the flag at no and stops trying', async () => {
    const services = given({ signedIn: false });
    const { result } = start(services);

    await waitFor(() => expect(result.current.expoPushToken).toBe(TOKEN));
    // The token arrives before the re-check it triggers has finished; counting at once could miss
    // the second log line.
    await settle();

    // The start-up update and the one re-check that the held token triggers; no more.
    expect(count('❌ Kullanıcı oturum açmamış, token güncellenemedi')).toBe(2);
    expect(result.current.tokenSavedToFirestore).toBe(false);
    expect(services.store.writes).toBe(0);
    // Comparing the whole storage also proves that no saved flag was stored.
    expect(services.device.storage.snapshot()).toEqual({ expoPushToken: TOKEN });
  });

  it('holds received notifications and logs taps until unmounted', async () => {
    const services = given({ signedIn: true });
    const { result, unmount } = start(services);
    const message = { request: { content: { title: 'Yeni sipariş' } } };

    act(() => services.device.notifications.receive(message));
    act(() => services.device.notifications.respond({ actionIdentifier: 'open' }));

    expect(result.current.notification).toBe(message);
    expect(logged().some((l) => l.startsWith('📬 Bildirim alındı:'))).toBe(true);
    expect(logged().some((l) => l.startsWith('📲 Bildirim etkileşimi:'))).toBe(true);
    await settle();

    unmount();
    expect(services.device.notifications.listenerCount).toBe(0);
  });

  it('lets a running setup finish after unmount', async () => {
    const services = given({ signedIn: true });
    const { unmount } = start(services);

    // Unmounting silences the state callbacks but cancels nothing, so the outcome is read from the
    // store and storage.
    unmount();
    await settle();

    expect(services.store.read('t_courier', 'c7')?.expoPushToken).toBe(TOKEN);
    expect(services.device.storage.snapshot().tokenSavedToFirestore).toBe('true');
  });
});
