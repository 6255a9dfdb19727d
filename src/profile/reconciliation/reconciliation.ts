/**
 * The day's reconciliation: the dealer's window of the day, the amounts taken per method in
 * it, and the text handed to the share sheet.
 */
import { PaymentType } from '../../model/codes';
import { CopyCollections, RECONCILIATION_WINDOW_DOC } from '../../model/publicCopies';
import { type BayDoc, readBay, readOrder, type OrderDoc } from '../../model/documents';
import { formatDay, formatFixed2, formatHourMinute } from '../../model/format';
import { roundHalfAway, toNumber, toNumberOr0 } from '../../model/numbers';
import { type DocumentStore, type Query } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import { addDays, atTimeOfDay, readClockTime } from '../../model/days';
import { deliveredCreatedWithin } from '../deliveredOrders';

export const DEFAULT_TIMES = { start: '00:00', end: '23:59' } as const;

export interface ShiftTimes {
  readonly start: string;
  readonly end: string;
}

export interface Range {
  readonly start: Date;
  readonly end: Date;
}

const hourMinute = (text: string): [number, number] => {
  const [h, m] = text.split(':').map((part) => toNumberOr0(part));
  return [h ?? 0, m ?? 0];
};

/**
 * The moments of the selected day's window: from the start time to just before the end
 * time; across midnight when the end lies before the start; the whole rest of the day when
 * both are equal.
 */
export function getShiftRange(day: Date, startText: string, endText: string): Range {
  const [sh, sm] = hourMinute(startText);
  const [eh, em] = hourMinute(endText);
  const at = atTimeOfDay;
  const start = at(day, sh, sm);
  const end = at(day, eh, em);
  if (sh === eh && sm === em) return { start, end: at(day, 23, 59, 59, 999) };
  if (end < start) {
    const next = addDays(day, 1);
    return { start, end: at(next, eh, em) };
  }
  return { start, end: new Date(end.getTime() - 1000) };
}

export interface Totals {
  readonly card: number;
  readonly cash: number;
  readonly online: number;
}

/**
 * Adds up what was taken per method. A split delivery stores the part taken with the
 * chosen method in `ss_paycount` and the rest in `ss_paycountdiv`; for cash and "other"
 * orders the rest was taken by card, for card orders in cash.
 */
export function sumPayments(orders: readonly OrderDoc[]): Totals {
  let card = 0;
  let cash = 0;
  let online = 0;
  for (const order of orders) {
    const type = toNumber(order.s_pay.ss_paytype);
    const amount = toNumberOr0(order.s_pay.ss_paycount);
    const other = toNumberOr0(order.s_pay.ss_paycountdiv);
    if (type === PaymentType.Online) {
      online += amount;
    } else if (type === PaymentType.CardAtDoor) {
      card += amount;
      cash += other;
    } else {
      card += other;
      cash += amount;
    }
  }
  return { card, cash, online };
}

export interface Row {
  readonly id: '1' | '2' | '3';
  readonly label: string;
  readonly amount: string;
}

/** Totals to the kuruş, two decimals: 125.5 is 125.50. */
export const money = (value: number) => formatFixed2(roundHalfAway(value, 2));

export function buildRows(totals: Totals): Row[] {
  return [
    { id: '1', label: 'Kredi Kartı', amount: money(totals.card) },
    { id: '2', label: 'Nakit', amount: money(totals.cash) },
    { id: '3', label: 'Online', amount: money(totals.online) },
  ];
}

export const EMPTY_ROWS = buildRows({ card: 0, cash: 0, online: 0 });

export const rangeQuery = (courierId: unknown, range: Range): Query =>
  deliveredCreatedWithin(courierId, { from: range.start, to: range.end });

export interface ReconciliationDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
}

/** The dealer's window could not be read: the defaults stand, and the tab says so. */
export const UNREADABLE_WINDOW = 'unreadable';
export const UNREADABLE_WINDOW_TEXT = 'Vardiya saatleri okunamadı, tüm gün gösteriliyor.';

/**
 * The dealer's window; undefined (the defaults stay) without one, and UNREADABLE_WINDOW
 * (the defaults stay too) when it is not two times of day: "8" or "25:00" would otherwise
 * stand for some other range than the dealer meant.
 */
export function shiftTimesOf(dealer: BayDoc): ShiftTimes | typeof UNREADABLE_WINDOW | undefined {
  const window = dealer.s_mut;
  if (!window) return undefined;
  const start = readClockTime(window[0]);
  const end = readClockTime(window[1]);
  if (window.length !== 2 || !start || !end) return UNREADABLE_WINDOW;
  return { start, end };
}

/**
 * The window of all couriers: that of the dealer with `s_id` 1, which the server keeps for
 * every courier to read (a courier may read no other dealer's document). Undefined (the
 * defaults stay) when none is stored or the read fails.
 */
export async function fetchShiftTimes({
  store,
  log,
}: ReconciliationDeps): Promise<ShiftTimes | typeof UNREADABLE_WINDOW | undefined> {
  try {
    const window = await store.getDoc(
      store.doc(CopyCollections.reconciliationWindow, RECONCILIATION_WINDOW_DOC),
    );
    const data = window.exists ? window.data() : undefined;
    return data ? shiftTimesOf(readBay(data)) : undefined;
  } catch (error) {
    log.error('Vardiya saatleri alınırken hata oluştu:', error);
    return undefined;
  }
}

/** The rows of the range; undefined (the rows stay) when the read fails. */
export async function fetchData(
  { store, log }: ReconciliationDeps,
  courierId: unknown,
  range: Range,
): Promise<Row[] | undefined> {
  try {
    const result = await store.getDocs(rangeQuery(courierId, range));
    return buildRows(sumPayments(result.docs.map((doc) => readOrder(doc.data()))));
  } catch (error) {
    log.error('Veriler alınırken hata oluştu:', error);
    return undefined;
  }
}

export const rangeTimes = (range: Range | undefined) => ({
  start: range ? formatHourMinute(range.start) : '',
  end: range ? formatHourMinute(range.end) : '',
});

export const SUMMARY = 'Anlık mutabakatınız hesaplanmıştır.';

/** The nine lines handed to the share sheet, each ending with a line break. */
export function shareText(
  name: string,
  day: Date,
  range: Range | undefined,
  rows: readonly Row[],
): string {
  const times = rangeTimes(range);
  const row = (id: Row['id']) => {
    const found = rows.find((r) => r.id === id);
    return `${found?.label ?? ''}: ${found?.amount ?? '0.00'}₺`;
  };
  return [
    '',
    `"${name}" Mutabakatı`,
    `Tarih: ${formatDay(day)} ${times.start} - ${times.end}`,
    '  ',
    row('1'),
    row('2'),
    row('3'),
    '-'.repeat(25),
    SUMMARY,
  ]
    .map((line) => `${line}\n`)
    .join('');
}
