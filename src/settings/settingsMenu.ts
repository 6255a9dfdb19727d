/** The settings menu: its sections and rows, and what a row's label opens. */
import { CourierStatus } from '../model/codes';
import { readCourier } from '../model/documents';
import { readStoredUser } from '../model/storedUser';
import { removeAllButOutbox, waitingWrites } from '../orders/outbox/outbox';
import { errorCode, firstByKey } from '../platform/DocumentStore';
import { fromServerInTime } from '../platform/serverAnswer';
import type { Services } from '../platform/Services';
import { stopBackgroundLocationTracking } from '../presence/backgroundLocation';
import { COURIER_READS } from '../platform/ownCourier';
import { SHIFT_END_KEY } from '../presence/shiftEndLater';

export type DialogName =
  | 'PagePass'
  | 'PageBreak'
  | 'PageShift'
  | 'PageRaptor'
  | 'PageNoti'
  | 'PageLoc'
  | 'PrivacyPolicy'
  | 'PageHowuse'
  | 'PageHelp';

export interface MenuEntry {
  readonly id: string;
  readonly icon: string;
  readonly text: string;
  readonly red?: boolean;
}

export interface MenuSection {
  readonly title: string;
  readonly entries: readonly MenuEntry[];
}

export const SIGN_OUT_LABEL = 'Oturumu Kapat';

export const MENU: readonly MenuSection[] = [
  {
    title: 'Hesap',
    entries: [
      { id: '1', icon: 'lock-closed-outline', text: 'Şifre Değiştir' },
      { id: '7', icon: 'time-outline', text: 'Mola Geçmişi' },
      { id: '9', icon: 'calendar-outline', text: 'Haftalık Vardiya' },
      { id: '10', icon: 'document-text-outline', text: 'Raporlar' },
    ],
  },
  {
    title: 'Genel',
    entries: [
      { id: '3', icon: 'notifications-outline', text: 'Bildirimler' },
      { id: '5', icon: 'location-outline', text: 'Konum' },
      { id: '6', icon: 'shield-outline', text: 'Gizlilik' },
    ],
  },
  {
    title: 'Destek',
    entries: [
      { id: '2', icon: 'help-circle-outline', text: 'Nasıl Kullanılır?' },
      { id: '4', icon: 'chatbox-ellipses-outline', text: 'Destek' },
    ],
  },
  { title: '', entries: [{ id: '8', icon: 'log-out-outline', text: SIGN_OUT_LABEL, red: true }] },
];

const DIALOG_BY_LABEL: Readonly<Record<string, DialogName>> = {
  'Şifre Değiştir': 'PagePass',
  'Mola Geçmişi': 'PageBreak',
  'Haftalık Vardiya': 'PageShift',
  Raporlar: 'PageRaptor',
  Bildirimler: 'PageNoti',
  Konum: 'PageLoc',
  Gizlilik: 'PrivacyPolicy',
  'Nasıl Kullanılır?': 'PageHowuse',
  Destek: 'PageHelp',
};

export type RowAction =
  { kind: 'open'; dialog: DialogName } | { kind: 'signOut' } | { kind: 'none' };

/** A row acts by its label; the id is only the list key. */
export function actionFor(label: string): RowAction {
  if (label === SIGN_OUT_LABEL) return { kind: 'signOut' };
  const dialog = DIALOG_BY_LABEL[label];
  return dialog ? { kind: 'open', dialog } : { kind: 'none' };
}

/** What the sign-out asks about before it goes. */
export interface SignOutFacts {
  /** The signed-in courier's id, as the stored record holds it. */
  readonly courierId: unknown;
  /** Their writes the server has not had yet. */
  readonly waiting: number;
  /** On shift (any state but 0), as the server says; undefined when it did not answer. */
  readonly onShift: boolean | undefined;
}

