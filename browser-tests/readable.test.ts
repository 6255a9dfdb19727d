/**
 * What a courier must be able to read in a phone's browser, at a small and a common size:
 * the reconciliation's rows once its fade-in ends, every row of the earnings report by
 * scrolling, the chart's day labels whole.
 */
import type { Locator } from 'playwright-core';

import { MOBILE_BROWSER, type PhoneShape, SMALL_PHONE } from './browser';
import {
  businessDoc,
  courierDoc,
  dealerDoc,
  deliveredOrderDoc,
  openOrderDoc,
  SLIDES_SEEN,
  notAhead,
} from './fixtures';
import { setUpBrowserApp } from './harness';
import {
  chartBars,
  openProfile,
  orderCards,
  profileTab,
  signIn,
  waitForMainScreen,
} from './screens';

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };

/** Istanbul keeps UTC+3 all year. */
const ISTANBUL_H = 3;
/** The Istanbul wall time `h:m` of the day `daysAgo` days before today there. */
function istanbul(daysAgo: number, h: number, m = 0): Date {
  // Shifting the instant by three hours makes the UTC getters read Istanbul's calendar. At 22:30
  // UTC on 4 March it is 01:30 on 5 March there, and without the shift "today" would still be the
  // 4th.
  const t = new Date(Date.now() + ISTANBUL_H * 3_600_000);
  // Date.UTC carries out-of-range parts over, so no month or midnight needs a case of its own:
  // `istanbul(0, 0, 10)` passes hour -3 and gives 21:10 UTC of the previous day, which is 00:10 in
  // Istanbul.
  return new Date(
    Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() - daysAgo, h - ISTANBUL_H, m),
  );
}
const two = (n: number) => String(n).padStart(2, '0');
/** dd.mm.yyyy and yyyy-mm-dd of the day `daysAgo` days before today in Istanbul. */
function dayTexts(daysAgo: number) {
  // Noon in Istanbul is 09:00 UTC; adding the three hours back gives 12:00 UTC on the same date,
  // so the UTC getters below return the Istanbul day whatever zone the test machine is in.
  const d = new Date(istanbul(daysAgo, 12).getTime() + ISTANBUL_H * 3_600_000);
  const [y, m, day] = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate())];
  // `shown` is the form the report labels its rows with, `iso` the form a date field is filled
  // with.
  return { shown: `${day}.${m}.${y}`, iso: `${y}-${m}-${day}` };
}

/**
 * How opaque `locator` is drawn: the product of its own and every ancestor's computed
 * opacity, and whether any of them is still shifted by a transform.
 */
const drawnOpacity = (locator: Locator) =>
  locator.evaluate((element) => {
    // CSS opacity is not inherited: an element inside a half-faded parent still computes to 1.
    // Only the product up to the root tells what is seen, for example 0.5 in a parent at 0.5 is
    // drawn at 0.25.
    let opacity = 1;
    let shifted = false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= Number(style.opacity);
      const matrix = new DOMMatrixReadOnly(
        style.transform === 'none' ? undefined : style.transform,
      );
      // m41 and m42 are the matrix's horizontal and vertical translation in pixels. Shifts of up
      // to half a pixel count as in place; a pure scale or rotation is not noticed here.
      if (Math.abs(matrix.m41) > 0.5 || Math.abs(matrix.m42) > 0.5) shifted = true;
    }
    return { opacity, shifted };
  });

/**
 * The later spread wins, so a key that both shapes define takes its value from MOBILE_BROWSER.
 */
const PHONES: readonly [string, PhoneShape][] = [
  ['360x640', { ...SMALL_PHONE, ...MOBILE_BROWSER }],
  ['390x844', MOBILE_BROWSER],
];

