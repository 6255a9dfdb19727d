/**
 * Push registration without React: obtain the device's push token, keep the last one on
 * the phone and put it on the courier's t_courier document when it differs. The token
 * itself never goes to the log.
 */
import { LocalKeys } from '../model/localKeys';
import { hasCourierId, readStoredUser } from '../model/storedUser';
import type { NotificationChannel } from '../platform/DeviceServices';
import { firstByKey } from '../platform/DocumentStore';
import type { Services } from '../platform/Services';
import { COURIER_READS, courierOriginal } from '../platform/ownCourier';

export type PushDeps = Pick<Services, 'store' | 'device' | 'settings' | 'log'>;

/** Where a running setup hands what it learns; the hook turns these into its state. */
export interface PushHold {
  token(token: string): void;
  saved(saved: boolean): void;
}

const DEFAULT_CHANNEL_ID = 'default';

const defaultChannel: NotificationChannel = {
  name: 'default',
  importance: 'max',
  sound: 'default',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/**
 * The device's push token, or undefined on an emulator, without permission, or when the
 * push service fails. Rejects only when the permission or channel calls fail.
 */
export async function registerForPushNotificationsAsync(
  deps: PushDeps,
): Promise<string | undefined> {
  const { device, settings, log } = deps;
  const notifications = device.notifications;
  let token: string | undefined;

  if (!notifications.isPhysicalDevice()) {
    log.warn('❌ Token alınamadı: Gerçek bir cihaz değil');
  } else {
    let status = await notifications.getPermission();
    if (status !== 'granted') {
      status = await notifications.requestPermission();
      log.info('📌 Yeni izin durumu:', status);
    }
    if (status !== 'granted') {
      log.warn('❌ Bildirim izni verilmedi');
      return undefined;
    }

    try {
      const previous = await device.storage.getItem(LocalKeys.expoPushToken);
      const obtained = await notifications.getPushToken(settings.pushProjectId);
      token = obtained;
      if (obtained === previous) {
        log.info('📱 Token zaten kayıtlı');
      } else {
        log.info('📱 Yeni token alındı veya token değişti');
        await device.storage.setItem(LocalKeys.expoPushToken, obtained);
      }
    } catch (error) {
      log.error('🚨 Token alınamadı:', error);
    }
  }

  await notifications.setChannel(DEFAULT_CHANNEL_ID, defaultChannel);
  return token;
}

/**
 * Puts the token on the signed-in courier's document (the first match of its `s_id`).
 * Answers whether the document holds the token afterwards; never rejects.
 */
export async function updateTokenInFirestore(
  deps: PushDeps,
  token: string | undefined,
): Promise<boolean> {
  const { store, device, log } = deps;
  if (!token) {
    log.warn('❌ Token olmadan Firestore güncellemesi yapılamaz');
    return false;
  }
  try {
    const user = await readStoredUser(device.storage);
    if (!hasCourierId(user)) {
      log.warn('❌ Kullanıcı oturum açmamış, token güncellenemedi');
      return false;
    }
    log.info('👤 Kullanıcı ID:', user.s_id);

    const courier = await firstByKey(store, COURIER_READS, user.s_id);
    if (!courier) {
      log.warn("❌ Kullanıcı Firestore'da bulunamadı");
      return false;
    }
    if (courier.data().expoPushToken === token) {
      log.info("✅ Token zaten Firestore'da kayıtlı ve güncel");
      return true;
    }
    await store.updateDoc(courierOriginal(store, courier.ref), { expoPushToken: token });
    log.info("✅ Token Firestore'da güncellendi");
    return true;
  } catch (error) {
    log.error("🚨 Firestore'da token güncellenirken hata oluştu:", error);
    return false;
  }
}

/** The start-up step of one registration: token, then the courier's document. Never rejects. */
export async function setupPushNotifications(deps: PushDeps, hold: PushHold): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync(deps);
    if (!token) return;
    hold.token(token);
    const saved = await updateTokenInFirestore(deps, token);
    hold.saved(saved);
    if (saved) await deps.device.storage.setItem(LocalKeys.tokenSavedToFirestore, 'true');
  } catch (error) {
    deps.log.error('🚨 Push bildirimleri kurulurken hata oluştu:', error);
  }
}

/**
 * The re-check run whenever the held token or flag changes: with a token that is not yet
 * known to be on the document, try once more and hold the answer. Never rejects.
 */
export async function retryTokenUpdate(
  deps: PushDeps,
  token: string | undefined,
  saved: boolean,
  hold: Pick<PushHold, 'saved'>,
): Promise<void> {
  if (!token || saved) return;
  try {
    const answer = await updateTokenInFirestore(deps, token);
    hold.saved(answer);
    if (answer) deps.log.info("✅ Token değişikliği Firestore'a kaydedildi");
  } catch (error) {
    deps.log.error('🚨 Token güncellenirken hata:', error);
  }
}
