/**
 * Every reader of documents the dispatch side writes, fed documents with any field
 * missing, null, of the wrong type or absurd: nothing throws, and what reaches the
 * courier is a proper value or its default. One row per reader; add a reader with a row.
 */
import * as fc from 'fast-check';

import {
  WEEKDAYS,
  readBay,
  readBreak,
  readCourier,
  readOrder,
  readShift,
  readWork,
} from '../src/model/documents';
import { buildStoredUser, fullName, hasCourierId } from '../src/model/storedUser';
import { fetchDistanceFromAPI, pointOrOrigin } from '../src/orders/dialog/distance';
import { buildPlatformRequest } from '../src/model/platformReports';
import { proofRuleOf } from '../src/model/proof';
import {
  buildOrderMarkers,
  geoUrl,
  SHEET_BUTTONS,
  sheetAction,
} from '../src/orders/map/mapMarkers';
import { buildOrderCard, type OrderCard, withBusiness } from '../src/orders/strip/orderCard';
import {
  chooseStep,
  customerDialUrl,
  businessDialUrl,
  dialogTexts,
  mismatchMessage,
  openDialog,
  paymentTypeLabel,
  showsPayment,
  changePaymentMethod,
} from '../src/orders/dialog/orderDialog';
import { localDay, localDayKey } from '../src/model/days';
import { buildBoard, rankDeliveries, TOP_COUNT } from '../functions/src/board';
import {
  breakText,
  courierState,
  StatusColours,
  statusDisplay,
} from '../src/presence/headerStatus';
import { entriesFor, handleFirestoreUpdate, titleFor } from '../src/presence/statusMenu';
import { breakRow, breaksTotal } from '../src/profile/breaks/breaks';
import {
  checkOrdersWithCourierAndStatus as todaysFigures,
  needsFee,
  payFacts,
  sumFigures,
} from '../src/profile/figures';
import {
  barHeights,
  BAR_MAX_HEIGHT,
  buildPackageCard,
  countByDay,
  NO_BUSINESS,
} from '../src/profile/packages/packages';
import {
  buildRows,
  DEFAULT_TIMES,
  getShiftRange,
  shareText,
  shiftTimesOf,
  UNREADABLE_WINDOW,
  sumPayments,
} from '../src/profile/reconciliation/reconciliation';
import { buildReport } from '../src/profile/report/courierDays';
import { outOfBounds } from '../src/model/deliveryBounds';
import {
  orderPay,
  sortRows,
  SORT_KEYS,
  toggleSort,
  INITIAL_SORT,
  totalsLine,
} from '../src/profile/report/report';
import { shiftRows, todayRowId } from '../src/profile/shift/shift';
import { fixedClock } from '../src/platform/clock';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import type { Logger } from '../src/platform/logger';
import { toNumberOr0 } from '../src/model/numbers';
import {
  bayDocument,
  breakDocument,
  courierDocument,
  instant,
  orderDocument,
  shiftDocument,
  text,
  workDocument,
} from './arbitraries';

/**
 * Generated inputs per row of `readers`. The flows at the end of the file, which seed a fresh
 * store on each run, use the smaller `ASYNC_RUNS` instead.
 */
const RUNS = 300;

const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * A key is absent, a finite number or a non-empty text. Null and '' both fail, so a reader has to
 * turn them into undefined: 7 and '7' pass, while '' and NaN do not.
 */
const isKey = (v: unknown) =>
  v === undefined || isFiniteNumber(v) || (typeof v === 'string' && v !== '');
/**
 * An invalid date is still an instance of Date, and only its NaN time gives it away, so both tests
 * are needed.
 */
const isDate = (v: unknown) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));
/**
 * Unlike `isShownText`, this accepts an absent or empty text; null still fails.
 */
const isText = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * Absent, or both coordinates finite: half a point fails. A null would throw at the member access
 * instead of returning false, which fails the row just the same. The range is not looked at, so a
 * latitude of 500 passes.
 */
const isPoint = (v: unknown) =>
  v === undefined ||
  (isFiniteNumber((v as { latitude?: unknown }).latitude) &&
    isFiniteNumber((v as { longitude?: unknown }).longitude));
/**
 * Checks the shape alone, two digits on each side: '09:05' passes and '9:05' fails, but '99:99'
 * passes too.
 */
