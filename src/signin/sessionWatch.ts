/**
 * The courier's session while the app runs. The server ends it when the dispatch side
 * deletes the courier's document, moves them to another dealer or gives them a new
 * password: the rules refuse the old token at once, and no new token is given. A refusal of
 * the database, and each return to the front, ask the server whether the session still
 * stands; when it has ended the courier is signed out on the phone as at sign-out, with the
 * deliveries waiting to be sent kept, and told so.
 */
import { signedInCode } from '../app/mainScreenModule';
import { LocalKeys } from '../model/localKeys';
import { onRefusal } from '../platform/refusals';
import type { Services } from '../platform/Services';

/** What the courier is told when the session has ended. */
export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.';

/** The server is asked at most this often, however many requests it refuses meanwhile. */
export const SESSION_CHECK_GAP_MS = 30_000;

export type SessionWatchDeps = Pick<Services, 'device' | 'log' | 'server' | 'clock'>;

/**
 * Ends the phone's session when the server has ended it, and answers whether it did.
 * Never rejects; a session that cannot be asked about stays.
 */
export async function endRevokedSession(
  deps: SessionWatchDeps,
  onEnded: () => void,
): Promise<boolean> {
  try {
    if ((await deps.device.storage.getItem(LocalKeys.isLogin)) !== JSON.stringify(true)) {
      return false;
    }
    if ((await deps.server.checkSession()) !== 'ended') return false;
  } catch (error) {
    deps.log.error('Oturum denetlenemedi:', error);
    return false;
  }
  deps.log.warn('Oturum sunucuda sona ermiş, giriş ekranına dönülüyor');
  // The session's end comes with the signed-in courier's code (see `signedInCode.ts`).
  await signedInCode
    .preload()
    .then(({ endLocalSession }) => endLocalSession(deps))
    .catch((error: unknown) => deps.log.error('Yerel oturum temizlenemedi:', error));
  onEnded();
  return true;
}

/** Starts the watch; answers its stop. */
export function watchSession(deps: SessionWatchDeps, onEnded: () => void): () => void {
  let checking = false;
  let last = -Infinity;
  const check = () => {
    const now = deps.clock.now().getTime();
    if (checking || now - last < SESSION_CHECK_GAP_MS) return;
    checking = true;
    last = now;
    void endRevokedSession(deps, onEnded).finally(() => {
      checking = false;
    });
  };
  const stopRefusals = onRefusal(check);
  let foreground: { remove(): void } | undefined;
  try {
    foreground = deps.device.app.onForeground(check);
  } catch (error) {
    deps.log.error('Ön plan dinleyicisi kurulamadı:', error);
  }
  return () => {
    stopRefusals();
    foreground?.remove();
  };
}
