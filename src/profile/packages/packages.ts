/**
 * The delivered-packages tab: the 14-day chart's labels and counts, one page of cards of a
 * day, the business name of a card and how long a name may be in the card's header.
 */
import { readOrder, readWork, type OrderDoc } from '../../model/documents';
import { keyField } from '../../model/fields';
import {
  formatDay,
  formatDayTimeSeconds,
  formatHourMinute,
  formatNumber,
  liraBefore,
} from '../../model/format';
import { roundHalfAway, toNumber, toNumberOr0 } from '../../model/numbers';
import {
  type DocSnapshot,
  type DocumentStore,
  type Query,
  where,
} from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import type { CourierDay } from '../../model/courierDays';
import {
  addDays,
  dayAndMonth,
  endOfLocalDay,
  localDay,
  localDayRange,
  startOfCalendarDay,
  startOfDayKey,
  startOfLocalDay,
  wallClockAt,
} from '../../model/days';
import { deliveredCreatedWithin } from '../deliveredOrders';
import { CopyCollections } from '../../model/publicCopies';

export const CHART_DAYS = 14;
export const PAGE_SIZE = 5;

const two = (n: number) => String(n).padStart(2, '0');

/** "05.01" for the 5th of January. */
export function dayLabel(at: Date): string {
  const { day, month } = dayAndMonth(at);
  return `${two(day)}.${two(month)}`;
}

/** The labels from 13 days before `today` up to `today`, oldest first. */
export function generatePast14Dates(today: Date): string[] {
  return Array.from({ length: CHART_DAYS }, (_, i) =>
    dayLabel(addDays(today, i - (CHART_DAYS - 1))),
  );
}

/**
 * The labelled day at 00:00:00.000 (`start`) or 23:59:59.999, in the year that puts it on
 * or before `today`. Undefined for a text that names no calendar day.
 */
export function parseDateLabel(label: string, start: boolean, today: Date): Date | undefined {
  const match = /^(\d{2})\.(\d{2})$/.exec(label);
  if (!match) return undefined;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = wallClockAt(today).year;
  let date = startOfCalendarDay(year, month, day);
  if (date && date > startOfLocalDay(today)) date = startOfCalendarDay(year - 1, month, day);
  // 29.02 of a year without it, 31.04, 00.01: not a day.
  if (!date) return undefined;
  return start ? date : endOfLocalDay(date);
}

export interface ChartDay {
  readonly label: string;
  readonly count: number;
}

/** The delivered orders of the 14 days, by creation time. */
export const chartQuery = (courierId: unknown, today: Date): Query =>
  deliveredCreatedWithin(courierId, localDayRange(addDays(today, 1 - CHART_DAYS), today));

/** Orders per label of their creation day; a day without orders counts 0. */
export function countByDay(orders: readonly OrderDoc[], today: Date): ChartDay[] {
  const labels = generatePast14Dates(today);
  const counts = new Map(labels.map((label) => [label, 0]));
  for (const order of orders) {
    if (!order.s_cdate) continue;
    const label = dayLabel(order.s_cdate);
    const count = counts.get(label);
    if (count !== undefined) counts.set(label, count + 1);
  }
  return labels.map((label) => ({ label, count: counts.get(label) ?? 0 }));
}

/** The chart from the courier's days: each day's delivered count, 0 for a day without one. */
export function countByCourierDay(days: readonly CourierDay[], today: Date): ChartDay[] {
  const counts = new Map<string, number>();
  for (const day of days) counts.set(dayLabel(startOfDayKey(day.day)), day.delivered);
  return generatePast14Dates(today).map((label) => ({ label, count: counts.get(label) ?? 0 }));
}

/** The 14 days of the chart, today last. */
export const chartRange = (today: Date) => localDayRange(addDays(today, 1 - CHART_DAYS), today);

export const BAR_WIDTH = 30;
export const MIN_BAR_GAP = 10;

