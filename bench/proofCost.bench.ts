/**
 * What the photo proof of a delivery costs the database: one delivery of an order paid
 * online, once without a proof and once with a photo, under the app's own live query of the
 * courier's open orders. Counted on the memory store and proof store; prints figures,
 * asserts nothing.
 */
import { makeServices } from '../test/render';
import { deliverWithoutPayment } from '../src/orders/dialog/delivery';
import { keepDeliveryProof } from '../src/orders/dialog/deliveryProof';
import { liveOrdersQuery } from '../src/orders/strip/feed';
import { buildOrderCard } from '../src/orders/strip/orderCard';
import { readOrder } from '../src/model/documents';
import type { ProofChoice } from '../src/model/proof';
import { FAKE_PHOTO } from '../src/platform/FakeDeviceServices';
import { outboxDeps } from '../src/orders/outbox/outbox';

const write = (line: string) => process.stdout.write(`${line}\n`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function oneDelivery(choice: ProofChoice) {
  const services = makeServices();
  const { store, proofs } = services;
  store.seed('t_bay_public', 'bay1', { s_id: 1, s_settingcur: { ss_curpay: 50 } });
  store.seed('t_courier', 'c1', { s_id: 11, s_stat: 2, s_bay: 1 });
  store.seed('t_orders', 'o1', {
    s_id: 501,
    s_stat: 1,
    s_courier: 11,
    s_customer: { ss_loc: { latitude: 41.0, longitude: 29.0 } },
    s_pay: { ss_paytype: 2, ss_paycount: 150 },
  });
  // What the app's listeners download: every document of every result after the delivery.
  let listenerDocs = 0;
  let counting = false;
  const stop = store.onSnapshot(
    liveOrdersQuery(11),
    (result) => {
      if (counting) listenerDocs += result.size;
    },
    () => undefined,
  );
  await settle();
  const card = buildOrderCard(
    readOrder((await store.getDocs(liveOrdersQuery(11))).docs[0]!.data()),
    1,
  );
  const deps = { ...outboxDeps(services), tell: () => undefined };
  store.resetOperations();
  counting = true;
  await deliverWithoutPayment(deps, card, services.clock.now(), {
    onRefused: () => undefined,
    onSent: (order) => void keepDeliveryProof(deps, card, order, choice, services.clock.now()),
  });
  await settle();
  stop();
  return {
    reads: store.reads,
    writes: store.writes + proofs.puts.length,
    listenerDocs,
    proofBytes: proofs.puts.reduce((sum, p) => sum + (p.photo?.length ?? 0), 0),
  };
}

it('prints what a proof adds to one delivery', async () => {
  const without = await oneDelivery({ kind: 'none' });
  const withPhoto = await oneDelivery({
    kind: 'photo',
    photo: { ...FAKE_PHOTO, takenAt: new Date() },
  });
  write('');
  write('One delivery paid online, with and without a photo proof (memory stores)');
  write(`${'delivery'.padEnd(28)}reads  writes  listener documents`);
  const row = (name: string, f: typeof without) =>
    write(
      `${name.padEnd(28)}${String(f.reads).padStart(5)}  ${String(f.writes).padStart(6)}  ${String(f.listenerDocs).padStart(18)}`,
    );
  row('without a proof', without);
  row('with a photo proof', withPhoto);
  write(
    `the proof adds ${withPhoto.writes - without.writes} write(s), ${withPhoto.reads - without.reads} read(s), ` +
      `${withPhoto.listenerDocs - without.listenerDocs} document(s) to the order listeners (stated: 1, 0, 0)`,
  );
});
