/**
 * The earnings report: an order's pay, the totals line, and the column sort. The rows come
 * from the courier's days (`courierDays.ts`). Pure; the dialog only draws what these answer.
 */
import type { DayRange } from '../../model/days';
import type { Key } from '../../model/fields';
import { formatFixed2, formatNumber } from '../../model/format';
import type { Query } from '../../platform/DocumentStore';
import { deliveredCreatedWithin } from '../deliveredOrders';

export const UNKNOWN_DAY = 'Bilinmiyor';

export interface DayRow {
  /** dd.mm.yyyy of the delivery, or "Bilinmiyor". */
  readonly date: string;
  readonly paketler: number;
  /** Extra kilometres beyond the included distance, summed, not rounded. */
  readonly km: number;
  /** Two decimals and " ₺". */
  readonly kazanç: string;
}

export interface Report {
  readonly rows: readonly DayRow[];
  /** Sum of the package pay of every order. */
  readonly packagePay: number;
  /** Sum of the distance pay of every order. */
  readonly distancePay: number;
}

export const EMPTY_REPORT: Report = { rows: [], packagePay: 0, distancePay: 0 };

/** Delivered orders of the courier created within the range (rows group by delivery). */
export const reportQuery = (courierId: Key, range: DayRange): Query =>
  deliveredCreatedWithin(courierId, range);

/** An order's pay is the days' rule; the report reads it from there. */
export { orderPay, type OrderPay } from '../../model/dayFigures';

/**
 * Binary noise off a sum (0.1 + 0.2 is 0.30000000000000004), so it reads as the decimal the
 * courier would add up; no rounding to a fixed number of decimals.
 */
export const plainSum = (value: number): number => Number(value.toPrecision(12));

/** The kuruş of a row's amount text: "125.75 ₺" is 12575; a text without an amount is 0. */
export function amountKuruş(kazanç: string): number {
  const n = Number.parseFloat(kazanç);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface TotalsLine {
  readonly packages: string;
  readonly packagePay: string;
  readonly km: string;
  readonly distancePay: string;
  readonly earnings: string;
}

/**
 * The three cells under the table; the parts in brackets are drawn smaller. The earnings
 * cell is the exact sum of the rows' amounts, added in kuruş, so it never falls short of
 * the rows above it.
 */
export function totalsLine(report: Report): TotalsLine {
  let packages = 0;
  let km = 0;
  let kuruş = 0;
  for (const row of report.rows) {
    packages += row.paketler;
    km += row.km;
    kuruş += amountKuruş(row.kazanç);
  }
  return {
    packages: formatNumber(packages),
    packagePay: `(${formatNumber(report.packagePay)} ₺ )`,
    km: `${formatNumber(plainSum(km))} KM`,
    distancePay: `(${formatNumber(report.distancePay)} ₺ )`,
    earnings: `${formatFixed2(kuruş / 100)} ₺`,
  };
}

export type SortKey = 'date' | 'paketler' | 'km' | 'kazanç';
export type SortFlag = 'asc' | 'desc' | 'off';
export type SortFlags = Readonly<Record<SortKey, SortFlag>>;

export const SORT_KEYS: readonly SortKey[] = ['date', 'paketler', 'km', 'kazanç'];
export const INITIAL_SORT: SortFlags = { date: 'asc', paketler: 'asc', km: 'asc', kazanç: 'asc' };

/** Ascending turns descending, anything else ascending; the other columns go off. */
export function toggleSort(flags: SortFlags, key: SortKey): SortFlags {
  const next = flags[key] === 'asc' ? 'desc' : 'asc';
  return { date: 'off', paketler: 'off', km: 'off', kazanç: 'off', [key]: next };
}

/** yyyymmdd of a dd.mm.yyyy text, or null for "Bilinmiyor" and anything unreadable. */
function dayNumber(date: string): number | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(date);
  return m ? Number(m[3]) * 10000 + Number(m[2]) * 100 + Number(m[1]) : null;
}

/**
 * A sorted copy by the first column whose flag is on; equal rows keep their load order. A row
 * without a day names no calendar day, so it stands last in both date orders.
 */
export function sortRows(rows: readonly DayRow[], flags: SortFlags): DayRow[] {
  const key = SORT_KEYS.find((k) => flags[k] !== 'off');
  if (!key) return [...rows];
  const sign = flags[key] === 'asc' ? 1 : -1;
  if (key === 'date') {
    return [...rows].sort((a, b) => {
      const x = dayNumber(a.date);
      const y = dayNumber(b.date);
      if (x === null || y === null) return (x === null ? 1 : 0) - (y === null ? 1 : 0);
      return sign * (x - y);
    });
  }
  const value =
    key === 'kazanç' ? (row: DayRow) => amountKuruş(row.kazanç) : (row: DayRow) => row[key];
  return [...rows].sort((a, b) => sign * (value(a) - value(b)));
}

/** The header arrow: up while ascending, down while descending or off. */
export const sortArrow = (flag: SortFlag): 'arrow-up' | 'arrow-down' =>
  flag === 'asc' ? 'arrow-up' : 'arrow-down';

/** How a screen reader says a column's order, in the courier's language. */
export const sortSpoken = (flag: SortFlag): string =>
  flag === 'asc' ? 'artan sıralı' : flag === 'desc' ? 'azalan sıralı' : 'sıralı değil';

/** Where a load of the report stands: reading (with how many orders, when counted from them). */
export type LoadState =
  | { readonly kind: 'loading'; readonly progress?: { read: number; total: number } }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed' };

export const LOAD_FAILED = 'Rapor yüklenemedi. Lütfen tekrar deneyin.';

/** The line over the table while a load runs or after it failed; none once it is done. */
export function loadLine(state: LoadState): string | undefined {
  if (state.kind === 'failed') return LOAD_FAILED;
  if (state.kind === 'done') return undefined;
  return state.progress
    ? `Yükleniyor… ${state.progress.read} / ${state.progress.total}`
    : 'Yükleniyor…';
}