/**
 * The space between the chart's bars in a row `width` wide: 10 when all 14 fit, else as
 * many whole days as fit spread over the width, so the row scrolled to today starts with a
 * whole day and no label is cut at the left edge.
 */
export function barGap(width: number): number {
  const all = CHART_DAYS * BAR_WIDTH + (CHART_DAYS - 1) * MIN_BAR_GAP;
  if (!(width > 0) || width >= all) return MIN_BAR_GAP;
  const whole = Math.max(2, Math.floor((width + MIN_BAR_GAP) / (BAR_WIDTH + MIN_BAR_GAP)));
  return (width - whole * BAR_WIDTH) / (whole - 1);
}

/** Bar heights: the largest count is 150 units tall; all flat when every count is 0. */
export const BAR_MAX_HEIGHT = 150;
export function barHeights(days: readonly ChartDay[]): number[] {
  const largest = Math.max(0, ...days.map((d) => d.count));
  return days.map((d) => (largest === 0 ? 0 : (d.count / largest) * BAR_MAX_HEIGHT));
}

export interface PackageCard {
  /** The order's `s_id` as text: the list's key. */
  readonly id: string;
  readonly date: string;
  readonly time: string;
  readonly restaurant: string;
  readonly amount: string;
  readonly distance: string;
  readonly orderType: string;
  readonly address: string;
  readonly customerName: string;
  readonly pickupDate: string;
  readonly deliveryDate: string;
  /** The delivery instant (ms), the list's order; undefined for an order without one. */
  readonly deliveredAt?: number;
}

export const UNKNOWN = 'Bilinmiyor';
export const NO_BUSINESS = 'İşletme';
const MAX_NAME_LINES = 10;

export function orderTypeLabel(paytype: unknown): string {
  const code = toNumber(paytype);
  if (code === 0) return 'Kapıda Nakit';
  if (code === 1) return 'Kapıda Kredi';
  return 'Online Ödeme';
}

/** A business name of more than 10 lines keeps 10 and ends with "."; an empty one is unknown. */
export function restaurantText(name: string): string {
  if (name === '') return UNKNOWN;
  const lines = name.split('\n');
  return lines.length > MAX_NAME_LINES ? `${lines.slice(0, MAX_NAME_LINES).join('\n')}.` : name;
}

/** The card of a delivered order; a time the order lacks reads "Bilinmiyor". */
export function buildPackageCard(
  order: OrderDoc,
  businessName: string,
  docId: string,
): PackageCard {
  const delivered = order.s_delivered;
  const pay = order.s_pay;
  return {
    // An order without a key still gets one of its own, so it opens alone.
    id: String(order.s_id ?? docId),
    date: delivered ? formatDay(delivered) : UNKNOWN,
    time: delivered ? formatHourMinute(delivered) : UNKNOWN,
    restaurant: restaurantText(businessName),
    // Rounded to the kuruş: 0.1 + 0.2 is shown as 0.3, not with its binary remainder.
    amount: liraBefore(
      roundHalfAway(toNumberOr0(pay.ss_paycount) + toNumberOr0(pay.ss_paycountdiv), 2),
    ),
    distance: `${formatNumber(toNumberOr0(order.s_dinstance))} KM`,
    orderType: orderTypeLabel(pay.ss_paytype),
    address: order.s_customer.ss_adres || 'Adres yok',
    customerName: order.s_customer.ss_fullname || UNKNOWN,
    pickupDate: order.s_received ? formatDayTimeSeconds(order.s_received) : UNKNOWN,
    deliveryDate: delivered ? formatDayTimeSeconds(delivered) : UNKNOWN,
    ...(delivered ? { deliveredAt: delivered.getTime() } : {}),
  };
}

/**
 * The day's cards by delivery time, earliest first, as the courier rode them; cards of one
 * instant keep the order they came in, and one without a delivery time stands last.
 */
