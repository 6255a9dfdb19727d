/**
 * The pick-up and delivery reports to the ordering platforms, as the operator's backend
 * server receives them: which platform hears of which step, the path, the method, the query
 * keys in order and their values. The server sends them (`functions/src/platformReports.ts`)
 * with the business's credentials and the dealer's key, which never leave it; neither they
 * nor the addresses ever reach a log.
 */
import { OrderSource, orderSourceOf } from './codes';
import type { IntegrationRecord, OrderDoc, WorkDoc } from './documents';
import type { Key } from './fields';
import { toNumber } from './numbers';
import { buildUrl, type QueryParams } from './query';

export type ReportKind = 'pickup' | 'delivery';

export type Platform = 'YemekSepeti' | 'Getir' | 'Trendyol' | 'Migros';

export interface PlatformRequest {
  readonly platform: Platform;
  readonly method: 'GET' | 'POST';
  /** Appended to the server's base address. */
  readonly path: string;
  readonly query: QueryParams;
}

export type SkipReason =
  /** The dealer's own order, or a platform that hears nothing at this step. */
  'no-report' | 'no-business' | 'no-getir-restaurant' | 'no-trendyol-record' | 'no-migros-record';

export type PlatformPlan = PlatformRequest | { readonly skip: SkipReason };

/** What a report takes from its order. */
export interface ReportOrder {
  readonly s_orderscr: number | string | undefined;
  readonly s_orderid: number | string | undefined;
  /** The YemekSepeti report's order id: the order's courier, as the operator's server has always received. */
  readonly s_pid: Key | undefined;
  readonly s_work: Key | undefined;
}

export const reportOrderOf = (order: OrderDoc): ReportOrder => ({
  s_orderscr: order.s_orderscr,
  s_orderid: order.s_orderid,
  s_pid: order.s_courier,
  s_work: order.s_work,
});

/** The step a status change reports: a move into picked up or into delivered. */
export function reportedStep(before: unknown, after: unknown): ReportKind | undefined {
  if (before === after) return undefined;
  if (after === 1) return 'pickup';
  if (after === 2) return 'delivery';
  return undefined;
}

/** A query value as sent: the value's text, the empty text when there is none. */
const value = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Whether the report needs the order's business (every platform but YemekSepeti). */
export function needsBusiness(order: ReportOrder): boolean {
  const source = orderSourceOf(order.s_orderscr);
  return source !== undefined && source !== OrderSource.YemekSepeti;
}

/** Whether the report needs the dealer's YemekSepeti key. */
export const needsDealerKey = (kind: ReportKind, order: ReportOrder): boolean =>
  kind === 'pickup' && orderSourceOf(order.s_orderscr) === OrderSource.YemekSepeti;

/** A Getir record without a usable `restaurantId` (absent, empty or 0) takes no report. */
export const hasGetirRestaurant = (record: IntegrationRecord | undefined): boolean => {
  const id = record?.restaurantId;
  return id !== undefined && id !== '' && toNumber(id) !== 0;
};

/**
 * The request that reports `kind` of `order` to its platform, or why none is sent.
 * `work` is the order's business (undefined when not found); `dealerKey` the dealer's
 * YemekSepeti key.
 */
