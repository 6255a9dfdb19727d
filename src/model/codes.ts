/** Code tables shared with the dispatch side. */
import { toNumber } from './numbers';

export const CourierStatus = {
  OffShift: 0,
  Available: 1,
  Busy: 2,
  OnBreak: 3,
  Accident: 4,
} as const;
export type CourierStatus = (typeof CourierStatus)[keyof typeof CourierStatus];

export const OrderStatus = {
  Assigned: 0,
  PickedUp: 1,
  Delivered: 2,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const OrderSource = {
  Getir: 1,
  YemekSepeti: 2,
  Trendyol: 3,
  Migros: 4,
} as const;
export type OrderSource = (typeof OrderSource)[keyof typeof OrderSource];

/** The platform an order came from, or undefined for the dealer's own orders. */
export function orderSourceOf(value: unknown): OrderSource | undefined {
  const n = toNumber(value);
  return (Object.values(OrderSource) as number[]).includes(n) ? (n as OrderSource) : undefined;
}

export const PaymentType = {
  CashAtDoor: 0,
  CardAtDoor: 1,
  Online: 2,
  Other: 3,
} as const;
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType];

/** The collections shared with the dispatch side. */
export const Collections = {
  couriers: 't_courier',
  orders: 't_orders',
  businesses: 't_work',
  dealers: 't_bay',
  breaks: 't_break',
  shifts: 't_shift',
  help: 't_help',
} as const;
