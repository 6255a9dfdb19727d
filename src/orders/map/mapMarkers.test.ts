/*
 * Checks the map's calculations as plain functions, without drawing a map: which markers a list of
 * orders gives, which action a sheet button or a card leads to, and which regions, paddings and
 * offsets come out. Cases are mostly table rows run through one shared body. Cards come from the
 * fixture, whose defaults hold a valid customer and business point, so a case overrides just the
 * fields it is about. Malformed points pass the type checker through a cast, and the runtime
 * checks then have to refuse them. No case changes shared state, so their order does not matter.
 */
import type { GeoPoint } from '../../model/fields';
import {
  buildOrderMarkers,
  geoUrl,
  nextStopAction,
  focusRegionWithin,
  overviewPadding,
  overviewRegion,
  type ScreenPoint,
  screenPoint,
  sheetAction,
  type SheetButton,
  spreadOffsets,
} from './mapMarkers';
import { orderCard } from './mapMarkers.fixture';

/** A point as a document may carry it: members of any type, or no point at all. */
const rawPoint = (point: unknown) => point as GeoPoint;

describe('buildOrderMarkers', () => {
  it('keeps two orders with the same s_id apart by their place in the list', () => {
    const markers = buildOrderMarkers([
      orderCard({ s_id: 7, ss_fullname: 'Ayşe Yılmaz', s_nameWork: 'Köfteci' }),
      orderCard({ s_id: 7, ss_fullname: 'Mehmet Kaya', s_nameWork: 'Pideci' }),
    ]);

    // The order of the list is part of the check: customers come first, then businesses, not the
    // two ends of one order side by side. The number at the end of a key is the order's index,
    // which keeps keys unique when s_id repeats.
    expect(markers.map((m) => [m.key, m.tooltipText])).toEqual([
      ['7-customer-0', 'Müşteri: Ayşe Yılmaz'],
      ['7-customer-1', 'Müşteri: Mehmet Kaya'],
      ['7-business-0', 'İşletme: Köfteci'],
      ['7-business-1', 'İşletme: Pideci'],
    ]);
  });

  // The limits are inclusive: latitude -90 and longitude 180 give a marker, 90.0001 and -180.5 do
  // not. Zero is a real coordinate, so a truthiness test on the members would wrongly drop the
  // point 0, 0. Numeric text is refused, not converted.
  it.each([
    ['the point 0, 0', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0 }],
    ['a text latitude', { latitude: '40.98', longitude: 29.02 }, undefined],
    ['a text longitude', { latitude: 40.98, longitude: '29.02' }, undefined],
    ['no point', undefined, undefined],
    [
      'the poles and the date line',
      { latitude: -90, longitude: 180 },
      { latitude: -90, longitude: 180 },
    ],
    ['a latitude past the pole', { latitude: 90.0001, longitude: 29 }, undefined],
    ['a longitude past the date line', { latitude: 41, longitude: -180.5 }, undefined],
    ["the dispatch side's 1e300", { latitude: 1e300, longitude: -1e300 }, undefined],
  ])('customer point as %s: marker at %j', (_, ss_loc, expected) => {
    const markers = buildOrderMarkers([orderCard({ ss_loc: rawPoint(ss_loc) })]);
    // The fixture's business point still gives a marker here, so the customer's is looked up by
    // kind. A refused point means no customer marker at all, which the optional chaining turns
    // into undefined.
    expect(markers.find((m) => m.kind === 'customer')?.coordinate).toEqual(expected);
  });

  it('skips only the end without a point and keeps the index of later orders', () => {
    // An override of undefined replaces the fixture's default point, because the spread copies the
    // key even when its value is undefined.
    const markers = buildOrderMarkers([
      orderCard({ s_id: 1, ss_locationWork: undefined }),
      orderCard({ s_id: 2, ss_locationWork: rawPoint({ latitude: null, longitude: 29 }) }),
      orderCard({ s_id: 3 }),
    ]);
    // The index counts orders, not drawn markers: the sole business marker ends in 2 because its
    // order is third. Counting markers instead would change a key whenever an earlier order gained
    // or lost a point.
    expect(markers.map((m) => m.key)).toEqual([
      '1-customer-0',
      '2-customer-1',
      '3-customer-2',
      '3-business-2',
    ]);
  });

  it('draws nothing for an empty feed', () => {
    expect(buildOrderMarkers([])).toEqual([]);
  });
});

