/**
 * `OrderCard`: the flat record of one assigned order that the live feed builds and hands
 * to the map and to the order dialog. Field names are the ones those readers use.
 */
import type { GeoPoint, Key } from '../model/fields';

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
}
