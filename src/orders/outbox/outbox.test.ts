import { waitFor } from '@testing-library/react-native';

import { logged } from '../../../test/setup';
import { fixedClock } from '../../platform/clock';
import { FakeDeviceServices } from '../../platform/FakeDeviceServices';
import { toStoredJson } from '../../model/storedJson';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { deliverPaid, deliverWithoutPayment, pickUp } from '../dialog/delivery';
import type { DealerSettings } from '../dialog/fees';
import type { OrderCard } from '../strip/orderCard';
import { signOut } from '../../settings/settingsMenu';
import { MemoryServerSession } from '../../platform/MemoryServerSession';
import { flushOutbox, type OutboxDeps, outboxEntries } from './outbox';

const rates: DealerSettings = { payCurPacket: 60, payDis: 7.5, maxkm: 3 };
const pickedAt = new Date('2025-03-05T09:32:14.900+03:00');
const deliveredAt = new Date('2025-03-05T09:51:02.300+03:00');

/** The database as the server holds it: one Getir order of courier 3, its business and dealer. */
function seedServer(store: MemoryDocumentStore, order: Record<string, unknown> = {}) {
  store.seed('t_orders', 'o501', {
    s_id: 501,
    s_stat: 0,
    s_courier: 3,
    s_orderscr: 1,
    s_orderid: 'G-77',
    s_pay: { ss_paytype: 2, ss_paycount: 150 },
    ...order,
  });
  store.seed('t_courier', 'c3', { s_id: 3, s_stat: 2, s_loc: { latitude: 41.01, longitude: 29 } });
  store.seed('t_work', 'w7', { s_id: 7, s_integration: { getir: [{ restaurantId: 'R-9' }] } });
  store.seed('t_bay_public', 'b1', {
    s_id: 1,
    s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 },
  });
}

const card = (fields: Partial<OrderCard> = {}): OrderCard =>
  ({
    s_id: 501,
    s_stat: 0,
    s_work: 7,
    s_courier: 3,
    s_pid: 3,
    s_bID: 1,
    ss_loc: { latitude: 41.01, longitude: 29 },
    ss_locationWork: { latitude: 41, longitude: 29 },
    ss_paytype: 2,
    ss_paycount: 150,
    s_orderscr: 1,
    s_orderid: 'G-77',
    ...fields,
  }) as OrderCard;

/** One run of the app: its database client, its key-value store, its clock. */
function run(store: MemoryDocumentStore, device = new FakeDeviceServices()) {
  const clock = fixedClock(pickedAt);
  const deps: OutboxDeps = { store, log, clock, storage: device.storage };
  return { deps, device, clock, store };
}

const noop = { onRefused: () => {}, onPickedUp: () => {} };

/**
 * A run that picks the order up and delivers it with no connection, and is then closed:
 * the database client's unsent writes die with it, the key-value store keeps its outbox.
 */
async function closedInADeadZone(deliveryRates: DealerSettings | undefined = rates) {
  const phone = new MemoryDocumentStore();
  seedServer(phone);
  phone.setOffline(true);
  const first = run(phone);
  await pickUp(first.deps, card(), pickedAt, noop);
  await deliverWithoutPayment(first.deps, card({ s_stat: 1 }), deliveredAt, deliveryRates, noop);
  const left = first.device.storage.snapshot();
  const server = new MemoryDocumentStore();
  const next = new FakeDeviceServices();
  next.storage.seed(left);
  return { left, server, next };
}

