/*
 * Drives the outbox over in-memory databases and fake phones: steps are pressed through the
 * delivery dialog's functions, wait in the key-value store and reach the server directly or in a
 * round of `flushOutbox`. `run` ties a store, a device and a session into one run of the app, and
 * seeding a new device with an earlier snapshot plays a restart. `setOffline` and `failWhen`
 * decide how the server answers. The checks then look at the order on the server, the entries
 * still waiting, the log and what the courier was told.
 */
import { waitFor } from '@testing-library/react-native';

import { logged } from '../../../test/setup';
import { fixedClock } from '../../platform/clock';
import { FakeDeviceServices } from '../../platform/FakeDeviceServices';
import { toStoredJson } from '../../model/storedJson';
import { log } from '../../platform/logger';
import { keepOrders } from '../../model/lastKnown';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { deliverPaid, deliverWithoutPayment, pickUp } from '../dialog/delivery';
import type { OrderCard } from '../strip/orderCard';
import { signOut } from '../../settings/settingsMenu';
import { MemoryServerSession } from '../../platform/MemoryServerSession';
import { withOrderRules } from '../../../test/orderRules';
import {
  courierEntries,
  flushOutbox,
  judgeWrite,
  retryStuck,
  type OutboxDeps,
  outboxEntries,
  sessionCourierOf,
  waitingWrites,
} from './outbox';

/**
 * The press times carry milliseconds because a write counts as already applied only when the
 * stored time equals the pressed one to the millisecond.
 */
const pickedAt = new Date('2025-03-05T09:32:14.900+03:00');
const deliveredAt = new Date('2025-03-05T09:51:02.300+03:00');

/** The database as the server holds it: one Getir order of courier 3, its business and dealer. */
function seedServer(store: MemoryDocumentStore, order: Record<string, unknown> = {}) {
  // The extra fields replace whole top-level ones: a test that passes `s_pay` gets only that
  // payment, not a merge with the 150 set here.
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
  // The dealer as the dispatch side writes it (which the rules read) and the server's copy
  // of it (which the app reads).
  const dealer = { s_id: 1, s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 } };
  store.seed('t_bay', 'b1', dealer);
  store.seed('t_bay_public', 'b1', dealer);
}

/**
 * The defaults match the order of `seedServer` (key 501, courier 3, amount 150), so a test names
 * only what differs. There is no `ref` unless a test adds one.
 */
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

/** One run of the app: its database client, its key-value store, its clock, its session. */
function run(store: MemoryDocumentStore, device = new FakeDeviceServices(), session: unknown = 3) {
  // The clock stands still at the pick-up's press until a test calls `clock.set`. An entry that
  // waits for a later try therefore does not become due by itself.
  const clock = fixedClock(pickedAt);
  // A test without a session has to pass null, since undefined would take the default courier 3;
  // it is turned into undefined only when the outbox asks.
  const deps: OutboxDeps = {
    store,
    log,
    clock,
    storage: device.storage,
    // null: no session at all
    sessionCourier: async () => session ?? undefined,
    tell: jest.fn(),
  };
  return { deps, device, clock, store };
}

const noop = { onRefused: () => {}, onPickedUp: () => {} };

/**
 * A run that picks the order up and delivers it with no connection, and is then closed:
 * the database client's unsent writes die with it, the key-value store keeps its outbox.
 */
