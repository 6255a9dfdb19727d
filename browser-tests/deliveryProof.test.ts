/**
 * The photo of the handed-over package in the browser: chosen through the file chooser (a
 * camera photo of some megabytes, made by the test), kept as a proof document of its own
 * under 300 KiB that decodes at no more than 1024 px, through a dead zone and a reload; and a
 * dealer who requires one gets no delivery without a photo or the reason why none.
 */
import type { Page } from 'playwright-core';

import { Collections } from '../src/model/codes';
import { PROOF_COLLECTION, PROOF_MAX_BYTES, PROOF_MAX_SIDE } from '../src/model/proof';
import type { SeedDoc } from '../localbackend/seed';
import { type DocData, where } from '../src/platform/DocumentStore';
import { businessDoc, courierDoc, dealerDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  dialogAction,
  openOrderDialog,
  orderCards,
  signIn,
  storedItem,
  waitForMainScreen,
} from './screens';

const app = setUpBrowserApp();

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
const customerAt = { latitude: 40.9868, longitude: 29.0262 };
const business = {
  id: 201,
  name: 'Moda Köfte',
  at: { latitude: customerAt.latitude - 0.01, longitude: customerAt.longitude },
};
/** Arriving through the server's triggers and the app's outbox rounds takes a while. */
const ARRIVES_MS = 60_000;

function dealer(ssProof: number): SeedDoc {
  const seeded = dealerDoc({ id: 1, rates: { ss_curpay: 45, ss_kmpay: 7.5, ss_maxkm: 4 } });
  const data = seeded.data as { s_settingcur: Record<string, unknown> };
  return {
    ...seeded,
    data: { ...data, s_settingcur: { ...data.s_settingcur, ss_proof: ssProof } },
  };
}

/** An order of the dealer's own, paid online and picked up: "TeslimEt" asks only for the proof. */
function pickedUpOrder(id: number): SeedDoc {
  return {
    collection: Collections.orders,
    id: `order-${id}`,
    data: {
      s_id: id,
      s_stat: 1,
      s_courier: courier.id,
      s_work: business.id,
      s_cdate: new Date(Date.now() - 600_000),
      s_received: new Date(Date.now() - 300_000),
      s_customer: { ss_fullname: `Müşteri ${id}`, ss_adres: 'Moda Cad. 9', ss_loc: customerAt },
      s_pay: { ss_paytype: 2, ss_paycount: 150 },
    },
  };
}

async function seedWorld(ssProof: number, orderId: number) {
  await app.seed(
    courierDoc({ ...courier, fields: { s_stat: 2, s_bay: 1, s_loc: customerAt } }),
    dealer(ssProof),
    businessDoc(business),
    pickedUpOrder(orderId),
  );
}

/**
 * A camera's photo: 4032×3024 px of light and detail, as a JPEG of a few megabytes, drawn by
 * the browser's canvas (nothing is committed or fetched).
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = (i / 4) % canvas.width;
      const grain = seed % 64;
      image.data[i] = (x / 16 + grain) & 255;
      image.data[i + 1] = (i / 4 / canvas.width / 12 + grain) & 255;
      image.data[i + 2] = 128 + grain;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The size the browser decodes a JPEG at. */
const decodedSize = (page: Page, jpeg: Uint8Array) =>
  page.evaluate(async (bytes) => {
    const picture = await createImageBitmap(
      new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    );
    return { width: picture.width, height: picture.height };
  }, Array.from(jpeg));

async function signInCourier() {
  await app.open({ localStorage: SLIDES_SEEN });
  await signIn(app, courier.phone, courier.password);
  await waitForMainScreen(app);
}

async function openCard(orderId: number) {
  const card = orderCards(app, 'TESLİM ET', `Müşteri ${orderId}`);
  await app.waitFor(card, 'the card on the way');
  await openOrderDialog(app, card);
}

/**
 * With `SCREENSHOTS_DIR` set, saves the page at a large and a small phone's size, the photo
 * control in view.
 */
async function saveScreens(name: string) {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  const before = app.page.viewportSize();
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await app.page.setViewportSize(size);
    await preview().scrollIntoViewIfNeeded();
    await app.page.screenshot({ path: `${dir}/${name}-${size.width}x${size.height}.png` });
  }
  if (before) await app.page.setViewportSize(before);
}

const photoButton = () => app.page.getByRole('button', { name: 'Fotoğraf', exact: true });
const preview = () => app.page.getByLabel('Çekilen fotoğraf');

/** Chooses `photo` through the file chooser the "Fotoğraf" control opens. */
async function choosePhoto(photo: Buffer) {
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    photoButton().click(),
  ]);
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles({ name: 'paket.jpg', mimeType: 'image/jpeg', buffer: photo });
  await app.waitFor(preview(), 'the preview of the photo');
}

