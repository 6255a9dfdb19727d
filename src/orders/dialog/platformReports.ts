/**
 * Pick-up and delivery reports to the ordering platforms, sent to the operator's backend
 * server, which forwards them. Credentials come from the business's document (for
 * YemekSepeti from the dealer's); neither they nor the addresses ever reach the log.
 */
import { Collections, OrderSource, orderSourceOf } from '../../model/codes';
import { readWork, type WorkDoc } from '../../model/documents';
import { keyField } from '../../model/fields';
import { toNumber } from '../../model/numbers';
import {
  buildUrl,
  type HttpServices,
  isNoAnswer,
  type QueryParams,
} from '../../platform/DeviceServices';
import { type DocumentStore, firstByKey } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import type { OrderCard } from '../strip/orderCard';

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

export type ReportCard = Pick<OrderCard, 's_orderscr' | 's_orderid' | 's_pid' | 's_work'>;

/** A query value as sent: the value's text, the empty text when there is none. */
const value = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * The request that reports `kind` of `card` to its platform, or why none is sent.
 * `work` is the order's business (undefined when not found); `dealerKey` the dealer's
 * YemekSepeti key.
 */
export function buildPlatformRequest(
  kind: ReportKind,
  card: ReportCard,
  work: WorkDoc | undefined,
  dealerKey: unknown,
): PlatformPlan {
  const source = orderSourceOf(card.s_orderscr);
  if (source === undefined) return { skip: 'no-report' };
  if (source === OrderSource.YemekSepeti) {
    if (kind === 'delivery') return { skip: 'no-report' };
    return {
      platform: 'YemekSepeti',
      method: 'GET',
      path: '/api/yemeksepeti/yemeksepetienable',
      query: [
        ['s_key', value(dealerKey)],
        ['s_orderid', value(card.s_pid)],
      ],
    };
  }
  if (!work) return { skip: 'no-business' };
  const orderId = value(card.s_orderid);
  switch (source) {
    case OrderSource.Getir: {
      const restaurantId = work.s_integration.getir?.restaurantId;
      if (restaurantId === undefined || restaurantId === '' || toNumber(restaurantId) === 0) {
        return { skip: 'no-getir-restaurant' };
      }
      return {
        platform: 'Getir',
        method: 'POST',
        path: kind === 'pickup' ? '/api/api/getir/prepare' : '/api/api/getir/deliver',
        query: [
          ['restaurantSecretKey', restaurantId],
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

export interface ReportDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
  readonly http: HttpServices;
  /** The operator's backend server, without a trailing slash. */
  readonly serverBaseUrl: string;
}

/**
 * Reports the pick-up of `card`. Answers true when the action has to end here (business
 * or Getir credentials missing). Never rejects.
 */
export async function notifyPickup(deps: ReportDeps, card: ReportCard, dealerKey: unknown) {
  return (await report(deps, 'pickup', card, async () => dealerKey)) === 'ended';
}

/** Reports the delivery of `card`; answers as `notifyPickup`. */
export async function notifyDelivery(deps: ReportDeps, card: ReportCard, dealerKey: unknown) {
  return (await report(deps, 'delivery', card, async () => dealerKey)) === 'ended';
}

/**
 * How one report ended. `ended`: the business or its Getir credentials are missing, so the
 * rest of the action ends. `done`: an answer came, or there was nothing to send.
 * `no-answer`: the server (the operator's or the database, for the business) could not be
 * reached or did not answer in time; the platform may not have heard, so it may be sent again.
 */
export type ReportOutcome = 'ended' | 'done' | 'no-answer';

const needsBusiness = (card: ReportCard) => {
  const source = orderSourceOf(card.s_orderscr);
  return source !== undefined && source !== OrderSource.YemekSepeti;
};

/**
 * Reports `kind` of `card` to its platform. The business is read from the server: a
 * cached "not there" would end the report for good. `dealerKey` is asked only for a
 * YemekSepeti order. Failures are logged; never rejects.
 */
export async function report(
  deps: ReportDeps,
  kind: ReportKind,
  card: ReportCard,
  dealerKey: () => Promise<unknown>,
): Promise<ReportOutcome> {
  const { log } = deps;
  let work: WorkDoc | undefined;
  if (needsBusiness(card)) {
    try {
      work = await findBusiness(deps.store, card.s_work);
    } catch (error) {
      log.error('Hata oluştu:', error);
      return 'no-answer';
    }
    if (!work) {
      log.warn('t_work içinde s_id bulunamadı:', card.s_work);
      return 'ended';
    }
  }
  const yemekSepeti = orderSourceOf(card.s_orderscr) === OrderSource.YemekSepeti;
  let key: unknown;
  if (yemekSepeti && kind === 'pickup') {
    try {
      key = await dealerKey();
    } catch (error) {
      log.error(failureText('YemekSepeti'), error);
      return 'no-answer';
    }
  }
  const plan = buildPlatformRequest(kind, card, work, key);
  if (!('skip' in plan)) return send(deps, plan);
  switch (plan.skip) {
    case 'no-getir-restaurant':
      log.warn('s_integration.getir dizisinden restaurantId alınamadı');
      return 'ended';
    case 'no-trendyol-record':
      log.error(failureText('Trendyol'), new Error('s_integration.trendyol kaydı yok'));
      return 'done';
    case 'no-migros-record':
      log.error(failureText('Migros'), new Error('s_integration.migros kaydı yok'));
      return 'done';
    default:
      return 'done';
  }
}

async function findBusiness(store: DocumentStore, workId: unknown): Promise<WorkDoc | undefined> {
  const id = keyField(workId);
  if (id === undefined) return undefined;
  const first = await firstByKey(store, Collections.businesses, id, 'server');
  return first && readWork(first.data());
}

const failureText = (platform: Platform) => `${platform} enable isteği sırasında hata:`;

/** Sends the request; any answer, even one that is not JSON, means the server heard it. */
async function send(
  { http, log, serverBaseUrl }: ReportDeps,
  request: PlatformRequest,
): Promise<ReportOutcome> {
  const url = serverBaseUrl + request.path;
  try {
    const answer = await http.request(request.method, url, request.query);
    log.info(`${request.platform} enable response:`, answer);
    return 'done';
  } catch (error) {
    log.error(failureText(request.platform), withoutAddress(error, url, request));
    return isNoAnswer(error) ? 'no-answer' : 'done';
  }
}

/**
 * The failure as a fresh error whose message names neither the address nor a query
 * value; the original's cause and stack may carry either, so they are left behind.
 */
function withoutAddress(error: unknown, url: string, request: PlatformRequest): Error {
  let message = error instanceof Error ? error.message : String(error);
  const values = request.query.flatMap(([, v]) => [v, encodeURIComponent(v)]);
  // Short values (the fixed 0, a two-digit id) would blot out ordinary words and numbers;
  // the whole address with its query goes first, so a short credential in it goes too.
  const full = buildUrl(url, request.query);
  const hidden = [full, url, request.path, ...values.filter((v) => v.length >= 4)].sort(
    (a, b) => b.length - a.length,
  );
  for (const text of hidden) message = message.split(text).join('…');
  const safe = new Error(message);
  safe.name = error instanceof Error ? error.name : 'Error';
  return safe;
}
