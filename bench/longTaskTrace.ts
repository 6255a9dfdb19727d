/**
 * The long tasks of the road of one order at 4× CPU slowdown, each with the step of the
 * road it fell in and the functions that took most of its time (from a CPU profile of the
 * page). Prints; asserts nothing.
 *
 *   npx tsx bench/longTaskTrace.ts
 */
import type { Page } from 'playwright-core';

import { startBrowserBackend } from '../browser-tests/backend';
import { launchChromium, newPhone } from '../browser-tests/browser';
import { courierDoc, openOrderDoc, SLIDES_SEEN } from '../browser-tests/fixtures';
import { fixtureStorage, within } from '../browser-tests/harness';
import {
  dialogAction,
  openOrderDialog,
  orderCards,
  signIn,
  waitForDeliveredPanel,
  waitForMainScreen,
} from '../browser-tests/screens';
import { openEmulatorClient, seedDocuments } from '../localbackend/seed';
import { pageScreen, slowDown } from './cardLatency';

const write = (line = '') => process.stdout.write(`${line}\n`);

/**
 * Nodes refer to each other by id: `children` holds ids, not nodes. The line and column in
 * `callFrame` count from 0, so `name` in `main` adds 1 to both.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]` the
 * microseconds since the sample before it, or since `startTime` for the first. The two arrays are
 * read with the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Runs in the page as an init script, so it can use nothing from this module's scope. It leaves
 * pairs of start and duration, in page milliseconds, on `window.__tasks`, which `main` reads at
 * the end.
 */
function probeLongTasks() {
  const tasks: number[][] = [];
  (window as unknown as { __tasks: number[][] }).__tasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * `ts` and `dur` are microseconds. A `ph` of 'X' marks a complete event, which carries its own
 * duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string; lineNumber?: number; type?: string } };
}

/** The main thread's tasks over 50 ms from the trace, with their longest inner events. */
function printTraceTasks(events: TraceEvent[], within: (fromUs: number, toUs: number) => void) {
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000);
  // Events with a zero timestamp are left out: one of them would make `first` 0, and the printed
  // offsets would then count from the start of the clock instead of the trace.
  const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  write('\nTrace: tasks over 50 ms');
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    write(
      `task ${(task.dur! / 1000).toFixed(0)} ms at ${((task.ts - first) / 1000).toFixed(0)} ms`,
    );
    // An inner event must share the task's thread and process, because events elsewhere can
    // overlap it in time without being part of it. It must also end inside the task: for a task
    // from 1,000,000 to 1,080,000 µs, an event at 1,070,000 that lasts 15,000 is dropped.
    const inner = events
      .filter(
        (e) =>
          e.tid === task.tid &&
          e.pid === task.pid &&
          e.ph === 'X' &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= end &&
          (e.dur ?? 0) > 3_000,
      )
      .sort((a, b) => a.ts - b.ts);
    for (const e of inner.slice(0, 25)) {
      const d = e.args?.data;
      const what = d
        ? [d.type, d.functionName, d.url?.split('/').pop(), d.lineNumber]
            .filter((x) => x !== undefined && x !== '')
            .join(' ')
        : '';
      write(
        `   +${((e.ts - task.ts) / 1000).toFixed(0).padStart(4)} ${(e.dur! / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${what}`,
      );
    }
    within(task.ts, end);
  }
}

