/**
 * `OrderCard`: the flat record of one assigned order that the live feed builds and hands
 * to the map and to the order dialog. Field names are the ones those readers use.
 */
import type { OrderDoc, WorkDoc } from '../../model/documents';
import type { GeoPoint, Key } from '../../model/fields';
import type { DocRef } from '../../platform/DocumentStore';
import { formatTime } from '../../model/format';

export interface OrderCard {
  readonly s_id: Key | undefined;
  readonly s_stat: number | undefined;
  readonly s_work: Key | undefined;
  /** HH:MM:SS, or "00:00" when the order has none. */
  readonly s_received: string;
  readonly s_delivered: Date | undefined;
  /** HH:MM:SS, or "00:00" when the order has none. */
  readonly s_cdate: string;
  readonly s_dinstance: number | string | undefined;
  readonly ss_adres: string;
  readonly ss_fullname: string;
  readonly ss_loc: GeoPoint;
  readonly ss_note: string;
  readonly ss_phone: string;
  /** The amount to collect as carried; the text "0" when missing. */
  readonly ss_paycount: number | string;
  /** `PaymentType` as carried; the text "0" when missing. */
  readonly ss_paytype: number | string;
  /** The signed-in courier's dealer (`s_bay`). */
  readonly s_bID: unknown;
  readonly s_courier: Key | undefined;
  /** Carries the order's `s_courier`, which is what the operator's server receives today. */
  readonly s_pid: Key | undefined;
  readonly s_orderscr: number | string | undefined;
  readonly s_orderid: number | string | undefined;
  // Business fields, filled in by the enrichment step
  readonly s_workAdres?: string;
  readonly s_nameWork?: string;
  readonly s_phonework?: string;
  readonly s_ready?: number | string;
  readonly ss_locationWork?: GeoPoint;
  /** The phone holds a write of this order that the server has not confirmed yet. */
  readonly pending?: true;
  /** The card comes from the phone's copy of the last open orders, not from the server. */
  readonly copy?: true;
  /** Where the order of a card of the phone's copy lives. */
  readonly ref?: DocRef;
}

const UNKNOWN_ADDRESS = 'Bilinmeyen Adres';
const UNKNOWN_BUSINESS = 'Bilinmeyen İş Yeri';
/** The business address of a card whose business could not be found. */
const BUSINESS_NOT_FOUND = 'hata';
const NO_TIME = '00:00';
const NAME_LIMIT = 12;

/** Empty text and 0 count as missing, like an absent field. */
function orText<T extends string | number>(value: T | undefined, fallback: string): T | string {
  return value === undefined || value === '' || value === 0 ? fallback : value;
}

const timeOr0 = (date: Date | undefined) => (date ? formatTime(date) || NO_TIME : NO_TIME);

/** Names longer than 12 characters keep their first 12 and get a "." (13 in all). */
export function shortBusinessName(name: string): string {
  return name.length > NAME_LIMIT ? `${name.slice(0, NAME_LIMIT)}.` : name;
}

/** The card of one order, before its business is looked up. Never throws. */
export function buildOrderCard(order: OrderDoc, dealerId: unknown): OrderCard {
  const customer = order.s_customer;
  return {
    s_id: order.s_id,
    s_stat: order.s_stat,
    s_work: order.s_work,
    s_received: timeOr0(order.s_received),
    s_delivered: order.s_delivered,
    s_cdate: timeOr0(order.s_cdate),
    s_dinstance: order.s_dinstance,
    ss_adres: orText(customer.ss_adres, UNKNOWN_ADDRESS),
    ss_fullname: orText(customer.ss_fullname, 'Bilinmeyen Müşteri'),
    ss_loc: customer.ss_loc ?? { latitude: 0, longitude: 0 },
    ss_note: orText(customer.ss_note, 'Not Yok'),
    ss_phone: orText(customer.ss_phone, 'Telefon Yok'),
    ss_paycount: orText(order.s_pay.ss_paycount, '0'),
    ss_paytype: orText(order.s_pay.ss_paytype, '0'),
    s_bID: dealerId,
    s_courier: order.s_courier,
    s_pid: order.s_courier,
    s_orderscr: order.s_orderscr,
    s_orderid: order.s_orderid,
  };
}

/**
 * The card with its business's fields; `business` undefined means the business was not
 * found (or could not be looked up), which the card shows as "hata".
 */
export function withBusiness(card: OrderCard, business: WorkDoc | undefined): OrderCard {
  const { ss_locationWork: _previous, ...rest } = card;
  if (!business) {
    return {
      ...rest,
      s_workAdres: BUSINESS_NOT_FOUND,
      s_nameWork: UNKNOWN_BUSINESS,
      s_phonework: '0',
      s_ready: '0',
    };
  }
  const name = orText(business.s_name, '');
  const location = business.s_loc.ss_location;
  return {
    ...rest,
    s_workAdres: orText(business.s_loc.ss_adres, UNKNOWN_ADDRESS),
    s_nameWork: name === '' ? UNKNOWN_BUSINESS : shortBusinessName(name),
    s_phonework: orText(business.s_phone, '0'),
    s_ready: orText(business.s_ready, '0'),
    ...(location ? { ss_locationWork: location } : {}),
  };
}
