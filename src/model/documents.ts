/**
 * The documents shared with the dispatch side, one reader per collection. Readers keep
 * only fields of the expected type; which default a missing field gets is up to the
 * screen that shows it.
 */
import {
  codeField,
  dateField,
  type Fields,
  type GeoPoint,
  geoField,
  type Key,
  keyField,
  listField,
  mapField,
  numberField,
  numericField,
  textField,
} from './fields';

/**
 * Texts only: a member stored as a number or any other type reads as undefined, not as its
 * converted text.
 */
export interface CourierInfo {
  readonly ss_name?: string;
  readonly ss_surname?: string;
  readonly ss_plaka?: string;
  readonly ss_pos?: string;
}

export interface CourierDoc {
  readonly s_id?: Key;
  readonly s_phone?: string;
  /** Compared as typed; never logged, never stored on the phone. */
  readonly s_password?: string;
  /**
   * Converted to a number on reading, so a stored "1" and 1 both arrive as 1 and can be compared
   * directly.
   */
  readonly s_stat?: number;
  readonly s_breaktime?: Date;
  readonly s_assing?: Date;
  /**
   * Present only when both coordinates convert to finite numbers; half a position is dropped
   * whole.
   */
  readonly s_loc?: GeoPoint;
  /**
   * Present even when the document has no such map; its members are then undefined.
   */
  readonly s_info: CourierInfo;
  /**
   * Handed on exactly as stored, with no type check, so whoever uses it has to check its type
   * first.
   */
  readonly s_authority?: unknown;
  /**
   * May be a number or a text depending on the writer; compare it with sameKey, because 1 === "1"
   * is false.
   */
  readonly s_bay?: Key;
  readonly t_shift?: Key;
  readonly expoPushToken?: string;
  readonly s_notification?: string;
}

export function readCourier(data: Fields): CourierDoc {
  // The empty map stands in for a missing or mistyped one, so the member reads below give
  // undefined instead of throwing.
  const info = mapField(data.s_info) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_phone: textField(data.s_phone),
    s_password: textField(data.s_password),
    s_stat: codeField(data.s_stat),
    s_breaktime: dateField(data.s_breaktime),
    s_assing: dateField(data.s_assing),
    s_loc: geoField(data.s_loc),
    s_info: {
      ss_name: textField(info.ss_name),
      ss_surname: textField(info.ss_surname),
      ss_plaka: textField(info.ss_plaka),
      ss_pos: textField(info.ss_pos),
    },
    s_authority: data.s_authority,
    s_bay: keyField(data.s_bay),
    t_shift: keyField(data.t_shift),
    expoPushToken: textField(data.expoPushToken),
    s_notification: textField(data.s_notification),
  };
}

export interface OrderCustomer {
  readonly ss_fullname?: string;
  readonly ss_adres?: string;
  /**
   * A point at 0,0 passes the reader as a valid position; tripLimitKm is where a zero coordinate
   * is treated as no position.
   */
  readonly ss_loc?: GeoPoint;
  readonly ss_phone?: string;
  readonly ss_note?: string;
}

/**
 * The amounts keep the form they were stored in, number or text, so convert them with toNumber
 * before calculating.
 */
export interface OrderPay {
  readonly ss_paytype?: number | string;
  readonly ss_paycount?: number | string;
  readonly ss_paycountdiv?: number | string;
  /**
   * Accepts a finite number only: a text "2" reads as undefined here, while ss_paytype would keep
   * it.
   */
  readonly payType?: number;
  readonly payCurPacket?: number | string;
  readonly payDis?: number | string;
  /**
   * When absent, needsTripLimit takes it as 0, so a trip of any positive length within bounds
   * counts as beyond it.
   */
  readonly maxkm?: number | string;
}

