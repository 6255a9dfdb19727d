/**
 * What the server does when a pick-up or a delivery reaches it: reports it to the order's
 * platform once, retrying a request that got no answer or a failing server's (5xx, 429) with
 * growing gaps, records how it went, and stamps the courier after a delivery. A try holds the
 * report by a lease; a failed try, or one whose sender died, is taken up again by the sweep
 * (`sweepReports`) for a day, then given up on the record. Plain code over the few things it
 * needs (`ReportServices`); `platformReports.ts` gives it Firestore, the operator's server, the
 * clock and the log.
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
  /**
   * Claimed and on its way. The claim is a lease: once `s_retry` has passed, its sender is
   * taken to have died and a later try (a redelivered event, the sweep) takes it over.
   */
  | 'sending'
  /** The operator's server answered (any status but a 5xx or a 429). */
  | 'answered'
  /** No answer after every attempt of a try: the sweep tries again at `s_retry`. */
  | 'failed'
  /** Tried for a day without an answer: nobody tries again; the dealer sees it here. */
  | 'gave-up'
  /** Nothing was sent: the dealer's own order, or the business or its record is missing. */
  | 'skipped';

export interface ReportRecord {
  readonly s_order: string;
  readonly s_step: ReportKind;
  readonly s_state: ReportState;
  readonly s_platform?: Platform;
  readonly s_reason?: SkipReason;
  /** The last answer's HTTP status. */
  readonly s_status?: number;
  /** Requests of the last try. */
  readonly s_attempts?: number;
  readonly s_error?: string;
  /** When the next try may take the report: a lease's end, or the sweep's next round. */
  readonly s_retry?: Date;
  /** Tries the sweep has made. */
  readonly s_rounds?: number;
}

/** A report claimed for one try: how many tries came before, and when it was first claimed. */
export interface Claim {
  readonly rounds: number;
  readonly created: Date;
}

/** An answer of the operator's server: its status and its body, parsed when JSON. */
export interface ServerAnswer {
  readonly status: number;
  readonly json: boolean;
  readonly body: unknown;
}

export interface ReportServices {
  /**
   * Claims the report for one try, atomically, until `now` plus the lease: when it has no
   * record, or its record is `sending` or `failed` with `s_retry` passed. Undefined when
   * another holds it or it has ended (a redelivered event, a second write of the same state,
   * another instance). Rejects when the record cannot be read or written.
   */
  claim(orderId: string, step: ReportKind, now: Date): Promise<Claim | undefined>;
  /** Records how the try ended (`s_retry` absent: nobody tries again). */
  settle(record: ReportRecord): Promise<void>;
  business(workId: unknown): Promise<WorkDoc | undefined>;
  /** The YemekSepeti key of the courier's dealer (`s_key.ss_maxkm`, 0 when absent). */
  dealerKey(courierId: unknown): Promise<unknown>;
  /**
   * Stamps the courier's `s_assing` at `at` on their own document, unless it already holds a
   * later stamp. Never rejects: a failure is logged and the report goes on.
   */
  stampCourier(courierId: unknown, at: Date): Promise<void>;
  /** One request; rejects with `NoAnswer` when nothing answered within the time limit. */
  send(method: 'GET' | 'POST', url: string): Promise<ServerAnswer>;
  sleep(ms: number): Promise<void>;
  now(): Date;
  readonly log: {
    info(text: string, ...values: unknown[]): void;
    warn(text: string, ...values: unknown[]): void;
    error(text: string, ...values: unknown[]): void;
  };
  /** The operator's server, without a trailing slash. */
  readonly serverBaseUrl: string;
  /** Requests of one try while none answers, and the wait before the second (doubling). */
  readonly attempts: number;
  readonly backoffMs: number;
}

/** The sweep's first wait after a failed try, doubling each round up to `SWEEP_GAP_MAX_MS`. */
export const SWEEP_GAP_MS = 60_000;
export const SWEEP_GAP_MAX_MS = 60 * 60_000;
/** A report is tried for this long after its first claim; then it is given up. */
export const GIVE_UP_MS = 24 * 60 * 60_000;

/** The wait before the sweep's next try of a report that failed `rounds` tries before. */
export const sweepGapMs = (rounds: number): number =>
  Math.min(SWEEP_GAP_MAX_MS, SWEEP_GAP_MS * 2 ** Math.max(0, rounds));

/** An answer worth asking again for: the server or a gateway before it is failing or busy. */
export const retryableStatus = (status: number): boolean => status >= 500 || status === 429;

export const GAVE_UP_TEXT = 'Bildirim bir gün boyunca gönderilemedi, vazgeçildi:';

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

export interface ReportOptions {
  /** Whether a delivery stamps the courier (the trigger's first try; never the sweep's). */
  readonly stamp?: boolean;
}

/**
 * Reports one status change. Rejects when the report cannot be claimed (nothing was sent:
 * the event is worth delivering again); once claimed, a failure is logged and left to the
 * lease and the sweep.
 */
