/**
 * The connection line: this test stops the database and starts it again on the same port,
 * so it runs the app against an emulator of its own (the run's shared one stays up for the
 * other tests), served by a second web server over the same web build.
 */
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type FirestoreEmulator,
  freePort,
  RULES_FILE,
  startFirestoreEmulator,
} from '../emulator/firestoreEmulator';
import { addressReplacements, DEMO_PROJECT_ID, demoBuildEnv } from '../localbackend/demoSettings';
import { type EmulatorClient, openEmulatorClient, seedDocuments } from '../localbackend/seed';
import { LOCAL_BUILDS_DIR } from '../localbackend/localBackend';
import { buildWebApp, closeServer, serveStatic } from '../localbackend/webApp';
import { launchChromium, newPhone } from './browser';
import { businessDoc, courierDoc, SLIDES_SEEN } from './fixtures';
import { fixtureStorage, within, writeCopies } from './harness';
import { runtime } from './runtime';
import {
  connectionLine,
  orderCards,
  type Screen,
  signIn,
  waitForHeaderStatus,
  waitForMainScreen,
} from './screens';

const HOST = '127.0.0.1';
const courier = { id: 11, phone: '5327776655', password: 'Parola-11' };
const business = { id: 401, name: 'Sahil Pide', at: { latitude: 40.98, longitude: 29.02 } };
/**
 * The web SDK tells its listeners that the server is gone only after its listen stream has
 * failed again after a retry: 20 to 30 s here.
 */
const LINE_WAIT_MS = 60_000;

/**
 * The ids tie the order to the courier and business seeded before the stop, and s_stat 0 puts it
 * among the cards waiting for pick-up. s_cdate is taken at the call, so the order is dated after
 * the restart.
 */
const order = (id: number) => ({
  collection: 't_orders',
  id: `order-${id}`,
  data: {
    s_id: id,
    s_courier: courier.id,
    s_stat: 0,
    s_work: business.id,
    s_cdate: new Date(),
    s_customer: {
      ss_fullname: 'Deniz Ak',
      ss_adres: 'Moda Cad. No:5, Kadıköy',
      ss_loc: { latitude: 40.985, longitude: 29.025 },
      ss_phone: '5320000000',
    },
    s_pay: { ss_paytype: 2, ss_paycount: 80 },
  },
});

describe('the connection line', () => {
  const log: string[] = [];
  // Each of these stays undefined until its step has run, so afterAll can clean up after a test
  // that stopped halfway.
  let emulator: FirestoreEmulator | undefined;
  let client: EmulatorClient | undefined;
  let web: Server | undefined;
  let exports: string | undefined;
  let close: (() => Promise<void>) | undefined;

  afterAll(async () => {
    await client?.close();
    await close?.();
    if (web) await closeServer(web);
    await emulator?.stop();
    if (exports) rmSync(exports, { recursive: true, force: true });
  }, 30_000);

  it('appears while the database is gone, goes when it is back, and the feed carries on', async () => {
    const run = runtime();
    const port = await freePort(HOST);
    emulator = await startFirestoreEmulator({
      host: HOST,
      port,
      projectId: DEMO_PROJECT_ID,
      rules: RULES_FILE,
    });
    const target = { host: HOST, port };
    const build = await buildWebApp(demoBuildEnv(), LOCAL_BUILDS_DIR);
    web = await serveStatic(
      build.outDir,
      0,
      HOST,
      addressReplacements({
        emulator: target,
        auth: run.auth,
        functions: run.functions,
        serverBaseUrl: run.operatorServerUrl,
      }),
    );
    const webPort = (web.address() as { port: number }).port;

    // The sign-in function reads the run's shared database: the courier is there too.
    const shared = openEmulatorClient(run.emulator, run.projectId);
    await within('Seeding the sign-in', seedDocuments(shared, [courierDoc(courier)]));
    await shared.close();
    client = openEmulatorClient(target, DEMO_PROJECT_ID);
    const world = [courierDoc({ ...courier, fields: { s_stat: 1 } }), businessDoc(business)];
    await within('Seeding', seedDocuments(client, world));
    // This emulator calls no triggers: the copies the app reads are written as they would.
    const owner = await initializeTestEnvironment({
      projectId: DEMO_PROJECT_ID,
      firestore: { host: HOST, port },
    });
    try {
      await within('Copying', writeCopies(owner, world));
    } finally {
      await owner.cleanup();
    }

    const browser = await launchChromium(run.chromium);
    const context = await newPhone(browser);
    close = () => browser.close();
    const page = await context.newPage();
    page.on('console', (message) => log.push(`${message.type()}: ${message.text()}`));
    const explain = async <T>(what: string, wait: () => Promise<T>) => {
      try {
        return await wait();
      } catch (error) {
        throw new Error(`${what}: ${String(error)}\n  ${log.slice(-10).join('\n  ')}`);
      }
    };
    const app: Screen = {
      page,
      explain,
      waitFor: (locator, what, timeoutMs) =>
        explain(`Waiting for ${what}`, () =>
          locator.waitFor({ state: 'visible', timeout: timeoutMs }),
        ),
    };

    await page.addInitScript(fixtureStorage, SLIDES_SEEN);
    await page.goto(`http://${HOST}:${webPort}`);
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await waitForHeaderStatus(app, 'MÜSAİT');
    expect(await connectionLine(app).count()).toBe(0);

    // The database goes away with its data saved, as a server restart would keep it.
    exports = mkdtempSync(join(tmpdir(), 'kurye-export-'));
    const saved = await emulator.exportData(exports);
    await client.close();
    client = undefined;
    await emulator.stop();

    const stopped = Date.now();
    await app.waitFor(connectionLine(app), 'the connection line', LINE_WAIT_MS);
    console.log(
      `Connection line shown ${((Date.now() - stopped) / 1000).toFixed(1)} s after the stop`,
    );
    expect(await page.getByText(/teslimatlar bağlantı gelince gönderilecek/).isVisible()).toBe(
      true,
    );
    // The last state stays on screen.
    await waitForHeaderStatus(app, 'MÜSAİT');

    emulator = await startFirestoreEmulator({
      host: HOST,
      port,
      projectId: DEMO_PROJECT_ID,
      rules: RULES_FILE,
      extraArgs: [`--seed_from_export=${saved}`],
    });
    const restarted = Date.now();
    await explain('Waiting for the connection line to go', () =>
      connectionLine(app).waitFor({ state: 'detached', timeout: LINE_WAIT_MS }),
    );
    console.log(
      `Connection line gone ${((Date.now() - restarted) / 1000).toFixed(1)} s after the restart`,
    );

    client = openEmulatorClient(target, DEMO_PROJECT_ID);
    await within('Assigning an order', seedDocuments(client, [order(5001)]));
    await app.waitFor(orderCards(app, 'TESLİM AL', 'Deniz Ak'), 'the card of the new order');
    await waitForHeaderStatus(app, 'MEŞGUL');
  }, 180_000);
});