const proofsOf = (orderId: number) => app.find(PROOF_COLLECTION, where('s_id', '==', orderId));
const orderOf = async (orderId: number) =>
  (await app.find(Collections.orders, where('s_id', '==', orderId)))[0] ?? {};

async function expectSmallProof(proof: DocData) {
  const photo = proof.s_photo as Uint8Array;
  expect(photo).toBeInstanceOf(Uint8Array);
  expect(photo.length).toBeLessThanOrEqual(PROOF_MAX_BYTES);
  const size = await decodedSize(app.page, photo);
  expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(PROOF_MAX_SIDE);
  expect(size).toEqual({ width: 1024, height: 768 });
}

describe('the photo of the handed-over package', () => {
  it('lands as a proof of its own under 300 KiB at no more than 1024 px, the order untouched by it', async () => {
    await seedWorld(0, 9101);
    await signInCourier();
    const photo = await cameraPhoto(app.page);
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
    await openCard(9101);

    await choosePhoto(photo);
    await saveScreens('delivery-step-with-photo');
    await dialogAction(app, 'TeslimEt').click();

    const [proof] = await app.readUntil(
      'the proof of the delivery',
      () => proofsOf(9101),
      (found) => found.length === 1,
      ARRIVES_MS,
    );
    expect(proof).toMatchObject({ s_order: 'order-9101', s_id: 9101, s_courier: courier.id });
    expect(proof!.s_taken).toBeInstanceOf(Date);
    await expectSmallProof(proof!);
    const order = await orderOf(9101);
    expect(order.s_stat).toBe(2);
    expect(JSON.stringify(order)).not.toContain('s_photo');
    expect(app.dialogs).toEqual([]);
  });

  it('waits with its delivery in a dead zone, outlives a reload, and arrives once', async () => {
    await seedWorld(0, 9102);
    await signInCourier();
    const photo = await cameraPhoto(app.page);
    await openCard(9102);
    await choosePhoto(photo);

    // The database goes out of reach; the app's own page and the sign-in stay.
    const { host, port } = app.runtime.emulator;
    const database = `http://${host}:${port}/**`;
    await app.context.route(database, (route) => route.abort('internetdisconnected'));
    await dialogAction(app, 'TeslimEt').click();

    const kinds = async () =>
      (JSON.parse((await storedItem(app, 'outbox')) ?? '[]') as { kind: string }[]).map(
        (entry) => entry.kind,
      );
    await app.readUntil('the delivery and its proof waiting', kinds, (k) => k.includes('proof'));
    expect(await kinds()).toEqual(['write', 'proof']);

    await app.page.reload();
    await waitForMainScreen(app);
    expect(await kinds()).toEqual(['write', 'proof']);
    expect(await proofsOf(9102)).toEqual([]);
    expect((await orderOf(9102)).s_stat).toBe(1);

    await app.context.unroute(database);
    await app.readUntil('the outbox sent', kinds, (k) => k.length === 0, ARRIVES_MS);
    const proofs = await proofsOf(9102);
    expect(proofs).toHaveLength(1);
    await expectSmallProof(proofs[0]!);
    expect((await orderOf(9102)).s_stat).toBe(2);
    // The photo waited under a key of its own; nothing of it is left on the phone.
    const keys = await app.page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('outbox:'))).toEqual([]);
  });

  it('required by the dealer, refuses "TeslimEt" without a photo or the reason, then takes the reason', async () => {
    await seedWorld(1, 9103);
    await signInCourier();
    await openCard(9103);
    await app.waitFor(
      app.page.getByText('Teslimat Fotoğrafı (zorunlu)', { exact: true }),
      'the required photo',
    );

    await dialogAction(app, 'TeslimEt').click();
    expect(await app.waitForDialog()).toContain('Fotoğraf Gerekli');
    await app.page.getByRole('checkbox', { name: 'Fotoğraf çekilemedi' }).click();
    await dialogAction(app, 'TeslimEt').click();
    expect(await app.waitForDialog()).toContain('Fotoğraf Gerekli');
    expect((await orderOf(9103)).s_stat).toBe(1);

    await app.page.getByLabel('Fotoğraf çekilemedi: neden').fill('Kamera bozuk');
    await dialogAction(app, 'TeslimEt').click();
    const [proof] = await app.readUntil(
      'the reason in place of the photo',
      () => proofsOf(9103),
      (found) => found.length === 1,
      ARRIVES_MS,
    );
    expect(proof).toMatchObject({ s_id: 9103, s_reason: 'Kamera bozuk' });
    expect(proof!.s_photo).toBeUndefined();
    expect((await orderOf(9103)).s_stat).toBe(2);
  });
});
