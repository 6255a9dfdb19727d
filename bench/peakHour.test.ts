/**
 * A city's peak hour must keep every document under Firestore's sustained rate of one write
 * a second: the emulator does not enforce it, so only this replay shows a hot document.
 */
import { dailyFigures } from '../functions/src/dailyFigures';
import { deliveryRates } from '../functions/src/deliveryRates';
import { platformReports } from '../functions/src/platformReports';
import { businessCopies, courierCopies, dealerCopies } from '../functions/src/publicCopies';
import { Collections } from '../src/model/codes';
import { CopyCollections } from '../src/model/publicCopies';
import type { DocData } from '../src/platform/DocumentStore';
import { MemoryAdmin } from './memoryAdmin';
import {
  busiestDocuments,
  busiestMinute,
  busiestOfEachCollection,
  CITY_PEAK_HOUR,
  type DocumentRate,
  replayPeakHour,
  WriteLog,
  type WriteEvent,
} from './peakHour';

// The server's triggers read and write the replay's memory instead of a deployment.
let mockAdmin: MemoryAdmin | undefined;
jest.mock('firebase-admin/firestore', () => ({
  ...jest.requireActual('firebase-admin/firestore'),
  getFirestore: () => mockAdmin,
}));
jest.mock('firebase-functions', () => ({
  ...jest.requireActual('firebase-functions'),
  logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
}));

const ONE_A_SECOND = 60;

// The operator's server is a deploy parameter; here it answers every report at once, as a
// server that took it.
const OPERATOR = 'http://operator.test';
beforeAll(() => {
  process.env.OPERATOR_SERVER_URL = OPERATOR;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    if (!String(url).startsWith(OPERATOR)) throw new Error(`Not the operator's server: ${url}`);
    return new Response('{}', { status: 200 });
  });
});
afterAll(() => {
  delete process.env.OPERATOR_SERVER_URL;
  jest.restoreAllMocks();
});

/** `PEAK_HOUR_SCALE=10` replays a city ten times as large (about 9 minutes instead of 45 s). */
const scale = Number(process.env.PEAK_HOUR_SCALE ?? 1);
const HOUR = {
  ...CITY_PEAK_HOUR,
  couriers: CITY_PEAK_HOUR.couriers * scale,
  dealers: CITY_PEAK_HOUR.dealers * scale,
  orders: CITY_PEAK_HOUR.orders * scale,
  businesses: CITY_PEAK_HOUR.businesses * scale,
};

const snapshot = (data: Record<string, unknown> | undefined) => ({
  exists: data !== undefined,
  data: () => data,
});

/** The server's triggers of each collection, as a deployment runs them on a write. */
const TRIGGERS: Record<string, { trigger: unknown; onUpdateOnly?: boolean }[]> = {
  [Collections.orders]: [
    { trigger: dailyFigures },
    { trigger: deliveryRates },
    { trigger: platformReports, onUpdateOnly: true },
  ],
  [Collections.couriers]: [{ trigger: courierCopies }],
  [Collections.businesses]: [{ trigger: businessCopies }],
  [Collections.dealers]: [{ trigger: dealerCopies }],
};

const PARAMS: Record<string, string> = {
  [Collections.orders]: 'orderId',
  [Collections.businesses]: 'businessId',
  [Collections.dealers]: 'dealerId',
  [Collections.couriers]: 'courierDoc',
};

/** The server's own writes of documents with triggers, whose events come after the write's. */
const serverWrites: WriteEvent[] = [];
let now = new Date(0);

async function runTriggers({ collection, id, before, after, at }: WriteEvent) {
  const event = {
    params: { [PARAMS[collection] ?? 'id']: id },
    time: at.toISOString(),
    data: { before: snapshot(before), after: snapshot(after) },
  };
  for (const { trigger, onUpdateOnly } of TRIGGERS[collection] ?? []) {
    if (onUpdateOnly && !(before && after)) continue;
    await (trigger as { run: (e: unknown) => Promise<unknown> }).run(event);
  }
}

