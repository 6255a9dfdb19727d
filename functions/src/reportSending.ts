/**
 * What the server does when a pick-up or a delivery reaches it: reports it to the order's
 * platform once, retrying a request that got no answer, records how it went, and stamps the
 * courier after a delivery. Plain code over the few things it needs (`ReportServices`); the
 * trigger in `platformReports.ts` gives it Firestore, the operator's server and the log.
 */
import { PaymentType } from '../../src/model/codes';
import type { OrderDoc, WorkDoc } from '../../src/model/documents';
import { toNumber } from '../../src/model/numbers';
import {
  buildPlatformRequest,
  endsAction,
  failureText,
  needsBusiness,
  needsDealerKey,
  type Platform,
  type PlatformRequest,
  type ReportKind,
  reportOrderOf,
  responseText,
  skipLog,
  type SkipReason,
  withoutAddress,
} from '../../src/model/platformReports';
import { buildUrl } from '../../src/model/query';

/** How a report ended, as recorded for the dealer. */
export type ReportState =
  /** Claimed and on its way (a record left in this state means the sender died). */
  | 'sending'
  /** The operator's server answered (whatever the status). */
  | 'answered'
  /** No answer after every attempt. */
  | 'failed'
  /** Nothing was sent: the dealer's own order, or the business or its record is missing. */
  | 'skipped';

export interface ReportRecord {
  readonly s_order: string;
  readonly s_step: ReportKind;
  readonly s_state: ReportState;
  readonly s_platform?: Platform;
  readonly s_reason?: SkipReason;
  /** The answer's HTTP status. */
  readonly s_status?: number;
  readonly s_attempts?: number;
  readonly s_error?: string;
}

/** An answer of the operator's server: its status and its body, parsed when JSON. */
export interface ServerAnswer {
  readonly status: number;
  readonly json: boolean;
  readonly body: unknown;
}

export interface ReportServices {
  /**
   * Records the report as claimed, atomically: false when it was claimed before (a
   * redelivered event, a second write of the same state, another instance).
   */
  claim(record: ReportRecord): Promise<boolean>;
  /** Records how the claimed report ended. */
  settle(record: ReportRecord): Promise<void>;
  business(workId: unknown): Promise<WorkDoc | undefined>;
  /** The YemekSepeti key of the courier's dealer (`s_key.ss_maxkm`, 0 when absent). */
  dealerKey(courierId: unknown): Promise<unknown>;
  /** Writes `s_assing` on the courier's document. */
  stampCourier(courierId: unknown, at: Date): Promise<void>;
  /** One request; rejects with `NoAnswer` when nothing answered within the time limit. */
  send(method: 'GET' | 'POST', url: string): Promise<ServerAnswer>;
  sleep(ms: number): Promise<void>;
  readonly log: {
    info(text: string, ...values: unknown[]): void;
    warn(text: string, ...values: unknown[]): void;
    error(text: string, ...values: unknown[]): void;
  };
  /** The operator's server, without a trailing slash; undefined when not set. */
  readonly serverBaseUrl: string | undefined;
  /** Requests per report when none answers, and the wait before the second (doubling). */
  readonly attempts: number;
  readonly backoffMs: number;
}

/** The request reached no server, or none answered in time: it may be sent again. */
export class NoAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswer';
  }
}

export interface StatusChange {
  readonly orderId: string;
  readonly step: ReportKind;
  readonly order: OrderDoc;
  /** When the change reached the server. */
  readonly at: Date;
}

/**
 * A delivery paid at the door (any payment type but online) whose report ended the action
 * leaves the courier unstamped, as the phone always did.
 */
export function stampsCourier(order: OrderDoc, skip: SkipReason | undefined): boolean {
  const paid = toNumber(order.s_pay.ss_paytype ?? 0) !== PaymentType.Online;
  return !(paid && skip !== undefined && endsAction(skip));
}

/** Reports one status change. Rejects only when the records cannot be written. */
export async function reportStatusChange(
  services: ReportServices,
  { orderId, step, order, at }: StatusChange,
): Promise<ReportRecord | undefined> {
  const { log } = services;
  const card = reportOrderOf(order);
  const ownOrder = buildPlatformRequest(step, card, undefined, undefined);
  // The dealer's own order at pick-up: nothing to send, nothing to stamp.
  if (step === 'pickup' && 'skip' in ownOrder && ownOrder.skip === 'no-report') return undefined;

  const base = { s_order: orderId, s_step: step } as const;
  if (!(await services.claim({ ...base, s_state: 'sending' }))) {
    log.info('Bildirim daha önce gönderildi:', `${orderId} ${step}`);
    return undefined;
  }

  const work = needsBusiness(card) ? await services.business(card.s_work) : undefined;
  const key = needsDealerKey(step, card) ? await services.dealerKey(order.s_courier) : undefined;
  const plan = buildPlatformRequest(step, card, work, key);
  const skip = 'skip' in plan ? plan.skip : undefined;

  if (step === 'delivery' && stampsCourier(order, skip)) {
    await services.stampCourier(order.s_courier, at);
  }

  let record: ReportRecord;
  if ('skip' in plan) {
    const line = skipLog(plan.skip, card.s_work);
    if (line) {
      if (line.value === undefined) log[line.level](line.text);
      else log[line.level](line.text, line.value);
    }
    record = { ...base, s_state: 'skipped', s_reason: plan.skip };
  } else {
    record = { ...base, ...(await sendWithRetries(services, plan)) };
  }
  await services.settle(record);
  return record;
}

async function sendWithRetries(
  services: ReportServices,
  request: PlatformRequest,
): Promise<Omit<ReportRecord, 's_order' | 's_step'>> {
  const { log, serverBaseUrl } = services;
  const platform = request.platform;
  if (!serverBaseUrl) {
    log.error(failureText(platform), new Error('OPERATOR_SERVER_URL ayarlanmamış'));
    return { s_state: 'failed', s_platform: platform, s_attempts: 0, s_error: 'no server' };
  }
  const url = serverBaseUrl + request.path;
  let lastError: Error | undefined;
  let attempt = 0;
  while (attempt < services.attempts) {
    attempt += 1;
    if (attempt > 1) await services.sleep(services.backoffMs * 2 ** (attempt - 2));
    try {
      const answer = await services.send(request.method, buildUrl(url, request.query));
      if (answer.json) {
        log.info(responseText(platform), answer.body);
      } else {
        // Heard, but not in JSON: the platform's failure line, and no second try.
        log.error(failureText(platform), new Error(`answered ${answer.status} without JSON`));
      }
      return {
        s_state: 'answered',
        s_platform: platform,
        s_status: answer.status,
        s_attempts: attempt,
      };
    } catch (error) {
      lastError = withoutAddress(error, url, request);
      if (!(error instanceof NoAnswer)) break;
    }
  }
  log.error(failureText(platform), lastError);
  return {
    s_state: 'failed',
    s_platform: platform,
    s_attempts: attempt,
    s_error: lastError?.message ?? 'unknown',
  };
}
