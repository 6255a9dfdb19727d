/**
 * The couriers' days as the server keeps them: one small document per courier and local day
 * (the day an order was created), written by the server only, read by that courier and the
 * dispatch side. `functions/` bundles this module in, so the app and the server read and
 * write the same names.
 */
import { TRIP_CUT } from './deliveryBounds';
import { type Fields, mapField } from './fields';
import { toNumber } from './numbers';

export const CourierDays = {
  /** One document per courier and creation day; the server writes, nobody else. */
  collection: 't_courier_day',
  /** The document that says the history before the trigger was counted in (the backfill ran). */
  backfillId: 'backfill',
  /** The document the trigger writes at its first count: the backfill runs only after it. */
  triggerId: 'trigger',
} as const;

/** Field names of a day document. */
export const DayFields = {
  /** The courier's `s_id` as a number. */
  courier: 's_courier',
  /** The creation day, "YYYY-MM-DD" on the couriers' clock. */
  day: 's_day',
  /** Delivered orders created on the day. */
  delivered: 's_delivered',
  /** The day's delivered orders summed per delivery day (key "YYYY-MM-DD", or `NO_DELIVERY_DAY`). */
  byDelivery: 's_bydelivery',
  /**
   * The day's delivered orders left out of its figures, by order document id: the fields
   * out of bounds, such as "s_dinstance", so the dealer sees what was not counted and why.
   */
  excluded: 's_excluded',
  /**
   * Each of the day's delivered orders, by order document id, with what it adds to the day:
   * the figures and their delivery day, or the fields that left it out. The totals above are
   * their sum, so the server applies one order's change to the day without reading the others,
   * and the same change applied twice gives the same day.
   */
  orders: 's_orders',
  /**
   * By order document id, the update time of the order's write last applied to the day: its
   * entry added, replaced or taken away. The server's alone: a late or repeated event of an
   * older write of the order leaves the day as it is.
   */
  versions: 's_versions',
} as const;

/** Members of one order's entry in `s_orders`, beside the figures (`FigureFields`). */
export const ContributionFields = {
  /** The delivery day key the figures count under. */
  delivery: 'ss_delivery',
  /** The order's fields out of bounds: it adds nothing but its name. */
  excluded: 'ss_excluded',
  /** Its distance was paid only up to what its positions allow (`TRIP_CUT` in `s_excluded`). */
  cut: 'ss_cut',
} as const;

/**
 * Members of one delivery day's figures. Each order's pay is taken to the kuruş and its extra
 * distance to the metre, and the day sums those whole numbers: exact, whatever the order.
 */
export const FigureFields = {
  packages: 'ss_packages',
  extraMetres: 'ss_extrametres',
  packagePay: 'ss_packagepay',
  distancePay: 'ss_distancepay',
} as const;

/** Fields of the backfill document. */
export const BackfillFields = {
  /** When the backfill finished. */
  finishedAt: 's_finished',
} as const;

/** Fields of the trigger's document: it counts days on this deployment. */
export const TriggerFields = {
  /** When the trigger first counted a day. */
  firstCount: 's_firstcount',
} as const;

/** The key of the orders that were delivered without a delivery time. */
export const NO_DELIVERY_DAY = 'none';

export interface DeliveryFigures {
  readonly packages: number;
  /** Paid extra distance beyond the included distance, in whole metres. */
  readonly extraMetres: number;
  /** Kuruş. */
  readonly packagePay: number;
  /** Kuruş. */
  readonly distancePay: number;
}

export interface CourierDay {
  readonly courierId: number;
  /** "YYYY-MM-DD", the creation day. */
  readonly day: string;
  readonly delivered: number;
  /** By delivery day key, in ascending key order (the orders without one last). */
  readonly byDelivery: Readonly<Record<string, DeliveryFigures>>;
  /** Delivered orders out of bounds, not in `delivered` nor the figures: id → fields. */
  readonly excluded: Readonly<Record<string, readonly string[]>>;
}

/** What one delivered order adds to its day. */
export type OrderContribution =
  | {
      readonly delivery: string;
      readonly figures: DeliveryFigures;
      /** The distance paid was cut to what the order's positions allow. */
      readonly cut: boolean;
    }
  | { readonly excluded: readonly string[] };

/**
 * Every delivered order of the day, counted or left out: what a count of the orders gives. An
 * order named only for its cut distance is counted in `delivered` already.
 */
export const deliveredOrders = (day: CourierDay): number =>
  day.delivered +
  Object.values(day.excluded).filter((fields) => fields.some((f) => f !== TRIP_CUT)).length;