/** A write's triggers, then those of the writes they made (a rate stamp's, a courier's copy). */
async function triggers(event: WriteEvent) {
  now = event.at;
  await runTriggers(event);
  for (let next = serverWrites.shift(); next; next = serverWrites.shift()) await runTriggers(next);
}

/** Notes every write of the server, and keeps the events of those the triggers hear. */
function serverWrote(log: WriteLog) {
  return (path: string, before: DocData | undefined, after: DocData | undefined) => {
    log.note(path);
    const [collection, id] = path.split('/') as [string, string];
    if (TRIGGERS[collection]) serverWrites.push({ collection, id, before, after, at: now });
  };
}

describe('the most writes a document takes within any minute', () => {
  it.each<[string, number[], number]>([
    ['none', [], 0],
    ['one', [5_000], 1],
    ['a minute apart: never in one window', [0, 60_000, 120_000], 1],
    ['just inside one minute', [0, 59_999], 2],
    ['a burst after a quiet start', [0, 100_000, 100_001, 100_002, 159_000], 4],
    ['out of order', [30_000, 0, 59_000, 89_999], 3],
  ])('%s', (_, times, most) => {
    expect(busiestMinute(times)).toBe(most);
  });

  it('names a document written once a second and more as over the rate', () => {
    const log = new WriteLog();
    for (let at = 0; at < 120_000; at += 900) log.note('t_bay/1', at);
    for (let at = 0; at < 120_000; at += 10_000) log.note('t_courier/courier-1', at);
    const [busiest, next] = busiestDocuments(log, 2);
    expect(busiest).toMatchObject({ path: 't_bay/1', perMinute: 67 });
    expect(busiest!.perMinute).toBeGreaterThan(ONE_A_SECOND);
    expect(next).toMatchObject({ path: 't_courier/courier-1', perMinute: 6 });
  });
});

describe('a city’s peak hour', () => {
  it(
    `keeps every document at or under one write a second over any minute (${HOUR.couriers} couriers of ${HOUR.dealers} dealers, ${HOUR.orders} orders)`,
    async () => {
      const log = new WriteLog();
      mockAdmin = new MemoryAdmin(serverWrote(log));
      await replayPeakHour(HOUR, { log, admin: mockAdmin, onWritten: triggers });

      const busiest = busiestDocuments(log, 10);
      const line = (d: DocumentRate) =>
        `  ${d.path.padEnd(40)} ${String(d.perMinute).padStart(3)} in its busiest minute (${d.perSecond.toFixed(2)}/s), ${d.inHour} in the hour`;
      const eachCollection = busiestOfEachCollection(log);
      process.stdout.write(
        [
          `Peak hour: ${log.total} writes to ${log.times.size} documents. The busiest:`,
          ...busiest.map(line),
          'The busiest of each collection:',
          ...eachCollection.map(line),
          '',
        ].join('\n'),
      );
      // The replay went through every path: the app's, the dispatch side's and the server's.
      expect(eachCollection.map((d) => d.path.split('/')[0]).sort()).toEqual(
        expect.arrayContaining([
          't_break',
          't_courier',
          't_courier_day',
          't_help',
          't_limit',
          't_orders',
          CopyCollections.couriers,
        ]),
      );
      // A delivered order: the app's three writes and the server's rate stamp; every write of
      // a courier's original is copied by the server (the app's state also writes the copy).
      const inHour = (path: string) => log.times.get(path)?.length ?? 0;
      expect(inHour(`${Collections.orders}/order-1`)).toBe(4);
      const courier = 'courier-1';
      expect(inHour(`${CopyCollections.couriers}/${courier}`)).toBeGreaterThanOrEqual(
        inHour(`${Collections.couriers}/${courier}`),
      );
      expect(busiest.filter((d) => d.perMinute > ONE_A_SECOND)).toEqual([]);
      // A guard against a hang only: the hour replays in under a minute.
    },
    300_000 * scale,
  );
});
