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
import { buildPlatformRequest } from '../src/orders/dialog/platformReports';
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
import {
  buildBoard,
  localDay,
  rankDeliveries,
  TOP_COUNT,
} from '../src/orders/topCouriers/topCouriers';
import {
  bayDocument,
  breakDocument,
  courierDocument,
  instant,
  orderDocument,
  shiftDocument,
  workDocument,
} from './arbitraries';

const RUNS = 300;

const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isKey = (v: unknown) =>
  v === undefined || isFiniteNumber(v) || (typeof v === 'string' && v !== '');
const isDate = (v: unknown) => v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));
const isText = (v: unknown) => v === undefined || typeof v === 'string';
const isPoint = (v: unknown) =>
  v === undefined ||
  (isFiniteNumber((v as { latitude?: unknown }).latitude) &&
    isFiniteNumber((v as { longitude?: unknown }).longitude));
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
      expect(bay.s_mut === undefined || bay.s_mut.every(isClock)).toBe(true);
      expect(isText(bay.s_phone) && isKey(bay.s_id)).toBe(true);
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
    'the shift plan reader: every weekday, "00:00" when absent',
    shiftDocument,
    (doc: Record<string, unknown>) => {
      const plan = readShift(doc);
      expect(Object.keys(plan.s_shifts).sort()).toEqual([...WEEKDAYS].sort());
      expect(Object.values(plan.s_shifts).flat().every(isClock)).toBe(true);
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
      expect(c.s_nameWork === 'Bilinmeyen İş Yeri' || c.s_nameWork!.length <= 13).toBe(true);
      expect(c.s_cdate).toMatch(CARD_TIME);
      expect(c.s_received).toMatch(CARD_TIME);
      expect(isPoint(c.ss_loc) && isPoint(c.ss_locationWork)).toBe(true);
      expect(['string', 'number']).toContain(typeof c.ss_paycount);
      expect(['string', 'number']).toContain(typeof c.ss_paytype);
    },
  ],
  [
    'the signed-in record built from the courier: never the password',
    courierDocument,
    (doc: Record<string, unknown>) => {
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
      expect(businessDialUrl(c)).toMatch(/^tel:0./);
      expect(noConversionLeak(mismatchMessage(state.amountDue))).toBe(true);
      const paid = changePaymentMethod(changePaymentMethod(state, 'card'), 'cash');
      expect(typeof showsPayment(paid)).toBe('boolean');
      expect([
        'pickup',
        'deliverWithoutPayment',
        'confirmPayment',
        'paidDelivery',
        'amountMismatch',
      ]).toContain(chooseStep({ ...paid, confirmed: true }));
    },
  ],
  [
    'the map markers and their sheet',
    fc.array(card, { maxLength: 4 }),
    (cards: OrderCard[]) => {
      const markers = buildOrderMarkers(cards);
      expect(new Set(markers.map((m) => m.key)).size).toBe(markers.length);
      for (const marker of markers) {
        expect(isPoint(marker.coordinate)).toBe(true);
        expect(noConversionLeak(geoUrl(marker.coordinate, 'Müşteri Konumu'))).toBe(true);
        for (const { button } of SHEET_BUTTONS[marker.kind]) {
          const action = sheetAction(button, marker.order);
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
      const ranked = rankDeliveries(orders.map(readOrder), localDay(now));
      expect(ranked.length).toBeLessThanOrEqual(TOP_COUNT);
      expect(
        ranked.every((r) => isFiniteNumber(r.courierId) && r.courierId !== 0 && r.packageCount > 0),
      ).toBe(true);
      const board = buildBoard(ranked, couriers.map(readCourier));
      expect(board.every((row) => typeof row.name === 'string' && noConversionLeak(row.id))).toBe(
        true,
      );
    },
  ],
];

describe('readers of dispatch-written documents', () => {
  it.each(readers)('%s takes any document', (_name, input, check) => {
    fc.assert(
      fc.property(input, (value) => {
        check(value as never);
      }),
      { numRuns: RUNS },
    );
  });
});