async function closedInADeadZone() {
  // The phone and the server are two separate databases. Whatever the phone's one shows or still
  // holds unsent is left behind, as it would be when the app is closed.
  const phone = new MemoryDocumentStore();
  seedServer(phone);
  phone.setOffline(true);
  const first = run(phone);
  await pickUp(first.deps, card(), pickedAt, noop);
  await deliverWithoutPayment(first.deps, card({ s_stat: 1 }), deliveredAt, noop);
  // Taken after both presses, so the snapshot holds two entries in press order: the pick-up, then
  // the delivery.
  const left = first.device.storage.snapshot();
  // The server is handed back empty; each test seeds it with the state the order has reached by
  // the next start.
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

    // The press returns although the server is out of reach. Waiting for the confirmation here
    // would leave the courier's screen hanging in a dead zone.
    await pickUp(deps, card(), pickedAt, noop);

    // shown at once, from the phone's own view
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 1, s_received: pickedAt });
    const [entry] = await outboxEntries(deps);
    expect(entry).toMatchObject({ kind: 'write', step: 'pickup', expects: 0 });

    // No round is started here: the write already handed to the database client goes out once the
    // connection is back, and its confirmation takes the entry off the list.
    store.setOffline(false);
    await waitFor(async () => expect(await outboxEntries(deps)).toEqual([]));
    // An emptied list leaves no key behind at all, rather than an empty list under it.
    expect(device.storage.snapshot().outbox).toBeUndefined();
    // The server tells the platform once the write reaches it, not the phone.
    expect(device.http.requests).toEqual([]);
  });

  it('does not send again a write of this run that reached the server during a round', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    store.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    const device = new FakeDeviceServices();
    store.setOffline(true);
    // Left by an earlier run, before this run's pick-up in the list.
    await pickUp(run(store, device).deps, card({ s_id: 502 }), pickedAt, noop);
    // Only the storage moves to the new device, so for the second run the entry of 502 is one it
    // did not send itself and has to replay in a round.
    const earlier = device.storage.snapshot().outbox!;
    const next = new FakeDeviceServices();
    next.storage.seed({ outbox: earlier });
    const { deps: now } = run(store, next);
    await pickUp(now, card(), pickedAt, noop);
    // The round is busy with the earlier entry while this run's pick-up reaches the server.
    const transaction = store.runTransaction.bind(store);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Only the first transaction is held, the one for 502; any later one goes straight through.
    jest.spyOn(store, 'runTransaction').mockImplementationOnce(async (body) => {
      await gate;
      return transaction(body);
    });
    const round = flushOutbox(now);
    // Gives the round time to reach the gate. Were the connection back before that, the pick-up of
    // 501 could be confirmed before the round began, and the overlap would not be tested.
    await new Promise((wait) => setTimeout(wait, 10));
    store.setOffline(false);
    await waitFor(() => expect(store.read('t_orders', 'o501')?.s_stat).toBe(1));
    // Leaves time for the confirmation of 501 to be taken off the list before the round goes on.
    await new Promise((wait) => setTimeout(wait, 10));
    // Clears the record so that only what the round does after the gate is counted.
    store.resetOperations();
    open();
    await round;

    expect(store.read('t_orders', 'o502')?.s_stat).toBe(1);
    // A transaction read of o501 would mean the round took up an entry that was confirmed and
    // removed while it was busy with 502.
    const readsOf501 = store.operations.filter((o) => o.op === 'tx.get' && o.id === 'o501');
    expect(readsOf501).toEqual([]);
    expect(await outboxEntries(now)).toEqual([]);
  });

  it('writes no rates, whatever the dealer’s copy holds: the server stamps those of the press', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store, { s_stat: 1 });
    const { deps } = run(store);

    // The server holds `ss_paytype` 2 while the card says 0, so the check below also shows that
    // the payment type taken at the door replaces the stored one.
    await deliverPaid(
      deps,
      card({ s_stat: 1, ss_paytype: 0 }),
      { paymentType: 0, method: 'cash', cash: 150, card: 0 },
      deliveredAt,
      noop,
    );

    await waitFor(async () => expect(await outboxEntries(deps)).toEqual([]));
    // The payment is compared as a whole, so a single rate field in it would fail the test.
    expect(store.read('t_orders', 'o501')?.s_pay).toEqual({
      ss_paytype: 0,
      ss_paycount: 150,
      ss_paycountdiv: 0,
      payType: 0,
    });
    // Nothing of the dealer is read.
    expect(store.operations.some((o) => o.collection.startsWith('t_bay'))).toBe(false);
  });
});