/** Whether the courier is on shift, asked of the server; undefined when it cannot say. */
async function onShiftNow(
  { store, log }: Pick<Services, 'store' | 'log'>,
  courierId: unknown,
): Promise<boolean | undefined> {
  if (courierId === undefined || courierId === '') return false;
  try {
    const found = await fromServerInTime(
      firstByKey(store, COURIER_READS, courierId, 'server'),
      'Kurye durumu',
    );
    const status = found ? readCourier(found.data()).s_stat : undefined;
    return status !== undefined && status !== CourierStatus.OffShift;
  } catch (error) {
    // A session the rules no longer take has no shift left to end on this phone.
    const code = errorCode(error);
    if (code === 'permission-denied' || code === 'unauthenticated') return false;
    log.error('Kurye durumu okunamadı:', error);
    return undefined;
  }
}

export async function signOutFacts(
  services: Pick<Services, 'store' | 'device' | 'log'>,
): Promise<SignOutFacts> {
  const { device, log } = services;
  const courierId = (await readStoredUser(device.storage).catch(() => null))?.s_id;
  const onShift = await onShiftNow(services, courierId);
  // Counted after the server's answer, the last wait before the question: a write that
  // landed meanwhile no longer waits.
  const waiting = await waitingWrites(device, courierId).catch((error: unknown) => {
    log.error('Gönderilecekler listesi okunamadı:', error);
    return 0;
  });
  return { courierId, waiting, onShift };
}

export const SIGN_OUT_CONFIRM = 'Devam etmek istiyor musunuz?';

/**
 * Said when the server could not be asked about the shift (a dead zone): the courier can
 * still hand the phone over, and the shift's end waits on the phone for their next
 * sign-in, since a courier left available on the server gets orders assigned.
 */
export const SHIFT_END_LATER =
  'İnternet bağlantısı yok: vardiyanız açıksa, vardiya çıkışınız telefonda bekleyecek ve tekrar giriş yaptığınızda gönderilecek.';

/** What the sign-out's alert says. */
export function signOutQuestion({ waiting, onShift }: SignOutFacts): string {
  const lines = [
    ...(onShift === undefined ? [SHIFT_END_LATER] : []),
    ...(onShift ? ['Vardiyadasınız: oturum kapanırken vardiyanız da bitirilecek.'] : []),
    ...(waiting > 0
      ? [
          `Gönderilmeyi bekleyen ${waiting} kaydınız var. Bu kayıtlar tekrar giriş yaptığınızda gönderilecek.`,
        ]
      : []),
    SIGN_OUT_CONFIRM,
  ];
  return lines.join('\n\n');
}

/**
 * Signs the courier out on the phone: the shift ends first when `endShift` is given (with
 * the write of "Vardiya Çıkış", while the session can still write it), background reporting
 * stops (a signed-out phone must not keep collecting positions it can no longer send), every
 * local key but the outbox goes, and the stack holds the sign-in screen alone. Rejects when
 * the shift cannot be ended (nothing else is done then), or clearing the store or resetting
 * the stack fails.
 *
 * Pick-ups and deliveries the server has not had yet stay: each names its own courier and
 * is sent only under that courier's session, so signing out never loses a delivery.
 */
export async function signOut(
  { device, log, server }: Pick<Services, 'device' | 'log' | 'server'>,
  resetToSignIn: () => void,
  endShift?: () => Promise<void>,
): Promise<void> {
  if (endShift) await fromServerInTime(endShift(), 'Vardiya çıkışı');
  await stopBackgroundLocationTracking(device, log);
  await endLocalSession({ device, log, server });
  resetToSignIn();
}

/**
 * Ends the courier's session on the phone: the Firebase session and every local key but
 * the outbox. Also what a start does that finds a stored record without a session.
 */
export async function endLocalSession({
  device,
  log,
  server,
}: Pick<Services, 'device' | 'log' | 'server'>): Promise<void> {
  // The stored record goes in any case: a session the server will not take is no session.
  await server.signOut().catch((error: unknown) => log.error('Oturum kapatılamadı:', error));
  // Every key but the outbox's, in one step: what still waits stays for the courier.
  await removeAllButOutbox(device.storage, [SHIFT_END_KEY]);
}
