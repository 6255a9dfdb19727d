/**
 * The trigger that reports pick-ups and deliveries to the ordering platforms when they
 * reach the server, live or long after a dead zone, and stamps the courier after a
 * delivery; and the sweep that tries again what a try could not send (`reportSending.ts`).
 * The business's credentials and the dealer's key are read here and never leave the server.
 *
 * The operator's backend server is the deploy parameter `OPERATOR_SERVER_URL` (without a
 * trailing slash), which `firebase deploy` asks for when no `.env` file gives it. Without
 * it the trigger fails before it claims anything, loudly, and its event is delivered again.
 */
import {
  FieldValue,
  type Firestore,
  getFirestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineString } from 'firebase-functions/params';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { Collections } from '../../src/model/codes';
import { readBay, readOrder, readWork } from '../../src/model/documents';
import { type ReportKind, reportedStep } from '../../src/model/platformReports';
import { ServerCollections } from '../../src/model/serverFunctions';
import { COURIER_STAMP, stampMovesOn } from '../../src/model/courierStamps';
import { dateField } from '../../src/model/fields';
import { firstByKey } from './lookups';
import { storeData, storeValue } from './plainData';
import { refusedAsExisting } from './refusals';
import {
  type Claim,
  NoAnswer,
  type ReportRecord,
  type ReportServices,
  reportStatusChange,
  type ServerAnswer,
  type SweepServices,
  sweepReports,
} from './reportSending';

/** The time limit of one request to the operator's server. */
export const REPORT_TIME_LIMIT_MS = 10_000;
/** Requests of one try while none answers, and the first wait between them (doubling). */
export const REPORT_ATTEMPTS = 3;
export const REPORT_BACKOFF_MS = 2_000;
/** The trigger's time limit: three requests at their limit and the waits between them. */
const TRIGGER_TIMEOUT_S = 120;
/** A claim outlives the try that holds it: past it, its sender has surely stopped. */
export const REPORT_LEASE_MS = (TRIGGER_TIMEOUT_S + 30) * 1000;

export const operatorServerUrl = defineString('OPERATOR_SERVER_URL', {
  description:
    "The operator's backend server that forwards the platform reports, as https://host (no trailing slash)",
});

/** The operator's server is not set: nothing can be sent, and nothing is claimed. */
export class NoOperatorServer extends Error {
  constructor() {
    super('OPERATOR_SERVER_URL ayarlanmamış: platform bildirimleri gönderilemiyor');
    this.name = 'NoOperatorServer';
  }
}

const setting = (name: string, fallback: number): number => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The id of a report's record: one per order and step. */
export const reportRecordId = (orderId: string, step: string) => `${orderId}_${step}`;

