/*
 * Exercises the outbox end to end with in-memory stores, following a delivery's proof from the
 * dialog functions through the stored list to the proof store. A test builds its dependencies with
 * `run`, records a delivery through `deliverWith` or the dialog call itself, then drives sending
 * with `flushOutbox`. A restart of the app is played by seeding a fresh device with the old
 * device's storage snapshot, so only what was stored carries over. Proofs go out in the
 * background, after the round that starts them has resolved, hence the `waitFor` around checks of
 * their arrival.
 */
import { waitFor } from '@testing-library/react-native';

import { fixedClock } from '../../platform/clock';
import { FAKE_PHOTO, FakeDeviceServices } from '../../platform/FakeDeviceServices';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { MemoryProofStore } from '../../platform/ProofStore';
import type { ProofChoice } from '../../model/proof';
import { deliverWithoutPayment, pickUp } from '../dialog/delivery';
import { keepDeliveryProof } from '../dialog/deliveryProof';
import type { OrderCard } from '../strip/orderCard';
import { flushOutbox, type OutboxDeps, outboxEntries, removeAllButOutbox } from './outbox';
import { PHOTO_KEY_PREFIX } from './proofEntry';

/**
 * The two instants differ by 22.3 seconds so a test can tell whether a proof carries the photo's
 * own time or that of the delivery.
 */
const takenAt = new Date('2025-03-05T09:50:40.000+03:00');
const deliveredAt = new Date('2025-03-05T09:51:02.300+03:00');

/**
 * Used for the phone's client and the server alike: a stored write applies only while the order
 * still holds the `s_stat` it expects, here 1, and belongs to courier 3. A delivery that reached
 * the store shows as `s_stat` 2.
 */
function seedServer(store: MemoryDocumentStore) {
  store.seed('t_orders', 'o501', { s_id: 501, s_stat: 1, s_courier: 3, s_pay: { ss_paytype: 2 } });
  store.seed('t_courier', 'c3', { s_id: 3, s_stat: 2, s_loc: { latitude: 41.01, longitude: 29 } });
  store.seed('t_bay_public', 'b1', { s_id: 1, s_settingcur: { ss_curpay: 60 } });
}

/**
 * `s_id`, `s_stat` and `s_courier` must agree with the order seeded above. The cast is there
 * because only some of a card's fields are given.
 */
const card = {
  s_id: 501,
  s_stat: 1,
  s_courier: 3,
  s_bID: 1,
  ss_loc: { latitude: 41.01, longitude: 29 },
  ss_locationWork: { latitude: 41, longitude: 29 },
  ss_paytype: 2,
} as unknown as OrderCard;

/**
 * The position matches neither location on the card, so finding 41.02 / 29.03 in a stored proof
 * shows it came from the photo.
 */
const photo: ProofChoice = {
  kind: 'photo',
  photo: { ...FAKE_PHOTO, takenAt, position: { latitude: 41.02, longitude: 29.03 } },
};

/** One run of the app, signed in as `session`. */
function run(store: MemoryDocumentStore, device = new FakeDeviceServices(), session: unknown = 3) {
  // Each run gets its own proof store, so `puts` counts the attempts of that run alone, even when
  // two runs share a device.
  const proofs = new MemoryProofStore();
  const deps: OutboxDeps & { tell: jest.Mock } = {
    store,
    log,
    clock: fixedClock(deliveredAt),
    storage: device.storage,
    sessionCourier: async () => session,
    tell: jest.fn(),
    proofs,
  };
  return { deps, device, proofs };
}

/** Delivers the order with `choice` at the door, as the dialog does; resolves once recorded. */
async function deliverWith(deps: OutboxDeps & { tell: jest.Mock }, choice: ProofChoice) {
  // The promise made inside `onSent` is not handed back to the delivery call, so it is kept here
  // and awaited separately. Without that, a test could read the list before the proof is in it.
  let recorded: Promise<void> | undefined;
  await deliverWithoutPayment(deps, card, deliveredAt, {
    onRefused: () => {},
    onSent: (order) => {
      recorded = keepDeliveryProof(deps, card, order, choice, deliveredAt);
    },
  });
  await recorded;
}

const photoKeys = (device: FakeDeviceServices) =>
  Object.keys(device.storage.snapshot()).filter((key) => key.startsWith(PHOTO_KEY_PREFIX));

