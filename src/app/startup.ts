import { LocalKeys } from '../model/localKeys';
import type { DeviceServices } from '../platform/DeviceServices';
import type { Logger } from '../platform/logger';
import type { Services } from '../platform/Services';
import type * as SignedInCode from './signedInCode';
import { signedInCode, signedInCodeAfterFirstView } from './mainScreenModule';

/**
 * Starts the outbox with the app: what an earlier run could not send (the app closed in a
 * dead zone) goes out now, and what waits is tried again while the app runs and whenever
 * it comes back to the front. The outbox's code comes with the signed-in courier's (see
 * `signedInCode.ts`), asked for once the start's first view is drawn (a signed-in start
 * has asked for it already); a load that failed is asked for again at the next return to
 * the front. Answers the stop.
 */
export function startPendingWork(services: Services): () => void {
  const { device, log } = services;
  let stopped = false;
  let loading = false;
  let running: { stop(): void; flush(): void } | undefined;
  const begin = (load: () => Promise<typeof SignedInCode>) => {
    if (stopped || loading || running) return;
    loading = true;
    load().then(
      ({ outboxDeps, startOutbox, flushOutbox }) => {
        loading = false;
        if (stopped || running) return;
        const deps = outboxDeps(services);
        running = { stop: startOutbox(deps), flush: () => void flushOutbox(deps) };
      },
      (error: unknown) => {
        loading = false;
        log.error('Bekleyen gönderimlerin kodu yüklenemedi:', error);
      },
    );
  };
  begin(signedInCodeAfterFirstView);
  let foreground: { remove(): void } | undefined;
  try {
    foreground = device.app.onForeground(() =>
      running ? running.flush() : begin(signedInCode.preload),
    );
  } catch (error) {
    // The outbox still retries on its timer; only the prompt flush on return is missed.
    log.error('Ön plan dinleyicisi kurulamadı:', error);
  }
  return () => {
    stopped = true;
    running?.stop();
    foreground?.remove();
  };
}

/**
 * Asks for notification permission. Never rejects: a refusal or a failure is logged and
 * start-up goes on. It runs once the first screen is drawn, so the phone's question never
 * holds up the first frame.
 */
export async function requestNotificationPermission(
  device: DeviceServices,
  log: Logger,
): Promise<void> {
  try {
    const status = await device.notifications.requestPermission();
    if (status !== 'granted') log.warn('Bildirim izni verilmedi!');
  } catch (error) {
    log.error('Bildirim izni hatası:', error);
  }
}

/**
 * A stored record needs a session behind it (an installation from before couriers signed in
 * on the server has none, and the server may have revoked one). Without it the courier is
 * signed out as at sign-out, the outbox kept, and answers false. A session that cannot be
 * read (its code failed to load) counts as held: a start in a dead zone must not sign out.
 */
export async function checkSession(services: Pick<Services, 'device' | 'log' | 'server'>) {
  let held: boolean;
  try {
    held = await services.server.isSignedIn();
  } catch (error) {
    services.log.error('Oturum okunamadı:', error);
    return true;
  }
  if (held) return true;
  services.log.warn('Kayıtlı kullanıcının oturumu yok, giriş ekranına dönülüyor');
  await signedInCode
    .preload()
    .then(({ endLocalSession }) => endLocalSession(services))
    .catch((error: unknown) => services.log.error('Yerel oturum temizlenemedi:', error));
  return false;
}

/**
 * The start-up step: decides from `isLogin` whether a courier is signed in. Never
 * rejects: every failure falls back to signed out.
 */
export async function setup(device: DeviceServices, log: Logger): Promise<{ signedIn: boolean }> {
  let stored: string | null;
  try {
    stored = await device.storage.getItem(LocalKeys.isLogin);
  } catch (error) {
    log.error('Giriş bilgisi okunamadı:', error);
    return { signedIn: false };
  }
  log.info('Stored login value:', stored);
  if (stored === null) {
    log.info('Kayıtlı giriş bilgisi bulunamadı, ilk kullanım olabilir');
    return { signedIn: false };
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    log.error('JSON parse hatası:', error);
    await device.storage.removeItem(LocalKeys.isLogin).catch((removeError: unknown) => {
      log.error('Giriş bilgisi silinemedi:', removeError);
    });
    return { signedIn: false };
  }
  log.info('Parsed login value:', parsed);
  if (parsed === true) {
    log.info("Kullanıcı giriş yapmış, Ana Sayfa'ya yönlendiriliyor");
    return { signedIn: true };
  }
  log.info('Kullanıcı giriş yapmamış, Login sayfasında kalıyor');
  return { signedIn: false };
}