describe('what an older version left in the outbox', () => {
  const older = (entries: unknown[]) => {
    const device = new FakeDeviceServices();
    // The list goes in as stored text under the key the outbox reads. It passes through
    // `toStoredJson` because the press times have to come back as dates, not as strings.
    device.storage.seed({ outbox: toStoredJson(entries) });
    return device;
  };
  const order = { collection: 't_orders', id: 'o501' };

  it('sends a delivery without the rates it carried, which the dealer changed since', async () => {
    // The rules take only the dealer's rates of now: the old rates would be refused for ever.
    const store = withOrderRules(new MemoryDocumentStore(), { courierId: 3, dealerDoc: 'b1' });
    seedServer(store, { s_stat: 1 });
    // Changes the dealer after the seeding: the entry below carries 60 for `payCurPacket` while
    // the dealer now has 65, so sending it unchanged would run against the rules.
    store.set('t_bay', 'b1', { s_id: 1, s_settingcur: { ss_curpay: 65, ss_kmpay: 7.5 } });
    const device = older([
      {
        kind: 'write',
        id: 'old-1',
        step: 'delivery',
        order,
        orderKey: 501,
        courierId: 3,
        expects: 1,
        fields: {
          s_stat: 2,
          s_delivered: deliveredAt,
          's_pay.payCurPacket': 60,
          's_pay.payDis': 7.5,
          's_pay.maxkm': 3,
        },
        ratesFrom: 1,
        dealerId: 1,
      },
    ]);
    const { deps } = run(store, device);

    await flushOutbox(deps);

    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 2, s_delivered: deliveredAt });
    // None of the three old rate fields may arrive, and the payment stays as seeded because the
    // memory database stamps no rates of its own.
    expect(store.read('t_orders', 'o501')?.s_pay).toEqual({ ss_paytype: 2, ss_paycount: 150 });
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('leaves its later rates to the server, and sends the writes beside them', async () => {
    const store = new MemoryDocumentStore();
    // The order is already delivered, so the `rates` entry is the only thing left for it. It must
    // neither change the payment nor block the pick-up of 502 listed after it.
    seedServer(store, { s_stat: 2, s_delivered: deliveredAt });
    store.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    const device = older([
      { kind: 'rates', id: 'old-r', order, orderKey: 501, courierId: 3, dealerId: 1 },
      {
        kind: 'write',
        id: 'old-p',
        step: 'pickup',
        order: { collection: 't_orders', id: 'o502' },
        orderKey: 502,
        courierId: 3,
        expects: 0,
        fields: { s_stat: 1, s_received: pickedAt },
      },
    ]);
    const { deps } = run(store, device);

    await flushOutbox(deps);

    expect(store.read('t_orders', 'o501')?.s_pay).toEqual({ ss_paytype: 2, ss_paycount: 150 });
    expect(store.read('t_orders', 'o502')).toMatchObject({ s_stat: 1, s_received: pickedAt });
    expect(device.storage.snapshot().outbox).toBeUndefined();
  });
});

describe('an order whose earlier step waits in the outbox', () => {
  it('sends a delivery pressed behind a pick-up of the phone’s copy after it, never before', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    store.setOffline(true);
    const { deps } = run(store);

    // The pick-up of a card of the phone's copy waits in the outbox (no server to judge it).
    await pickUp(deps, card({ copy: true }), pickedAt, noop);
    await deliverWithoutPayment(deps, card({ s_stat: 1 }), deliveredAt, noop);
    // Handed to the database client, the delivery would reach the server before its pick-up.
    const handedToClient = () =>
      store.operations.filter((o) => o.op === 'updateDoc' && o.collection === 't_orders');
    // Nothing has been handed over for either step: both exist only as entries, so the outbox
    // alone decides their order.
    expect(handedToClient()).toEqual([]);
    // Entries come in more than one kind and only a write has its step compared here; any other
    // kind would show up as false and fail the comparison.
    expect((await outboxEntries(deps)).map((e) => e.kind === 'write' && e.step)).toEqual([
      'pickup',
      'delivery',
    ]);

    store.setOffline(false);
    // The outbox's rounds, as they run while the app does.
    await waitFor(async () => {
      // The round is repeated inside the wait, so the test does not depend on one round sending
      // both steps.
      await flushOutbox(deps);
      expect(await outboxEntries(deps)).toEqual([]);
    });
    // Both times together prove the order of sending. Had the delivery gone first, the pick-up
    // would have met state 2 without its own press time, been judged 'changed' and dropped, and
    // `s_received` would be absent.
    expect(store.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_received: pickedAt,
      s_delivered: deliveredAt,
    });
  });
});

