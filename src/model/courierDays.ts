/**
 * The couriers' days as the server keeps them: one small document per courier and local day
 * (the day an order was created), written by the server only, read by that courier and the
 * dispatch side. `functions/` bundles this module in, so the app and the server read and
 * write the same names.
 */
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

/** Every delivered order of the day, counted or left out: what a count of the orders gives. */
export const deliveredOrders = (day: CourierDay): number =>
  day.delivered + Object.keys(day.excluded).length;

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

/** The document the server writes for a day (the reader's inverse). */
export function courierDayData(day: CourierDay): Record<string, unknown> {
  const byDelivery: Record<string, Record<string, number>> = {};
  for (const [key, f] of Object.entries(day.byDelivery)) {
    byDelivery[key] = {
      [FigureFields.packages]: f.packages,
      [FigureFields.extraMetres]: f.extraMetres,
      [FigureFields.packagePay]: f.packagePay,
      [FigureFields.distancePay]: f.distancePay,
    };
  }
  return {
    [DayFields.courier]: day.courierId,
    [DayFields.day]: day.day,
    [DayFields.delivered]: day.delivered,
    [DayFields.byDelivery]: byDelivery,
    [DayFields.excluded]: Object.fromEntries(
      Object.entries(day.excluded).map(([id, fields]) => [id, [...fields]]),
    ),
  };
}
