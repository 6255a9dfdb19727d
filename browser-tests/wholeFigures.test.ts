/**
 * Figures drawn whole on the smallest phones, in a phone's own browser: the profile's three
 * figures of a four-digit day, the report's total with its "₺" on the amount's line, and the
 * reconciliation's notes below its summary, never over it.
 */
import type { Locator } from 'playwright-core';

import { MOBILE_BROWSER, type PhoneShape, SMALL_PHONE } from './browser';
import { courierDoc, dealerDoc, deliveredOrderDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { openProfile, profileFigure, profileTab, signIn, waitForMainScreen } from './screens';

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
/**
 * Each order earns the packet fee plus the distance past the included one: 1350.5 + (13.2 − 3) × 5
 * = 1401.5. Three make 4204.5, and 3 × 10.2 gives the 30.6 km. The dealer seeded in the tests
 * carries the same three rates, so a change here must be made there and in the expected figures
 * too.
 */
const RATES = { payCurPacket: 1350.5, maxkm: 3, payDis: 5 };

/** Three of today's deliveries worth 1401.5 each: ₺4204.5 and 30.6 km beyond the included. */
const bigDay = () =>
  [901, 902, 903].map((id, i) =>
    deliveredOrderDoc({
      id,
      courier: courier.id,
      created: new Date(Date.now() - (i + 1) * 60 * 60_000),
      fields: { s_dinstance: 13.2, s_pay: { ...RATES, ss_paytype: 0, ss_paycount: 100 } },
    }),
  );

/** Whether every text inside `locator` is drawn whole: nothing cut, nothing past its box. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate((element) =>
    [element, ...Array.from(element.querySelectorAll('*'))].every(
      (node) =>
        node.scrollWidth <= node.clientWidth + 0.5 &&
        getComputedStyle(node).textOverflow !== 'ellipsis',
    ),
  );

/** The lines (by their top) that the first character and the "₺" of `locator`'s text sit on. */
const liraLine = (locator: Locator) =>
  locator.evaluate((element) => {
    // The amount and the sign may sit in separate nested elements, so the walk goes over text
    // nodes in document order and not over the element's own text.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const tops: { first?: number; lira?: number } = {};
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A range around one character gives that character's own box. The box of the whole element
      // would be the same whether or not its text wrapped.
      const charTop = (at: number) => {
        const range = document.createRange();
        range.setStart(node!, at);
        range.setEnd(node!, at + 1);
        return range.getBoundingClientRect().top;
      };
      // Set once, from the first text node that isn't blank. Leading white space is skipped
      // because collapsed space has no box of its own: for "  42" the character measured is at
      // index 2.
      if (tops.first === undefined && text.trim() !== '') tops.first = charTop(text.search(/\S/));
      const lira = text.indexOf('₺');
      // A later sign replaces an earlier one. With no sign at all `lira` stays undefined, and the
      // comparison with `first` in the test then fails.
      if (lira >= 0) tops.lira = charTop(lira);
    }
    return tops;
  });

/**
 * Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
 * strict, so a note whose top is exactly at the summary's bottom only touches it. A locator
 * without a box counts as no overlap, so wait for an element before measuring it.
 */
const overlaps = (a: Locator, b: Locator) =>
  Promise.all([a.boundingBox(), b.boundingBox()]).then(
    ([x, y]) =>
      x !== null &&
      y !== null &&
      x.x < y.x + y.width &&
      y.x < x.x + x.width &&
      x.y < y.y + y.height &&
      y.y < x.y + x.height,
  );

/**
 * In the spreads the later keys win, so the two smaller sizes hold only as long as
 * `MOBILE_BROWSER` sets no viewport of its own.
 */
const PHONES: readonly [string, PhoneShape][] = [
  ['390x844', MOBILE_BROWSER],
  ['360x640', { ...SMALL_PHONE, ...MOBILE_BROWSER }],
  ['320x568', { viewport: { width: 320, height: 568 }, ...MOBILE_BROWSER }],
];

