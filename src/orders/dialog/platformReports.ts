/**
 * Pick-up and delivery reports to the ordering platforms, sent to the operator's backend
 * server, which forwards them. Credentials come from the business's document (for
 * YemekSepeti from the dealer's); neither they nor the addresses ever reach the log.
 */
import { Collections, OrderSource, orderSourceOf } from '../../model/codes';
import { readWork, type WorkDoc } from '../../model/documents';
import { keyField } from '../../model/fields';
import {
  buildPlatformRequest,
  failureText,
  needsBusiness,
  type PlatformRequest,
  type ReportKind,
  responseText,
  withoutAddress,
} from '../../model/platformReports';
import { type HttpServices, isNoAnswer } from '../../platform/DeviceServices';
import { type DocumentStore, firstByKey } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import type { OrderCard } from '../strip/orderCard';

export { buildPlatformRequest, type ReportKind } from '../../model/platformReports';

export type ReportCard = Pick<OrderCard, 's_orderscr' | 's_orderid' | 's_pid' | 's_work'>;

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

/** Sends the request; any answer, even one that is not JSON, means the server heard it. */
async function send(
  { http, log, serverBaseUrl }: ReportDeps,
  request: PlatformRequest,
): Promise<ReportOutcome> {
  const url = serverBaseUrl + request.path;
  try {
    const answer = await http.request(request.method, url, request.query);
    log.info(responseText(request.platform), answer);
    return 'done';
  } catch (error) {
    log.error(failureText(request.platform), withoutAddress(error, url, request));
    return isNoAnswer(error) ? 'no-answer' : 'done';
  }
}