export async function reportStatusChange(
  services: ReportServices,
  { orderId, step, order, at }: StatusChange,
  { stamp = true }: ReportOptions = {},
): Promise<ReportRecord | undefined> {
  const { log } = services;
  const card = reportOrderOf(order);
  const ownOrder = buildPlatformRequest(step, card, undefined, undefined);
  // The dealer's own order at pick-up: nothing to send, nothing to stamp.
  if (step === 'pickup' && 'skip' in ownOrder && ownOrder.skip === 'no-report') return undefined;

  const claim = await services.claim(orderId, step, services.now());
  if (!claim) {
    log.info('Bildirim daha önce gönderildi:', `${orderId} ${step}`);
    return undefined;
  }
  try {
    return await sendClaimed(services, { orderId, step, order, at }, claim, stamp);
  } catch (error) {
    log.error('Bildirim kaydı yazılamadı:', error);
    return undefined;
  }
}

async function sendClaimed(
  services: ReportServices,
  { orderId, step, order, at }: StatusChange,
  claim: Claim,
  stamp: boolean,
): Promise<ReportRecord> {
  const { log } = services;
  const card = reportOrderOf(order);
  const work = needsBusiness(card) ? await services.business(card.s_work) : undefined;
  const key = needsDealerKey(step, card) ? await services.dealerKey(order.s_courier) : undefined;
  const plan = buildPlatformRequest(step, card, work, key);
  const skip = 'skip' in plan ? plan.skip : undefined;

  if (stamp && step === 'delivery' && stampsCourier(order, skip)) {
    await services.stampCourier(order.s_courier, at);
  }

  const base = { s_order: orderId, s_step: step } as const;
  let record: ReportRecord;
  if ('skip' in plan) {
    const line = skipLog(plan.skip, card.s_work);
    if (line) {
      if (line.value === undefined) log[line.level](line.text);
      else log[line.level](line.text, line.value);
    }
    record = { ...base, s_state: 'skipped', s_reason: plan.skip, s_rounds: claim.rounds };
  } else {
    const sent = await sendWithRetries(services, plan);
    record = { ...base, ...sent, s_rounds: claim.rounds };
    if (sent.s_state === 'failed') record = nextTry(services, record, claim);
  }
  await services.settle(record);
  return record;
}

/** A failed try: the sweep's next round, or, a day after the first claim, given up. */
function nextTry(services: ReportServices, record: ReportRecord, claim: Claim): ReportRecord {
  const now = services.now();
  if (now.getTime() - claim.created.getTime() >= GIVE_UP_MS) {
    services.log.error(GAVE_UP_TEXT, `${record.s_order} ${record.s_step}`);
    return { ...record, s_state: 'gave-up', s_rounds: claim.rounds + 1 };
  }
  return {
    ...record,
    s_rounds: claim.rounds + 1,
    s_retry: new Date(now.getTime() + sweepGapMs(claim.rounds)),
  };
}

async function sendWithRetries(
  services: ReportServices,
  request: PlatformRequest,
): Promise<Omit<ReportRecord, 's_order' | 's_step'>> {
  const { log, serverBaseUrl } = services;
  const platform = request.platform;
  const url = serverBaseUrl + request.path;
  let lastError: Error | undefined;
  let lastStatus: number | undefined;
  let attempt = 0;
  while (attempt < services.attempts) {
    attempt += 1;
    if (attempt > 1) await services.sleep(services.backoffMs * 2 ** (attempt - 2));
    let answer: ServerAnswer;
    try {
      answer = await services.send(request.method, buildUrl(url, request.query));
    } catch (error) {
      lastError = withoutAddress(error, url, request);
      if (!(error instanceof NoAnswer)) break;
      continue;
    }
    if (retryableStatus(answer.status)) {
      // A gateway or a server restarting: the report has not reached the platform.
      lastStatus = answer.status;
      lastError = new Error(`answered ${answer.status}`);
      continue;
    }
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
  }
  log.error(failureText(platform), lastError);
  return {
    s_state: 'failed',
    s_platform: platform,
    s_attempts: attempt,
    ...(lastStatus === undefined ? {} : { s_status: lastStatus }),
    s_error: lastError?.message ?? 'unknown',
  };
}

/** What the sweep needs beside the report's own services. */
export interface SweepServices extends ReportServices {
  /** The reports whose `s_retry` has passed, oldest first, at most `limit`. */
  due(now: Date, limit: number): Promise<{ orderId: string; step: ReportKind }[]>;
  /** The order as it stands, or undefined when it is gone. */
  order(orderId: string): Promise<OrderDoc | undefined>;
}

/** Reports one sweep takes at most (the next sweep takes the rest). */
export const SWEEP_BATCH = 200;

/**
 * One round of the sweep: every report whose try failed or whose sender died is tried again,
 * as the trigger would (the claim keeps two sweeps, or a sweep and a late event, from sending
 * it twice), without stamping the courier again. Answers the records it settled.
 */
export async function sweepReports(services: SweepServices): Promise<ReportRecord[]> {
  const now = services.now();
  const due = await services.due(now, SWEEP_BATCH);
  const settled: ReportRecord[] = [];
  for (const { orderId, step } of due) {
    try {
      const order = await services.order(orderId);
      if (!order) {
        const claim = await services.claim(orderId, step, now);
        if (!claim) continue;
        const record: ReportRecord = {
          s_order: orderId,
          s_step: step,
          s_state: 'gave-up',
          s_error: 'order gone',
          s_rounds: claim.rounds,
        };
        await services.settle(record);
        settled.push(record);
        continue;
      }
      const record = await reportStatusChange(
        services,
        { orderId, step, order, at: now },
        { stamp: false },
      );
      if (record) settled.push(record);
    } catch (error) {
      services.log.error('Bildirim yeniden gönderilemedi:', error);
    }
  }
  return settled;
}