describe('the proof of a delivery in the outbox', () => {
  it('waits behind its delivery with no connection, outlives the app, and arrives once', async () => {
    const phone = new MemoryDocumentStore();
    seedServer(phone);
    // The document store and the proof store go offline separately; a dead zone needs both.
    phone.setOffline(true);
    const first = run(phone);
    first.proofs.setOffline(true);

    await deliverWith(first.deps, photo);
    expect((await outboxEntries(first.deps)).map((e) => e.kind)).toEqual(['write', 'proof']);
    // The photo waits apart from the list, which stays small.
    expect(photoKeys(first.device)).toHaveLength(1);
    expect(first.device.storage.snapshot().outbox).not.toContain(FAKE_PHOTO.base64);

    // The app dies in the dead zone: its clients' unsent writes with it, the storage stays.
    const server = new MemoryDocumentStore();
    seedServer(server);
    const device = new FakeDeviceServices();
    // The new storage object also gets its own line of changes and its own listeners, since the
    // list keeps those per key-value store. Nothing in memory links the two runs.
    device.storage.seed(first.device.storage.snapshot());
    const next = run(server, device);
    await flushOutbox(next.deps);
    // A round while the proof is on its way sends it no second time.
    await flushOutbox(next.deps);
    await waitFor(async () => expect(await outboxEntries(next.deps)).toEqual([]));
    await flushOutbox(next.deps);

    expect(server.read('t_orders', 'o501')).toMatchObject({ s_stat: 2 });
    expect(next.proofs.puts).toHaveLength(1);
    // `takenAt` must still equal a Date after its trip through the stored JSON, and be the photo's
    // time, not `deliveredAt`.
    expect(next.proofs.proofs.get('o501')).toEqual({
      orderDoc: 'o501',
      orderKey: 501,
      courierId: 3,
      takenAt,
      position: { latitude: 41.02, longitude: 29.03 },
      photo: FAKE_PHOTO.base64,
    });
    expect(await outboxEntries(next.deps)).toEqual([]);
    expect(photoKeys(device)).toEqual([]);
  });

  it('goes as soon as it is recorded when nothing of the order waits outside the client', async () => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    const { deps, proofs, device } = run(store);
    // No round is started by hand here: recording the proof is enough to send it. The blanks
    // around the reason are trimmed, and with no photo to date it the proof takes `deliveredAt`.
    await deliverWith(deps, { kind: 'reason', reason: '  Kamera açılmadı  ' });
    await waitFor(async () => expect(await outboxEntries(deps)).toEqual([]));
    expect(proofs.puts).toEqual([
      {
        orderDoc: 'o501',
        orderKey: 501,
        courierId: 3,
        takenAt: deliveredAt,
        reason: 'Kamera açılmadı',
      },
    ]);
    expect(photoKeys(device)).toEqual([]);
  });

  it('is held back while its delivery waits outside the database client', async () => {
    // A delivery on the phone's copy of the order (a start without a connection) is sent by
    // the outbox itself, once the server can judge it: the proof must not overtake it.
    const store = new MemoryDocumentStore();
    seedServer(store);
    store.setOffline(true);
    const { deps, proofs } = run(store);
    const onCopy = { ...card, copy: true, ref: { collection: 't_orders', id: 'o501' } } as const;
    let recorded: Promise<void> | undefined;
    await deliverWithoutPayment(deps, onCopy, deliveredAt, {
      onRefused: () => {},
      onSent: (order) => {
        recorded = keepDeliveryProof(deps, onCopy, order, photo, deliveredAt);
      },
    });
    await recorded;
    expect((await outboxEntries(deps)).map((e) => e.kind)).toEqual(['write', 'proof']);
    // The proof store is online in this test, so the empty `puts` shows the proof is held by its
    // waiting delivery and not by a lost connection.
    expect(proofs.puts).toEqual([]);

    store.setOffline(false);
    await flushOutbox(deps);
    await waitFor(async () => expect(await outboxEntries(deps)).toEqual([]));
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 2 });
    expect(proofs.puts).toHaveLength(1);
  });

  it('holds up no round while the database client holds the photo', async () => {
    const phone = new MemoryDocumentStore();
    seedServer(phone);
    phone.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    phone.setOffline(true);
    const first = run(phone);
    first.proofs.setOffline(true);
    await deliverWith(first.deps, photo);
    const second = { ...card, s_id: 502, s_stat: 0 } as OrderCard;
    await pickUp(first.deps, second, deliveredAt, { onRefused: () => {}, onPickedUp: () => {} });

    const server = new MemoryDocumentStore();
    seedServer(server);
    server.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    const device = new FakeDeviceServices();
    device.storage.seed(first.device.storage.snapshot());
    const next = run(server, device);
    // The photo's write goes out slowly: the next order's pick-up does not wait for it.
    next.proofs.setOffline(true);
    // The list holds the delivery of 501, its proof, then the pick-up of 502. If a round awaited
    // the proof's put, this call would not return while the proof store is offline.
    await flushOutbox(next.deps);
    expect(server.read('t_orders', 'o502')).toMatchObject({ s_stat: 1 });
    expect((await outboxEntries(next.deps)).map((e) => e.kind)).toEqual(['proof']);

    // No further round follows: the put already under way finishes by itself and its entry leaves
    // the list, so the count stays at one.
    next.proofs.setOffline(false);
    await waitFor(async () => expect(await outboxEntries(next.deps)).toEqual([]));
    expect(next.proofs.puts).toHaveLength(1);
  });

  it.each<[string, ProofChoice]>([
    ['nothing given', { kind: 'none' }],
    ['a reason of blanks', { kind: 'reason', reason: '   ' }],
  ])('records no proof for %s', async (_what, choice) => {
    const store = new MemoryDocumentStore();
    seedServer(store);
    // Offline, the delivery's write stays in the list, which makes the absence of a proof beside
    // it visible.
    store.setOffline(true);
    const { deps, proofs } = run(store);
    await deliverWith(deps, choice);
    expect((await outboxEntries(deps)).map((e) => e.kind)).toEqual(['write']);
    expect(proofs.puts).toEqual([]);
  });

  it('keeps the proof and its photo across the sign-out, for the same courier only', async () => {
    const phone = new MemoryDocumentStore();
    seedServer(phone);
    phone.setOffline(true);
    const first = run(phone);
    first.proofs.setOffline(true);
    await deliverWith(first.deps, photo);
    // A key the sign-out must remove; its absence afterwards shows the removal ran, while the list
    // and the photo's key stayed.
    await first.device.storage.setItem('user_data', '{"s_id":3}');

    await removeAllButOutbox(first.device.storage);
    const left = first.device.storage.snapshot();
    expect(left.user_data).toBeUndefined();
    expect(photoKeys(first.device)).toHaveLength(1);

    const server = new MemoryDocumentStore();
    seedServer(server);
    const device = new FakeDeviceServices();
    device.storage.seed(left);
    // Another courier signs in on the phone: the proof waits for its own.
    const other = run(server, device, 4);
    // The entries carry courier 3, so a session of courier 4 sends none of them and leaves them
    // stored for the next run on the same device.
    await flushOutbox(other.deps);
    expect(other.proofs.puts).toEqual([]);
    const own = run(server, device, 3);
    await flushOutbox(own.deps);
    await waitFor(() => expect(own.proofs.proofs.get('o501')?.photo).toBe(FAKE_PHOTO.base64));
  });

  /** A run after the app died with the delivery and its proof waiting, the proof store failing once. */
  async function nextRunFailingOnce(code: string) {
    const phone = new MemoryDocumentStore();
    seedServer(phone);
    phone.setOffline(true);
    const first = run(phone);
    first.proofs.setOffline(true);
    await deliverWith(first.deps, photo);

    const server = new MemoryDocumentStore();
    seedServer(server);
    const device = new FakeDeviceServices();
    device.storage.seed(first.device.storage.snapshot());
    const next = run(server, device);
    // Set before the round, so the failure meets the first attempt to store the proof.
    next.proofs.failNext(code);
    await flushOutbox(next.deps);
    // The delivery goes through although its proof fails; both tests below start from this state.
    expect(server.read('t_orders', 'o501')).toMatchObject({ s_stat: 2 });
    return { ...next, device };
  }

  it('gives a refused proof up, tells the courier and frees the photo; the delivery stands', async () => {
    const next = await nextRunFailingOnce('permission-denied');
    await waitFor(() =>
      expect(next.deps.tell).toHaveBeenCalledWith(
        '#501 numaralı siparişin teslimat fotoğrafı gönderilemedi.',
      ),
    );
    expect(next.deps.tell).toHaveBeenCalledTimes(1);
    // Stuck entries are listed too, so an empty list means the refused proof was removed, not set
    // aside for another try.
    expect(await outboxEntries(next.deps)).toEqual([]);
    expect(photoKeys(next.device)).toEqual([]);
    expect(next.proofs.proofs.size).toBe(0);
  });

  it('keeps a proof the server could not take for a later round, which sends it', async () => {
    const next = await nextRunFailingOnce('unavailable');
    await waitFor(() => expect(next.proofs.puts).toHaveLength(1));
    // Each poll starts another round, because one that runs before the failed attempt has settled
    // may not send the proof again.
    await waitFor(async () => {
      await flushOutbox(next.deps);
      expect(next.proofs.proofs.get('o501')).toBeDefined();
    });
    await waitFor(async () => expect(await outboxEntries(next.deps)).toEqual([]));
    expect(photoKeys(next.device)).toEqual([]);
    // A passing failure stays silent; the courier hears only of a proof that was given up.
    expect(next.deps.tell).not.toHaveBeenCalled();
  });
});
