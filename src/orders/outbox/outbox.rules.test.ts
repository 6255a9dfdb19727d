/**
 * @jest-environment node
 *
 * The outbox against the emulator with `firestore.rules` loaded, as a deployment runs it:
 * what a courier left waiting is replayed only under their own session, a session the rules
 * do not take for the order keeps the entry instead of losing it, and a write the rules
 * refuse because the dispatch side moved the order on is dropped and told, the order left
 * as the dispatch side set it.
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, type Firestore, getDoc, setDoc, type Timestamp } from 'firebase/firestore';
import { resolve } from 'node:path';

import {
  type FirestoreEmulator,
  startFirestoreEmulator,
} from '../../../emulator/firestoreEmulator';
import { demoAppSettings } from '../../../localbackend/demoSettings';
import { Collections } from '../../model/codes';
import { CopyCollections } from '../../model/publicCopies';
import { fixedClock } from '../../platform/clock';
import type { DocumentStore } from '../../platform/DocumentStore';
import { FakeDeviceServices } from '../../platform/FakeDeviceServices';
import { createFirestore } from '../../platform/firestoreHandle';
import { FirestoreDocumentStore } from '../../platform/FirestoreDocumentStore';
import { closeFirestore } from '../../platform/firestoreSetup';
import type { Logger } from '../../platform/logger';
import { deliverWithoutPayment, pickUp } from '../dialog/delivery';
import type { OrderCard } from '../strip/orderCard';
import { flushOutbox, type OutboxDeps, outboxEntries } from './outbox';

const PROJECT = 'demo-outbox-rules';
const NOW = new Date('2025-03-05T12:00:00+03:00');
const PICKED = new Date(NOW.getTime() - 10 * 60_000);

let emulator: FirestoreEmulator | undefined;
let env: RulesTestEnvironment | undefined;
const dbs: Firestore[] = [];
/** The app's database client as courier 101, as courier 102 and with no token. */
let as101: DocumentStore;
let as102: DocumentStore;

const courierToken = (courierId: number) => ({
  sub: `courier-${courierId}`,
  courierId,
  dealerId: 1,
  courierDoc: `c${courierId}`,
  dealerDoc: 'b1',
  tokenMadeAt: Date.now(),
});

function appStore(name: string, token?: ReturnType<typeof courierToken>): DocumentStore {
  const settings = { ...demoAppSettings(emulator!, emulator!.projectId), serverBaseUrl: '' };
  const db = createFirestore(settings, name, token);
  dbs.push(db);
  return new FirestoreDocumentStore(db);
}

const order = (extra: Record<string, unknown> = {}) => ({
  s_id: 1,
  s_stat: 1,
  s_courier: 101,
  s_received: PICKED,
  s_cdate: new Date(NOW.getTime() - 30 * 60_000),
  s_pay: { ss_paytype: 2, ss_paycount: 90 },
  ...extra,
});

async function seed(orderDoc: Record<string, unknown>) {
  await emulator!.clear();
  await env!.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    const courier = { s_stat: 2, s_bay: 1, s_loc: { latitude: 40.99, longitude: 29.03 } };
    await setDoc(doc(db, Collections.couriers, 'c101'), { s_id: 101, ...courier });
    await setDoc(doc(db, Collections.couriers, 'c102'), { s_id: 102, ...courier });
    const dealer = { s_id: 1, s_settingcur: { ss_curpay: 45, ss_kmpay: 5, ss_maxkm: 3 } };
    await setDoc(doc(db, Collections.dealers, 'b1'), dealer);
    // The copy the app reads the rates from, as the server keeps it.
    await setDoc(doc(db, CopyCollections.dealers, 'b1'), dealer);
    await setDoc(doc(db, Collections.orders, 'o1'), orderDoc);
  });
}

async function stored(): Promise<Record<string, unknown>> {
  let data: Record<string, unknown> = {};
  await env!.withSecurityRulesDisabled(async (context) => {
    data = (await getDoc(doc(context.firestore(), Collections.orders, 'o1'))).data() ?? {};
  });
  return data;
}

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

/** One run of the app on a phone: its client, its key-value store, its session. */
function phone(store: DocumentStore, session: unknown, device = new FakeDeviceServices()) {
  const deps: OutboxDeps = {
    store,
    log: quiet,
    clock: fixedClock(NOW),
    storage: device.storage,
    sessionCourier: async () => session,
    tell: jest.fn(),
  };
  return { deps, device };
}

/** A card of the phone's copy: it knows where its order lives. */
const copyCard = (fields: Partial<OrderCard> = {}): OrderCard =>
  ({
    s_id: 1,
    s_stat: 1,
    s_courier: 101,
    s_bID: 1,
    ss_loc: { latitude: 40.99, longitude: 29.03 },
    ss_paytype: 2,
    ss_paycount: 90,
    copy: true,
    ref: { collection: Collections.orders, id: 'o1' },
    ...fields,
  }) as OrderCard;