describe('a write the rules refuse', () => {
  /** The server with the rules on: courier 3 of the dealer whose document is b1. */
  function ruled(order: Record<string, unknown> = {}) {
    const store = withOrderRules(new MemoryDocumentStore(), { courierId: 3, dealerDoc: 'b1' });
    seedServer(store, order);
    return run(store);
  }

  // None of these orders holds a press time, so none can pass for a write the server already has;
  // each one has to end in the verdict 'changed'.
  it.each<[string, Record<string, unknown>, 'pickup' | 'delivery']>([
    ['a pick-up of an order cancelled meanwhile', { s_stat: 4 }, 'pickup'],
    ['a pick-up of an order the dispatch side delivered', { s_stat: 2 }, 'pickup'],
    ['a delivery of an order cancelled meanwhile', { s_stat: 4 }, 'delivery'],
    ['a delivery of an order the dispatch side delivered', { s_stat: 2 }, 'delivery'],
    ['a delivery of an order given to another courier', { s_stat: 1, s_courier: 9 }, 'delivery'],
  ])(
    'drops %s and tells the screen, leaving the order as dispatch set it',
    async (_c, order, step) => {
      const { store, deps } = ruled(order);
      // Read before the press, so that the comparison at the end covers every field of the order
      // and not just its state.
      const before = store.read('t_orders', 'o501');
      const onRefused = jest.fn();

      // A card of the phone's copy, after a restart: it knows where its order lives.
      const copy = { ref: { collection: 't_orders', id: 'o501' }, copy: true as const };
      if (step === 'pickup') {
        await pickUp(deps, card(copy), pickedAt, { onRefused, onPickedUp: () => {} });
      } else {
        await deliverWithoutPayment(deps, card({ s_stat: 1, ...copy }), deliveredAt, {
          onRefused,
        });
      }

      // The refusal arrives after the press has returned: the write is refused first, and the
      // order is then judged as the server holds it. Hence the wait.
      await waitFor(() => expect(onRefused).toHaveBeenCalledWith(expect.anything(), 'changed'));
      expect(store.read('t_orders', 'o501')).toEqual(before);
      expect(await outboxEntries(deps)).toEqual([]);
      expect(
        logged().some((l) =>
          l.startsWith('Sipariş merkez tarafından değiştirilmiş, bekleyen kayıt bırakıldı: 501'),
        ),
      ).toBe(true);
    },
  );

  it('keeps a write whose session the rules no longer take, for a later round', async () => {
    // The order itself would allow the delivery (state 1, courier 3), so whatever is refused below
    // is due to the session alone.
    const { store, deps } = ruled({ s_stat: 1 });
    const denied = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    // A session ended by the dispatch side: every request of it is refused.
    const refuseAll = store.failWhen(
      (a) => ['updateDoc', 'tx.get', 'getDocsFromServer'].includes(a.op),
      denied,
    );
    const onRefused = jest.fn();
    await deliverWithoutPayment(deps, card({ s_stat: 1 }), deliveredAt, { onRefused });
    await waitFor(() =>
      expect(logged().some((l) => l.startsWith('Kayıt reddedildi, sipariş sunucudan'))).toBe(true),
    );
    // Leaves time for a late `onRefused`; without the pause the check below could pass just
    // because it ran too early.
    await new Promise((wait) => setTimeout(wait, 20));
    expect(onRefused).not.toHaveBeenCalled();
    expect(await outboxEntries(deps)).toMatchObject([{ kind: 'write', step: 'delivery' }]);

    // Calling `refuseAll` lifts the failure that `failWhen` set up. The clock has not moved, so
    // the round can send the entry only because the refusal at the press left no `notBefore` on
    // it.
    refuseAll();
    await flushOutbox(deps);
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 2, s_delivered: deliveredAt });
  });
});

