/**
 * What signing in on the server costs, side by side with the direct query it replaced, on
 * the local world (the Firestore emulator with the rules, the Authentication and Functions
 * emulators, the functions warm): from a fresh phone's press to its first open-orders
 * result, each way, in Node. Then the whole road in Chromium: the press of "Giriş Yap" to
 * the first card, at 4× CPU slowdown. Prints figures; asserts nothing.
 *
 *   npx tsx bench/signInCost.ts [rounds]
 */
import { deleteApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import type { Browser } from 'playwright-core';

import { startBrowserBackend } from '../browser-tests/backend';
import { launchChromium, newPhone } from '../browser-tests/browser';
import {
  businessDoc,
  courierDoc,
  dealerDoc,
  openOrderDoc,
  SLIDES_SEEN,
} from '../browser-tests/fixtures';
import { fixtureStorage } from '../browser-tests/harness';
import { demoAppSettings } from '../localbackend/demoSettings';
import type { LocalBackend } from '../localbackend/localBackend';
import { openEmulatorClient, seedDocuments } from '../localbackend/seed';
import { Collections, OrderStatus } from '../src/model/codes';
import { type CourierSignInAnswer, ServerFunctions } from '../src/model/serverFunctions';
import { where } from '../src/platform/DocumentStore';
import { FirestoreDocumentStore } from '../src/platform/FirestoreDocumentStore';
import { createFirestore } from '../src/platform/firestoreHandle';
import { closeFirestore, openFirestore, openServerSession } from '../src/platform/firestoreSetup';

const ROUNDS = Number(process.argv[2] ?? 20);
const SLOWDOWN = 4;
const courier = { id: 61, phone: '5320000061', password: 'Bench-61' };
const at = { latitude: 40.99, longitude: 29.02 };

const write = (line = '') => process.stdout.write(`${line}\n`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const p90 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)] ?? NaN;

const openOrders = (courierId: number) => ({
  collection: Collections.orders,
  where: [
    where('s_courier', '==', courierId),
    where('s_stat', 'in', [OrderStatus.Assigned, OrderStatus.PickedUp]),
  ],
});

let phones = 0;

/** Today's way, before the rules: the courier found by a query on phone and password. */
async function directQuery(backend: LocalBackend): Promise<number> {
  phones += 1;
  // The old rules let anyone read; here the dispatch side's claim stands in for them.
  const db = createFirestore(
    demoAppSettings(backend.emulator, backend.emulator.projectId),
    `direct-${phones}`,
    { sub: 'old-app', dispatcher: true },
  );
  const store = new FirestoreDocumentStore(db);
  const started = performance.now();
  const found = await store.getDocsFromServer({
    collection: Collections.couriers,
    where: [where('s_phone', '==', courier.phone), where('s_password', '==', courier.password)],
  });
  const id = found.docs[0]!.data().s_id as number;
  await store.getDocsFromServer(openOrders(id));
  const ms = performance.now() - started;
  await closeFirestore(db);
  return ms;
}

/** The app's way now: the sign-in function, the token's session, then the courier's query. */
async function throughFunction(backend: LocalBackend): Promise<number> {
  phones += 1;
  const settings = {
    ...demoAppSettings(backend.emulator, backend.emulator.projectId),
    authEmulator: backend.auth,
    functionsEmulator: backend.functions,
  };
  const name = `function-${phones}`;
  const session = openServerSession(settings, inMemoryPersistence, name);
  const db = openFirestore(settings, { forceLongPolling: false, appName: name });
  const store = new FirestoreDocumentStore(db);
  const started = performance.now();
  const answer = await session.call<CourierSignInAnswer>(ServerFunctions.courierSignIn, {
    phone: courier.phone,
    password: courier.password,
  });
  await session.signInWithToken(answer.token);
  await store.getDocsFromServer(openOrders(answer.user.s_id as number));
  const ms = performance.now() - started;
  await closeFirestore(db).catch(() => deleteApp(db.app));
  return ms;
}

/**
 * In Chromium at 4×: the press of "Giriş Yap" to the first card on the strip, the fields
 * filled once the sign-in screen has fetched what it fetches while the courier types.
 */
async function pressToFirstCard(browser: Browser, url: string): Promise<number> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.addInitScript(fixtureStorage, SLIDES_SEEN);
    await page.goto(url);
    await page.getByPlaceholder('Kullanıcı Adı').waitFor({ timeout: 30_000 });
    // A courier takes seconds to type: what the screen fetches meanwhile has arrived.
    await page.waitForLoadState('networkidle');
    const card = page.getByText('TESLİM AL').first();
    // The fields are filled before the clock starts: the figure is the press, not the typing.
    await page.getByPlaceholder('Kullanıcı Adı').fill(courier.phone);
    await page.getByPlaceholder('Şifre').fill(courier.password);
    const started = Date.now();
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

async function main() {
  let backend: LocalBackend | undefined;
  let browser: Browser | undefined;
  try {
    const run = await startBrowserBackend();
    backend = run.backend;
    const seeder = openEmulatorClient(run.runtime.emulator, run.runtime.projectId);
    await seedDocuments(seeder, [
      courierDoc({ ...courier, fields: { s_stat: 2, s_loc: at } }),
      dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } }),
      businessDoc({ id: 301, name: 'Moda Köfte', at }),
      openOrderDoc({
        id: 8_101,
        docId: 'sign-in-1',
        courier: courier.id,
        business: 301,
        customer: 'İlk Kart',
        at,
        amount: 90,
      }),
    ]);
    await seeder.close();

    const direct: number[] = [];
    const viaFunction: number[] = [];
    // One warm-up round of each, not counted; then interleaved.
    await directQuery(backend);
    await throughFunction(backend);
    for (let round = 0; round < ROUNDS; round += 1) {
      direct.push(await directQuery(backend));
      viaFunction.push(await throughFunction(backend));
    }
    browser = await launchChromium(run.runtime.chromium);
    const road: number[] = [];
    await pressToFirstCard(browser, run.runtime.webUrl);
    for (let round = 0; round < Math.min(ROUNDS, 5); round += 1) {
      road.push(await pressToFirstCard(browser, run.runtime.webUrl));
    }

    write('');
    write(`Sign-in to the first open-orders result, Node, ${ROUNDS} rounds (median / p90):`);
    write(
      `  direct query on phone and password  ${median(direct).toFixed(0)} / ${p90(direct).toFixed(0)} ms`,
    );
    write(
      `  sign-in function + session          ${median(viaFunction).toFixed(0)} / ${p90(viaFunction).toFixed(0)} ms`,
    );
    write(
      `  ratio of the medians                ${(median(viaFunction) / median(direct)).toFixed(2)}× (goal ≤ 1.5× of the whole road)`,
    );
    write(
      `Chromium at ${SLOWDOWN}×, "Giriş Yap" to the first card, ${road.length} loads (median): ${median(road).toFixed(0)} ms`,
    );
    write(
      `  the sign-in step's extra time as a share of that road: ${(((median(viaFunction) - median(direct)) / median(road)) * 100).toFixed(0)} %`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await backend?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
