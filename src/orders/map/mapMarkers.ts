/**
 * What the main screen's map shows and what its marker sheet does, as plain data: the
 * markers of the courier's orders, the "geo:" address handed to the phone's maps app, and
 * the decision behind each sheet button.
 */
import { MIN_TOUCH } from '../../app/theme';
import { OrderStatus } from '../../model/codes';
import type { GeoPoint } from '../../model/fields';
import { formatNumber } from '../../model/format';
import type { OrderCard } from '../strip/orderCard';

/** The visible part of the map: a centre and a span in degrees. */
export interface MapRegion {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
}

export const INITIAL_REGION: MapRegion = {
  latitude: 41.0082,
  longitude: 28.9784,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};

export const FOCUS_SPAN = 0.01;
export const FOCUS_DURATION_MS = 1000;
export const COURIER_CIRCLE_RADIUS_M = 10;
export const CIRCLE_FILL = 'rgba(0, 123, 255, 0.2)';
export const CIRCLE_STROKE = 'rgba(0, 123, 255, 0.8)';

/** The region of a focusing move onto `point`. */
export const focusRegion = (point: GeoPoint): MapRegion => ({
  latitude: point.latitude,
  longitude: point.longitude,
  latitudeDelta: FOCUS_SPAN,
  longitudeDelta: FOCUS_SPAN,
});

/** Room kept free at each edge of the map, in points: bands and buttons drawn over it. */
export interface EdgePadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The least height of map an overview keeps free between the header and the strip: the
 * stops then stand close together, each marker whole in the room kept beyond the bands.
 */
export const MIN_OVERVIEW_BAND = 8;

/** What is drawn over the map, in points from its top and its bottom. */
export interface MapBands {
  readonly mapHeight: number;
  /** The header with whatever notices stand under it now. */
  readonly header: number;
  readonly strip: number;
  /** Half a marker and a margin, kept beyond each band. */
  readonly marker: number;
  /** The column of buttons at the right edge. */
  readonly rightColumn: number;
}

/**
 * The room an overview keeps free: the header (grown by its notices) above, the strip below.
 * A header grown so far that less than `MIN_OVERVIEW_BAND` of map would stay gives up its
 * lower part first: its notices then cover a stop's edge, never the whole map.
 */
export function overviewPadding(bands: MapBands): EdgePadding {
  const bottom = bands.strip + bands.marker;
  const top = bands.header + bands.marker;
  const most = bands.mapHeight - bottom - MIN_OVERVIEW_BAND;
  return {
    top: bands.mapHeight > 0 && top > most ? Math.max(most, bands.marker) : top,
    bottom,
    left: bands.marker,
    right: bands.rightColumn,
  };
}

/**
 * The room a focus on a stop keeps free while the marker sheet is up: the header band above,
 * the sheet below and `marker` (half a marker and a margin) beyond each, so the stop shows
 * whole between them. Centred on the whole map instead, a stop on a short phone lands
 * under the sheet's top edge.
 */
export const sheetFocusPadding = (
  headerBand: number,
  sheet: number,
  marker: number,
): EdgePadding => ({
  top: headerBand + marker,
  bottom: sheet + marker,
  left: marker,
  right: marker,
});

/**
 * The region of a focus on `point` inside the map less `padding`: the focusing span shrunk
 * as the room is, so the map zooms as far in as a focus on the whole map would (a smaller
 * zoom crowds the markers together) and the point stands in the middle of the room. A map
 * not measured yet gets the plain focus.
 */
export function focusRegionWithin(
  point: GeoPoint,
  map: { readonly width: number; readonly height: number },
  padding: EdgePadding,
): MapRegion {
  const room = (whole: number, taken: number) => Math.max(whole - taken, 1) / whole;
  if (map.width <= 0 || map.height <= 0) return focusRegion(point);
  // A hair under the room, so the map's whole-step zoom never rounds one step out.
  const SNAP_MARGIN = 0.99;
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: FOCUS_SPAN * room(map.height, padding.top + padding.bottom) * SNAP_MARGIN,
    longitudeDelta: FOCUS_SPAN * room(map.width, padding.left + padding.right) * SNAP_MARGIN,
  };
}

