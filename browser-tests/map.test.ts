/**
 * The main screen's map in the browser: centred on the courier at every start, whenever the
 * first position arrives, and following the position stream after that; and its marker
 * sheet, drawn whole on a small phone.
 */
import { PHONE_POSITION, type PhoneShape, SMALL_PHONE } from './browser';
import { Collections } from '../src/model/codes';
import { businessDoc, courierDoc, SLIDES_SEEN } from './fixtures';
import { setUpBrowserApp } from './harness';
import { restingBox, signIn, waitForMainScreen } from './screens';

const courier = { id: 7, phone: '5321234567', password: 'Parola-7' };
/** The map's first move and the map's making race each other; a few starts meet both orders. */
const STARTS = 4;
/** A few hundred metres north-east of the first position: still on a focused map's screen. */
const LATER_POSITION = {
  latitude: PHONE_POSITION.latitude + 0.002,
  longitude: PHONE_POSITION.longitude + 0.002,
};

/**
 * Each row is a title and the shape handed to `setUpBrowserApp`; every test below runs once per
 * row.
 */
const PHONES: readonly [string, PhoneShape][] = [
  ['360x640', SMALL_PHONE],
  ['390x844', {}],
];

describe.each(PHONES)('the map at %s', (_size, phone) => {
  const app = setUpBrowserApp(phone);
  // A function, because `app.page` is read when a test calls it, not while the describe body is
  // being collected.
  const courierMarker = () => app.page.locator('[data-marker-key="current-location"]');

  // Centre in CSS pixels from the viewport's top left, the same frame as `getBoundingClientRect`
  // in the page. An undrawn marker throws here instead of yielding NaN.
  async function markerCentre() {
    const box = await courierMarker().boundingBox();
    if (!box) throw new Error('The courier marker has no box');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('is centred on the courier at every start and follows the position stream', async () => {
    await app.seed(courierDoc(courier));
    await app.open({ localStorage: SLIDES_SEEN });
    await signIn(app, courier.phone, courier.password);
    const { width, height } = app.page.viewportSize()!;

    for (let start = 1; start <= STARTS; start += 1) {
      // The previous pass left the phone at `LATER_POSITION`, so the first position is restored
      // before the reload; otherwise the new page would start from the later one.
      await app.context.setGeolocation(PHONE_POSITION);
      // The first pass uses the page just signed in. Later passes only reload, so they also need
      // the session to survive.
      if (start > 1) await app.page.reload();
      await waitForMainScreen(app);
      await app.waitFor(courierMarker(), `the courier marker (start ${start})`);
      // The focusing move takes a second.
      await app.explain(`Waiting for the map to centre on the courier (start ${start})`, () =>
        app.page.waitForFunction(
          ([w, h]) => {
            // This function runs inside the page and cannot reach `courierMarker` or `width`; the
            // selector is repeated and the size comes in as an argument.
            const marker = document.querySelector('[data-marker-key="current-location"]');
            const box = marker?.getBoundingClientRect();
            if (!box) return false;
            const dx = box.left + box.width / 2 - w / 2;
            const dy = box.top + box.height / 2 - h / 2;
            // On 360x640 the target is (180, 320). A marker centred at (183, 322) is about 3.6 px
            // off and passes; (183, 323) is about 4.2 px off and keeps waiting.
            return Math.hypot(dx, dy) < 4;
          },
          [width, height] as const,
          { timeout: 5_000 },
        ),
      );

      // Must be measured before the position changes, as the wait below compares against it.
      const before = await markerCentre();
      await app.context.setGeolocation(LATER_POSITION);
      await app.explain(`Waiting for the marker to follow the phone (start ${start})`, () =>
        app.page.waitForFunction(
          ([x, y]) => {
            const marker = document.querySelector('[data-marker-key="current-location"]');
            const box = marker?.getBoundingClientRect();
            if (!box) return false;
            // North-east is right and up, and y grows downwards: from (180, 320) the centre must
            // pass x 190 and rise above y 310.
            return box.left + box.width / 2 > x + 10 && box.top + box.height / 2 < y - 10;
          },
          [before.x, before.y] as const,
          { timeout: 5_000 },
        ),
      );
    }
    expect(app.browserLog.filter((line) => line.includes('Konum alınamadı'))).toEqual([]);
  }, 180_000);

  it.each([
    ['customer', ['İşletmeye Odaklan', 'Müşteriye Git']],
    ['business', ['Müşteriye Odaklan', 'İşletmeye Git']],
  ] as const)(
    "draws the %s marker sheet's buttons on one line, clear of their edges",
    async (kind, labels) => {
      // The order ties the three together: `s_courier` matches the courier's id and `s_work` the
      // business's. Its `s_id`, not the document id, forms the marker key looked up below.
      await app.seed(
        courierDoc({ ...courier, fields: { s_stat: 1 } }),
        businessDoc({ id: 301, name: 'Moda Köfte', at: { latitude: 40.9925, longitude: 29.0255 } }),
        {
          collection: Collections.orders,
          id: 'order-501',
          data: {
            s_id: 501,
            s_stat: 0,
            s_courier: courier.id,
            s_work: 301,
            s_cdate: new Date(),
            s_customer: {
              ss_fullname: 'Deniz Ak',
              ss_adres: 'Caferağa Mah. Moda Cad. No:12, Kadıköy',
              ss_loc: { latitude: 40.9922, longitude: 29.0197 },
            },
            s_pay: { ss_paytype: 2, ss_paycount: 0 },
          },
        },
      );
      await app.open({ localStorage: SLIDES_SEEN });
      await signIn(app, courier.phone, courier.password);
      await waitForMainScreen(app);
      const marker = app.page.locator(`[data-marker-key="501-${kind}-0"]`);
      await app.waitFor(marker, `the ${kind} marker`);
      await marker.click();

      for (const label of labels) {
        const text = app.page.getByText(label, { exact: true });
        await app.waitFor(text, `"${label}"`);
        await restingBox(app, text, `"${label}"`);
        const layout = await text.evaluate((element) => {
          const button = element.closest('[role="button"]')!.getBoundingClientRect();
          // A range over the text gives rectangles per line of text, while the element's own box
          // would stay a single one however often it wrapped.
          const lines = document.createRange();
          lines.selectNodeContents(element);
          // All children of the text's parent count, so anything drawn beside the label is held to
          // the same edge distance.
          const content = Array.from(element.parentElement!.children).map((child) =>
            child.getBoundingClientRect(),
          );
          // Rounding the tops merges fragments of one line: 612.2 and 612.4 count as one, 612 and
          // 630 as two. `cut` allows one pixel, since both widths are rounded integers.
          return {
            lines: new Set(Array.from(lines.getClientRects()).map((r) => Math.round(r.top))).size,
            left: Math.min(...content.map((r) => r.left)) - button.left,
            right: button.right - Math.max(...content.map((r) => r.right)),
            cut: element.scrollWidth > element.clientWidth + 1,
          };
        });
        // The gaps become booleans, so any gap of 8 px or more passes: content at 29.5 in a button
        // starting at 20 leaves 9.5. The label is there to name the failing button.
        expect({ label, ...layout, left: layout.left >= 8, right: layout.right >= 8 }).toEqual({
          label,
          lines: 1,
          left: true,
          right: true,
          cut: false,
        });
      }
    },
  );
});
