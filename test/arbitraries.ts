/**
 * Documents as a careless or hostile writer on the dispatch side might leave them: any
 * field missing, null, of the wrong type or absurd. A document's shape names the value
 * each field should hold; `documentOf` then mixes in the bad ones. Add a collection or a
 * map member by adding one line to its shape.
 */
import * as fc from 'fast-check';

/** Values no field should hold but some field will, one day. */
export const absurdValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    null,
    undefined,
    true,
    false,
    0,
    -0,
    -1,
    NaN,
    Infinity,
    -Infinity,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    1e21,
    '',
    ' ',
    '0',
    'NaN',
    'undefined',
    'null',
    '1e309',
    '0x1F',
    '12,5',
    '-',
    '٣',
    '9'.repeat(400),
    'x'.repeat(10_000),
    '__proto__',
    new Date(Number.NaN),
    new Date(8.64e15),
    [],
    {},
    { latitude: 'kuzey', longitude: null },
    { latitude: NaN, longitude: Infinity },
    { seconds: 1, nanoseconds: 0 },
    { toString: 'not a function' },
  ),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.date({ noInvalidDate: false }),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
  fc.anything({ maxDepth: 2, withDate: true, withNullPrototype: true }),
);

/** A field holding its proper value most of the time, and anything at all otherwise. */
export const field = <T>(proper: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 3, arbitrary: proper as fc.Arbitrary<unknown> },
    { weight: 2, arbitrary: absurdValue },
  );

export type Shape = Readonly<Record<string, fc.Arbitrary<unknown>>>;

/** A document of `shape`: each field may be missing, or hold a proper or an absurd value. */
export const documentOf = (shape: Shape): fc.Arbitrary<Record<string, unknown>> =>
  fc.record(
    Object.fromEntries(Object.entries(shape).map(([name, proper]) => [name, field(proper)])),
    { requiredKeys: [] },
  );

// Proper values, as the dispatch side writes them (including its known looseness:
// numbers as text, keys as text).
export const key = fc.oneof(
  fc.integer({ min: 1, max: 1_000_000 }),
  fc.integer({ min: 1 }).map(String),
);
export const text = fc.string({ maxLength: 40 });
export const instant = fc.date({
  min: new Date('2000-01-01T00:00:00Z'),
  max: new Date('2100-01-01T00:00:00Z'),
  noInvalidDate: true,
});
export const geoPoint = fc.record({
  latitude: fc.double({ min: -90, max: 90, noNaN: true }),
  longitude: fc.double({ min: -180, max: 180, noNaN: true }),
});
export const amount = fc.oneof(
  fc.double({ min: 0, max: 100_000, noNaN: true }),
  fc.integer({ min: 0, max: 100_000 }),
  fc.integer({ min: 0, max: 100_000 }).map(String),
);
export const code = (...values: number[]) =>
  fc.oneof(fc.constantFrom(...values), fc.constantFrom(...values).map(String));
export const clockText = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
export const clockWindow = fc.tuple(clockText, clockText);

const integrationList = (...members: string[]) =>
  fc.array(documentOf(Object.fromEntries(members.map((m) => [m, text]))), { maxLength: 2 });

export const shapes = {
  t_courier: {
    s_id: key,
    s_phone: text,
    s_password: text,
    s_stat: code(0, 1, 2, 3, 4),
    s_breaktime: instant,
    s_assing: instant,
    s_loc: geoPoint,
    s_info: documentOf({ ss_name: text, ss_surname: text, ss_plaka: text, ss_pos: text }),
    s_authority: text,
    s_bay: key,
    t_shift: key,
    expoPushToken: text,
    s_notification: text,
  },
  t_orders: {
    s_id: key,
    s_stat: code(0, 1, 2),
    s_courier: key,
    s_work: key,
    s_cdate: instant,
    s_received: instant,
    s_delivered: instant,
    s_dinstance: amount,
    s_orderscr: code(1, 2, 3, 4),
    s_orderid: text,
    s_customer: documentOf({
      ss_fullname: text,
      ss_adres: text,
      ss_loc: geoPoint,
      ss_phone: fc.stringMatching(/^5\d{9}$/),
      ss_note: fc.oneof(
        text,
        fc.integer({ min: 0, max: 9999 }).map((n) => `Kod= ${n}`),
      ),
    }),
    s_pay: documentOf({
      ss_paytype: code(0, 1, 2, 3),
      ss_paycount: amount,
      ss_paycountdiv: amount,
      payType: code(0, 1),
      payCurPacket: amount,
      payDis: amount,
      maxkm: amount,
    }),
  },
  t_work: {
    s_id: key,
    s_name: text,
    s_phone: fc.stringMatching(/^2\d{9}$/),
    s_ready: fc.oneof(
      fc.integer({ min: 0, max: 120 }),
      fc.integer({ min: 0, max: 120 }).map(String),
    ),
    s_loc: documentOf({ ss_adres: text, ss_location: geoPoint }),
    s_integration: documentOf({
      getir: integrationList('restaurantId'),
      trendyol: integrationList('apiKey', 'apiSecret', 'executorUser', 'sellerId'),
      migros: integrationList('apiKey', 'restaurantId'),
    }),
  },
  t_bay: {
    s_id: key,
    s_settingcur: documentOf({
      ss_curpay: amount,
      ss_kmpay: amount,
      ss_maxkm: amount,
      ss_proof: amount,
    }),
    s_key: documentOf({ ss_maxkm: amount }),
    s_mut: clockWindow,
    s_phone: text,
  },
  t_break: { s_id: key, s_start: instant, s_end: instant },
  t_shift: {
    s_id: key,
    s_shifts: documentOf({
      ss_pazartesi: clockWindow,
      ss_sali: clockWindow,
      ss_carsamba: clockWindow,
      ss_persembe: clockWindow,
      ss_cuma: clockWindow,
      ss_cumartesi: clockWindow,
      ss_pazar: clockWindow,
    }),
  },
} satisfies Record<string, Shape>;

export const courierDocument = documentOf(shapes.t_courier);
export const orderDocument = documentOf(shapes.t_orders);
export const workDocument = documentOf(shapes.t_work);
export const bayDocument = documentOf(shapes.t_bay);
export const breakDocument = documentOf(shapes.t_break);
export const shiftDocument = documentOf(shapes.t_shift);