/** The id of a courier's day document: the courier's number and the day. */
export const courierDayId = (courierId: number, day: string): string => `${courierId}_${day}`;

/** "YYYY-MM-DD" of a local calendar day, from its year, month (1-12) and day. */
export const dayKeyOf = (year: number, month: number, day: number): string =>
  `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** The year, month (1-12) and day a "YYYY-MM-DD" key names, or undefined. */
export function dayKeyParts(key: string): [number, number, number] | undefined {
  const m = /^(-?\d{4,})-(\d{2})-(\d{2})$/.exec(key);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

const count = (value: unknown): number => {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
};

function readFigures(data: Fields): DeliveryFigures {
  return {
    packages: count(data[FigureFields.packages]),
    extraMetres: count(data[FigureFields.extraMetres]),
    packagePay: count(data[FigureFields.packagePay]),
    distancePay: count(data[FigureFields.distancePay]),
  };
}

/** A day document as read back; anything missing counts 0. */
export function readCourierDay(data: Fields): CourierDay {
  const byDelivery: Record<string, DeliveryFigures> = {};
  const map = mapField(data[DayFields.byDelivery]) ?? {};
  for (const key of Object.keys(map).sort(compareDeliveryKeys)) {
    byDelivery[key] = readFigures(mapField(map[key]) ?? {});
  }
  const excluded: Record<string, string[]> = {};
  for (const [id, fields] of Object.entries(mapField(data[DayFields.excluded]) ?? {})) {
    excluded[id] = Array.isArray(fields) ? fields.filter((f) => typeof f === 'string') : [];
  }
  return {
    courierId: count(data[DayFields.courier]),
    day: typeof data[DayFields.day] === 'string' ? (data[DayFields.day] as string) : '',
    delivered: count(data[DayFields.delivered]),
    byDelivery,
    excluded,
  };
}

/** Delivery days in calendar order, the orders without a delivery time last. */
export function compareDeliveryKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === NO_DELIVERY_DAY) return 1;
  if (b === NO_DELIVERY_DAY) return -1;
  return a < b ? -1 : 1;
}

const figuresData = (f: DeliveryFigures): Record<string, number> => ({
  [FigureFields.packages]: f.packages,
  [FigureFields.extraMetres]: f.extraMetres,
  [FigureFields.packagePay]: f.packagePay,
  [FigureFields.distancePay]: f.distancePay,
});

/**
 * The orders' entries of a day document, or undefined when it has none (a day written before
 * the entries were kept, which only a count of its orders can bring up to date).
 */
export function readContributions(data: Fields): Record<string, OrderContribution> | undefined {
  const map = mapField(data[DayFields.orders]);
  if (!map) return undefined;
  const out: Record<string, OrderContribution> = {};
  for (const [id, value] of Object.entries(map)) {
    const entry = mapField(value) ?? {};
    const excluded = entry[ContributionFields.excluded];
    if (Array.isArray(excluded)) {
      out[id] = { excluded: excluded.filter((f): f is string => typeof f === 'string') };
      continue;
    }
    const delivery = entry[ContributionFields.delivery];
    out[id] = {
      delivery: typeof delivery === 'string' ? delivery : NO_DELIVERY_DAY,
      figures: readFigures(entry),
      cut: entry[ContributionFields.cut] === true,
    };
  }
  return out;
}

function contributionData(c: OrderContribution): Record<string, unknown> {
  if ('excluded' in c) return { [ContributionFields.excluded]: [...c.excluded] };
  return {
    [ContributionFields.delivery]: c.delivery,
    ...figuresData(c.figures),
    ...(c.cut ? { [ContributionFields.cut]: true } : {}),
  };
}

/**
 * The document the server writes for a day (the reader's inverse), with the orders' entries
 * it was summed from.
 */
export function courierDayData(
  day: CourierDay,
  contributions?: Readonly<Record<string, OrderContribution>>,
): Record<string, unknown> {
  const byDelivery: Record<string, Record<string, number>> = {};
  for (const [key, f] of Object.entries(day.byDelivery)) byDelivery[key] = figuresData(f);
  return {
    ...(contributions
      ? {
          [DayFields.orders]: Object.fromEntries(
            Object.entries(contributions).map(([id, c]) => [id, contributionData(c)]),
          ),
        }
      : {}),
    [DayFields.courier]: day.courierId,
    [DayFields.day]: day.day,
    [DayFields.delivered]: day.delivered,
    [DayFields.byDelivery]: byDelivery,
    [DayFields.excluded]: Object.fromEntries(
      Object.entries(day.excluded).map(([id, fields]) => [id, [...fields]]),
    ),
  };
}
