/**
 * The trigger that reports pick-ups and deliveries to the ordering platforms when they
 * reach the server, live or long after a dead zone, and stamps the courier after a
 * delivery (`reportSending.ts`). The business's credentials and the dealer's key are read
 * here and never leave the server.
 *
 * Settings of the deployment (functions/.env): `OPERATOR_SERVER_URL`, the operator's backend
 * server without a trailing slash. On the local world the stand-in's address.
 */
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { readBay, readOrder, readWork } from '../../src/model/documents';
import { keyField } from '../../src/model/fields';
import { reportedStep } from '../../src/model/platformReports';
import { ServerCollections } from '../../src/model/serverFunctions';
import { storeData } from './plainData';
import {
  NoAnswer,
  type ReportRecord,
  type ReportServices,
  reportStatusChange,
  type ServerAnswer,
} from './reportSending';

/** The time limit of one request to the operator's server. */
export const REPORT_TIME_LIMIT_MS = 10_000;
/** Requests per report while none answers, and the first wait between them (doubling). */
export const REPORT_ATTEMPTS = 3;
export const REPORT_BACKOFF_MS = 2_000;

const setting = (name: string, fallback: number): number => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The id of a report's record: one per order and step. */
export const reportRecordId = (orderId: string, step: string) => `${orderId}_${step}`;

async function firstByKey(collection: string, key: unknown) {
  const id = keyField(key);
  if (id === undefined) return undefined;
  const found = await getFirestore().collection(collection).where('s_id', '==', id).limit(1).get();
  return found.docs[0];
}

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

function services(): ReportServices {
  const db = getFirestore();
  const records = db.collection(ServerCollections.platformReports);
  const timeoutMs = setting('PLATFORM_REPORT_TIME_LIMIT_MS', REPORT_TIME_LIMIT_MS);
  return {
    claim: (record: ReportRecord) =>
      db.runTransaction(async (tx) => {
        const ref = records.doc(reportRecordId(record.s_order, record.s_step));
        if ((await tx.get(ref)).exists) return false;
        tx.create(ref, { ...record, s_created: FieldValue.serverTimestamp() });
        return true;
      }),
    settle: async (record: ReportRecord) => {
      await records
        .doc(reportRecordId(record.s_order, record.s_step))
        .set({ ...record, s_updated: FieldValue.serverTimestamp() }, { merge: true });
    },
    business: async (workId) => {
      const doc = await firstByKey(Collections.businesses, workId);
      return doc && readWork(storeData(doc.data()));
    },
    dealerKey: async (courierId) => {
      const courier = await firstByKey(Collections.couriers, courierId);
      const dealer = courier && (await firstByKey(Collections.dealers, courier.data().s_bay));
      const key = dealer && readBay(storeData(dealer.data())).s_key.ss_maxkm;
      return key === undefined || key === '' ? 0 : key;
    },
    stampCourier: async (courierId, at) => {
      try {
        const courier = await firstByKey(Collections.couriers, courierId);
        if (!courier) {
          logger.warn('Kuryeye ait veri bulunamadı.');
          return;
        }
        await courier.ref.update({ s_assing: Timestamp.fromDate(at) });
      } catch (error) {
        logger.error('Kuryenin zaman damgası güncellenirken hata oluştu:', error);
      }
    },
    send: (method, url) => sendRequest(method, url, timeoutMs),
    sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    log: logger,
    serverBaseUrl: process.env.OPERATOR_SERVER_URL?.replace(/\/+$/, '') || undefined,
    attempts: REPORT_ATTEMPTS,
    backoffMs: setting('PLATFORM_REPORT_BACKOFF_MS', REPORT_BACKOFF_MS),
  };
}

export const platformReports = onDocumentUpdated(
  // Three requests at their time limit, and the waits between them.
  { document: `${Collections.orders}/{orderId}`, timeoutSeconds: 120 },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    if (!before || !after) return;
    const step = reportedStep(before.s_stat, after.s_stat);
    if (!step) return;
    try {
      await reportStatusChange(services(), {
        orderId: event.params.orderId,
        step,
        order: readOrder(storeData(after)),
        at: new Date(event.time),
      });
    } catch (error) {
      logger.error('Bildirim kaydı yazılamadı:', error);
    }
  },
);