describe('the outbox at the next start', () => {
  it('sends what a run closed offline left: delivered once, at the press times, the rates left to the server', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    const { deps, device } = run(server, next);

    await flushOutbox(deps);

    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_received: pickedAt,
      s_delivered: deliveredAt,
      s_pay: { ss_paytype: 2, ss_paycount: 150 },
    });
    expect(server.read('t_orders', 'o501')?.s_pay).not.toHaveProperty('payCurPacket');
    expect(device.http.requests).toEqual([]);
    expect(server.read('t_courier', 'c3')).not.toHaveProperty('s_assing');
    expect(await outboxEntries(deps)).toEqual([]);

    // A second round must find nothing to do. The count of writes would show a repeated delivery
    // even where the resulting order looks the same.
    const writes = server.writes;
    await flushOutbox(deps);
    expect(server.writes).toBe(writes);
  });

  // A replay under no session, or another courier's, is refused by the rules: the entries
  // wait for their own courier instead of being dropped as refused for good.
  it.each<[string, unknown]>([
    ['no session (the sign-in screen after a sign-out)', null],
    ["another courier's session", 9],
  ])('keeps every write for its courier under %s', async (_case, session) => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    const { deps } = run(server, next, session);

    await flushOutbox(deps);

    expect(server.read('t_orders', 'o501')?.s_stat).toBe(0);
    // Seeding is not counted, so 0 means that no write at all reached the database under the wrong
    // session.
    expect(server.writes).toBe(0);
    // Waiting writes are counted by the courier named in the entry, not by who is signed in: two
    // for courier 3 and none for 9, whatever the session.
    expect(await waitingWrites(deps, 3)).toBe(2);
    expect(await waitingWrites(deps, 9)).toBe(0);

    // The courier signs in again: their writes go.
    await flushOutbox(run(server, next, 3).deps);
    // Same server and same storage; only the session differs from the round before.
    expect(server.read('t_orders', 'o501')).toMatchObject({ s_stat: 2, s_delivered: deliveredAt });
    expect(await waitingWrites(deps, 3)).toBe(0);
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

    // Both entries are void for the same reason. For the cancelled order, state 4 is none that a
    // pick-up or a delivery moves on from; for the other, the courier no longer matches.
    expect(server.read('t_orders', 'o501')).toEqual(before);
    expect(
      logged().filter((l) =>
        l.startsWith('Sipariş merkez tarafından değiştirilmiş, bekleyen kayıt bırakıldı:'),
      ),
    ).toHaveLength(2);
    // Told once for the order, not once for each of its writes.
    expect(deps.tell).toHaveBeenCalledTimes(1);
    // The one message names the pick-up, the first of the two entries to be judged.
    expect(deps.tell).toHaveBeenCalledWith(
      '#501 numaralı sipariş merkez tarafından değiştirildiği için bekleyen teslim alma kaydı gönderilmedi.',
    );
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('gives up a write the database will never take: kept, shown, logged once, sent at “try again”', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    // 'invalid-argument' is not among the transient codes, and it is no refusal that may heal with
    // time either, so the entry is given up at the first try instead of after five.
    const mended = server.failWhen(
      (a) => a.op === 'runTransaction',
      Object.assign(new Error('bad value'), { code: 'invalid-argument' }),
    );
    const { deps } = run(server, next);

    await flushOutbox(deps);
    // The second round checks that a stuck entry is left alone: trying it again would add another
    // log line.
    await flushOutbox(deps);

    // The pick-up is given up; the delivery behind it waits for it, never goes first.
    const { stuck, waiting } = await courierEntries(deps, 3);
    expect(stuck).toMatchObject([{ step: 'pickup', stuck: 'failed' }]);
    expect(waiting).toMatchObject([{ step: 'delivery' }]);
    expect(
      logged().filter((l) => l.startsWith('Kayıt gönderilemedi, kuryeye gösteriliyor (#501')),
    ).toHaveLength(1);
    expect(server.read('t_orders', 'o501')).toMatchObject({ s_stat: 0 });

    mended();
    // No round is called after this: `retryStuck` starts one itself, and that round also sends the
    // delivery that had been held behind the pick-up.
    await retryStuck(deps, stuck[0]!.id);
    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 2,
      s_received: pickedAt,
      s_delivered: deliveredAt,
    });
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('tries a write the rules keep refusing with growing gaps, then gives it up', async () => {
    const { server, next } = await closedInADeadZone();
    seedServer(server);
    const denied = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    // The order reads; every write of it is refused, as a phone clock the rules refuse is.
    server.failWhen((a) => a.op === 'runTransaction', denied);
    const transactions = () => server.operations.filter((op) => op.op === 'runTransaction');
    const { deps, clock } = run(server, next);

    const tried: number[] = [];
    let at = pickedAt.getTime();
    // 24 rounds of 15 s reach 345 s, well past the last try expected at 225 s, so a sixth try
    // would be noticed.
    for (let round = 0; round < 24; round++) {
      const before = transactions().length;
      await flushOutbox(deps);
      // A round in which the entry is not yet due starts no transaction; only rounds that raise
      // the count are noted, in seconds since the press.
      if (transactions().length > before) tried.push((at - pickedAt.getTime()) / 1000);
      at += 15_000;
      clock.set(new Date(at));
    }

    // The gaps of 15, 30, 60 and 120 s add up: 0, 15, 45, 105, 225. The fifth refusal gives the
    // pick-up up, and the delivery behind it starts no transaction of its own.
    expect(tried).toEqual([0, 15, 45, 105, 225]);
    const { stuck } = await courierEntries(deps, 3);
    expect(stuck).toMatchObject([{ step: 'pickup', stuck: 'refused' }]);
    // `tell` is for writes that were dropped; an entry given up stays in the list and is shown
    // from there.
    expect(deps.tell).not.toHaveBeenCalled();
  });

  it('drops a cash delivery whose amount the dispatch side corrected while it waited, and says so', async () => {
    const picked = { s_stat: 1, s_received: pickedAt };
    const phone = new MemoryDocumentStore();
    seedServer(phone, { ...picked, s_pay: { ss_paytype: 0, ss_paycount: 90 } });
    phone.setOffline(true);
    const first = run(phone);
    // The cash is given as text, the way an input field would hand it over, and still has to be
    // compared as a number.
    const cash90 = { paymentType: 0, method: 'cash' as const, cash: '90', card: 0 };
    await deliverPaid(
      first.deps,
      card({ s_stat: 1, ss_paytype: 0, ss_paycount: 90 }),
      cash90,
      deliveredAt,
      noop,
    );
    // The app is closed offline; meanwhile the dispatch side corrects the amount to 95.
    const server = new MemoryDocumentStore();
    // The state and the press time of the pick-up are the same as on the phone. Only the amount
    // differs, 9000 against 9500 kuruş, so the verdict rests on it alone.
    seedServer(server, { ...picked, s_pay: { ss_paytype: 0, ss_paycount: 95 } });
    const next = new FakeDeviceServices();
    next.storage.seed(first.device.storage.snapshot());
    const { deps } = run(server, next);

    await flushOutbox(deps);

    expect(deps.tell).toHaveBeenCalledWith(
      '#501 numaralı siparişin tutarı merkez tarafından ₺95.00 olarak değiştirildi; teslimat kaydedilmedi. Siparişi açıp ödemeyi yeni tutarla yeniden alın.',
    );
    // Still picked up, for the payment to be taken again with the new amount.
    expect(server.read('t_orders', 'o501')).toMatchObject({
      s_stat: 1,
      s_pay: { ss_paytype: 0, ss_paycount: 95 },
    });
    expect(await outboxEntries(deps)).toEqual([]);
  });

  it('takes a write the server had before the app closed as done, and sends the next', async () => {
    const { server, next } = await closedInADeadZone();
    // The stored `s_received` equals the entry's press time, so the pick-up is judged 'applied'
    // and leaves the list unsent. With any other time there it would be 'changed' and the courier
    // would be told of a conflict.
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

    // Not awaited yet, because the round ends only after the server is back; awaiting it here
    // would block the test.
    const round = flushOutbox(deps);
    await new Promise((wait) => setTimeout(wait, 50));
    expect(server.read('t_orders', 'o501')?.s_stat).toBe(0);
    // Both entries stay listed while the round is under way. One taken out before its confirmation
    // would be lost if the app were closed at this moment.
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
    // The first entry is nothing but a report; the second is a write that carries a report beside
    // its fields. The first has to vanish and the second has to be sent without its extras.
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
    // The count is 1 because only the entry of the kind 'report' is counted, not the report
    // attached to the write.
    expect(logged()).toContain('Eski sürümün platform bildirimleri gönderilmeden bırakıldı: 1');
    expect(next.storage.snapshot().outbox).toBeUndefined();
  });
});

