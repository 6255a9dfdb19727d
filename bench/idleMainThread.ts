/**
 * How busy the idle main screen keeps the page's main thread: the time per second Chromium
 * spends on tasks (script, style, layout, paint) while a signed-in courier looks at the main
 * screen and touches nothing, at 4× CPU slowdown (a mid-range phone). Endless decorations
 * that run in JavaScript, or keep running under a covered screen, show up here. Prints
 * figures; asserts nothing.
 *
 *   npx tsx bench/idleMainThread.ts [seconds]
 */
import type { Browser, CDPSession } from 'playwright-core';

import type { LocalBackend } from '../localbackend/localBackend';
import { type EmulatorClient, openEmulatorClient, seedDocuments } from '../localbackend/seed';
import { startBrowserBackend } from '../browser-tests/backend';
import { launchChromium, newPhone, PHONE_POSITION } from '../browser-tests/browser';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from '../browser-tests/fixtures';
import { fixtureStorage, within } from '../browser-tests/harness';
import { signIn, waitForMainScreen } from '../browser-tests/screens';
import { pageScreen } from './cardLatency';

/**
 * Length of the measured window, not of the whole run. A longer one evens out work that comes only
 * now and then.
 */
const SECONDS = Number(process.argv[2] ?? 10);
const SLOWDOWN = 4;
/** After sign-in: the first focusing move, the feed's first answer and the fonts settle. */
const SETTLE_MS = 4000;

const courier = { id: 7, phone: '5321234567', password: 'Bench-7' };

const write = (line = '') => process.stdout.write(`${line}\n`);

type Metrics = Record<string, number>;

/**
 * The values are running totals, so a single reading says little; the figures come from
 * subtracting one reading from a later one.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function main() {
  const started = Date.now();
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  const clients: EmulatorClient[] = [];
  const cleanUp = async () => {
    // A browser or client that fails to close is ignored, so the backend after it still gets
    // stopped.
    await browser?.close().catch(() => undefined);
    for (const client of clients.splice(0)) await client.close().catch(() => undefined);
    await backend?.stop();
    backend = undefined;
  };
  const interrupted = () => {
    write('Stopping…');
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    const run = await startBrowserBackend();
    // Stored before anything else is tried, so `cleanUp` can stop the backend if seeding or the
    // browser launch fails.
    backend = run.backend;
    const { runtime } = run;
    const seeder = openEmulatorClient(runtime.emulator, runtime.projectId);
    // Listed before the seeding, so the client is closed even when that step throws.
    clients.push(seeder);
    await within(
      'Seeding the courier, dealer and business',
      seedDocuments(seeder, [
        courierDoc({ ...courier, fields: { s_stat: 1, s_loc: PHONE_POSITION } }),
        dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
        businessDoc({ id: 201, name: 'Moda Köfte', at: PHONE_POSITION }),
      ]),
    );

    browser = await launchChromium(runtime.chromium);
    const context = await newPhone(browser);
    await context.addInitScript(fixtureStorage, { ...SLIDES_SEEN });
    const page = await context.newPage();
    const screen = pageScreen(page);
    await page.goto(runtime.webUrl);
    await signIn(screen, courier.phone, courier.password);
    await waitForMainScreen(screen);
    // The halo check below finds its element through this button, so the button has to be in the
    // page first.
    await screen.waitFor(
      page.getByRole('button', { name: 'Konumuma git' }),
      'the position button',
      10_000,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    // Throttled only after sign-in, which keeps the setup quick. The settling time then runs at
    // the slow speed too, so work left over from the start is finished before the first reading.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.waitForTimeout(SETTLE_MS);

    // The halo's pulse must still run, on the compositor, for the figure to mean anything.
    const halo = await page.evaluate(() => {
      // The halo is found as the element just before the button, so a change to that markup prints
      // "not found". A halo without an animation prints "none running", the CSS defaults, so the
      // name matters as much as the state.
      const button = document.querySelector('[aria-label="Konumuma git"]');
      const halo = button?.previousElementSibling;
      if (!halo) return 'not found';
      const style = getComputedStyle(halo);
      return `${style.animationName} ${style.animationPlayState}`;
    });
    // Nothing but a plain wait happens between the two readings: any call into the page here would
    // be counted as work of the idle screen.
    const before = await metrics(cdp);
    await page.waitForTimeout(SECONDS * 1000);
    const after = await metrics(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Taken from the metrics' own timestamps, in seconds, and turned into milliseconds. The window
    // is thus the one the totals cover, whatever the delay in reaching Node.
    const wall = (after.Timestamp! - before.Timestamp!) * 1000;
    // Durations are in seconds, so one factor of 1000 makes milliseconds and the other makes it
    // per second of wall time. TaskDuration going from 1.20 to 1.25 over 10,000 ms gives 5.0 ms/s.
    const perSecond = (name: string) => ((after[name]! - before[name]!) * 1000 * 1000) / wall;
    // Counts need only one factor: 30 layouts over 10,000 ms are 3.0 a second.
    const countPerSecond = (name: string) => ((after[name]! - before[name]!) * 1000) / wall;
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms/s`;
    write('');
    write(
      `Idle main screen, Chromium at ${SLOWDOWN}× CPU slowdown, ${(wall / 1000).toFixed(1)} s measured after ${SETTLE_MS / 1000} s to settle (goal: under 5 ms/s busy)`,
    );
    // The lines below are parts of this total but need not add up to it, since other work such as
    // painting is counted only here.
    write(`  main thread busy (all tasks)   ${ms(perSecond('TaskDuration'))}`);
    write(`  of which script                ${ms(perSecond('ScriptDuration'))}`);
    write(`  of which style recalculation   ${ms(perSecond('RecalcStyleDuration'))}`);
    write(`  of which layout                ${ms(perSecond('LayoutDuration'))}`);
    write(
      `  style recalculations ${countPerSecond('RecalcStyleCount').toFixed(1)}/s, layouts ${countPerSecond('LayoutCount').toFixed(1)}/s`,
    );
    write(`  position button halo: CSS animation ${halo}`);
    // The settling time and the measured window are subtracted from the elapsed time; what remains
    // is mostly starting the backend and browser, seeding and signing in.
    write(
      `Backend and sign-in ${((Date.now() - started) / 1000 - SETTLE_MS / 1000 - wall / 1000).toFixed(1)} s; whole run ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

// The explicit exit ends the process even if a connection is still open; a failure prints its
// message and gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
