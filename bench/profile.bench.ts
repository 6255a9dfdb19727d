/**
 * Time of the profile's rules per 1,000 orders, at 1,000 and 10,000 orders (a year of a
 * busy courier): today's figures with the usual-fee tally, the 14-day counts, the
 * reconciliation totals. Prints figures; asserts nothing. Also prints the documents read
 * when the profile opens over a year of history.
 */
import { performance } from 'node:perf_hooks';

import { readOrder, type OrderDoc } from '../src/model/documents';
import { checkOrdersWithCourierAndStatus, payFacts, sumFigures } from '../src/profile/figures';
import { countByDay, fetchData } from '../src/profile/packages/packages';
import { buildRows, sumPayments } from '../src/profile/reconciliation/reconciliation';
import { log } from '../src/platform/logger';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';

const write = (line: string) => process.stdout.write(`${line}\n`);
const TODAY = new Date(2025, 2, 5, 18);
const FEES = [45, 45, 50, 0, 27.5];

/** `count` delivered orders spread over the year before `TODAY`, with text amounts here and there. */
function orders(count: number): OrderDoc[] {
  return Array.from({ length: count }, (_, i) =>
    readOrder({
      s_id: i,
      s_courier: 7,
      s_stat: 2,
      s_cdate: new Date(TODAY.getTime() - (i % 365) * 86_400_000 - (i % 600) * 60_000),
      s_dinstance: (i % 90) / 10,
      s_pay: {
        ss_paytype: i % 4,
        ss_paycount: i % 7 === 0 ? String(100 + (i % 50)) : 100 + (i % 50) / 4,
        ss_paycountdiv: i % 3,
        payCurPacket: FEES[i % FEES.length],
        maxkm: 4,
        payDis: 7.5,
      },
    }),
  );
}

/** Median milliseconds per 1,000 orders of `run` over `docs`. */
function perThousand(docs: OrderDoc[], run: (docs: OrderDoc[]) => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const start = performance.now();
    run(docs);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return (times[Math.floor(times.length / 2)]! / docs.length) * 1000;
}

const rules: [string, (docs: OrderDoc[]) => unknown][] = [
  [
    "today's figures (sums)",
    (docs) =>
      sumFigures(docs.map(payFacts).map((facts) => ({ facts, countedFee: facts.packageFee }))),
  ],
  ['14-day counts', (docs) => countByDay(docs, TODAY)],
  ['reconciliation totals', (docs) => buildRows(sumPayments(docs))],
];

it('prints the rules’ time per 1,000 orders', () => {
  const sizes = [1_000, 10_000];
  const sets = sizes.map(orders);
  write('');
  write(`${'rule'.padEnd(38)}${sizes.map((n) => `ms/1k @ ${n}`.padStart(16)).join('')}`);
  for (const [name, run] of rules) {
    const figures = sets.map((docs) => perThousand(docs, run).toFixed(3).padStart(16));
    write(`${name.padEnd(38)}${figures.join('')}`);
  }
});

it('prints the documents read when the profile opens over a year of history', async () => {
  const store = new MemoryDocumentStore();
  orders(10_000).forEach((o, i) =>
    store.seed('t_orders', `o${String(i).padStart(5, '0')}`, {
      s_courier: 7,
      s_stat: 2,
      s_cdate: o.s_cdate,
      s_delivered: o.s_cdate,
      s_pay: { payCurPacket: o.s_pay.payCurPacket },
    }),
  );
  const reads = () => store.operations.reduce((sum, op) => sum + op.reads, 0);
  await checkOrdersWithCourierAndStatus({ store, log }, 7, 1, TODAY);
  const figures = reads();
  await fetchData({ store, log }, 7, TODAY);
  const page = reads() - figures;
  write('');
  write(`documents read over 10,000 orders: today's figures ${figures}, first page ${page}`);
});