describe('what makes a waiting write void', () => {
  const pickup = {
    step: 'pickup' as const,
    courierId: 3,
    fields: { s_stat: 1, s_received: pickedAt },
  };
  // Neither write carries an amount, so the verdicts below depend only on the courier, the state
  // and the press time.
  const delivery = {
    step: 'delivery' as const,
    courierId: 3,
    fields: { s_stat: 2, s_delivered: deliveredAt },
  };
  // Matches neither press time, so a step found with it was made by someone else.
  const other = new Date('2025-03-05T09:40:00+03:00');

  it.each<[string, typeof pickup | typeof delivery, Record<string, unknown> | undefined, string]>([
    ['a pick-up of an assigned order', pickup, { s_stat: 0 }, 'write'],
    ['a pick-up the server has', pickup, { s_stat: 1, s_received: pickedAt }, 'applied'],
    [
      'a pick-up the server has, delivered since',
      pickup,
      { s_stat: 2, s_received: pickedAt },
      'applied',
    ],
    ['a pick-up the dispatch side made', pickup, { s_stat: 1, s_received: other }, 'changed'],
    ['a pick-up of a cancelled order', pickup, { s_stat: 4 }, 'changed'],
    ['a delivery of a picked-up order', delivery, { s_stat: 1 }, 'write'],
    ['a delivery of an order still assigned', delivery, { s_stat: 0 }, 'write'],
    ['a delivery the server has', delivery, { s_stat: 2, s_delivered: deliveredAt }, 'applied'],
    ['a delivery the dispatch side made', delivery, { s_stat: 2, s_delivered: other }, 'changed'],
    ['a delivery of a cancelled order', delivery, { s_stat: 4 }, 'changed'],
    ['a delivery of an order in an unknown state', delivery, { s_stat: 'iptal' }, 'changed'],
    [
      'a delivery of an order given to another courier',
      delivery,
      { s_stat: 1, s_courier: 9 },
      'changed',
    ],
    ['a delivery of an order gone', delivery, undefined, 'changed'],
    // Changes that are no conflict at all:
    [
      'a delivery after a dispatch edit of the note',
      delivery,
      { s_stat: 1, s_customer: { ss_note: 'Zil' } },
      'write',
    ],
    [
      'a delivery of an order whose courier is stored as text',
      delivery,
      { s_stat: 1, s_courier: '3' },
      'write',
    ],
    [
      'a delivery after the profile filled the fee in',
      delivery,
      { s_stat: 1, s_pay: { payCurPacket: 50 } },
      'write',
    ],
  ])('%s: %s', (_case, write, order, verdict) => {
    // Courier 3 comes first so that a case can put another in its place; an undefined order is
    // passed on as it is and stands for one that is gone.
    expect(judgeWrite(write, order && { s_courier: 3, ...order })).toBe(verdict);
  });
});