describe('geoUrl', () => {
  it.each([
    [{ latitude: 40.5, longitude: 29 }, 'İşletme Konumu', 'geo:40.5,29?q=40.5,29(İşletme Konumu)'],
    [
      { latitude: 41.01, longitude: 28.97 },
      'Müşteri Konumu',
      'geo:41.01,28.97?q=41.01,28.97(Müşteri Konumu)',
    ],
    [
      { latitude: -0, longitude: 0.1 + 0.2 },
      'X',
      'geo:0,0.30000000000000004?q=0,0.30000000000000004(X)',
    ],
  ])('builds the address of %j labelled %s', (point, label, expected) => {
    // The label goes in as it is, with its space and Turkish letters unencoded. Numbers take
    // JavaScript's own text form, so -0 is written as 0 and 0.1 + 0.2 keeps its long tail.
    expect(geoUrl(point, label)).toBe(expected);
  });
});

describe('sheetAction', () => {
  const customer = { latitude: 40.987, longitude: 29.025 };
  const business = { latitude: 40.5, longitude: 29 };
  const noBusiness = { type: 'alert', title: 'Uyarı', message: 'İşletme konumu bulunamadı' };
  const noCustomer = { type: 'alert', title: 'Uyarı', message: 'Müşteri konumu bulunamadı' };

  // Each button depends on one end of the order. A bad point at that end gives the alert naming
  // it, even when the other end is valid; there is no fallback to the other point.
  it.each<[SheetButton, unknown, unknown, object]>([
    ['focusBusiness', customer, business, { type: 'focus', point: business }],
    ['focusBusiness', customer, undefined, noBusiness],
    ['focusBusiness', customer, { latitude: '40.5', longitude: 29 }, noBusiness],
    [
      'openCustomer',
      customer,
      business,
      { type: 'openMap', point: customer, label: 'Müşteri Konumu' },
    ],
    ['openCustomer', undefined, business, noCustomer],
    ['openCustomer', { latitude: 'x', longitude: 29 }, business, noCustomer],
    ['focusCustomer', customer, business, { type: 'focus', point: customer }],
    [
      'focusCustomer',
      { latitude: 0, longitude: 0 },
      business,
      { type: 'focus', point: { latitude: 0, longitude: 0 } },
    ],
    ['focusCustomer', undefined, business, noCustomer],
    [
      'openBusiness',
      customer,
      business,
      { type: 'openMap', point: business, label: 'İşletme Konumu' },
    ],
    ['openBusiness', customer, undefined, noBusiness],
    ['openBusiness', customer, { latitude: null, longitude: 29 }, noBusiness],
    ['focusCustomer', { latitude: 1e300, longitude: -1e300 }, business, noCustomer],
    ['openCustomer', { latitude: 41, longitude: 200 }, business, noCustomer],
    ['focusBusiness', customer, { latitude: -91, longitude: 29 }, noBusiness],
    ['openBusiness', customer, { latitude: 1e300, longitude: 29 }, noBusiness],
  ])('%s with customer %j and business %j', (button, ss_loc, ss_locationWork, expected) => {
    const order = orderCard({
      ss_loc: rawPoint(ss_loc),
      ss_locationWork: rawPoint(ss_locationWork),
    });
    expect(sheetAction(button, order)).toEqual(expected);
  });
});