async function main() {
  const run = await startBrowserBackend();
  const browser = await launchChromium(run.runtime.chromium);
  try {
    const courier = { id: 77, phone: '5320000077', password: 'Yol-77' };
    const at = { latitude: 40.99, longitude: 29.02 };
    const client = openEmulatorClient(run.runtime.emulator, run.runtime.projectId);
    await within(
      'Seeding',
      seedDocuments(client, [
        courierDoc({ ...courier, fields: { s_stat: 1, s_loc: at } }),
        openOrderDoc({
          id: 9_100,
          docId: 'road',
          courier: courier.id,
          business: 301,
          customer: 'Yol Müşterisi',
          at,
          amount: 120,
        }),
      ]),
    );
    await client.close();
    const context = await newPhone(browser);
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    await context.addInitScript(probeLongTasks);
    const page = await context.newPage();
    await slowDown(page, 4);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this asks for two samples per millisecond. It has to be
    // set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    const screen = pageScreen(page);
    await page.goto(run.runtime.webUrl);
    await page.getByPlaceholder('Kullanıcı Adı').waitFor();
    await page.waitForTimeout(500);
    const events: TraceEvent[] = [];
    // With `ReportEvents` the trace arrives as batches of events, so this listener must be in
    // place before tracing ends.
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
      transferMode: 'ReportEvents',
    });
    await cdp.send('Profiler.start');
    // A marked busy stretch ties the profile's clock to the page's.
    const origin = await page.evaluate(() => {
      // `at` is read just before the loop, so the first sample of the marked function lies close
      // to this page time. V8 names a function made by `new Function` 'anonymous', and the search
      // for the mark accepts that name as well as 'clockMark'.
      const at = performance.now();
      const busy = new Function('until', 'while (performance.now() < until) {}') as (
        u: number,
      ) => void;
      Object.defineProperty(busy, 'name', { value: 'clockMark' });
      busy(at + 20);
      return at;
    });
    const steps: [string, number][] = [];
    // The time is taken before the step's action, on the page's own clock, so a step lasts until
    // the next entry. The short waits before later entries let trailing work count for the step
    // that caused it.
    steps.push(['sign-in', await now(page)]);
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    const card = orderCards(screen, 'TESLİM AL', 'Yol Müşterisi');
    await screen.waitFor(card, 'the card', 60_000);
    await page.waitForTimeout(300);
    steps.push(['open dialog', await now(page)]);
    await openOrderDialog(screen, card);
    await page.waitForTimeout(300);
    steps.push(['pick-up', await now(page)]);
    await dialogAction(screen, 'TeslimAl').click();
    await screen.waitFor(dialogAction(screen, 'TeslimEt'), 'TeslimEt', 60_000);
    await page.waitForTimeout(300);
    steps.push(['delivery', await now(page)]);
    await dialogAction(screen, 'TeslimEt').click();
    await waitForDeliveredPanel(screen);
    await page.waitForTimeout(500);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // The listener is added before `Tracing.end` is sent, or the completion event could pass
    // unheard. `events` is whole only once `traced` resolves.
    const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await traced;
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[][] }).__tasks);

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Turns the child lists around, so that a sample's stack can be walked from its leaf up to the
    // root.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const name = (n: ProfileNode) =>
      `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`;
    // sample times in page ms: the profile starts at `origin` (near enough)
    let t = profile.startTime;
    // `t` is a running sum: a start of 1,000 with deltas 200, 500, 500 gives the times 1,200,
    // 1,700 and 2,200.
    const times = profile.timeDeltas.map((d) => (t += d));
    // When no sample matches, `findIndex` gives -1, the lookup is undefined and the profile's
    // start stands in. With the mark found, a page time 250 ms after `origin` becomes `markAt` +
    // 250,000 µs.
    const markAt =
      times[
        profile.samples.findIndex(
          (id) =>
            byId.get(id)!.callFrame.functionName === 'anonymous' ||
            byId.get(id)!.callFrame.functionName === 'clockMark',
        )
      ] ?? profile.startTime;
    /** Profile time (µs) of a page time (ms). */
    const toProfile = (ms: number) => markAt + (ms - origin) * 1000;
    /** The functions that ran between two profile times: by their own time and in total. */
    const timesWithin = (fromUs: number, toUs: number) => {
      const self = new Map<string, number>();
      const total = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const at = times[i]!;
        if (at < fromUs || at > toUs) return;
        // A sample stands for the time until the next one, hence the delta at i + 1. The last
        // sample has no successor and counts as 0.
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const node = byId.get(id)!;
        self.set(name(node), (self.get(name(node)) ?? 0) + dt);
        // A recursive function appears more than once in a stack; the set credits it once per
        // sample, so its total cannot exceed the time that passed.
        const seen = new Set<string>();
        for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
          const nm = name(byId.get(cur)!);
          if (seen.has(nm)) continue;
          seen.add(nm);
          total.set(nm, (total.get(nm) ?? 0) + dt);
        }
      });
      const top = (m: Map<string, number>, k: number) =>
        [...m].sort((a, b) => b[1] - a[1]).slice(0, k);
      return { self: (k: number) => top(self, k), total: (k: number) => top(total, k) };
    };
    const selfLine = (pairs: [string, number][]) =>
      pairs.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(' | ');
    // Takes trace timestamps and hands them to `timesWithin` unconverted, as trace and profile
    // times are read here as one microsecond clock. Only the page's own times need `toProfile`.
    const attribute = (fromUs: number, toUs: number) => {
      const within = timesWithin(fromUs, toUs);
      write('     self: ' + selfLine(within.self(10)));
      for (const [n, ms] of within.total(45)) write(`       ${ms.toFixed(1).padStart(6)}  ${n}`);
    };
    printTraceTasks(events, attribute);
    if (process.env.PROBE_TASKS)
      for (const [start = 0, duration = 0] of tasks) {
        // Tasks from before the clock mark belong to the page's loading, which the profile does
        // not tie to a step.
        if (start < origin) continue;
        // The latest step that began at or before the task wins: with steps at 900 and 2,000 ms, a
        // task at 2,100 falls in the second. A task before the first step gets '?'.
        const step = [...steps].reverse().find(([, s]) => s <= start)?.[0] ?? '?';
        write(
          `\nlong task ${duration.toFixed(0)} ms at ${(start - origin).toFixed(0)} ms (${step})`,
        );
        const within = timesWithin(toProfile(start), toProfile(start + duration));
        write('  self: ' + selfLine(within.self(8)));
        write('  total:');
        for (const [n, ms] of within.total(40)) write(`    ${ms.toFixed(1).padStart(6)}  ${n}`);
      }
    await context.close();
  } finally {
    await browser.close();
    await run.backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
