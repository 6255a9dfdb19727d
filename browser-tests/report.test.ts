/**
 * The earnings report over two months of history in the browser: its rows and totals are
 * the ones counted from the orders themselves, both while the phone counts the orders (in
 * pages, the server's days not yet complete) and once the server's backfill has counted the
 * days and the report reads those.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';

import { withFirestoreTriggersPaused } from '../emulator/firebaseEmulators';
import { backfillCourierDays, markTriggerCounting } from '../functions/src/courierDayCount';
import { readOrder, type OrderDoc } from '../src/model/documents';
import { buildReport } from '../src/profile/report/courierDays';
import { totalsLine } from '../src/profile/report/report';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { openProfile, signIn, waitForMainScreen } from './screens';

const app = setUpBrowserApp();

const ORDERS = 2_000;
const DAYS = 60;
const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };

let admin: App | undefined;
let db: Firestore;

beforeAll(() => {
  const { emulator, projectId } = app.runtime;
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  process.env.METADATA_SERVER_DETECTION = 'none';
  admin = initializeApp({ projectId }, 'report-test');
  db = getFirestore(admin);
});

afterAll(async () => {
  if (admin) await deleteApp(admin);
});

/** Two months of one courier's deliveries, some past midnight, with rates that vary. */
function history(now: Date): { id: string; data: Record<string, unknown> }[] {
  const dayMs = 86_400_000;
  const first = now.getTime() - (DAYS - 1) * dayMs;
  return Array.from({ length: ORDERS }, (_, i) => {
    const day = Math.floor((i * DAYS) / ORDERS);
    // Spread over the day up to about midnight; every 50th runs past it.
    const created = new Date(first + day * dayMs - 10 * 3_600_000 + (i % 33) * 25 * 60_000);
    const late = i % 50 === 0 ? 5 * 3_600_000 : 0;
    return {
      id: `h-${i}`,
      data: {
        s_id: 800_000 + i,
        s_courier: courier.id,
        s_stat: i % 97 === 0 ? 1 : 2,
        s_work: 201,
        s_cdate: created,
        s_delivered: new Date(created.getTime() + 30 * 60_000 + late),
        s_dinstance: ((i * 37) % 120) / 10,
        s_pay: {
          payCurPacket: [45, 50, 27.5, 10.005][i % 4],
          maxkm: [3, 4.5, 0][i % 3],
          payDis: [7.5, 3.33, 10][i % 3],
          ss_paytype: 2,
        },
      },
    };
  });
}

function asAdmin(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v instanceof Date
        ? Timestamp.fromDate(v)
        : v && typeof v === 'object'
          ? asAdmin(v as Record<string, unknown>)
          : v,
    ]),
  );
}

async function write(
  docs: readonly { collection: string; id?: string; data: Record<string, unknown> }[],
) {
  for (let i = 0; i < docs.length; i += 400) {
    const batch = db.batch();
    for (const d of docs.slice(i, i + 400)) {
      batch.set(db.collection(d.collection).doc(d.id!), asAdmin(d.data));
    }
    await batch.commit();
  }
}

const two = (n: number) => String(n).padStart(2, '0');
/** yyyy-mm-dd of an instant on Istanbul's clock. */
const isoDay = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

/**
 * The rows drawn now: date, packages, km and amount of each. The amount's "₺" is drawn after
 * a no-break space, so that a line never breaks between the two; it reads as a space.
 */
async function drawnRows(): Promise<string[][]> {
  return app.page.$$eval('[aria-label]', (nodes) =>
    nodes
      .filter((n) => /^\d\d\.\d\d\.\d{4}$/.test(n.getAttribute('aria-label') ?? ''))
      .filter((n) => n.children.length === 4)
      .map((n) =>
        Array.from(n.children).map((c) => (c.textContent ?? '').replace(/\u00a0/g, ' ').trim()),
      ),
  );
}

async function shownTotals(): Promise<string> {
  return ((await app.page.getByLabel('Toplam', { exact: true }).textContent()) ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

it('shows two months of history with the rows and totals counted from the orders', async () => {
  const now = new Date();
  const orders = history(now);
  await write([
    courierDoc({ ...courier, fields: { s_stat: 1 } }),
    dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
    businessDoc({ id: 201, name: 'Moda Köfte', at: { latitude: 40.98, longitude: 29.02 } }),
  ]);
  // A history from before the day count's trigger, as the backfill below finds it: written
  // with the triggers pointed away, or their runs for 2,000 orders would still be queued on
  // this backend minutes later, ahead of the next tests' writes.
  const { emulator, functions, projectId } = app.runtime;
  await withFirestoreTriggersPaused(emulator, functions, projectId, () =>
    write(orders.map((o) => ({ collection: 't_orders', ...o }))),
  );
  const first = new Date(now.getTime() - (DAYS - 1) * 86_400_000);
  const counted: OrderDoc[] = orders
    .map((o) => readOrder(o.data))
    .filter(
      (o) =>
        o.s_stat === 2 &&
        o.s_cdate! >= new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    );
  const expected = buildReport(counted);
  const expectedRows = expected.rows.map((r) => [
    r.date,
    String(r.paketler),
    String(r.km),
    r.kazanç,
  ]);
  const totals = totalsLine(expected);
  const expectedTotals =
    `${totals.packages} ${totals.packagePay}${totals.km} ${totals.distancePay}${totals.earnings}`
      .replace(/\s+/g, ' ')
      .trim();
  expect(expected.rows.length).toBeGreaterThanOrEqual(DAYS);

  await app.open({ localStorage: SLIDES_SEEN });
  await signIn(app, courier.phone, courier.password);
  await waitForMainScreen(app);
  await openProfile(app);
  await app.page.getByText('Ayarlar', { exact: true }).click();
  await app.page.getByText('Raporlar', { exact: true }).click();
  await app.page.getByRole('button', { name: /Başlangıç: / }).click();
  await app.page.getByLabel('Tarih seç', { exact: true }).fill(isoDay(first));

  const drawn = (rows: string[][]) => rows.length > 0;
  /** The list draws the rows of its window: the oldest days, then the newest once sorted. */
  const load = async () => {
    await app.page.getByRole('button', { name: 'Filtrele', exact: true }).click();
    await app.readUntil(
      `the totals line of the two months (${expectedTotals})`,
      shownTotals,
      (text) => text === expectedTotals,
      60_000,
    );
    const oldest = await app.readUntil('the oldest rows', drawnRows, drawn);
    expect(oldest).toEqual(expectedRows.slice(0, oldest.length));
    await app.page.getByRole('button', { name: /Tarih/ }).click();
    const newest = await app.readUntil(
      'the newest rows',
      drawnRows,
      (rows) => rows[0]?.[0] === expectedRows[expectedRows.length - 1]![0],
    );
    expect(newest).toEqual([...expectedRows].reverse().slice(0, newest.length));
    // Back to the oldest first for the next load.
    await app.page.getByRole('button', { name: /Tarih/ }).click();
    return oldest.length + newest.length;
  };

  expect(await load()).toBeGreaterThanOrEqual(10);

  // No trigger counted the history: the mark stands for the first count the backfill waits for.
  await markTriggerCounting(db, new Date());
  await backfillCourierDays(db);
  expect(await load()).toBeGreaterThanOrEqual(10);
}, 240_000);