describe('the outbox during a run', () => {
  it('records a write before it is sent and removes it once the server confirms it', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    store.setOffline(true);
    const { deps, device } = run(store);

    await pickUp(deps, card(), pickedAt, noop);

    // shown at once, from the phone's own view
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 1, s_received: pickedAt });
    const [entry] = await outboxEntries(deps);
    expect(entry).toMatchObject({ kind: 'write', step: 'pickup', expects: 0 });

    store.setOffline(false);
    await waitFor(async () => expect(await outboxEntries(deps)).toEqual([]));
    expect(device.storage.snapshot().outbox).toBeUndefined();
    // The server tells the platform once the write reaches it, not the phone.
    expect(device.http.requests).toEqual([]);
  });

  it('writes rates unknown at the press once the server gives them, never 0s', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store, { s_stat: 1 });
    const { deps } = run(store);
    const readDealer = store.failWhen(
      (a) => a.op === 'getDocsFromServer' && a.collection === 't_bay_public',
    );

    await deliverPaid(
      deps,
      card({ s_stat: 1, ss_paytype: 0 }),
      { paymentType: 0, method: 'cash', cash: 150, card: 0 },
      deliveredAt,
      undefined,
      noop,
    );
    await waitFor(async () => expect(await outboxEntries(deps)).toMatchObject([{ kind: 'rates' }]));
    const pay = () => store.read('t_orders', 'o501')?.s_pay as Record<string, unknown>;
    expect(store.read('t_orders', 'o501')?.s_stat).toBe(2);
    expect(pay()).not.toHaveProperty('payCurPacket');

    readDealer();
    await flushOutbox(deps);
    expect(pay()).toMatchObject({ payCurPacket: 60, payDis: 7.5, maxkm: 3, ss_paycount: 150 });
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('leaves rates written meanwhile alone and drops its own with a warning', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store, { s_stat: 1 });
    const { deps } = run(store);
    const readDealer = store.failWhen(
      (a) => a.op === 'getDocsFromServer' && a.collection === 't_bay_public',
    );
    await deliverWithoutPayment(deps, card({ s_stat: 1 }), deliveredAt, undefined, noop);
    await waitFor(async () => expect(await outboxEntries(deps)).toMatchObject([{ kind: 'rates' }]));
    // The profile fills the missing fee in before the dealer's rates can be read.
    await store.updateDoc(store.doc('t_orders', 'o501'), { 's_pay.payCurPacket': 55 });

    readDealer();
    await flushOutbox(deps);
    expect(store.read('t_orders', 'o501')?.s_pay).toEqual({
      ss_paytype: 2,
      ss_paycount: 150,
      payCurPacket: 55,
    });
    expect(logged()).toContain('Sipariş değişmiş, bekleyen ücretler bırakıldı: 501');
    expect(await outboxEntries(deps)).toEqual([]);
  });
});