/** Where the order's next stop is: its business until the pick-up, its customer after. */
export const nextStopPoint = (order: OrderCard): GeoPoint | undefined =>
  drawablePoint(order.s_stat === OrderStatus.Assigned ? order.ss_locationWork : order.ss_loc);

/**
 * The region that holds the courier and every open order's next stop, or undefined when
 * no order has a stop to show (the map then focuses on the courier). Never closer than a
 * focusing move's span, so one stop beside the courier is not shown street by street.
 */
export function overviewRegion(
  courier: GeoPoint | undefined,
  orders: readonly OrderCard[],
): MapRegion | undefined {
  const stops = orders.map(nextStopPoint).filter((p): p is GeoPoint => p !== undefined);
  if (stops.length === 0) return undefined;
  const points = courier ? [courier, ...stops] : stops;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lngs), Math.max(...lngs)];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: Math.max(north - south, FOCUS_SPAN),
    longitudeDelta: Math.max(east - west, FOCUS_SPAN),
  };
}

/** Style rules of the native map, in its JSON style format. */
export const MAP_STYLE = [
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#D1D1D1' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#BABABA' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#A3C7F0' }] },
  { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', elementType: 'labels', stylers: [{ visibility: 'off' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ visibility: 'on' }] },
  { featureType: 'administrative', elementType: 'labels.text', stylers: [{ visibility: 'on' }] },
];

export type MarkerKind = 'customer' | 'business';

/** Icon names of the common icon set the app draws with. */
export type MarkerIcon = 'radio-button-on' | 'location' | 'home';

export const COURIER_MARKER = {
  key: 'current-location',
  iconName: 'radio-button-on',
  iconColor: '#007BFF',
  tooltipText: 'Konumunuz',
} as const;

export interface OrderMarker {
  readonly key: string;
  readonly kind: MarkerKind;
  readonly order: OrderCard;
  readonly coordinate: GeoPoint;
  readonly iconName: MarkerIcon;
  readonly iconColor: string;
  readonly tooltipText: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A point on the earth the map can draw: both members numbers, the latitude within ±90 and
 * the longitude within ±180. Anything else (the dispatch side has written 1e300) is no
 * position at all: the map's libraries throw on it or hang trying to reach it.
 */
export function drawablePoint(point: unknown): GeoPoint | undefined {
  if (point === null || typeof point !== 'object') return undefined;
  const { latitude, longitude } = point as Record<string, unknown>;
  if (!isNumber(latitude) || !isNumber(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * The sheet's buttons ask whether the point's latitude is a number; a point off the earth
 * counts as missing too, as it has no marker.
 */
function sheetPoint(point: unknown): GeoPoint | undefined {
  if (point === null || typeof point !== 'object') return undefined;
  const { latitude, longitude } = point as Record<string, unknown>;
  if (!isNumber(latitude) || Math.abs(latitude) > 90) return undefined;
  if (isNumber(longitude) && Math.abs(longitude) > 180) return undefined;
  return point as GeoPoint;
}

/**
 * The order markers in drawing order: every order's customer, then every order's business.
 * Keys join the order's `s_id`, the kind and the order's place in the list, so two orders
 * with the same `s_id` still get distinct markers.
 */
export function buildOrderMarkers(orders: readonly OrderCard[]): OrderMarker[] {
  const customers: OrderMarker[] = [];
  const businesses: OrderMarker[] = [];
  orders.forEach((order, i) => {
    const customerPoint = drawablePoint(order.ss_loc);
    if (customerPoint) {
      customers.push({
        key: `${String(order.s_id)}-customer-${i}`,
        kind: 'customer',
        order,
        coordinate: customerPoint,
        iconName: 'location',
        iconColor: '#007BFF',
        tooltipText: `Müşteri: ${order.ss_fullname}`,
      });
    }
    const businessPoint = drawablePoint(order.ss_locationWork);
    if (businessPoint) {
      businesses.push({
        key: `${String(order.s_id)}-business-${i}`,
        kind: 'business',
        order,
        coordinate: businessPoint,
        iconName: 'home',
        iconColor: '#0069D9',
        tooltipText: `İşletme: ${order.s_nameWork}`,
      });
    }
  });
  return [...customers, ...businesses];
}

/** geo:LAT,LNG?q=LAT,LNG, then (LABEL) when given; numbers in their shortest decimal form. */
export function geoUrl(point: GeoPoint, label?: string): string {
  const at = `${formatNumber(point.latitude)},${formatNumber(point.longitude)}`;
  return `geo:${at}?q=${at}${label === undefined ? '' : `(${label})`}`;
}

export type SheetButton = 'focusBusiness' | 'openCustomer' | 'focusCustomer' | 'openBusiness';

/** The sheet's two buttons for the kind of marker that was tapped, in order. */
export const SHEET_BUTTONS: Readonly<
  Record<MarkerKind, readonly { button: SheetButton; label: string }[]>
> = {
  customer: [
    { button: 'focusBusiness', label: 'İşletmeye Odaklan' },
    { button: 'openCustomer', label: 'Müşteriye Git' },
  ],
  business: [
    { button: 'focusCustomer', label: 'Müşteriye Odaklan' },
    { button: 'openBusiness', label: 'İşletmeye Git' },
  ],
};

/** What a sheet button does before the sheet closes. */
export type SheetAction =
  | { readonly type: 'focus'; readonly point: GeoPoint }
  | { readonly type: 'openMap'; readonly point: GeoPoint; readonly label: string }
  | { readonly type: 'alert'; readonly title: string; readonly message: string };

/** A sheet action that leaves the map: the maps app, or the alert of a missing position. */
export type MapHandOff = Exclude<SheetAction, { readonly type: 'focus' }>;

const NO_BUSINESS_POINT = {
  type: 'alert',
  title: 'Uyarı',
  message: 'İşletme konumu bulunamadı',
} as const;
const NO_CUSTOMER_POINT = {
  type: 'alert',
  title: 'Uyarı',
  message: 'Müşteri konumu bulunamadı',
} as const;

function openCustomer(order: OrderCard): MapHandOff {
  const customer = sheetPoint(order.ss_loc);
  return customer
    ? { type: 'openMap', point: customer, label: 'Müşteri Konumu' }
    : NO_CUSTOMER_POINT;
}

function openBusiness(order: OrderCard): MapHandOff {
  const business = sheetPoint(order.ss_locationWork);
  return business
    ? { type: 'openMap', point: business, label: 'İşletme Konumu' }
    : NO_BUSINESS_POINT;
}

export function sheetAction(button: SheetButton, order: OrderCard): SheetAction {
  switch (button) {
    case 'focusBusiness': {
      const business = sheetPoint(order.ss_locationWork);
      return business ? { type: 'focus', point: business } : NO_BUSINESS_POINT;
    }
    case 'openCustomer':
      return openCustomer(order);
    case 'focusCustomer': {
      const customer = sheetPoint(order.ss_loc);
      return customer ? { type: 'focus', point: customer } : NO_CUSTOMER_POINT;
    }
    case 'openBusiness':
      return openBusiness(order);
  }
}

/**
 * The order's next stop on the map, as a card's pin shows it: the business until the
 * pick-up, the customer after it, with the marker sheet of that kind; or the marker sheet's
 * alert when that stop has no position.
 */
export function nextStopOnMap(
  order: OrderCard,
):
  | { readonly type: 'select'; readonly kind: MarkerKind; readonly point: GeoPoint }
  | Extract<SheetAction, { readonly type: 'alert' }> {
  if (order.s_stat === OrderStatus.Assigned) {
    const business = drawablePoint(order.ss_locationWork);
    return business ? { type: 'select', kind: 'business', point: business } : NO_BUSINESS_POINT;
  }
  const customer = drawablePoint(order.ss_loc);
  return customer ? { type: 'select', kind: 'customer', point: customer } : NO_CUSTOMER_POINT;
}

/**
 * The card's pin without a map: the maps app at the order's next stop, the business until the pick-up
 * and the customer after it, handed over as the marker sheet's "Git" buttons do.
 */
export const nextStopAction = (order: OrderCard): MapHandOff =>
  order.s_stat === OrderStatus.Assigned ? openBusiness(order) : openCustomer(order);

/**
 * Markers closer than this, in points, are drawn apart. Each is a finger's box (48) around
 * its glyph: at this distance, whichever way two stand, neither box reaches into the
 * other's along the lines through its centre, so each keeps a whole box to be pressed.
 */
export const MARKER_SPREAD = Math.ceil(Math.hypot(MIN_TOUCH, MIN_TOUCH / 2));

/** A place on the screen, in points from the map's top left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * How far to draw each marker from its point so that no two of them, `size` points wide,
 * cover each other: markers closer than `size` form a group, spread evenly on a ring around
 * the group's centre (around the courier, who stays where they are, when the group holds
 * them: `fixed` is the courier's place in `points`). Markers clear of all others stay.
 */
export function spreadOffsets(
  points: readonly ScreenPoint[],
  size: number,
  fixed = -1,
): ScreenPoint[] {
  // Groups: markers within `size` of one another, directly or through a neighbour.
  const group = points.map((_, i) => i);
  const root = (i: number): number => (group[i] === i ? i : (group[i] = root(group[i]!)));
  for (let i = 0; i < points.length; i += 1) {
    for (let j = i + 1; j < points.length; j += 1) {
      const [a, b] = [points[i]!, points[j]!];
      if (Math.hypot(a.x - b.x, a.y - b.y) < size) group[root(i)] = root(j);
    }
  }
  const offsets: ScreenPoint[] = points.map(() => ({ x: 0, y: 0 }));
  const members = new Map<number, number[]>();
  points.forEach((_, i) => members.set(root(i), [...(members.get(root(i)) ?? []), i]));
  for (const list of members.values()) {
    if (list.length < 2) continue;
    const anchored = list.includes(fixed);
    const ring = anchored ? list.filter((i) => i !== fixed) : list;
    const centre = anchored
      ? points[fixed]!
      : {
          x: list.reduce((sum, i) => sum + points[i]!.x, 0) / list.length,
          y: list.reduce((sum, i) => sum + points[i]!.y, 0) / list.length,
        };
    // Neighbours on the ring stand `size` apart, and a ring around the courier clears them.
    const radius = Math.max(
      anchored ? size : size / 2,
      ring.length > 1 ? size / (2 * Math.sin(Math.PI / ring.length)) : 0,
    );
    // Each keeps its side of the centre: the ring is filled in the order of their angles.
    const angle = (i: number) => Math.atan2(points[i]!.y - centre.y, points[i]!.x - centre.x);
    const order = [...ring].sort((a, b) => angle(a) - angle(b) || a - b);
    const start = angle(order[0]!);
    order.forEach((i, k) => {
      const at = start + (2 * Math.PI * k) / order.length;
      offsets[i] = {
        x: centre.x + radius * Math.cos(at) - points[i]!.x,
        y: centre.y + radius * Math.sin(at) - points[i]!.y,
      };
    });
  }
  return offsets;
}

/** The Web Mercator height of a latitude, the maps' own vertical scale. */
const mercatorY = (latitude: number) =>
  Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/** Where `point` is drawn on a map `width` × `height` points large showing `region`. */
export function screenPoint(
  region: MapRegion,
  width: number,
  height: number,
  point: GeoPoint,
): ScreenPoint {
  const north = mercatorY(region.latitude + region.latitudeDelta / 2);
  const south = mercatorY(region.latitude - region.latitudeDelta / 2);
  const west = region.longitude - region.longitudeDelta / 2;
  return {
    x: ((point.longitude - west) / region.longitudeDelta) * width,
    y: ((north - mercatorY(point.latitude)) / (north - south)) * height,
  };
}