describe.each(PHONES)('figures whole at %s in a phone browser', (_size, phone) => {
  const app = setUpBrowserApp(phone);

  // Seed the documents and add any init script before calling this: it loads the page and signs in
  // with the seeded courier, and an init script acts only on pages loaded after it was added.
  async function signInToProfile() {
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await openProfile(app);
  }

  it("draws a four-digit day's figures whole and the report's total with its ₺", async () => {
    await app.seed(
      courierDoc(courier),
      dealerDoc({ id: 1, rates: { ss_curpay: 1350.5, ss_kmpay: 5, ss_maxkm: 3 } }),
      ...bigDay(),
    );
    await signInToProfile();
    const figures = [
      profileFigure(app, 'Paket', '3'),
      profileFigure(app, 'Kazanç', '₺4204.5'),
      profileFigure(app, 'Kilometre', '30.6'),
    ];
    // All three must be on the page before any is measured.
    for (const figure of figures) await app.waitFor(figure, 'a figure');
    for (const figure of figures) expect(await drawnWhole(figure)).toBe(true);
    // Anchored at both ends: the figure's box holds the amount, then its label, and nothing else.
    expect(await figures[1]!.innerText()).toMatch(/^₺4204\.5\s+Kazanç$/);

    await profileTab(app, 'Ayarlar').click();
    await app.page.getByText('Raporlar', { exact: true }).click();
    const totals = app.page.getByLabel('Toplam', { exact: true });
    // The report writes two decimals where the profile writes "4204.5", so the same sum is looked
    // for in another form.
    const earnings = totals.getByText(/4204\.50/);
    await app.waitFor(earnings, "the report's total");
    const { first, lira } = await liraLine(earnings);
    // If the sign wrapped to the next line, its top would be larger than that of the first
    // character.
    expect(lira).toBe(first);
  });

  // The first case's clipboard write resolves and the second's rejects. Each brings its own note,
  // and only the second also shows the text to select by hand.
  it.each([
    ['copies it', async () => undefined, 'Panoya kopyalandı.'],
    [
      'can neither share nor copy',
      async () => Promise.reject(new Error('denied')),
      'Metin paylaşılamadı ve panoya kopyalanamadı. Aşağıdaki metni seçip kopyalayabilirsiniz.',
    ],
  ])(
    'puts the note of a share that %s below the summary, never over it',
    async (_case, writeText, note) => {
      await app.seed(
        courierDoc(courier),
        dealerDoc({ id: 1, rates: { ss_curpay: 1350.5, ss_kmpay: 5, ss_maxkm: 3 } }),
        ...bigDay(),
      );
      // The function runs in the test's process while the page calls it by name and gets a
      // promise, so a rejection here reaches the app as a failed clipboard write.
      await app.context.exposeFunction('writeClipboard', writeText);
      await app.context.addInitScript(() => {
        // With no `share` the app has to fall back to the clipboard. Defining the property on
        // `navigator` itself hides the browser's own one, which is inherited from the prototype.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: {
            writeText: (text: string) =>
              (
                window as unknown as { writeClipboard: (t: string) => Promise<void> }
              ).writeClipboard(text),
          },
        });
      });
      await signInToProfile();
      await profileTab(app, 'Mutabakat').click();
      const summary = app.page.getByText(/ - Anlık mutabakatınız hesaplanmıştır\.$/);
      await app.waitFor(app.page.getByText('Vardiya Saati: 00:00 - 23:58'), 'the window line');
      await app.page.getByRole('button', { name: 'Paylaş', exact: true }).click();
      const shown = app.page.getByText(note, { exact: true });
      await app.waitFor(shown, 'the note');
      expect(await overlaps(shown, summary)).toBe(false);
      expect(await overlaps(shown, app.page.getByText('Vardiya Saati: 00:00 - 23:58'))).toBe(false);
      // Only the failure note starts with this word. The text offered in its place must be there
      // and must be selectable, or the courier could not copy it as the note says.
      if (note.startsWith('Metin')) {
        const text = app.page.getByLabel('Paylaşılacak metin', { exact: true });
        expect(await text.innerText()).toContain('Nakit: ');
        expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');
      }
    },
  );
});