describe('nextStopAction', () => {
  const customer = { latitude: 40.987, longitude: 29.025 };
  const business = { latitude: 40.5, longitude: 29 };
  const toBusiness = { type: 'openMap', point: business, label: 'İşletme Konumu' };
  const toCustomer = { type: 'openMap', point: customer, label: 'Müşteri Konumu' };
  const noBusiness = { type: 'alert', title: 'Uyarı', message: 'İşletme konumu bulunamadı' };
  const noCustomer = { type: 'alert', title: 'Uyarı', message: 'Müşteri konumu bulunamadı' };

  // s_stat picks the end: 0 leads to the business, 1 to the customer. An unusable point at the
  // other end changes nothing, while one at the chosen end gives an alert.
  it.each<[string, number, unknown, unknown, object]>([
    ['waiting for pick-up', 0, customer, business, toBusiness],
    ['waiting, its business unknown', 0, customer, undefined, noBusiness],
    ['waiting, its customer unknown', 0, undefined, business, toBusiness],
    ['picked up', 1, customer, business, toCustomer],
    ['picked up, its customer unknown', 1, { latitude: 'x', longitude: 29 }, business, noCustomer],
    ['picked up, its business unknown', 1, customer, undefined, toCustomer],
  ])('a card %s', (_case, s_stat, ss_loc, ss_locationWork, expected) => {
    const order = orderCard({
      s_stat,
      ss_loc: rawPoint(ss_loc),
      ss_locationWork: rawPoint(ss_locationWork),
    });
    expect(nextStopAction(order)).toEqual(expected);
  });
});

describe('spreadOffsets', () => {
  const SIZE = 32;
  // Offsets are relative to each marker's own point, so they are added back before distances
  // between drawn markers can be measured.
  const drawn = (points: ScreenPoint[], fixed?: number) =>
    spreadOffsets(points, SIZE, fixed).map((o, i) => ({
      x: points[i]!.x + o.x,
      y: points[i]!.y + o.y,
    }));
  // Compares each pair once, by looking just at later entries. The tiny allowance accepts pairs
  // placed exactly 32 apart whose distance rounds to slightly less.
  const apart = (shown: ScreenPoint[]) =>
    shown.every((a, i) =>
      shown.slice(i + 1).every((b) => Math.hypot(a.x - b.x, a.y - b.y) >= SIZE - 1e-9),
    );

  // In the chain, the ends are 40 apart and already clear, but each is 20 from the middle one, so
  // moving one pair apart must not push a marker onto the third. Coinciding points have no
  // direction between them, so the spread has to supply one.
  it.each<[string, ScreenPoint[], number | undefined]>([
    [
      'two on one point',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
      undefined,
    ],
    [
      'two overlapping',
      [
        { x: 100, y: 100 },
        { x: 110, y: 104 },
      ],
      undefined,
    ],
    [
      'a chain of three',
      [
        { x: 100, y: 100 },
        { x: 120, y: 100 },
        { x: 140, y: 100 },
      ],
      undefined,
    ],
    ['five stops in one place', Array.from({ length: 5 }, () => ({ x: 50, y: 80 })), undefined],
    [
      'stops on the courier, who stays',
      [
        { x: 200, y: 300 },
        { x: 205, y: 300 },
        { x: 200, y: 310 },
      ],
      0,
    ],
  ])('%s: drawn at least a marker apart', (_, points, fixed) => {
    const shown = drawn(points, fixed);
    expect(apart(shown)).toBe(true);
    // The fixed index may be 0, so it is compared with undefined; a truthiness test would skip the
    // courier's row.
    if (fixed !== undefined) expect(shown[fixed]).toEqual(points[fixed]);
  });

  it('leaves markers clear of the others where they are', () => {
    const points = [
      { x: 10, y: 10 },
      { x: 100, y: 10 },
      { x: 100, y: 15 },
    ];
    const offsets = spreadOffsets(points, SIZE);
    // The first marker is 90 from its nearest neighbour, well over 32, so its offset must be
    // exactly zero. The other two are 5 apart and have to gain at least 27.
    expect(offsets[0]).toEqual({ x: 0, y: 0 });
    expect(apart(drawn(points))).toBe(true);
    // The two that met moved no further than a marker.
    expect(Math.hypot(offsets[1]!.x, offsets[1]!.y)).toBeLessThanOrEqual(SIZE);
  });
});