export function buildPlatformRequest(
  kind: ReportKind,
  order: ReportOrder,
  work: WorkDoc | undefined,
  dealerKey: unknown,
): PlatformPlan {
  const source = orderSourceOf(order.s_orderscr);
  if (source === undefined) return { skip: 'no-report' };
  if (source === OrderSource.YemekSepeti) {
    if (kind === 'delivery') return { skip: 'no-report' };
    return {
      platform: 'YemekSepeti',
      method: 'GET',
      path: '/api/yemeksepeti/yemeksepetienable',
      query: [
        ['s_key', value(dealerKey)],
        ['s_orderid', value(order.s_pid)],
      ],
    };
  }
  if (!work) return { skip: 'no-business' };
  const orderId = value(order.s_orderid);
  switch (source) {
    case OrderSource.Getir: {
      const record = work.s_integration.getir;
      if (!record || !hasGetirRestaurant(record)) return { skip: 'no-getir-restaurant' };
      return {
        platform: 'Getir',
        method: 'POST',
        path: kind === 'pickup' ? '/api/api/getir/prepare' : '/api/api/getir/deliver',
        query: [
          ['restaurantSecretKey', record.restaurantId!],
          ['foodOrderId', orderId],
        ],
      };
    }
    case OrderSource.Trendyol: {
      const record = work.s_integration.trendyol;
      if (!record) return { skip: 'no-trendyol-record' };
      return {
        platform: 'Trendyol',
        method: 'GET',
        path: kind === 'pickup' ? '/api/trendyol/shipped' : '/api/trendyol/delivered',
        query: [
          ['packageId', orderId],
          ['apiKey', value(record.apiKey)],
          ['apiSecret', value(record.apiSecret)],
          ['executorUser', value(record.executorUser)],
          ['sellerId', value(record.sellerId)],
        ],
      };
    }
    case OrderSource.Migros: {
      const record = work.s_integration.migros;
      if (!record) return { skip: 'no-migros-record' };
      return {
        platform: 'Migros',
        method: 'GET',
        path: '/api/migros/delivery',
        query: [
          ['orderId', orderId],
          ['storeId', value(record.restaurantId)],
          ['apiKey', value(record.apiKey)],
          ['cancelReasonId', '0'],
          ['orderStatus', kind === 'pickup' ? 'Delivery' : 'Completed'],
        ],
      };
    }
  }
}

export const BUSINESS_NOT_FOUND = 't_work içinde s_id bulunamadı:';
export const NO_GETIR_RESTAURANT = 's_integration.getir dizisinden restaurantId alınamadı';

/** The log line of a platform's answer, followed by the answer. */
export const responseText = (platform: Platform) => `${platform} enable response:`;

/** The log line of a platform's failure, followed by the error. */
export const failureText = (platform: Platform) => `${platform} enable isteği sırasında hata:`;

/**
 * A skip that ends the rest of the action: the business, or its Getir credentials, are
 * missing. The paid delivery's courier stamp is then not written.
 */
export const endsAction = (reason: SkipReason): boolean =>
  reason === 'no-business' || reason === 'no-getir-restaurant';

/** How a skip is logged: a warning, a platform's failure, or nothing. */
export function skipLog(
  reason: SkipReason,
  workId: unknown,
): { level: 'warn' | 'error'; text: string; value: unknown } | undefined {
  switch (reason) {
    case 'no-business':
      return { level: 'warn', text: BUSINESS_NOT_FOUND, value: workId };
    case 'no-getir-restaurant':
      return { level: 'warn', text: NO_GETIR_RESTAURANT, value: undefined };
    case 'no-trendyol-record':
      return {
        level: 'error',
        text: failureText('Trendyol'),
        value: new Error('s_integration.trendyol kaydı yok'),
      };
    case 'no-migros-record':
      return {
        level: 'error',
        text: failureText('Migros'),
        value: new Error('s_integration.migros kaydı yok'),
      };
    default:
      return undefined;
  }
}

/**
 * The failure as a fresh error whose message names neither the address nor a query
 * value; the original's cause and stack may carry either, so they are left behind.
 */
export function withoutAddress(error: unknown, url: string, request: PlatformRequest): Error {
  let message = error instanceof Error ? error.message : String(error);
  const values = request.query.flatMap(([, v]) => [v, encodeURIComponent(v)]);
  // Short values (the fixed 0, a two-digit id) would blot out ordinary words and numbers;
  // the whole address with its query goes first, so a short credential in it goes too.
  const full = buildUrl(url, request.query);
  const hidden = [full, url, hostOf(url), request.path, ...values.filter((v) => v.length >= 4)]
    .filter((text) => text !== '')
    .sort((a, b) => b.length - a.length);
  for (const text of hidden) message = message.split(text).join('…');
  // A query after a hidden address, whatever its order or its short values.
  message = message.replace(/…\?[^\s'"]*/g, '…');
  const safe = new Error(message);
  safe.name = error instanceof Error ? error.name : 'Error';
  return safe;
}

/** The host and port of an address ("connect ECONNREFUSED 10.0.0.5:443" names only them). */
function hostOf(url: string): string {
  try {
    const { hostname, port } = new URL(url);
    return port ? `${hostname.replace(/^\[|\]$/g, '')}:${port}` : hostname;
  } catch {
    return '';
  }
}