export interface OrderDoc {
  readonly s_id?: Key;
  readonly s_stat?: number;
  readonly s_courier?: Key;
  readonly s_work?: Key;
  /**
   * Sets the lower limit for the pick-up and delivery instants; without it, instantInBounds checks
   * only the upper one.
   */
  readonly s_cdate?: Date;
  readonly s_received?: Date;
  readonly s_delivered?: Date;
  /**
   * Kilometres, not yet checked: NaN or "12 km" is kept so that outOfBounds can name the field. A
   * value that is neither number nor text reads as undefined and so counts as absent.
   */
  readonly s_dinstance?: number | string;
  readonly s_orderscr?: number | string;
  readonly s_orderid?: number | string;
  readonly s_customer: OrderCustomer;
  readonly s_pay: OrderPay;
}

/**
 * Checks types, not ranges: a negative distance or rate passes through unchanged, and judging it
 * is left to outOfBounds.
 */
export function readOrder(data: Fields): OrderDoc {
  const customer = mapField(data.s_customer) ?? {};
  // Keeps s_pay an object even for an order without one, which lets outOfBounds and needsTripLimit
  // read its members without a check.
  const pay = mapField(data.s_pay) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_stat: codeField(data.s_stat),
    s_courier: keyField(data.s_courier),
    s_work: keyField(data.s_work),
    s_cdate: dateField(data.s_cdate),
    s_received: dateField(data.s_received),
    s_delivered: dateField(data.s_delivered),
    s_dinstance: numericField(data.s_dinstance),
    s_orderscr: numericField(data.s_orderscr),
    s_orderid: numericField(data.s_orderid),
    s_customer: {
      ss_fullname: textField(customer.ss_fullname),
      ss_adres: textField(customer.ss_adres),
      ss_loc: geoField(customer.ss_loc),
      ss_phone: numericText(customer.ss_phone),
      ss_note: textField(customer.ss_note),
    },
    s_pay: {
      ss_paytype: numericField(pay.ss_paytype),
      ss_paycount: numericField(pay.ss_paycount),
      ss_paycountdiv: numericField(pay.ss_paycountdiv),
      payType: numberField(pay.payType),
      payCurPacket: numericField(pay.payCurPacket),
      payDis: numericField(pay.payDis),
      maxkm: numericField(pay.maxkm),
    },
  };
}

/** Phone numbers are texts, but a writer may have stored digits as a number. */
const numericText = (v: unknown): string | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : textField(v);

export type IntegrationRecord = Readonly<Record<string, string>>;

export interface WorkDoc {
  readonly s_id?: Key;
  readonly s_name?: string;
  readonly s_phone?: string;
  readonly s_ready?: number | string;
  /**
   * The map itself is present in every result, but the address and the position are read
   * separately, so either can be missing without the other.
   */
  readonly s_loc: { readonly ss_adres?: string; readonly ss_location?: GeoPoint };
  /** The first record of each platform's list; the others are not used. */
  readonly s_integration: {
    readonly getir?: IntegrationRecord;
    readonly trendyol?: IntegrationRecord;
    readonly migros?: IntegrationRecord;
  };
}

/** The first record of an integration list, with its members as texts. */
function firstRecord(v: unknown): IntegrationRecord | undefined {
  // Only the first element counts. If it is not a map, the result is undefined even when a later
  // element would be usable.
  const record = mapField(listField(v)?.[0]);
  if (!record) return undefined;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(record)) {
    // Other types are left out rather than turned into text: { a: "x", b: 7, c: true } becomes {
    // a: "x", b: "7" }.
    if (typeof value === 'string') out[k] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[k] = String(value);
  }
  // A record with no usable member comes back as an empty object, so a defined result does not
  // mean that a given member exists.
  return out;
}

export function readWork(data: Fields): WorkDoc {
  const loc = mapField(data.s_loc) ?? {};
  const integration = mapField(data.s_integration) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_name: textField(data.s_name),
    s_phone: numericText(data.s_phone),
    s_ready: numericField(data.s_ready),
    s_loc: { ss_adres: textField(loc.ss_adres), ss_location: geoField(loc.ss_location) },
    s_integration: {
      getir: firstRecord(integration.getir),
      trendyol: firstRecord(integration.trendyol),
      migros: firstRecord(integration.migros),
    },
  };
}