const isClock = (v: unknown) => typeof v === 'string' && /^\d{2}:\d{2}$/.test(v);
/** A text the courier reads: present (a blank one is the writer's choice, shown as written). */
const isShownText = (v: unknown) => typeof v === 'string' && v !== '';
/** No "undefined", "NaN" or "[object …]" leaked by a conversion of the app's own. */
const noConversionLeak = (v: string) => !/undefined|NaN|\[object /.test(v);

/** The feed's card of an order and its business, the way the feed builds it. */
const card = fc
  .tuple(orderDocument, fc.option(workDocument, { nil: undefined }), fc.anything({ maxDepth: 0 }))
  .map(([order, work, dealer]) =>
    withBusiness(buildOrderCard(readOrder(order), dealer), work && readWork(work)),
  );

/** The shortest decimal form after "₺" (an overflowed sum shows as 0). */
const SHORT_AMOUNT_AFTER_LIRA = /^₺-?\d+(\.\d+)?(e[+-]\d+)?$/;
/** Two decimals; from 1e21 lira up, the exponent form of the number conversion. */
const FIXED_AMOUNT = /^(-?\d+\.\d{2}|-?\d(\.\d+)?e\+\d+)$/;
/**
 * Text order, not calendar order: '01.02.2025' comes before '02.01.2025'. That is enough here, as
 * it only brings two lists of the same rows into one order before they are compared.
 */
const byDate = (a: { date: string }, b: { date: string }) => a.date.localeCompare(b.date);
/** Pay members of a size a real order could carry, where no sum may overflow. */
const sane = (facts: object) =>
  Object.values(facts).every((v) => typeof v === 'number' && Math.abs(v) <= 1e9);

/**
 * A card's time carries seconds, and the one text allowed without them is '00:00'. So '12:34:56'
 * passes and '12:34' fails.
 */
const CARD_TIME = /^(\d{2}:\d{2}:\d{2}|00:00)$/;

/** Each reader with what must hold of its output for any document. */
const readers: [string, fc.Arbitrary<unknown>, (input: never) => void][] = [
  [
    'the courier reader',
    courierDocument,
    (doc: Record<string, unknown>) => {
      const courier = readCourier(doc);
      expect(isKey(courier.s_id) && isKey(courier.s_bay) && isKey(courier.t_shift)).toBe(true);
      expect(courier.s_stat === undefined || isFiniteNumber(courier.s_stat)).toBe(true);
      expect(isDate(courier.s_breaktime) && isDate(courier.s_assing)).toBe(true);
      expect(isPoint(courier.s_loc)).toBe(true);
      // `Object.values` throws on undefined, so this also requires the reader to supply `s_info`
      // when the document has none.
      expect(Object.values(courier.s_info).every(isText)).toBe(true);
      expect([courier.s_phone, courier.s_password, courier.expoPushToken].every(isText)).toBe(true);
    },
  ],
  [
    'the order reader',
    orderDocument,
    (doc: Record<string, unknown>) => {
      const order = readOrder(doc);
      expect([order.s_id, order.s_courier, order.s_work].every(isKey)).toBe(true);
      expect(order.s_stat === undefined || isFiniteNumber(order.s_stat)).toBe(true);
      expect([order.s_cdate, order.s_received, order.s_delivered].every(isDate)).toBe(true);
      // `s_customer` and, on the next line, `s_pay` are reached without a guard: the reader must
      // return both as objects even for an empty document, and only their members may be
      // undefined.
      expect(isPoint(order.s_customer.ss_loc)).toBe(true);
      expect(order.s_pay.payType === undefined || isFiniteNumber(order.s_pay.payType)).toBe(true);
    },
  ],
  [
    'the business reader',
    workDocument,
    (doc: Record<string, unknown>) => {
      const work = readWork(doc);
      expect(isPoint(work.s_loc.ss_location) && isText(work.s_loc.ss_adres)).toBe(true);
      // An integration is either absent as a whole or a record of texts only. A record with one
      // number or null among its members fails.
      for (const record of Object.values(work.s_integration)) {
        expect(
          record === undefined || Object.values(record).every((v) => typeof v === 'string'),
        ).toBe(true);
      }
    },
  ],
  [
    'the dealer reader',
    bayDocument,
    (doc: Record<string, unknown>) => {
      const bay = readBay(doc);
      expect(bay.s_mut === undefined || Array.isArray(bay.s_mut)).toBe(true);
      // `proofRuleOf` has to settle on one of the two rules whatever the stored setting holds, an
      // absent one included.
      expect(['required', 'optional']).toContain(proofRuleOf(bay.s_settingcur.ss_proof));
      expect(isText(bay.s_phone) && isKey(bay.s_id)).toBe(true);
      // There are three outcomes: no window (undefined), one that is stored but cannot be read
      // (`UNREADABLE_WINDOW`), or a pair of clock times. A pair with only one proper time is not
      // allowed. The reconciliation row further down replaces the first two outcomes with
      // `DEFAULT_TIMES`.
      const times = shiftTimesOf(bay);
      expect(
        times === undefined ||
          times === UNREADABLE_WINDOW ||
          (isClock(times.start) && isClock(times.end)),
      ).toBe(true);
    },
  ],
  [
    'the break reader',
    breakDocument,
    (doc: Record<string, unknown>) => {
      const entry = readBreak(doc);
      expect(isDate(entry.s_start) && isDate(entry.s_end) && isKey(entry.s_id)).toBe(true);
    },
  ],
  [
    'the shift plan reader: every weekday, times as stored, "00:00" when absent',
    shiftDocument,
    (doc: Record<string, unknown>) => {
      const plan = readShift(doc);
      // Both sides are sorted because only the set of days matters here, not its order. `WEEKDAYS`
      // is copied first, since `sort` works in place and would reorder the shared constant for the
      // rows that follow.
      expect(Object.keys(plan.s_shifts).sort()).toEqual([...WEEKDAYS].sort());
      expect(Object.values(plan.s_shifts).flat().every(isShownText)).toBe(true);
    },
  ],
  [
    'the card builder',
    card,
    (c: OrderCard) => {
      for (const shown of [
        c.ss_adres,
        c.ss_fullname,
        c.ss_note,
        c.ss_phone,
        c.s_nameWork,
        c.s_workAdres,
      ]) {
        expect(isShownText(shown)).toBe(true);
      }
      // The name is held to 13 characters, but the default label is longer than that and has to
      // appear whole, hence the separate case.
      expect(c.s_nameWork === 'Bilinmeyen İş Yeri' || c.s_nameWork!.length <= 13).toBe(true);
      expect(c.s_cdate).toMatch(CARD_TIME);
      expect(c.s_received).toMatch(CARD_TIME);
      expect(isPoint(c.ss_loc) && isPoint(c.ss_locationWork)).toBe(true);
      // The amount and the payment type may stay a text or a number, as written; undefined, null
      // and objects must not get past the card builder.
      expect(['string', 'number']).toContain(typeof c.ss_paycount);
      expect(['string', 'number']).toContain(typeof c.ss_paytype);
    },
  ],
  [
    'the signed-in record built from the courier: never the password',
    courierDocument,
    (doc: Record<string, unknown>) => {
      // The record is checked after a trip through JSON, as a record kept as text would be read
      // back. The trip drops undefined members, so the next line fails on a password with any
      // value, null included, but not on a member that is merely undefined.
      const stored = JSON.parse(JSON.stringify(buildStoredUser(doc))) as Record<string, unknown>;
      expect('s_password' in stored).toBe(false);
      expect(typeof fullName(stored)).toBe('string');
      expect(typeof hasCourierId(stored)).toBe('boolean');
    },
  ],
  [
    'the platform reports, from the card and the business’s credentials',
    fc.tuple(card, fc.option(workDocument, { nil: undefined }), fc.anything({ maxDepth: 1 })),
    ([c, work, dealerKey]: [OrderCard, Record<string, unknown> | undefined, unknown]) => {
      for (const kind of ['pickup', 'delivery'] as const) {
        const plan = buildPlatformRequest(kind, c, work && readWork(work), dealerKey);
        // A plan with `skip` is a report that is not sent, and it has no path or query to check.
        // The test on the member also narrows the type for the lines below.
        if ('skip' in plan) continue;
        expect(plan.path.startsWith('/api/')).toBe(true);
        expect(plan.query.every(([, value]) => typeof value === 'string')).toBe(true);
      }
    },
  ],
  [
    'the trip distance',
    card,
    (c: OrderCard) => {
      // Either end of the trip may be missing on the card, so each goes through `pointOrOrigin`
      // first and the calculation gets two points in every case.
      const km = fetchDistanceFromAPI(pointOrOrigin(c.ss_locationWork), pointOrOrigin(c.ss_loc));
      expect(Number.isFinite(km) && km >= 0).toBe(true);
    },
  ],
  [
    'the order dialog',
    fc.tuple(card, instant, fc.option(fc.constant('12:34'), { nil: undefined })),
    ([c, now, pickedUpAt]: [OrderCard, Date, string | undefined]) => {
      const state = openDialog(c, now, pickedUpAt);
      expect(isClock(state.created) && isClock(state.ready)).toBe(true);
      expect([1, 2, 3]).toContain(state.progress);
      expect(['Kapıda Nakit', 'Kapıda Kredi', 'Online Ödeme', 'Diğer']).toContain(
        paymentTypeLabel(state.paymentType),
      );
      const texts = dialogTexts(c);
      expect(Object.values(texts).every(isShownText)).toBe(true);
      expect(texts.amount.startsWith('₺')).toBe(true);
      expect(texts.distance === '-' || texts.distance.endsWith(' KM')).toBe(true);
      expect(customerDialUrl(c).startsWith('tel:0')).toBe(true);
      // The business link needs at least one character after the 0, so a bare 'tel:0' fails here,
      // while the customer's link on the line above may be just that.
      expect(businessDialUrl(c)).toMatch(/^tel:0./);
      expect(noConversionLeak(mismatchMessage(state.amountDue))).toBe(true);
      // Switching to card and back to cash takes the state through both changes before a step is
      // chosen from it. `confirmed` is then set by hand below, whatever the switches left there.
      const paid = changePaymentMethod(changePaymentMethod(state, 'card'), 'cash');
      expect(typeof showsPayment(paid)).toBe('boolean');
      expect([
        'pickup',
        'deliverWithoutPayment',
        'confirmPayment',
        'paidDelivery',
        'amountUnreadable',
        'amountMismatch',
      ]).toContain(chooseStep({ ...paid, confirmed: true }));
    },
  ],
  [
    'the map markers and their sheet',
    fc.array(card, { maxLength: 4 }),
    (cards: OrderCard[]) => {
      const markers = buildOrderMarkers(cards);
      // Generated cards can share an id or lack one, yet each marker needs a key of its own for
      // React to tell siblings apart. A repeated key would make the set smaller than the list:
      // markers keyed a, a, b give 2 against 3.
      expect(new Set(markers.map((m) => m.key)).size).toBe(markers.length);
      for (const marker of markers) {
        expect(isPoint(marker.coordinate)).toBe(true);
        expect(noConversionLeak(geoUrl(marker.coordinate, 'Müşteri Konumu'))).toBe(true);
        for (const { button } of SHEET_BUTTONS[marker.kind]) {
          const action = sheetAction(button, marker.order);
          // An alert carries no point to open, so only the other actions have a map link to check.
          if (action.type !== 'alert') expect(noConversionLeak(geoUrl(action.point))).toBe(true);
        }
      }
    },
  ],
  [
    'the top couriers board',
    fc.tuple(
      fc.array(orderDocument, { maxLength: 12 }),
      fc.array(courierDocument, { maxLength: 5 }),
      instant,
    ),
    ([orders, couriers, now]: [Record<string, unknown>[], Record<string, unknown>[], Date]) => {
      // Only orders of the day of `now` are meant to be ranked. A ranked courier needs a non-zero
      // numeric id and at least one package, so orders whose courier is a text, zero or absent
      // must not produce a row.
      const ranked = rankDeliveries(orders.map(readOrder), localDay(now));
      expect(ranked.length).toBeLessThanOrEqual(TOP_COUNT);
      expect(
        ranked.every((r) => isFiniteNumber(r.courierId) && r.courierId !== 0 && r.packageCount > 0),
      ).toBe(true);
      // Couriers are generated apart from the orders, so a ranked id often matches no courier
      // document. Its row must still have a text for a name and an id without a conversion leak.
      const board = buildBoard(ranked, couriers.map(readCourier));
      expect(board.every((row) => typeof row.name === 'string' && noConversionLeak(row.id))).toBe(
        true,
      );
    },
  ],
  [
    'the header’s status card and break minutes',
    fc.tuple(courierDocument, instant),
    ([doc, now]: [Record<string, unknown>, Date]) => {
      // `courierState` gets the raw document here, not the output of `readCourier`, so it has to
      // cope with absurd fields by itself.
      const { status, breakStart } = courierState(doc);
      const display = statusDisplay(status);
      expect(Object.values(StatusColours)).toContain(display.edge);
      expect([undefined, 'ÇALIŞMIYOR', 'MÜSAİT', 'MEŞGUL', 'KAZA YAPTI']).toContain(display.text);
      expect([undefined, 'start', 'stop']).toContain(display.reporting);
      const shown = breakText(now, breakStart);
      if (breakStart === undefined) expect(shown).toBeUndefined();
      // A start the dispatch side wrote ahead of the phone's clock is a break just begun.
      else expect(shown).toMatch(/^MOLA\n\d+ DK$/);
    },
  ],
  [
    'the status menu’s entries and title',
    courierDocument,
    (doc: Record<string, unknown>) => {
      const { status } = courierState(doc);
      const keys = entriesFor(status).map((entry) => entry.key);
      // Even a status the app does not know must leave the courier something to choose, and no
      // entry may be offered twice.
      expect(keys.length).toBeGreaterThan(0);
      expect(new Set(keys).size).toBe(keys.length);
      expect([undefined, "Vardiya'da Değil", 'Müsait', 'Meşgul', 'Mola', 'Kaza']).toContain(
        titleFor(status),
      );
    },
  ],
  [
    'today’s figures',
    fc.array(orderDocument, { maxLength: 8 }),
    (docs: Record<string, unknown>[]) => {
      const facts = docs.map((doc) => payFacts(readOrder(doc)));
      expect(facts.flatMap((f) => Object.values(f)).every(Number.isFinite)).toBe(true);
      // Each order's own fee is passed as the counted one, so the sums are tested without the
      // dealer's fee filled in; that flow has its own test below.
      const figures = sumFigures(facts.map((f) => ({ facts: f, countedFee: f.packageFee })));
      expect(figures.packages).toBe(docs.length);
      // NaN is let through because overflowed values can meet, as in Infinity minus Infinity, and
      // NaN fails every comparison. The check under `sane` then rules it out for realistic orders:
      // with members up to 1e9, even a product of two is 1e18, far below the limit of a number
      // near 1.8e308.
      expect(figures.extraKm >= 0 || Number.isNaN(figures.extraKm)).toBe(true);
      // Absurd magnitudes may overflow (the header then shows 0); nothing else may.
      if (facts.every(sane)) {
        expect(Number.isFinite(figures.earnings) && Number.isFinite(figures.extraKm)).toBe(true);
      }
    },
  ],
  [
    'the packages chart and cards',
    fc.tuple(
      fc.array(orderDocument, { maxLength: 10 }),
      instant,
      fc.option(workDocument, { nil: undefined }),
    ),
    ([docs, today, work]: [
      Record<string, unknown>[],
      Date,
      Record<string, unknown> | undefined,
    ]) => {
      const orders = docs.map(readOrder);
      const days = countByDay(orders, today);
      expect(days).toHaveLength(14);
      expect(days.every((d) => Number.isInteger(d.count) && d.count >= 0)).toBe(true);
      // At most, not exactly: an order without a usable date, or with one outside the 14 days,
      // belongs to no bar.
      expect(days.reduce((sum, d) => sum + d.count, 0)).toBeLessThanOrEqual(orders.length);
      expect(
        barHeights(days).every((h) => Number.isFinite(h) && h >= 0 && h <= BAR_MAX_HEIGHT),
      ).toBe(true);
      // Two different gaps: no business document gives `NO_BUSINESS`, while a business without a
      // name gives ''. The builder has to replace the blank one, since every text of the card must
      // be non-empty below.
      const name = work ? (readWork(work).s_name ?? '') : NO_BUSINESS;
      orders.forEach((order, i) => {
        // `deliveredAt` is a number or undefined, so it is taken out before the remaining members
        // are checked as shown texts.
        const { deliveredAt, ...c } = buildPackageCard(order, name, `d${i}`);
        expect(Object.values(c).every(isShownText)).toBe(true);
        expect(deliveredAt === undefined || Number.isFinite(deliveredAt)).toBe(true);
        expect(c.amount).toMatch(SHORT_AMOUNT_AFTER_LIRA);
        expect(c.distance).toMatch(/^-?\d+(\.\d+)?(e[+-]\d+)? KM$/);
        expect(['Kapıda Nakit', 'Kapıda Kredi', 'Online Ödeme']).toContain(c.orderType);
        // Only the texts the app computes are searched for leaks. The others may repeat what the
        // document says, and a generated text could itself contain a word such as 'NaN'.
        for (const computed of [c.date, c.time, c.pickupDate, c.deliveryDate]) {
          expect(noConversionLeak(computed)).toBe(true);
        }
      });
    },
  ],
  [
    'the reconciliation window, totals and share text',
    fc.tuple(fc.array(orderDocument, { maxLength: 8 }), bayDocument, instant, text),
    ([docs, bay, day, name]: [
      Record<string, unknown>[],
      Record<string, unknown>,
      Date,
      string,
    ]) => {
      const found = shiftTimesOf(readBay(bay));
      const times = found && found !== UNREADABLE_WINDOW ? found : DEFAULT_TIMES;
      const range = getShiftRange(day, times.start, times.end);
      // The stored times may run past midnight, such as 22:00 to 06:00, and the range must still
      // not end before it starts.
      expect(range.start.getTime()).toBeLessThanOrEqual(range.end.getTime());
      const totals = sumPayments(docs.map(readOrder));
      const taken = docs.map((doc) => readOrder(doc).s_pay);
      // The amounts are converted before they are judged, because they may be stored as texts. If
      // one is beyond the sane size, the totals may overflow, but the formatted rows below must
      // still match `FIXED_AMOUNT`.
      if (taken.every((pay) => sane([pay.ss_paycount, pay.ss_paycountdiv].map(toNumberOr0)))) {
        expect(Object.values(totals).every(Number.isFinite)).toBe(true);
      }
      const rows = buildRows(totals);
      expect(rows.map((r) => r.label)).toEqual(['Kredi Kartı', 'Nakit', 'Online']);
      expect(rows.every((r) => FIXED_AMOUNT.test(r.amount))).toBe(true);
      const lines = shareText(name, day, range, rows).split('\n');
      // The name is generated too and goes into the second line unchanged. A line break inside it
      // would add a line and move the ones after it.
      expect(lines).toHaveLength(10);
      expect(lines[1]).toBe(`"${name}" Mutabakatı`);
      expect(lines[2]).toMatch(/^Tarih: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2} - \d{2}:\d{2}$/);
    },
  ],
  [
    'the earnings report',
    fc.tuple(fc.array(orderDocument, { maxLength: 10 }), fc.constantFrom(...SORT_KEYS)),
    ([docs, key]: [Record<string, unknown>[], (typeof SORT_KEYS)[number]]) => {
      const orders = docs.map(readOrder);
      for (const order of orders) {
        const pay = orderPay(order);
        expect(pay.extraKm >= 0 || Number.isNaN(pay.extraKm)).toBe(true);
        if (sane(payFacts(order))) {
          expect(Object.values(pay).every(Number.isFinite)).toBe(true);
        }
      }
      // One instant serves both the report and the expected count. With two clock readings, an
      // order right at a time bound could be counted by one and left out by the other.
      const now = new Date();
      const report = buildReport(orders, localDayKey, now);
      // Delivered orders within bounds count, each on the day it was created.
      const counted = orders.filter(
        (o) => o.s_stat === 2 && o.s_cdate !== undefined && outOfBounds(o, now).length === 0,
      );
      // No counted order may be lost or put under two days, so the packages over all rows must add
      // up to the expected count.
      expect(report.rows.reduce((sum, r) => sum + r.paketler, 0)).toBe(counted.length);
      if (orders.every((order) => sane(payFacts(order)))) {
        expect(Number.isFinite(report.packagePay) && Number.isFinite(report.distancePay)).toBe(
          true,
        );
      }
      for (const row of report.rows) {
        expect(row.date).toMatch(/^(\d{2}\.\d{2}\.\d+|Bilinmiyor)$/);
        expect(row.kazanç).toMatch(/ ₺$/);
        // Cuts off the space and the lira sign, two characters, so that the number is checked
        // alone: '45.00 ₺' becomes '45.00'.
        expect(FIXED_AMOUNT.test(row.kazanç.slice(0, -2))).toBe(true);
      }
      expect(Object.values(totalsLine(report)).every(noConversionLeak)).toBe(true);
      // Sorting may only reorder. Both lists are copied and put into date order, so a dropped,
      // repeated or altered row shows up as a difference whichever key was chosen.
      const sorted = sortRows(report.rows, toggleSort(INITIAL_SORT, key));
      expect([...sorted].sort(byDate)).toEqual([...report.rows].sort(byDate));
    },
  ],
  [
    'the break rows and total',
    fc.array(breakDocument, { maxLength: 6 }),
    (docs: Record<string, unknown>[]) => {
      // `breakRow` gives nothing for a break it cannot show, and the empty list makes `flatMap`
      // leave it out instead of keeping a hole.
      const rows = docs.flatMap((doc, i) => breakRow(`k${i}`, readBreak(doc)) ?? []);
      for (const row of rows) {
        // Hours have at least two digits but no upper limit, so a break never closed for days
        // reads as '100:05' and does not wrap at 24.
        expect(row.duration).toMatch(/^\d{2,}:\d{2}$/);
        expect(row.hours >= 0 && row.minutes >= 0 && row.minutes < 60).toBe(true);
        expect(row.date).toMatch(/^\d{2}\.\d{2}\.\d+$/);
        expect(row.start).toMatch(/^\d{2}:\d{2}$/);
        expect(row.end).toMatch(/^\d{2}:\d{2}$/);
      }
      // Three forms: '0', minutes alone as in '5 dk', or hours and minutes as in '2 saat 5 dk'.
      expect(breaksTotal(rows)).toMatch(/^(0|(\d+ saat )?\d+ dk)$/);
    },
  ],
  [
    'the shift plan rows',
    fc.tuple(shiftDocument, instant),
    ([doc, now]: [Record<string, unknown>, Date]) => {
      const rows = shiftRows(readShift(doc));
      expect(rows.map((r) => r.day)).toEqual([
        'Pazartesi',
        'Salı',
        'Çarşamba',
        'Perşembe',
        'Cuma',
        'Cumartesi',
        'Pazar',
      ]);
      expect(rows.every((r) => isShownText(r.start) && isShownText(r.end))).toBe(true);
      // The row marked as today's must be one of the seven, whatever instant is given.
      expect(rows.map((r) => r.id)).toContain(todayRowId(now));
    },
  ],
];

