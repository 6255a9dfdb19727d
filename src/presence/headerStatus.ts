/**
 * The main header's rules without its screen: what a courier document shows, the name
 * line, the break minutes, the stored record it starts from and the delivered badge's text.
 */
import { CourierStatus } from '../model/codes';
import { readCourier } from '../model/documents';
import { toNumber } from '../model/numbers';
import { fullName, readStoredUser } from '../model/storedUser';
import type { KeyValueStore } from '../platform/DeviceServices';
import type { DocSnapshot, QueryResult } from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';

/** The edge colours of the status card; the menu marks its entries with the same ones. */
export const StatusColours = {
  offShift: '#ff7f00',
  available: '#9ce7ae',
  busy: '#007bff',
  onBreak: '#f1c40f',
  accident: '#000',
} as const;

export const NOT_FOUND_TEXT = 'Kullanıcı bulunamadı';

export type Reporting = 'start' | 'stop';

/** What one `s_stat` does to the header. */
export interface StatusDisplay {
  /** The new status text; undefined leaves the text as it was. */
  readonly text?: string;
  readonly edge: string;
  /** Whether location reporting is asked to start or stop; undefined asks nothing. */
  readonly reporting?: Reporting;
  /** Status 3: the text is the break minutes, refreshed every minute. */
  readonly onBreak: boolean;
}

const DISPLAYS: Readonly<Record<number, StatusDisplay>> = {
  [CourierStatus.OffShift]: {
    text: 'ÇALIŞMIYOR',
    edge: StatusColours.offShift,
    reporting: 'stop',
    onBreak: false,
  },
  [CourierStatus.Available]: {
    text: 'MÜSAİT',
    edge: StatusColours.available,
    reporting: 'start',
    onBreak: false,
  },
  [CourierStatus.Busy]: {
    text: 'MEŞGUL',
    edge: StatusColours.busy,
    reporting: 'start',
    onBreak: false,
  },
  [CourierStatus.OnBreak]: { edge: StatusColours.onBreak, reporting: 'start', onBreak: true },
  [CourierStatus.Accident]: {
    text: 'KAZA YAPTI',
    edge: StatusColours.accident,
    reporting: 'start',
    onBreak: false,
  },
};

/** Any other value keeps the text and the reporting, with the default edge colour. */
const UNKNOWN: StatusDisplay = { edge: StatusColours.busy, onBreak: false };

export function statusDisplay(status: number | undefined): StatusDisplay {
  return (status !== undefined && DISPLAYS[status]) || UNKNOWN;
}

export const BREAK_REFRESH_MS = 60000;

/**
 * "MOLA", a line break and the whole minutes since the break began; undefined (text left as
 * it was) without a start.
 */
export function breakText(now: Date, breakStart: Date | undefined): string | undefined {
  if (!breakStart) return undefined;
  // A start written ahead of this phone's clock is a break that has just begun.
  const minutes = Math.max(0, Math.floor((now.getTime() - breakStart.getTime()) / 60000));
  return `MOLA\n${minutes} DK`;
}

/**
 * How long after `now` the break's minute count next changes: at each whole minute counted
 * from the break's start, not from when the header happened to draw it.
 */
export function untilNextBreakMinute(now: Date, breakStart: Date): number {
  const elapsed = now.getTime() - breakStart.getTime();
  // A start ahead of this phone's clock reads 0 until a minute after that start.
  if (elapsed < 0) return -elapsed + BREAK_REFRESH_MS;
  return BREAK_REFRESH_MS - (elapsed % BREAK_REFRESH_MS);
}

const NAME_LIMIT = 9;
const NAME_WIDTH = 13;

/** Over 9 characters: the first 9 and "."; else padded with blanks to 13. */
export function nameLine(name: string): string {
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT)}.` : name.padEnd(NAME_WIDTH, ' ');
}

/** What the header takes from the stored record. */
export interface HeaderUser {
  readonly fullName: string;
  readonly phone: string;
  /** The record's `s_id` as a number; an absent one is 0. */
  readonly courierId: number;
}

export type UserDataResult =
  | { readonly ok: true; readonly user: HeaderUser }
  | { readonly ok: false; readonly message: 'An error occurred' };

/** The stored record's name, phone and id; null when no courier is stored. */
export async function getUserData(
  storage: KeyValueStore,
  log: Logger,
): Promise<UserDataResult | null> {
  try {
    const user = await readStoredUser(storage);
    if (!user) return null;
    const phone = typeof user.s_phone === 'string' ? user.s_phone : '';
    const courierId = user.s_id === undefined ? 0 : toNumber(user.s_id);
    return { ok: true, user: { fullName: fullName(user), phone, courierId } };
  } catch (error) {
    log.error('Kullanıcı bilgisi okunamadı:', error);
    return { ok: false, message: 'An error occurred' };
  }
}

/**
 * The courier's own document in a result of the header's live query, by the phone they
 * signed in with. The query itself asks by the courier's id only (the rules let a courier
 * read only their own document, and judge a query by what its filters say): the same query
 * the order strip's state rule reads through, which the database client then keeps once.
 */
export const courierWithPhone = (result: QueryResult, phone: string): DocSnapshot | undefined =>
  result.docs.find((doc) => doc.data().s_phone === phone);

/** The delivered badge: the server's count, and the waiting ones added and marked ("8+1"). */
export function deliveredBadge(
  counted: number | undefined,
  waiting: number,
): { readonly text: string; readonly label: string } {
  if (counted === undefined) return { text: '', label: 'Bugün teslim edilen: ' };
  if (waiting === 0) return { text: String(counted), label: `Bugün teslim edilen: ${counted}` };
  return {
    text: `${counted}+${waiting}`,
    label: `Bugün teslim edilen: ${counted + waiting}, ${waiting} tanesi gönderilmeyi bekliyor`,
  };
}

/** What the header keeps of one courier document. */
export interface CourierState {
  readonly status: number | undefined;
  readonly breakStart: Date | undefined;
}

export function courierState(data: Readonly<Record<string, unknown>>): CourierState {
  const courier = readCourier(data);
  return { status: courier.s_stat, breakStart: courier.s_breaktime };
}