/** A GET or POST without a body, `Accept: application/json`, aborted at the time limit. */
export async function sendRequest(
  method: 'GET' | 'POST',
  url: string,
  timeoutMs: number,
): Promise<ServerAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    const reason = error instanceof Error ? (error.cause ?? error) : error;
    throw new NoAnswer(
      `${method} got no answer: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  }
  if (response.ok && text.trim() === '') return { status: response.status, json: true, body: null };
  try {
    return { status: response.status, json: true, body: JSON.parse(text) as unknown };
  } catch {
    return { status: response.status, json: false, body: undefined };
  }
}

const dateOf = (value: unknown): Date | undefined =>
  value instanceof Timestamp ? value.toDate() : undefined;

/**
 * The end of a claim written before claims were leases (no `s_retry`): its creation plus the
 * lease, for a record still sending; undefined otherwise.
 */
function unleasedEnd(data: Record<string, unknown>, leaseMs: number): Date | undefined {
  if (data.s_state !== 'sending') return undefined;
  const created = dateOf(data.s_created);
  return created && new Date(created.getTime() + leaseMs);
}

export interface ReportSettings {
  /** The operator's server; the deploy parameter's value when not given. */
  readonly serverBaseUrl?: string;
  readonly now?: () => Date;
  readonly leaseMs?: number;
}

/** The operator's server as set, without a trailing slash; throws when it is not set. */
function operatorServer(given: string | undefined): string {
  const url = (given ?? operatorServerUrl.value()).trim().replace(/\/+$/, '');
  if (!url) throw new NoOperatorServer();
  return url;
}

/** The reports' services over Firestore and the operator's server. */
export function reportServices(db: Firestore, settings: ReportSettings = {}): SweepServices {
  const records = db.collection(ServerCollections.platformReports);
  const timeoutMs = setting('PLATFORM_REPORT_TIME_LIMIT_MS', REPORT_TIME_LIMIT_MS);
  const leaseMs = settings.leaseMs ?? setting('PLATFORM_REPORT_LEASE_MS', REPORT_LEASE_MS);
  const now = settings.now ?? (() => new Date());
  const serverBaseUrl = operatorServer(settings.serverBaseUrl);
  // The courier's document, found once by the order's `s_courier` (the order names no
  // document id) for both the dealer's key and the stamp.
  const couriers = new Map<string, Promise<QueryDocumentSnapshot | undefined>>();
  const courierOf = (courierId: unknown) => {
    const key = JSON.stringify(courierId ?? null);
    let found = couriers.get(key);
    if (!found) {
      found = firstByKey(db, Collections.couriers, courierId);
      // A failed lookup is asked again by the next report.
      found.catch(() => couriers.delete(key));
      couriers.set(key, found);
    }
    return found;
  };
  return {
    claim: async (orderId: string, step: ReportKind, at: Date): Promise<Claim | undefined> => {
      const ref = records.doc(reportRecordId(orderId, step));
      const lease = Timestamp.fromMillis(at.getTime() + leaseMs);
      // A step's first try, by far the most common, creates its record without reading it:
      // the create is refused when a record is there, and only then is it read and judged.
      const firstRecord = {
        s_order: orderId,
        s_step: step,
        s_state: 'sending',
        s_created: Timestamp.fromDate(at),
        s_retry: lease,
        s_rounds: 0,
      };
      try {
        await ref.create(firstRecord);
        return { rounds: 0, created: at };
      } catch (error) {
        if (!refusedAsExisting(error)) throw error;
      }
      return db.runTransaction(async (tx): Promise<Claim | undefined> => {
        const data = (await tx.get(ref)).data();
        if (!data) {
          // Deleted since the create was refused.
          tx.create(ref, firstRecord);
          return { rounds: 0, created: at };
        }
        const retry = dateOf(data.s_retry) ?? unleasedEnd(data, leaseMs);
        const open = data.s_state === 'sending' || data.s_state === 'failed';
        if (!open || !retry || retry.getTime() > at.getTime()) return undefined;
        tx.update(ref, { s_state: 'sending', s_retry: lease });
        const rounds = typeof data.s_rounds === 'number' ? data.s_rounds : 0;
        return { rounds, created: dateOf(data.s_created) ?? at };
      });
    },
    settle: async (record: ReportRecord) => {
      const { s_retry, s_error, ...rest } = record;
      await records.doc(reportRecordId(record.s_order, record.s_step)).set(
        {
          ...rest,
          // An answer after failed tries leaves no failure on the record.
          s_error: s_error ?? FieldValue.delete(),
          s_retry: s_retry ? Timestamp.fromDate(s_retry) : FieldValue.delete(),
          s_updated: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    },
    business: async (workId) => {
      const doc = await firstByKey(db, Collections.businesses, workId);
      return doc && readWork(storeData(doc.data()));
    },
    dealerKey: async (courierId) => {
      const courier = await courierOf(courierId);
      const dealer = courier && (await firstByKey(db, Collections.dealers, courier.data().s_bay));
      const key = dealer && readBay(storeData(dealer.data())).s_key.ss_maxkm;
      return key === undefined || key === '' ? 0 : key;
    },
    // On the original, where the dispatch side reads it; the courier's copy, which the app's
    // transactions read, leaves it out, and its trigger writes nothing for it. A failure to
    // stamp is logged and leaves the report to go on.
    stampCourier: async (courierId, at) => {
      try {
        const courier = await courierOf(courierId);
        if (!courier) {
          logger.warn('Kuryeye ait veri bulunamadı.');
          return;
        }
        if (!stampMovesOn(dateField(storeValue(courier.get(COURIER_STAMP))), at)) return;
        await courier.ref.update({ [COURIER_STAMP]: Timestamp.fromDate(at) });
      } catch (error) {
        logger.error('Kuryenin zaman damgası güncellenirken hata oluştu:', error);
      }
    },
    send: (method, url) => sendRequest(method, url, timeoutMs),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    now,
    log: logger,
    serverBaseUrl,
    attempts: REPORT_ATTEMPTS,
    backoffMs: setting('PLATFORM_REPORT_BACKOFF_MS', REPORT_BACKOFF_MS),
    due: async (at, limit) => {
      const [leased, sending] = await Promise.all([
        records
          .where('s_retry', '<=', Timestamp.fromDate(at))
          .orderBy('s_retry')
          .limit(limit)
          .get(),
        // Claims of before the lease: a record left sending by a sender that died.
        records.where('s_state', '==', 'sending').limit(limit).get(),
      ]);
      const stale = sending.docs.filter((doc) => {
        const end = doc.get('s_retry') === undefined ? unleasedEnd(doc.data(), leaseMs) : undefined;
        return end !== undefined && end.getTime() <= at.getTime();
      });
      return [...leased.docs, ...stale].map((doc) => ({
        orderId: String(doc.get('s_order')),
        step: doc.get('s_step') as ReportKind,
      }));
    },
    order: async (orderId) => {
      const doc = await db.collection(Collections.orders).doc(orderId).get();
      return doc.exists ? readOrder(storeData(doc.data()!)) : undefined;
    },
  };
}

export const platformReports = onDocumentUpdated(
  // Delivered again when it fails before its claim (a failed read, no operator's server);
  // after the claim its lease and the sweep take over.
  { document: `${Collections.orders}/{orderId}`, timeoutSeconds: TRIGGER_TIMEOUT_S, retry: true },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    if (!before || !after) return;
    const step = reportedStep(before.s_stat, after.s_stat);
    if (!step) return;
    try {
      const services: ReportServices = reportServices(getFirestore());
      await reportStatusChange(services, {
        orderId: event.params.orderId,
        step,
        order: readOrder(storeData(after)),
        // The moment the change reached the server: the order's update time (the event's
        // time, which some deliveries carry to the second only, when it has none).
        at: event.data?.after.updateTime?.toDate() ?? new Date(event.time),
      });
    } catch (error) {
      logger.error('Bildirim kaydı yazılamadı:', error);
      throw error;
    }
  },
);

/** Every few minutes: the reports whose try failed, or whose sender died, are tried again. */
export const platformReportSweep = onSchedule(
  { schedule: 'every 5 minutes', timeoutSeconds: 540 },
  async () => {
    const settled = await sweepReports(reportServices(getFirestore()));
    if (settled.length > 0) {
      logger.info('Bildirimler yeniden denendi', {
        answered: settled.filter((r) => r.s_state === 'answered').length,
        failed: settled.filter((r) => r.s_state === 'failed').length,
        gaveUp: settled.filter((r) => r.s_state === 'gave-up').length,
      });
    }
  },
);