describe('readers of dispatch-written documents', () => {
  it.each(readers)('%s takes any document', (_name, input, check) => {
    fc.assert(
      fc.property(input, (value) => {
        // The rows take different inputs, so the table types each check's input as `never`, and
        // the cast joins the two again. The type checker therefore does not notice a row whose
        // generator and check disagree. A failed `expect` throws, which fast-check takes as a
        // counterexample and shrinks.
        check(value as never);
      }),
      { numRuns: RUNS },
    );
  });
});

/** A document as a store can hold it: no undefined members (a writer cannot store them). */
function storable(value: unknown): unknown {
  // In a list, undefined becomes null so that the other items keep their positions; in an object
  // the member is dropped. So { a: [1, undefined], b: undefined } becomes { a: [1, null] }.
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : storable(v)));
  // A Date has no entries of its own, so without this case the rebuild below would turn it into an
  // empty object.
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, storable(v)]),
  );
}

/** Seeds `data`; false when no store could hold it (an invalid date, a nested array). */
function seeded(store: MemoryDocumentStore, collection: string, id: string, data: unknown) {
  // The store's refusal becomes false, so that the caller can discard the run through `fc.pre`
  // instead of failing on a document that could not exist.
  try {
    store.seed(collection, id, storable(data) as Record<string, unknown>);
    return true;
  } catch {
    return false;
  }
}

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Used both as the creation time of the seeded orders and as the moment the flows run, so those
 * orders are always of the current day.
 */