describe('overviewRegion', () => {
  // The courier stands at 40.99, 29.03. With the business at 40.5, 29 the centre is the midpoint
  // 40.745, 29.015 and the spans are the differences, 0.49 and 0.03. The customer is just 0.003
  // and 0.005 away, so both spans are raised to 0.01. The courier alone gives no region, and a
  // waiting order without a business point does not fall back to its customer.
  it.each([
    ['no orders', [], undefined],
    [
      'a waiting order: its business with the courier',
      [orderCard({ s_stat: 0 })],
      { latitude: 40.745, longitude: 29.015, latitudeDelta: 0.49, longitudeDelta: 0.03 },
    ],
    [
      'a picked-up order: its customer with the courier',
      [orderCard({ s_stat: 1 })],
      { latitude: 40.9885, longitude: 29.0275, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ],
    [
      'an order whose next stop has no point',
      [orderCard({ ss_locationWork: undefined })],
      undefined,
    ],
  ])('%s', (_, orders, region) => {
    const found = overviewRegion({ latitude: 40.99, longitude: 29.03 }, orders);
    if (region === undefined) expect(found).toBeUndefined();
    else
      for (const key of Object.keys(region) as (keyof typeof region)[])
        expect(found?.[key]).toBeCloseTo(region[key], 9);
  });
});

describe('focusRegionWithin', () => {
  const point = { latitude: 41, longitude: 29 };
  const padding = { top: 178, bottom: 248, left: 28, right: 28 };
  // On the small phone 142 of 568 is a quarter of the height, so 0.01 becomes 0.0025, and the hair
  // under makes it 0.002475. At a height of 400 the padding exceeds the map by 26; the expected
  // span equals one unit of height, 0.01 / 400, with the same hair taken off.
  it.each([
    ['a map not measured yet: the plain focus', { width: 0, height: 0 }, 0.01, 0.01],
    // 568 - 426 of 568 high, 320 - 56 of 320 wide, a hair under.
    [
      'a small phone: the span shrunk as the room is',
      { width: 320, height: 568 },
      0.002475,
      0.00817,
    ],
    ['a room of nothing: never a span of nothing', { width: 320, height: 400 }, 0.0000248, 0.00817],
  ])('%s', (_, map, latitudeDelta, longitudeDelta) => {
    const region = focusRegionWithin(point, map, padding);
    // The centre stays on the point although the top and bottom paddings differ; the span is what
    // adapts to the room.
    expect(region).toMatchObject(point);
    // Five digits accept a difference below 0.000005, tight enough that a span of zero fails the
    // last row.
    expect(region.latitudeDelta).toBeCloseTo(latitudeDelta, 5);
    expect(region.longitudeDelta).toBeCloseTo(longitudeDelta, 5);
  });
});

describe('overviewPadding', () => {
  const bands = { header: 150, strip: 290, marker: 28, rightColumn: 84 };
  // The top is the header plus 28, held down to what the height leaves after 318 and 8, but never
  // below 28. At height 300 that remainder is -26, so 28 stands. Height 0 means not measured and
  // skips the limit.
  it.each([
    ['a map not measured yet: the bands as they are', 0, 150, 178],
    ['a tall phone: the header and half a marker', 844, 150, 178],
    ['a notice under the header: below it', 844, 260, 288],
    // 568 - 318 - 8: the header's lower part gives way so the map keeps a band.
    ['a small phone with two notices: the map keeps its least band', 568, 254, 242],
    ['a map shorter than its bands: never above the screen', 300, 254, 28],
  ])('%s', (_, mapHeight, header, top) => {
    // Just the top gives way on a short map; the bottom stays 290 + 28 and the sides keep their
    // room in each row.
    expect(overviewPadding({ ...bands, mapHeight, header })).toEqual({
      top,
      bottom: 318,
      left: 28,
      right: 84,
    });
  });
});

describe('screenPoint', () => {
  const region = { latitude: 41, longitude: 29, latitudeDelta: 0.02, longitudeDelta: 0.02 };
  // Half the span, 0.01 degrees, covers half the screen: 195 across and 422 down. Screen y grows
  // southward, so the higher latitude lands at y 0.
  it.each([
    ['the centre', { latitude: 41, longitude: 29 }, { x: 195, y: 422 }],
    ['the north-west corner', { latitude: 41.01, longitude: 28.99 }, { x: 0, y: 0 }],
    ['the south-east corner', { latitude: 40.99, longitude: 29.01 }, { x: 390, y: 844 }],
  ])('puts %s where the map draws it', (_, point, expected) => {
    const at = screenPoint(region, 390, 844, point);
    expect(at.x).toBeCloseTo(expected.x, 1);
    // Zero digits accept y within half a unit, a looser match than the 0.05 allowed for x.
    expect(at.y).toBeCloseTo(expected.y, 0);
  });
});
