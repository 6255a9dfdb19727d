/** The settings menu: its sections and rows, and what a row's label opens. */
import { removeAllButOutbox } from '../orders/outbox/outbox';
import type { Services } from '../platform/Services';
import { stopBackgroundLocationTracking } from '../presence/backgroundLocation';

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

/**
 * Signs the courier out on the phone: background reporting stops (a signed-out phone must
 * not keep collecting positions it can no longer send), every local key goes, and the stack
 * holds the sign-in screen alone. The database is left as it is. Rejects when clearing the
 * store or resetting the stack fails.
 *
 * Pick-ups and deliveries the server has not had yet stay: each names its own courier and
 * is sent only while the order is still theirs, so signing out never loses a delivery.
 */
export async function signOut(
  { device, log, server }: Pick<Services, 'device' | 'log' | 'server'>,
  resetToSignIn: () => void,
): Promise<void> {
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
  await removeAllButOutbox(device.storage);
}