/** A delivery made in a dead zone by courier 101: kept in the outbox of their phone. */
async function deliveredOffline(): Promise<FakeDeviceServices> {
  const device = new FakeDeviceServices();
  const offline = Object.create(as101) as DocumentStore;
  // The write never leaves the phone: the app is closed before the connection is back.
  offline.updateDoc = () => new Promise<void>(() => {});
  offline.runTransaction = () => new Promise<never>(() => {});
  await deliverWithoutPayment(phone(offline, 101, device).deps, copyCard(), NOW, {
    onRefused: () => {},
  });
  // The next start: the key-value store as the closed run left it.
  const next = new FakeDeviceServices();
  next.storage.seed(device.storage.snapshot());
  return next;
}

beforeAll(async () => {
  emulator = await startFirestoreEmulator({
    projectId: PROJECT,
    rules: resolve(__dirname, '..', '..', '..', 'firestore.rules'),
  });
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: emulator.host, port: emulator.port },
  });
  as101 = appStore('outbox-101', courierToken(101));
  as102 = appStore('outbox-102', courierToken(102));
}, 60_000);

afterAll(async () => {
  for (const db of dbs) await closeFirestore(db);
  await env?.cleanup();
  await emulator?.stop();
}, 20_000);

describe('what a courier left waiting', () => {
  it('waits through another courier’s session and goes under their own', async () => {
    await seed(order());
    const device = await deliveredOffline();

    // Another courier signs in on the phone.
    await flushOutbox(phone(as102, 102, device).deps);
    expect((await stored()).s_stat).toBe(1);
    expect(await outboxEntries(phone(as102, 102, device).deps)).toHaveLength(1);

    await flushOutbox(phone(as101, 101, device).deps);
    expect(await stored()).toMatchObject({
      s_stat: 2,
      // The rates are the server's to stamp, at the press.
      s_pay: { ss_paytype: 2, ss_paycount: 90 },
    });
    expect(await outboxEntries(phone(as101, 101, device).deps)).toEqual([]);
  }, 30_000);

  it('is kept, not dropped, when the rules refuse the session it is sent under', async () => {
    await seed(order());
    const device = await deliveredOffline();

    // The stored record says 101, the session's token is another's: every read is refused.
    await flushOutbox(phone(as102, 101, device).deps);
    expect((await stored()).s_stat).toBe(1);
    expect(await outboxEntries(phone(as101, 101, device).deps)).toMatchObject([
      { kind: 'write', step: 'delivery' },
    ]);

    await flushOutbox(phone(as101, 101, device).deps);
    expect((await stored()).s_stat).toBe(2);
  }, 30_000);
});

describe('a step on an order the dispatch side moved on', () => {
  it.each<[string, 'pickup' | 'delivery', Record<string, unknown>]>([
    ['a pick-up of an order cancelled by the dispatch side', 'pickup', { s_stat: 4 }],
    [
      'a pick-up of an order delivered by the dispatch side',
      'pickup',
      { s_stat: 2, s_delivered: NOW },
    ],
    [
      'a delivery of an order delivered by the dispatch side',
      'delivery',
      { s_stat: 2, s_delivered: PICKED },
    ],
  ])(
    '%s is dropped and told, never written over',
    async (_case, step, moved) => {
      await seed(order(moved));
      const before = await stored();
      const { deps, device } = phone(as101, 101);
      const onRefused = jest.fn();

      if (step === 'pickup') {
        await pickUp(deps, copyCard({ s_stat: 0 }), NOW, { onRefused, onPickedUp: () => {} });
      } else {
        await deliverWithoutPayment(deps, copyCard(), NOW, { onRefused });
      }

      for (let waited = 0; onRefused.mock.calls.length === 0 && waited < 10_000; waited += 50) {
        await new Promise((wait) => setTimeout(wait, 50));
      }
      expect(onRefused).toHaveBeenCalledWith(expect.anything(), 'changed');
      expect(await stored()).toEqual(before);
      expect(device.storage.snapshot().outbox).toBeUndefined();
    },
    30_000,
  );
});

describe('a phone whose clock runs behind the dispatch side’s', () => {
  it('picks up and delivers an order made a minute ago with the phone 3 minutes slow', async () => {
    const { s_received: _none, ...assigned } = order({
      s_stat: 0,
      s_cdate: new Date(NOW.getTime() - 60_000),
    });
    await seed(assigned);
    const slow = (minutes: number) => new Date(NOW.getTime() - 3 * 60_000 + minutes * 60_000);
    const { deps } = phone(as101, 101);
    const onRefused = jest.fn();

    await pickUp(deps, copyCard({ s_stat: 0 }), slow(0), { onRefused, onPickedUp: () => {} });
    await deliverWithoutPayment(deps, copyCard(), slow(1), { onRefused });

    // The delivery may wait behind the pick-up still on its way: the outbox's rounds send it.
    for (let waited = 0; (await outboxEntries(deps)).length > 0 && waited < 20_000; waited += 50) {
      await flushOutbox(deps);
      await new Promise((wait) => setTimeout(wait, 50));
    }
    const landed = await stored();
    const millis = (at: unknown) => (at as Timestamp).toMillis();
    expect(landed.s_stat).toBe(2);
    expect([millis(landed.s_received), millis(landed.s_delivered)]).toEqual([
      slow(0).getTime(),
      slow(1).getTime(),
    ]);
    expect(onRefused).not.toHaveBeenCalled();
  }, 30_000);
});
