/**
 * How long a dispatched order takes to show as a card on the courier's phone.
 *
 * Starts the local backend as the browser tests do, signs a courier in on Chromium, then
 * for each sample: the dispatch simulator writes a new order, and the time from the moment
 * before its write to the moment the page holds the order's card is taken. Beside it, the
 * same write as seen by a plain Node listener on the feed's query (another client of the
 * same emulator): the emulator's own write-to-listener time. After each sample the order
 * is marked delivered and the strip is let go empty again, so every sample starts alike.
 * Node and Chromium run on one machine and both use Date.now(). Prints figures; asserts
 * nothing.
 *
 *   npx tsx bench/cardLatency.ts [samples]
 */
import type { Browser, Page } from 'playwright-core';

import { assignOrder } from '../dispatch/assignOrder';
import { DEMO_CUSTOMERS } from '../localbackend/demoWorld';
import type { LocalBackend } from '../localbackend/localBackend';
import { type EmulatorClient, openEmulatorClient, seedDocuments } from '../localbackend/seed';
import type { Runtime } from '../browser-tests/runtime';
import { Collections } from '../src/model/codes';
import { type Cancel, type DocumentStore, where } from '../src/platform/DocumentStore';
import { liveOrdersQuery } from '../src/orders/strip/feed';
import { startBrowserBackend } from '../browser-tests/backend';
import { launchChromium, newPhone } from '../browser-tests/browser';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from '../browser-tests/fixtures';
import { fixtureStorage, within } from '../browser-tests/harness';
import { orderCards, type Screen, signIn, waitForMainScreen } from '../browser-tests/screens';

const SAMPLES = Number(process.argv[2] ?? 30);
const WARM_UP = 1;
const STEP_TIMEOUT_MS = 10_000;

const courier = { id: 7, phone: '5321234567', password: 'Bench-7' };
const BUSINESS_ID = 201;

/** Set on Ctrl-C: the waits that fail as everything closes are not worth telling. */
let stopping = false;

const write = (line = '') => process.stdout.write(`${line}\n`);

/** The store the dispatch simulator writes through, noting the moment before each new order. */
function timedStore(store: DocumentStore, onWrite: (orderId: unknown, at: number) => void) {
  return new Proxy(store, {
    get(target, name, receiver) {
      if (name === 'addDoc') {
        return (collection: string, data: Record<string, unknown>) => {
          onWrite(data.s_id, Date.now());
          return target.addDoc(collection, data);
        };
      }
      const member: unknown = Reflect.get(target, name, receiver);
      return typeof member === 'function' ? member.bind(target) : member;
    },
  });
}

/** The courier's `s_stat` as a live listener last saw it. */
function watchCourierState(store: DocumentStore, courierId: number) {
  let state: unknown;
  let waiter: { state: number; wake: () => void } | undefined;
  const stop = store.onSnapshot(
    { collection: Collections.couriers, where: [where('s_id', '==', courierId)] },
    (result) => {
      state = result.docs[0]?.data().s_stat;
      if (waiter && state === waiter.state) waiter.wake();
    },
    () => undefined,
  );
  return {
    stop,
    becomes: (wanted: number) =>
      new Promise<void>((wake) => {
        if (state === wanted) wake();
        else waiter = { state: wanted, wake };
      }),
  };
}

/**
 * Runs in the page: notes when a waiting card of the expected customer first enters the
 * document (set `__cardProbe.customer` before the write, read `seenAt` after). A mutation observer's callback runs right after the DOM change, before paint.
 */