export function inDeliveryTime(cards: readonly PackageCard[]): PackageCard[] {
  const at = (card: PackageCard) => card.deliveredAt ?? Infinity;
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => at(a.card) - at(b.card) || a.i - b.i)
    .map(({ card }) => card);
}

/** How many characters of a business name fit the card header on a screen `width` wide. */
export const nameLimit = (width: number) => Math.floor((width - 200) / 8);

/** A name longer than `limit` shows its first 10 characters and "."; a shorter one shows whole. */
export function truncateRestaurantName(name: string, limit: number): string {
  const chars = Array.from(name);
  return chars.length > limit ? `${chars.slice(0, 10).join('')}.` : name;
}

export interface PackageDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  /**
   * Business names already asked for, by business id, kept while the list lives: a courier's
   * day comes from a handful of businesses, each looked up once instead of once per card.
   */
  readonly names?: Map<unknown, Promise<string>>;
}

/** `getWorkName` through the list's names: one lookup per business. */
function businessName(deps: PackageDeps, businessId: unknown): Promise<string> {
  const id = keyField(businessId);
  if (!deps.names || id === undefined) return getWorkName(deps, businessId);
  let name = deps.names.get(id);
  if (!name) {
    name = getWorkName(deps, businessId);
    deps.names.set(id, name);
  }
  return name;
}

/** The business name of `businessId`: "İşletme" without one, "Bilinmiyor" when not found. */
export async function getWorkName(
  { store, log }: PackageDeps,
  businessId: unknown,
): Promise<string> {
  const id = keyField(businessId);
  if (id === undefined) return NO_BUSINESS;
  try {
    const result = await store.getDocs({
      collection: CopyCollections.businesses,
      where: [where('s_id', '==', id)],
    });
    const last = result.docs[result.docs.length - 1];
    if (!last) return UNKNOWN;
    return readWork(last.data()).s_name ?? UNKNOWN;
  } catch (error) {
    log.error('İşletme adı alınırken hata oluştu:', error);
    return UNKNOWN;
  }
}

export interface Page {
  readonly cards: readonly PackageCard[];
  readonly last: DocSnapshot | undefined;
  readonly more: boolean;
}

export const EMPTY_PAGE: Page = { cards: [], last: undefined, more: false };

export function pageQuery(courierId: unknown, day: Date, after?: DocSnapshot): Query {
  return {
    ...deliveredCreatedWithin(courierId, localDay(day)),
    orderBy: 's_cdate',
    ...(after ? { startAfter: after } : {}),
    limit: PAGE_SIZE,
  };
}

/**
 * One page of the day's delivered orders after `after`. Never rejects: a page that cannot
 * be read is logged and is an empty last page. An odd order (no delivery time, say) is a
 * card with what it has, so it hides none of the day's other orders.
 */
export async function fetchData(
  deps: PackageDeps,
  courierId: unknown,
  day: Date,
  after?: DocSnapshot,
): Promise<Page> {
  if (keyField(courierId) === undefined) return EMPTY_PAGE;
  try {
    const result = await deps.store.getDocs(pageQuery(courierId, day, after));
    if (result.empty) return EMPTY_PAGE;
    const orders = result.docs.map((doc) => readOrder(doc.data()));
    // The page's businesses all at once, each once.
    const names = await Promise.all(orders.map((order) => businessName(deps, order.s_work)));
    const cards = orders.map((order, i) => buildPackageCard(order, names[i]!, result.docs[i]!.id));
    return {
      cards,
      last: result.docs[result.docs.length - 1],
      more: result.docs.length === PAGE_SIZE,
    };
  } catch (error) {
    deps.log.error('Paketler alınırken hata oluştu:', error);
    return EMPTY_PAGE;
  }
}

/** Opening a card closes any other; pressing the open card closes it. */
export const toggleCard = (open: string | undefined, pressed: string) =>
  open === pressed ? undefined : pressed;