export interface BayDoc {
  readonly s_id?: Key;
  readonly s_settingcur: {
    readonly ss_curpay?: number | string;
    readonly ss_kmpay?: number | string;
    readonly ss_maxkm?: number | string;
    /** 1: a delivery needs a photo of the package (or a reason why none); absent or 0: optional. */
    readonly ss_proof?: number | string;
  };
  /**
   * Read apart from s_settingcur.ss_maxkm; neither value fills in for the other. Other members of
   * the stored map are not carried over.
   */
  readonly s_key: { readonly ss_maxkm?: number | string };
  /**
   * The reconciliation window, start and end, as stored: the reconciliation reads its times
   * and says so when it cannot.
   */
  readonly s_mut?: readonly unknown[];
  readonly s_phone?: string;
}

export function readBay(data: Fields): BayDoc {
  const setting = mapField(data.s_settingcur) ?? {};
  const key = mapField(data.s_key) ?? {};
  return {
    s_id: keyField(data.s_id),
    s_settingcur: {
      ss_curpay: numericField(setting.ss_curpay),
      ss_kmpay: numericField(setting.ss_kmpay),
      ss_maxkm: numericField(setting.ss_maxkm),
      ss_proof: numericField(setting.ss_proof),
    },
    s_key: { ss_maxkm: numericField(key.ss_maxkm) },
    s_mut: listField(data.s_mut),
    s_phone: numericText(data.s_phone),
  };
}

/**
 * An end that is missing and one that is not a valid Date both read as undefined, so the two cases
 * cannot be told apart here.
 */
export interface BreakDoc {
  readonly s_id?: Key;
  readonly s_start?: Date;
  readonly s_end?: Date;
}

export function readBreak(data: Fields): BreakDoc {
  return {
    s_id: keyField(data.s_id),
    s_start: dateField(data.s_start),
    s_end: dateField(data.s_end),
  };
}

/**
 * Both the Weekday type and the days readShift produces follow from this list, so a name added
 * here appears in every shift read.
 */
export const WEEKDAYS = [
  'ss_pazartesi',
  'ss_sali',
  'ss_carsamba',
  'ss_persembe',
  'ss_cuma',
  'ss_cumartesi',
  'ss_pazar',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface ShiftDoc {
  readonly s_id?: Key;
  /**
   * Every weekday present, its start and end texts as stored ("9:00" stays "9:00"); an
   * absent day, or an absent or empty time of it, reads as "00:00".
   */
  readonly s_shifts: Readonly<Record<Weekday, readonly [string, string]>>;
}

/**
 * Since this also fills in for missing times, a reader of the shift cannot tell a stored "00:00"
 * from no time at all.
 */
const NO_TIME = '00:00';

/**
 * Checks only for a non-empty text, not for a valid time: "abc" is kept, while the number 9
 * becomes "00:00".
 */
const storedTime = (v: unknown): string => (typeof v === 'string' && v !== '' ? v : NO_TIME);

export function readShift(data: Fields): ShiftDoc {
  const shifts = mapField(data.s_shifts) ?? {};
  // Object.fromEntries forgets which keys it was given; the cast is sound because the map below
  // yields one entry for each name in WEEKDAYS.
  const days = Object.fromEntries(
    WEEKDAYS.map((day): [Weekday, readonly [string, string]] => {
      // A day that is not a list gives undefined here, and both of its times then fall back. A
      // list of just "9:00" reads as "9:00" and "00:00"; elements after the second are ignored.
      const times = listField(shifts[day]);
      return [day, [storedTime(times?.[0]), storedTime(times?.[1])]];
    }),
  ) as Record<Weekday, readonly [string, string]>;
  return { s_id: keyField(data.s_id), s_shifts: days };
}

/** A support request as the app writes it. */
export interface HelpDoc {
  /**
   * A text, unlike the ids of the documents read above, which may be numbers or texts. No member
   * here is optional, so the writer has to supply all of them.
   */
  readonly s_id: string;
  readonly s_cur: Key;
  readonly s_bay: Key;
  readonly s_test: string;
  readonly t_message: string;
}
