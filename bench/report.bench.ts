/**
 * The earnings report over one courier's history: time to build the day rows and the totals
 * line per 1,000 delivered orders, for 1,000 and for 10,000 orders (about a year). Prints
 * figures; asserts nothing.
 */
import { readOrder } from '../src/model/documents';
import { buildReport } from '../src/profile/report/courierDays';
import { INITIAL_SORT, sortRows, toggleSort, totalsLine } from '../src/profile/report/report';

const write = (line: string) => process.stdout.write(`${line}\n`);
const DAY_MS = 86_400_000;
const start = new Date('2025-01-01T09:00:00+03:00').getTime();

/** `count` delivered orders spread over a year, about thirty a day, with varied distances. */
function history(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const created = new Date(start + Math.floor((i * 365) / count) * DAY_MS + (i % 600) * 60_000);
    return readOrder({
      s_courier: 7,
      s_stat: 2,
      s_cdate: created,
      s_delivered: new Date(created.getTime() + 25 * 60_000),
      s_dinstance: ((i * 37) % 90) / 10,
      s_pay: { payCurPacket: 50, maxkm: 3, payDis: 7.5 },
    });
  });
}

function timePer1000(count: number, rounds: number): number {
  const orders = history(count);
  let flags = INITIAL_SORT;
  const began = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) {
    const report = buildReport(orders);
    totalsLine(report);
    flags = toggleSort(flags, 'kazanç');
    sortRows(report.rows, flags);
  }
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  return ms / rounds / (count / 1000);
}

describe('earnings report', () => {
  it('prints the time per 1,000 orders', () => {
    timePer1000(1000, 5); // warm-up
    for (const count of [1000, 10_000]) {
      const rounds = count === 1000 ? 50 : 10;
      write(
        `earnings report, ${count} orders: ${timePer1000(count, rounds).toFixed(3)} ms per 1,000 orders`,
      );
    }
  });
});