export function watchForCards() {
  const probe = { customer: null as string | null, seenAt: null as number | null };
  (window as unknown as { __cardProbe: typeof probe }).__cardProbe = probe;
  new MutationObserver(() => {
    if (probe.customer === null || probe.seenAt !== null) return;
    for (const card of Array.from(document.querySelectorAll('[role="button"]'))) {
      const text = card.textContent ?? '';
      if (text.includes('TESLİM AL') && text.includes(probe.customer)) {
        probe.seenAt = Date.now();
        return;
      }
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

export function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length, Math.ceil(p * sorted.length)) - 1]!;
  const median =
    sorted.length % 2 === 1
      ? sorted[(sorted.length - 1) / 2]!
      : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
  return { median, p95: rank(0.95), min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

export interface CardLatencyOptions {
  readonly samples: number;
  /** Chromium's CPU slowdown factor (1: none). */
  readonly cpuSlowdown?: number;
}

export interface CardLatency {
  /** Dispatch write to the card in the page, per sample (ms). */
  readonly card: number[];
  /** Dispatch write to a plain Node listener of the same query, per sample (ms). */
  readonly raw: number[];
}

/** Throttles the page's CPU as a cheap phone would run it. */
export async function slowDown(page: Page, rate: number) {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Signs the bench courier in on a new phone of `browser` against the running backend and
 * times `samples` dispatched orders to their cards.
 */
export async function measureCardLatency(
  runtime: Runtime,
  browser: Browser,
  { samples, cpuSlowdown = 1 }: CardLatencyOptions,
): Promise<CardLatency> {
  const clients: EmulatorClient[] = [];
  const listeners: Cancel[] = [];
  const context = await newPhone(browser);
  try {
    const dispatcher = openEmulatorClient(runtime.emulator, runtime.projectId);
    // One listen per client: the emulator can garble a watch stream that carries several
    // targets while their documents change at once, and the gRPC client then reads a
    // protobuf's bytes as a frame's length ("Received message larger than max (185207048
    // …)", 0x0B0A0908), and the measurement dies with it.
    const listener = openEmulatorClient(runtime.emulator, runtime.projectId);
    const stateListener = openEmulatorClient(runtime.emulator, runtime.projectId);
    clients.push(dispatcher, listener, stateListener);

    const customerAt = { latitude: DEMO_CUSTOMERS[0]!.at[0], longitude: DEMO_CUSTOMERS[0]!.at[1] };
    await within(
      'Seeding the courier, dealer and business',
      seedDocuments(dispatcher, [
        courierDoc({ ...courier, fields: { s_stat: 1, s_loc: customerAt } }),
        dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
        businessDoc({ id: BUSINESS_ID, name: 'Moda Köfte', at: customerAt }),
      ]),
    );

    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    const page = await context.newPage();
    await slowDown(page, cpuSlowdown);
    const screen = pageScreen(page);
    await page.goto(runtime.webUrl);
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    await page.evaluate(watchForCards);

    // The Node listener: the feed's own query, on a client that did not write.
    let expected: { orderId: unknown; writtenAt: number } | undefined;
    let heardAt: number | undefined;
    let heard: () => void = () => {};
    let listenerFailed: (error: Error) => void = () => {};
    const ordersHeard = listener.store.onSnapshot(
      liveOrdersQuery(courier.id),
      (result) => {
        if (!expected || heardAt !== undefined) return;
        const orderId = expected.orderId;
        if (result.docs.some((d) => d.data().s_id === orderId)) {
          heardAt = Date.now();
          heard();
        }
      },
      (error) => listenerFailed(error),
    );
    // The courier's state, from a listener too: polling queries while the app writes the
    // same document garbles the emulator's watch stream (see browser-tests/readBack.ts).
    const courierState = watchCourierState(stateListener.store, courier.id);
    listeners.push(ordersHeard, courierState.stop);
    const store = timedStore(dispatcher.store, (orderId, at) => {
      expected = { orderId, writtenAt: at };
    });

    const card: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < WARM_UP + samples; i += 1) {
      const customer = DEMO_CUSTOMERS[i % DEMO_CUSTOMERS.length]!;
      // The simulator picks its customer by chance: this one picks customer i.
      const chance = { next: () => ((i % DEMO_CUSTOMERS.length) + 0.5) / DEMO_CUSTOMERS.length };
      await page.evaluate((name) => {
        const probe = (
          window as unknown as { __cardProbe: { customer: string | null; seenAt: number | null } }
        ).__cardProbe;
        probe.customer = name;
        probe.seenAt = null;
      }, customer.name);
      expected = undefined;
      heardAt = undefined;
      const listened = new Promise<void>((done, fail) => {
        heard = done;
        listenerFailed = fail;
      });

      const { ref } = await within(
        'Dispatching an order',
        assignOrder(
          store,
          {
            courier: courier.phone,
            business: String(BUSINESS_ID),
            platform: 'none',
            pay: 'cash',
            amount: 150,
          },
          { chance },
        ),
      );
      await within('The Node listener hearing the order', listened);
      const seenAt = await screen.explain('Waiting for the new card', async () => {
        const handle = await page.waitForFunction(
          () =>
            (window as unknown as { __cardProbe: { seenAt: number | null } }).__cardProbe.seenAt,
          undefined,
          { timeout: STEP_TIMEOUT_MS },
        );
        return (await handle.jsonValue()) as number;
      });
      const writtenAt = expected!.writtenAt;
      if (i >= WARM_UP) {
        card.push(seenAt - writtenAt);
        raw.push(heardAt! - writtenAt);
      }

      // Delivered elsewhere: the strip goes empty and the courier available again.
      await within('Closing the order', store.updateDoc(ref, { s_stat: 2 }));
      await screen.explain('Waiting for the strip to empty', () =>
        orderCards(screen, 'TESLİM AL')
          .first()
          .waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS }),
      );
      await within('The courier becoming available', courierState.becomes(1));
    }
    return { card, raw };
  } finally {
    for (const cancel of listeners.splice(0)) cancel();
    await context.close().catch(() => undefined);
    for (const client of clients.splice(0)) await client.close().catch(() => undefined);
  }
}

/** The screen helpers' view of a page of a benchmark. */
export function pageScreen(page: Page): Screen {
  const screen: Screen = {
    page,
    explain: (what, wait) =>
      wait().catch((error: unknown) => {
        throw new Error(`${what}: ${error instanceof Error ? error.message : error}`);
      }),
    waitFor: (locator, what, timeoutMs) =>
      screen.explain(`Waiting for ${what}`, () =>
        locator.waitFor({ state: 'visible', timeout: timeoutMs }),
      ),
  };
  return screen;
}

async function main() {
  const started = Date.now();
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await backend?.stop();
    backend = undefined;
  };
  const interrupted = () => {
    stopping = true;
    write('Stopping…');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    const run = await startBrowserBackend();
    backend = run.backend;
    browser = await launchChromium(run.runtime.chromium);
    const ready = Date.now();
    const { card, raw } = await measureCardLatency(run.runtime, browser, { samples: SAMPLES });

    const c = summary(card);
    const r = summary(raw);
    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
    write('');
    write(
      `Card latency: dispatch write to the card in Chromium (${SAMPLES} samples after ${WARM_UP} warm-up, local emulator)`,
    );
    write(`${''.padEnd(34)}median       p95       min       max`);
    write(
      `${'write → card in the page'.padEnd(34)}${ms(c.median)} ${ms(c.p95)} ${ms(c.min)} ${ms(c.max)}`,
    );
    write(
      `${'write → Node listener (raw)'.padEnd(34)}${ms(r.median)} ${ms(r.p95)} ${ms(r.min)} ${ms(r.max)}`,
    );
    write(
      `${'app work (card − raw, medians)'.padEnd(34)}${ms(c.median - r.median)}   courier state, business lookup, drawing`,
    );
    write(
      `Backend and browser ${((ready - started) / 1000).toFixed(1)} s; whole run ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

// Run as a script; imported by the figures benchmark, it only lends its measurement.
if (require.main === module)
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      if (stopping) return;
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
