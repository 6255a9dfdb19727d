/**
 * Document reads and writes of the order road, counted on the memory store: one feed
 * result with two open orders, then one order picked up and delivered paid at the door.
 * Prints figures; asserts nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { STORE_COSTS_FILE } from './benchFiles';
import { makeServices } from '../test/render';
import { secret } from '../test/setup';
import { pickUp, deliverPaid } from '../src/orders/dialog/delivery';
import { newFeedMemory, processResult, liveOrdersQuery } from '../src/orders/strip/feed';
import { buildOrderCard } from '../src/orders/strip/orderCard';
import { readOrder } from '../src/model/documents';

/**
 * Writes to stdout directly, as test runners usually wrap `console` output in their own headings,
 * which would break up the table.
 */
const write = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The documents refer to each other by `s_id`, not by document id: the orders' `s_courier: 11` is
 * the courier `c1`, their `s_work: 'w-1'` the business `w1`. Change one side alone and the link
 * breaks, and with it the counts.
 */
function world() {
  const services = makeServices();
  const { store } = services;
  store.seed('t_bay', 'bay1', {
    s_id: 1,
    s_settingcur: { ss_curpay: 50, ss_kmpay: 10, ss_maxkm: 3 },
    s_key: { ss_maxkm: 7 },
  });
  store.seed('t_courier', 'c1', {
    s_id: 11,
    s_stat: 1,
    s_bay: 1,
    s_loc: { latitude: 41.02, longitude: 28.98 },
  });
  store.seed('t_work', 'w1', {
    s_id: 'w-1',
    s_name: 'Lezzet Dürüm',
    s_loc: { ss_adres: 'Kadıköy', ss_location: { latitude: 40.99, longitude: 29.03 } },
    s_integration: { getir: [{ restaurantId: secret('getir-rest-secret') }] },
  });
  // Both orders name the same business, so the feed figures stand for two orders with one business
  // between them.
  for (const [id, n] of [
    ['o1', 501],
    ['o2', 502],
  ] as const) {
    store.seed('t_orders', id, {
      s_id: n,
      s_stat: 0,
      s_courier: 11,
      s_work: 'w-1',
      s_cdate: new Date(),
      s_orderscr: 1,
      s_orderid: `g-${n}`,
      s_customer: { ss_fullname: 'Ayşe', ss_loc: { latitude: 41.0, longitude: 29.0 } },
      s_pay: { ss_paytype: 0, ss_paycount: 150 },
    });
  }
  // Canned answers for the operator server, set before any step runs so that no request leaves the
  // process.
  services.device.http.answer('POST', 'https://operator.test/api/api/getir/prepare', { ok: true });
  services.device.http.answer('POST', 'https://operator.test/api/api/getir/deliver', { ok: true });
  return services;
}

it('prints the reads and writes of one feed result and one delivered order', async () => {
  const services = world();
  const { store } = services;
  const deps = {
    store,
    log: services.log,
    http: services.device.http,
    serverBaseUrl: services.settings.serverBaseUrl,
    clock: services.clock,
    storage: services.device.storage,
  };

  // The first result of a session fills what the feed keeps (the business, the courier's
  // state); the next one, the same two orders again as after a return to the foreground,
  // is what every later result costs.
  const memory = newFeedMemory();
  // The counters are cleared before the query, so its own document reads belong to the figure
  // while the seeding does not. Both calls share `memory`, so their order matters: only the first
  // starts with it empty.
  const feedResult = async () => {
    store.resetOperations();
    const live = await store.getDocs(liveOrdersQuery(11));
    await processResult(deps, memory, { courierId: 11, dealerId: 1 }, live.docs, {
      setLoading: () => undefined,
      replace: () => undefined,
    });
    // Lets work that `processResult` does not wait for reach the counters. Whatever came later
    // than these 20 ms would be lost to the next reset.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { reads: store.reads, writes: store.writes, docs: live.docs };
  };
  const firstFeed = await feedResult();
  const feed = await feedResult();
  const result = { docs: firstFeed.docs };

  // Built from the documents as the first feed read them, before the pick-up, so the card carries
  // `s_stat: 0`.
  const card = buildOrderCard(readOrder(result.docs[0]!.data()), 1);
  store.resetOperations();
  // The dialog's opening reads nothing since the server stamps the rates.
  const opening = { reads: store.reads, writes: store.writes };
  store.resetOperations();
  await pickUp(deps, card, services.clock.now(), {
    onPickedUp: () => undefined,
    onRefused: () => undefined,
  });
  await new Promise((resolve) => setTimeout(resolve, 20));
  const pickup = { reads: store.reads, writes: store.writes };
  store.resetOperations();
  // The card is a snapshot that the pick-up here does not replace, so the picked-up status is set
  // on a copy. The split payment adds up to the seeded amount: 100 in cash + 50 by card = 150.
  await deliverPaid(
    deps,
    { ...card, s_stat: 1 },
    { paymentType: 0, method: 'cash', cash: 100, card: 50 },
    services.clock.now(),
    { onRefused: () => undefined },
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  const delivery = { reads: store.reads, writes: store.writes };

  write('');
  write('Document reads and writes (memory store, Getir order paid at the door)');
  write(`${'step'.padEnd(36)}reads  writes   stated by the design`);
  // The last column is fixed text to compare by eye; a change in the counts does not alter it.
  row(
    'first feed result, 2 open orders',
    firstFeed.reads,
    firstFeed.writes,
    '1 query (2 docs) + courier lookup, its re-read to write, 1 query per business',
  );
  row(
    'next feed result, 2 open orders',
    feed.reads,
    feed.writes,
    '1 query (2 docs) + 1 courier read; businesses as known',
  );
  row('dialog opening (dealer rates)', opening.reads, opening.writes, '1 query');
  row('pick-up', pickup.reads, pickup.writes, 'order lookup + business lookup, 1 write');
  row(
    'paid delivery',
    delivery.reads,
    delivery.writes,
    'order, courier position, business, courier stamp; 2 writes',
  );
  // Creates the folder when it is missing and accepts one that exists; the file itself is
  // overwritten on each run.
  mkdirSync(dirname(STORE_COSTS_FILE), { recursive: true });
  writeFileSync(
    STORE_COSTS_FILE,
    JSON.stringify({ feedReads: feed.reads, firstFeedReads: firstFeed.reads, at: Date.now() }),
  );
  // Leaves the feed out, since its reads are counted per result and not per order.
  const total = opening.reads + pickup.reads + delivery.reads;
  row(
    'per delivered order (dialog steps)',
    total,
    opening.writes + pickup.writes + delivery.writes,
  );
});

/**
 * Declared below the test yet usable in it, because the runner calls the test's body after the
 * whole module has been evaluated.
 */
const pad = (n: number) => String(n).padStart(5);
const row = (step: string, reads: number, writes: number, stated = '') =>
  write(`${step.padEnd(36)}${pad(reads)}  ${pad(writes)}   ${stated}`);