describe('a sign-out while the outbox works', () => {
  /** Holds the removal of the keys until `open` runs, so the outbox acts between its steps. */
  function holdRemoval(device: FakeDeviceServices) {
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const remove = device.storage.multiRemove.bind(device.storage);
    device.storage.multiRemove = async (keys) => {
      await gate;
      await remove(keys);
    };
    return () => open();
  }

  const signOutOf = (device: FakeDeviceServices) =>
    signOut({ device, log, server: new MemoryServerSession() }, () => {});

  type Meanwhile = (deps: OutboxDeps, store: MemoryDocumentStore) => Promise<unknown>;

  // Both cases guard against a sign-out that copies the outbox and writes it back. An old copy
  // would bring back the confirmed 501 in the first case and wipe out the new 502 in the second.
  it.each<[string, Meanwhile, number[]]>([
    // The pick-up waits for the server; it is back while the keys are being removed.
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

    const open = holdRemoval(device);
    const signedOut = signOutOf(device);
    // Lets the sign-out get as far as the held removal, so that what follows really happens in the
    // middle of it.
    await new Promise((wait) => setTimeout(wait, 20));
    // Started but not awaited: it has to overlap the sign-out, and both are awaited together once
    // the gate is open.
    const during = meanwhile(deps, store);
    await new Promise((wait) => setTimeout(wait, 20));
    open();
    await Promise.all([signedOut, during]);

    expect((await outboxEntries(deps)).map((e) => e.orderKey)).toEqual(waiting);
  });

  it('removes every other key in one step and never takes the outbox out to write it back', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    const { deps, device } = run(store);
    store.setOffline(true);
    await pickUp(deps, card(), pickedAt, noop);
    device.storage.seed({ isLogin: 'true', user_data: '{"s_id":3}', agreed: 'true' });
    const before = device.storage.snapshot().outbox;
    // Empties the recorded calls in place, leaving only those of the sign-out to be checked.
    device.calls.length = 0;

    await signOutOf(device);

    // An app killed at any point of the sign-out finds the outbox as it was.
    const touched = device.calls.filter((c) => c.service === 'storage' && c.op !== 'getItem');
    expect(touched.map((c) => c.op)).toEqual(['getAllKeys', 'multiRemove']);
    // The first argument of `multiRemove` is the list of keys to remove. The outbox is simply not
    // named in it, so it stays in place throughout.
    expect(touched[1]?.args[0]).not.toContain('outbox');
    expect(device.storage.snapshot()).toEqual({ outbox: before });
  });

  it('keeps no open orders of a live-query result that lands during the sign-out', async () => {
    const device = new FakeDeviceServices();
    device.storage.seed({ isLogin: 'true', user_data: '{"s_id":3}' });
    // The result's write of the copy waits on its read of the copy kept before.
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const getItem = device.storage.getItem.bind(device.storage);
    // Only the read of `lastKnown` is held; the sign-out's own reads of other keys go on as usual.
    device.storage.getItem = async (key) => {
      if (key === 'lastKnown') await gate;
      return getItem(key);
    };
    // Started before the sign-out and stopped at its read, so its write falls due only when the
    // gate opens, with the sign-out already under way.
    const kept = keepOrders(device.storage, 3, [
      { ref: { collection: 't_orders', id: 'o501' }, card: { ss_fullname: 'Zeynep Arslan' } },
    ]);
    await new Promise((wait) => setTimeout(wait, 10));
    const signedOut = signOutOf(device);
    await new Promise((wait) => setTimeout(wait, 10));
    open();
    await Promise.all([kept, signedOut]);
    // Whichever of the two finishes last, no customer's name may remain on a phone that nobody is
    // signed in to.
    expect(device.storage.snapshot()).toEqual({});

    // A result of the signed-out courier after the sign-out keeps nothing either.
    await keepOrders(device.storage, 3, [{ ref: { collection: 't_orders', id: 'o1' }, card: {} }]);
    expect(device.storage.snapshot()).toEqual({});
  });
});

describe('sessionCourierOf', () => {
  // A courier is answered only when the stored record has an id and a session exists; with either
  // one absent the answer is undefined, and a round then sends nothing.
  it.each<[string, Record<string, string>, string | null, unknown]>([
    ['a stored record and its session', { user_data: '{"s_id":3}' }, 'token', 3],
    ['a stored record without a session', { user_data: '{"s_id":3}' }, null, undefined],
    ['no stored record', {}, 'token', undefined],
    ['a record without an id', { user_data: '{"s_bay":1}' }, 'token', undefined],
  ])('answers %s with %p', async (_case, stored, token, courier) => {
    const device = new FakeDeviceServices();
    device.storage.seed(stored);
    const server = new MemoryServerSession();
    server.token = token;
    expect(await sessionCourierOf(device.storage, server)).toBe(courier);
  });

  it('does not load the session on the sign-in screen', async () => {
    const isSignedIn = jest.fn(async () => true);
    // The storage is empty, so the answer is known from the record alone. The session is asked
    // only after a record has been found.
    expect(await sessionCourierOf(new FakeDeviceServices().storage, { isSignedIn })).toBe(
      undefined,
    );
    expect(isSignedIn).not.toHaveBeenCalled();
  });
});