const NOW = new Date('2025-03-05T12:00:00+03:00');
const ASYNC_RUNS = 120;

describe('flows that write back what they read from dispatch-written documents', () => {
  it('the fee fill-in writes the dealer’s fee into missing fees only, and nothing else', async () => {
    const FEE = 45;
    await fc.assert(
      fc.asyncProperty(fc.array(orderDocument, { minLength: 1, maxLength: 6 }), async (docs) => {
        const store = new MemoryDocumentStore();
        const ids = docs.map((_, i) => `o${i}`);
        // The fixed members come after the spread and win over the generated ones: each order is
        // delivered, courier 7's and created today, so all of them count. The pay stays as
        // generated. `every` stops at the first refused document, and the run is then discarded.
        const all = docs.every((doc, i) =>
          seeded(store, 't_orders', ids[i]!, { ...doc, s_courier: 7, s_stat: 2, s_cdate: NOW }),
        );
        fc.pre(all);
        store.seed('t_bay_public', 'b1', { s_id: 1, s_settingcur: { ss_curpay: FEE } });
        const before = ids.map((id) => store.read('t_orders', id)!);
        const figures = await todaysFigures({ store, log: quiet }, 7, 1, NOW);
        expect(figures?.packages).toBe(docs.length);
        const facts = before.map((doc) => payFacts(readOrder(doc)));
        ids.forEach((id, i) => {
          const after = store.read('t_orders', id)!;
          const pay = before[i]!.s_pay;
          // A missing or null pay counts as a map, because spreading it gives an empty object.
          // Texts, numbers and lists do not, and a Date is ruled out in the condition below as it
          // too is of type object. For an order that needs a fee but has such a pay, no outcome is
          // asserted.
          const payIsMap = pay === undefined || (typeof pay === 'object' && !Array.isArray(pay));
          if (needsFee(facts[i]!) && payIsMap && !(pay instanceof Date)) {
            // The fee joins the members already there: { payType: 1 } becomes { payType: 1,
            // payCurPacket: 45 }, and a missing pay becomes { payCurPacket: 45 }. Comparing the
            // whole document catches a write to any other field.
            expect(after).toEqual({
              ...before[i],
              s_pay: { ...(pay as object), payCurPacket: FEE },
            });
          } else if (!needsFee(facts[i]!)) {
            expect(after).toEqual(before[i]);
          }
        });
        // Reads are filtered out by their zero writes. The dealer's document was seeded in another
        // collection, and seeding does not count as an operation, so the list must be empty.
        expect(store.operations.filter((o) => o.writes > 0 && o.collection !== 't_orders')).toEqual(
          [],
        );
      }),
      { numRuns: ASYNC_RUNS },
    );
  });

  it('the status menu writes only its own states, and a break record only with both times', async () => {
    await fc.assert(
      fc.asyncProperty(
        courierDocument,
        fc.constantFrom('vardiya_giris', 'vardiya_cikis', 'mola', 'kaza' as const),
        async (doc, key) => {
          const store = new MemoryDocumentStore();
          // The id is fixed after the spread so that the flow, called for courier 7, finds this
          // document; status and break start stay as generated.
          fc.pre(seeded(store, 't_courier', 'c7', { ...doc, s_id: 7 }));
          const before = store.read('t_courier', 'c7')!;
          // Read before the entry is chosen, since the state the courier comes from decides
          // whether a break record is due.
          const { status, breakStart } = courierState(before);
          // The fixed clock makes the written times equal to `NOW`, and the sleep returns at once,
          // so any wait in the flow costs the test no time.
          await handleFirestoreUpdate(
            { store, log: quiet, clock: fixedClock(NOW), sleep: async () => undefined },
            7,
            key,
          );
          const after = store.read('t_courier', 'c7')!;
          const records = Object.values(store.dump('t_break'));
          // Status 3 is what 'mola' writes, so starting the shift from it ends a break. The other
          // entries close no break, even when chosen from status 3, and must leave no record.
          const endsBreak = key === 'vardiya_giris' && status === 3;
          if (endsBreak && breakStart === undefined) {
            // The record would lack its start: refused, and the break goes on.
            expect(records).toEqual([]);
            expect(after).toEqual(before);
            return;
          }
          expect(records).toEqual(endsBreak ? [{ s_id: 7, s_start: breakStart, s_end: NOW }] : []);
          const written = { vardiya_giris: 1, vardiya_cikis: 0, mola: 3, kaza: 4 }[key];
          expect(after.s_stat).toBe(written);
          if (key === 'mola') expect(after.s_breaktime).toEqual(NOW);
          // The readiness stamp is the server's: the phone leaves it as it found it.
          expect(after.s_assing).toEqual(before.s_assing);
        },
      ),
      { numRuns: ASYNC_RUNS },
    );
  });
});