describe('the outbox at the next start', () => {
  it('sends what a run closed offline left: delivered once, at the press times, with the rates', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    const { deps, device } = run(server, next);

    await flushOutbox(deps);

    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_received: pickedAt,
      s_delivered: deliveredAt,
      s_pay: { payCurPacket: 60, payDis: 7.5, maxkm: 3 },
    });
    expect(device.http.requests).toEqual([]);
    expect(server.read('t_courier', 'c3')).not.toHaveProperty('s_assing');
    expect(await outboxEntries(deps)).toEqual([]);

    const writes = server.writes;
    await flushOutbox(deps);
    expect(server.writes).toBe(writes);
  });

  it('reads rates the closed run never had from the server before it writes', async () => {
    const { server, next } = await closedInADeadZone(undefined);
    seedServer(server);
    const { deps } = run(server, next);
    await flushOutbox(deps);
    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_pay: { payCurPacket: 60, payDis: 7.5, maxkm: 3 },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['given to another courier', { s_courier: 9 }],
    ['cancelled by dispatch', { s_stat: 4 }],
  ])('drops writes of an order meanwhile %s, with a log line', async (_c, order) => {
    const { server, next } = await closedInADeadZone();
    seedServer(server, order);
    const before = server.read('t_orders', 'o501');
    const { deps } = run(server, next);

    await flushOutbox(deps);

    expect(server.read('t_orders', 'o501')).toEqual(before);
    expect(
      logged().filter((l) => l.startsWith('Sipariş değişmiş, bekleyen kayıt bırakıldı:')),
    ).toHaveLength(2);
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('takes a write the server had before the app closed as done, and sends the next', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server, { s_stat: 1, s_received: pickedAt });
    const { deps } = run(server, next);
    await flushOutbox(deps);
    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_received: pickedAt,
      s_delivered: deliveredAt,
    });
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('keeps everything while the server is still out of reach, and sends it once it is back', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    server.setOffline(true);
    const { deps } = run(server, next);

    const round = flushOutbox(deps);
    await new Promise((wait) => setTimeout(wait, 50));
    expect(server.read('t_orders', 'o501')?.s_stat).toBe(0);
    expect((await outboxEntries(deps)).map((e) => e.kind)).toEqual(['write', 'write']);

    server.setOffline(false);
    await round;
    expect(server.read('t_orders', 'o501')?.s_stat).toBe(2);
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('drops the platform reports an older version kept, unsent, and sends its writes', async () => {
    const server = new MemoryDocumentStore();
    seedServer(server, { s_stat: 1, s_received: pickedAt });
    const order = { collection: 't_orders', id: 'o501' };
    const report = { s_orderscr: 1, s_orderid: 'G-77', s_pid: 3, s_work: 7 };
    const next = new FakeDeviceServices();
    next.storage.seed({
      outbox: toStoredJson([
        { kind: 'report', id: 'r1', step: 'pickup', order, orderKey: 501, report, dealerId: 1 },
        {
          kind: 'write',
          id: 'w2',
          step: 'delivery',
          order,
          orderKey: 501,
          courierId: 3,
          expects: 1,
          fields: { s_stat: 2, s_delivered: deliveredAt },
          report,
          dealerId: 1,
          stamp: 'before-report',
        },
      ]),
    });
    const { deps, device } = run(server, next);

    await flushOutbox(deps);

    expect(server.read('t_orders', 'o501')).toMatchObject({ s_stat: 2 });
    expect(device.http.requests).toEqual([]);
    expect(server.read('t_courier', 'c3')).not.toHaveProperty('s_assing');
    expect(logged()).toContain('Eski sürümün platform bildirimleri gönderilmeden bırakıldı: 1');
    expect(next.storage.snapshot().outbox).toBeUndefined();
  });
});

describe('a sign-out while the outbox works', () => {
  /** Holds the store's clearing until `open` runs, so the outbox acts between its steps. */
  function holdClearing(device: FakeDeviceServices) {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const clear = device.storage.clear.bind(device.storage);
    device.storage.clear = async () => {
      await gate;
      await clear();
    };
    return () => open();
  }

  type Meanwhile = (deps: OutboxDeps, store: MemoryDocumentStore) => Promise<unknown>;

  it.each<[string, Meanwhile, number[]]>([
    // The pick-up waits for the server; it is back while the store is being cleared.
    [
      'a write confirmed meanwhile does not come back',
      (deps, store) => {
        store.setOffline(false);
        return flushOutbox(deps);
      },
      [],
    ],
    [
      'a write made meanwhile is not lost',
      (deps) => pickUp(deps, card({ s_id: 502 }), pickedAt, noop),
      [501, 502],
    ],
  ])('%s', async (_case, meanwhile, waiting) => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    store.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    const { deps, device } = run(store);
    // Offline, so the writes stay in the outbox until the server is back.
    store.setOffline(true);
    await pickUp(deps, card(), pickedAt, noop);

    const open = holdClearing(device);
    const signedOut = signOut({ device, log, server: new MemoryServerSession() }, () => {});
    await new Promise((wait) => setTimeout(wait, 20));
    const during = meanwhile(deps, store);
    await new Promise((wait) => setTimeout(wait, 20));
    open();
    await Promise.all([signedOut, during]);

    expect((await outboxEntries(deps)).map((e) => e.orderKey)).toEqual(waiting);
  });
});