describe.each(PHONES)('readable at %s in a phone browser', (_size, phone) => {
  const app = setUpBrowserApp(phone);

  // Each test seeds its documents before calling this, so the data is there when the courier's
  // first screens load.
  async function signInToProfile() {
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    await waitForMainScreen(app);
    await openProfile(app);
  }

  it('shows the reconciliation fully once its fade-in ends, and copies it without a share sheet', async () => {
    // The dealer's `data` is spread again inside the override, because a bare `data: { s_mut }`
    // would replace the whole object and drop the rates. The order is made at 00:10 today, inside
    // the day-long window.
    await app.seed(
      courierDoc(courier),
      // A window of its own: the tab loads with the default window, then again with this one.
      {
        ...dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
        data: {
          ...dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }).data,
          s_mut: ['00:00', '00:00'],
        },
      },
      deliveredOrderDoc({
        id: 601,
        courier: courier.id,
        created: istanbul(0, 0, 10),
        fields: { s_pay: { ss_paytype: 0, ss_paycount: 80 } },
      }),
    );
    // A browser without a share sheet: the text goes to the clipboard.
    await app.context.addInitScript(() => {
      // An init script reaches only documents loaded after it is registered, so this has to stand
      // before `signInToProfile`, which opens the app.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      // `navigator.clipboard` is a getter without a setter, so a plain assignment would not
      // replace it; an own property on `navigator` hides it.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async (text: string) => {
            // The text is kept on the page's `window`, where the `evaluate` at the end of the test
            // picks it up.
            (window as unknown as { copied?: string }).copied = text;
          },
        },
      });
    });
    await signInToProfile();
    await profileTab(app, 'Mutabakat').click();
    const cash = app.page.getByLabel('Nakit: 80.00₺', { exact: true });
    await app.waitFor(cash, 'the cash row');
    await app.waitFor(
      app.page.getByText('Vardiya Saati: 00:00 - 23:59', { exact: true }),
      "the dealer's window",
    );
    // Being found on the page does not prove a row readable, since Playwright treats an element at
    // opacity 0 as visible. The opacity is therefore read repeatedly until the fade is over; a
    // product of plain ones is exactly 1, so no tolerance is needed.
    await app.readUntil(
      'the rows drawn fully opaque and in place',
      () => drawnOpacity(cash),
      ({ opacity, shifted }) => opacity === 1 && !shifted,
    );
    // The row's visible text (after its icon's glyph).
    expect((await cash.innerText()).replace(/\s+/g, ' ').trim()).toMatch(/(^|\s)Nakit 80\.00₺$/);

    await app.page.getByRole('button', { name: 'Paylaş', exact: true }).click();
    // Waiting for the note first keeps the read of `copied` from racing the button's press.
    await app.waitFor(app.page.getByText('Panoya kopyalandı.', { exact: true }), 'the copy note');
    expect(
      await app.page.evaluate(() => (window as unknown as { copied?: string }).copied),
    ).toContain('Nakit: 80.00₺');
  });

  it('reaches every row of the earnings report by scrolling', async () => {
    const DAYS = 26;
    // One order a day for 26 days, ids 700 to 725, each paying one kuruş more than the day after
    // it: 40.00 for today up to 40.25 for the oldest. A missing row therefore changes the total as
    // well.
    await app.seed(
      courierDoc(courier),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      ...Array.from({ length: DAYS }, (_, daysAgo) =>
        deliveredOrderDoc({
          id: 700 + daysAgo,
          courier: courier.id,
          // Delivered 20 minutes after it was made, before now.
          created: notAhead(istanbul(daysAgo, 11), 20 * 60_000),
          fields: { s_pay: { payCurPacket: 40 + daysAgo / 100, maxkm: 3, payDis: 5 } },
        }),
      ),
    );
    await signInToProfile();
    await profileTab(app, 'Ayarlar').click();
    await app.page.getByText('Raporlar', { exact: true }).click();
    await app.page.getByRole('button', { name: /Başlangıç: / }).click();
    // The range starts 25 days ago, which with today included makes the 26 seeded days.
    await app.page.getByLabel('Tarih seç', { exact: true }).fill(dayTexts(DAYS - 1).iso);
    await app.page.getByRole('button', { name: 'Filtrele', exact: true }).click();

    const row = (daysAgo: number) => app.page.getByLabel(dayTexts(daysAgo).shown, { exact: true });
    await app.waitFor(row(DAYS - 1), 'the oldest row');
    const newest = row(0);
    const totals = app.page.getByLabel('Toplam', { exact: true });
    // The box is measured once, before any scrolling. It serves as a fixed point on the screen
    // over the list, and stays usable after the oldest row itself has moved away.
    const oldestBox = await row(DAYS - 1).boundingBox();
    // The courier drags the list up, a finger's stroke at a time, until today's row is in view
    // above the totals line.
    const reached = await app.readUntil(
      "today's row in view",
      async () => {
        // The browser sends a wheel event to whatever lies under the pointer, so the pointer has
        // to be over the list for the list to scroll.
        await app.page.mouse.move(
          oldestBox!.x + oldestBox!.width / 2,
          oldestBox!.y + oldestBox!.height / 2,
        );
        await app.page.mouse.wheel(0, 300);
        // Rows the list has not drawn are not on the page at all.
        if ((await newest.count()) === 0) return false;
        const [box, limit] = await Promise.all([newest.boundingBox(), totals.boundingBox()]);
        // A row can be on the page and still lie behind the totals line. It counts as reached only
        // when its bottom edge is above the top of that line, with one pixel allowed for rounding.
        // A missing box means another stroke.
        return box !== null && limit !== null && box.y >= 0 && box.y + box.height <= limit.y + 1;
      },
      (inView) => inView,
      15_000,
    );
    expect(reached).toBe(true);
    // `\s` also matches a no-break space, so the amount compares equal to the plain space in the
    // template. The sum is 1040 plus 325 kuruş, that is "1043.25 ₺".
    expect(
      (await totals.innerText())
        .replace(/\s+/g, ' ')
        .trim()
        .endsWith(
          // 26 days of 40 ₺ and their kuruş: 40.00 + 40.01 + ... + 40.25.
          `${(26 * 40 + (25 * 26) / 2 / 100).toFixed(2)} ₺`,
        ),
    ).toBe(true);
  }, 180_000);

  it('draws every day label of the chart it shows whole', async () => {
    await app.seed(
      courierDoc(courier),
      dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
      deliveredOrderDoc({ id: 801, courier: courier.id, created: istanbul(0, 0, 10) }),
      deliveredOrderDoc({ id: 802, courier: courier.id, created: istanbul(9, 12) }),
    );
    await signInToProfile();
    const bars = chartBars(app);
    await app.waitFor(bars.last(), 'the chart');
    // The last bar is today's; once its right edge is within the window the row has finished
    // scrolling, and the labels can be measured without moving under the test.
    await app.readUntil(
      'the chart scrolled to today',
      () => bars.last().evaluate((el) => el.getBoundingClientRect().right <= innerWidth),
      (atToday) => atToday,
    );
    // Each label against the chart's own scrolling row: wholly in it or wholly out of it.
    const labels = await bars.evaluateAll((columns) =>
      columns.map((column) => {
        // Climbs to the nearest ancestor that scrolls sideways, because its edges, not the
        // window's, are what cut a label off.
        let row = column.parentElement;
        while (row && !['auto', 'scroll'].includes(getComputedStyle(row).overflowX)) {
          row = row.parentElement;
        }
        const label = column.lastElementChild!;
        // A range around the contents measures the text itself. The label's own box could be
        // narrower than text that spills out of it, and would hide the cut.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const view = row!.getBoundingClientRect();
        // Half a pixel is allowed at each edge. With a view from 0 to 360, text from 350 to 372 is
        // neither inside nor outside, which is the cut label the test looks for.
        const inside = text.left >= view.left - 0.5 && text.right <= view.right + 0.5;
        const outside = text.right <= view.left + 0.5 || text.left >= view.right - 0.5;
        return { label: label.textContent, inside, outside };
      }),
    );
    expect(labels.filter((l) => !l.inside && !l.outside)).toEqual([]);
    // Without this the check above would also pass on a chart with no labels in view.
    expect(labels.filter((l) => l.inside).length).toBeGreaterThanOrEqual(7);
  });

  describe('the main screen with open orders', () => {
    /** Three orders to pick up at three businesses, two on the way to their customers. */
    const businesses = [
      { id: 301, name: 'Moda Köfte', at: { latitude: 40.9836, longitude: 29.0262 } },
      { id: 302, name: 'Yeldeğirmeni Pide', at: { latitude: 40.9982, longitude: 29.0301 } },
      { id: 303, name: 'Fenerbahçe Döner', at: { latitude: 40.9712, longitude: 29.0416 } },
    ];
    const customers = [
      { latitude: 41.0068, longitude: 29.0464 },
      { latitude: 40.9768, longitude: 29.0556 },
    ];
    async function seedOrders() {
      await app.seed(
        courierDoc({ ...courier, fields: { s_stat: 1 } }),
        dealerDoc({ id: 1, rates: { ss_curpay: 40, ss_kmpay: 5, ss_maxkm: 3 } }),
        ...businesses.map((b) => businessDoc(b)),
        ...businesses.map((b, i) => ({
          ...openOrderDoc({
            id: 900 + i,
            courier: courier.id,
            business: b.id,
            customer: `Müşteri ${900 + i}`,
            at: { latitude: 40.96 + i / 100, longitude: 29.08 },
            amount: 100,
          }),
        })),
        ...customers.map((at, i) => {
          // These orders share the first two businesses with orders 900 and 901, but their next
          // stop is the customer, so `at` matters here; for the waiting orders it is not a next
          // stop.
          const doc = openOrderDoc({
            id: 910 + i,
            courier: courier.id,
            business: businesses[i]!.id,
            customer: `Müşteri ${910 + i}`,
            at,
            amount: 100,
          });
          // Status 1 with a received time turns the open order into one already picked up.
          return { ...doc, data: { ...doc.data, s_stat: 1, s_received: new Date() } };
        }),
      );
    }
    /** The next stop of each order: the business of a waiting one, the customer of the rest. */
    const nextStops = [
      ...businesses.map((_, i) => `${900 + i}-business-`),
      ...customers.map((_, i) => `${910 + i}-customer-`),
    ];

    it('shows the courier and every next stop at first, clear of the bands, the button and each other', async () => {
      await seedOrders();
      await app.open({ localStorage: SLIDES_SEEN });
      await signIn(app, courier.phone, courier.password);
      await waitForMainScreen(app);
      await app.waitFor(orderCards(app, 'TESLİM AL').first(), 'the cards');

      const { width, height } = app.page.viewportSize()!;
      const icons = () =>
        app.page.evaluate((prefixes) => {
          // The rectangle is copied into a plain object, so that it crosses from the page to the
          // test with its four edges and can be compared as JSON.
          const box = (el: Element | null) => {
            const r = el?.getBoundingClientRect();
            return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
          };
          // Keys are matched by their beginning. The drawn icon inside the marker is preferred to
          // the marker's own box, which is the fallback when no such child exists.
          const glyph = (key: string) =>
            box(
              document.querySelector(`[data-marker-key^="${key}"] > div > *`) ??
                document.querySelector(`[data-marker-key^="${key}"]`),
            );
          return {
            stops: prefixes.map((p) => ({ key: p, box: glyph(p) })),
            courier: glyph('current-location'),
            button: box(document.querySelector('[aria-label="Konumuma git"]')),
            header: box(document.querySelector('[aria-label="Kurye durumu"]')),
            strip: box(
              [...document.querySelectorAll('[role="button"]')].find((b) =>
                (b.textContent ?? '').includes('TESLİM'),
              ) ?? null,
            ),
          };
        }, nextStops);
      type Box = { left: number; top: number; right: number; bottom: number };
      // The comparisons are strict, so boxes that merely share an edge do not overlap.
      const overlap = (a: Box, b: Box) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // Also demands that no box is null, which the `!` marks on the stops and the courier below
      // rely on.
      const inView = (seen: Awaited<ReturnType<typeof icons>>) =>
        [...seen.stops.map((stop) => stop.box), seen.courier].every(
          (b) => b !== null && b.left >= 0 && b.top >= 0 && b.right <= width && b.bottom <= height,
        );
      // The first view's move takes a second: read until it has come to rest.
      const { now: seen } = await app.readUntil(
        'every next stop and the courier in view, the map at rest',
        async () => {
          // Two readings 250 ms apart must be identical; being in view alone could be true while
          // the map is still moving.
          const before = await icons();
          await app.page.waitForTimeout(250);
          return { before, now: await icons() };
        },
        ({ before, now }) => inView(now) && JSON.stringify(before) === JSON.stringify(now),
        10_000,
      );
      const all = [
        ...seen.stops.map((s) => ({ key: s.key, box: s.box! })),
        { key: 'courier', box: seen.courier! },
      ];
      // The key is put into both sides of each comparison so that a failure names the marker
      // concerned.
      for (const { key, box } of all) {
        expect({ key, inView: box.left >= 0 && box.right <= width }).toEqual({ key, inView: true });
        expect({ key, belowHeader: box.top >= seen.header!.bottom }).toEqual({
          key,
          belowHeader: true,
        });
        expect({ key, aboveStrip: box.bottom <= seen.strip!.top }).toEqual({
          key,
          aboveStrip: true,
        });
        expect({ key, clearOfButton: !overlap(box, seen.button!) }).toEqual({
          key,
          clearOfButton: true,
        });
      }
      // Each pair is tested once: five stops and the courier make six boxes and 15 pairs.
      const hidden = all.flatMap((a, i) =>
        all
          .slice(i + 1)
          .filter((b) => overlap(a.box, b.box))
          .map((b) => `${a.key} / ${b.key}`),
      );
      expect(hidden).toEqual([]);
    }, 180_000);

    it("opens the next stop's sheet from a card's pin, a button beside the card's own", async () => {
      await seedOrders();
      await app.open({ localStorage: SLIDES_SEEN });
      await signIn(app, courier.phone, courier.password);
      await waitForMainScreen(app);
      const card = orderCards(app, 'TESLİM AL', 'Müşteri 901');
      await app.waitFor(card, 'the card');
      expect(await app.page.locator('button button, [role="button"] [role="button"]').count()).toBe(
        0,
      );

      // The second pin belongs to order 901 only while the strip shows the waiting orders by
      // ascending id; the heading checked next confirms the right sheet opened.
      await app.page.getByRole('button', { name: 'Konum', exact: true }).nth(1).click();
      await app.waitFor(app.page.getByText('İşletmeye Git', { exact: true }), 'the marker sheet');
      expect(
        await app.page.getByRole('heading', { name: 'Müşteri 901', exact: true }).count(),
      ).toBe(1);
      // The press on the pin must not also reach the card, which would open the order dialog with
      // this title.
      expect(await app.page.getByText('Sipariş Detayları', { exact: true }).count()).toBe(0);
      // The browser's log is searched for warnings about invalid nesting, such as "cannot be a
      // descendant" or "cannot contain a nested", which a button within a button would raise.
      expect(
        app.browserLog.filter((line) => /cannot (be|contain) a (descendant|nested)/i.test(line)),
      ).toEqual([]);
    }, 180_000);
  });
});
