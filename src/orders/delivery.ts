/**
 * The order dialog's database steps: the pick-up, the two deliveries and the courier's
 * stamp. Each step writes the order first and reports to the ordering platform after, so
 * a failed report never holds back a status change. No step rejects: failures are logged.
 */
import { Collections, OrderStatus, PaymentType } from '../model/codes';
import { keyField } from '../model/fields';
import { toNumber } from '../model/numbers';
import type { Clock } from '../platform/clock';
import {
  type DocRef,
  type DocSnapshot,
  type DocumentStore,
  type FieldUpdates,
  firstByKey,
} from '../platform/DocumentStore';
import { getDistance } from './distance';
import type { DealerSettings } from './fees';
import type { Amount, PaymentMethod } from './orderDialog';
import type { OrderCard } from './orderCard';
import { notifyDelivery, notifyPickup, type ReportDeps } from './platformReports';

export interface DeliveryDeps extends ReportDeps {
  readonly clock: Clock;
}

export function pickupFields(now: Date): FieldUpdates {
  return { s_stat: OrderStatus.PickedUp, s_received: now };
}

/** The pay members of `s_pay` written one by one, so the dispatch side's members stay. */
function rateFields(rates: DealerSettings): FieldUpdates {
  return {
    's_pay.payCurPacket': rates.payCurPacket,
    's_pay.payDis': rates.payDis,
    's_pay.maxkm': rates.maxkm,
  };
}

export function deliveryFields(now: Date, distance: number, rates: DealerSettings): FieldUpdates {
  return {
    s_stat: OrderStatus.Delivered,
    s_delivered: now,
    s_dinstance: distance,
    ...rateFields(rates),
  };
}

export interface Payment {
  readonly paymentType: number;
  readonly method: PaymentMethod;
  readonly cash: Amount;
  readonly card: Amount;
}

/**
 * A paid delivery: `ss_paycount` holds what was taken with the chosen method and
 * `ss_paycountdiv` the rest. A payment type 3 keeps its code; `payType` records the method.
 */
export function paidDeliveryFields(
  now: Date,
  distance: number,
  rates: DealerSettings,
  { paymentType, method, cash, card }: Payment,
): FieldUpdates {
  const code = method === 'card' ? 1 : 0;
  const [taken, rest] = method === 'card' ? [card, cash] : [cash, card];
  return {
    's_pay.ss_paycount': toNumber(taken),
    's_pay.ss_paycountdiv': toNumber(rest),
    's_pay.payType': code,
    ...(paymentType === PaymentType.Other ? {} : { 's_pay.ss_paytype': code }),
    ...deliveryFields(now, distance, rates),
  };
}

/** The order's first document by the card's `s_id` read as a number. */
async function findOrder(store: DocumentStore, card: OrderCard): Promise<DocSnapshot | undefined> {
  const orderId = toNumber(card.s_id);
  if (!Number.isFinite(orderId)) return undefined;
  return firstByKey(store, Collections.orders, orderId);
}

/**
 * Picks the order up. `onPickedUp` runs once the order is written, before the platform
 * hears of it, so the dialog switches to its delivery state at once.
 */
export async function pickUp(
  deps: DeliveryDeps,
  card: OrderCard,
  settings: Promise<DealerSettings>,
  onPickedUp: (at: Date) => void,
): Promise<void> {
  const { store, log, clock } = deps;
  try {
    const order = await findOrder(store, card);
    if (!order) {
      log.warn('Belge bulunamadı.');
      return;
    }
    const now = clock.now();
    await store.updateDoc(order.ref, pickupFields(now));
    onPickedUp(now);
    await notifyPickup(deps, card, (await settings).platformKey);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}

/** Delivers an order paid online: no payment entry. */
export async function deliverWithoutPayment(
  deps: DeliveryDeps,
  card: OrderCard,
  settings: Promise<DealerSettings>,
): Promise<void> {
  const { store, log, clock } = deps;
  try {
    const order = await findOrder(store, card);
    if (!order) {
      log.warn('Belirtilen s_id ile ilgili sipariş bulunamadı.');
      return;
    }
    const ref: DocRef | undefined = order.ref;
    if (!ref) {
      log.warn('Güncellenecek sipariş bulunamadı.');
      return;
    }
    const distance = await getDistance(deps, card);
    const rates = await settings;
    await store.updateDoc(ref, deliveryFields(clock.now(), distance, rates));
    void updateCourierTimestamp(deps, card.s_courier);
    await notifyDelivery(deps, card, rates.platformKey);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}

/** Delivers an order paid at the door with the amounts the courier confirmed. */
export async function deliverPaid(
  deps: DeliveryDeps,
  card: OrderCard,
  payment: Payment,
  settings: Promise<DealerSettings>,
): Promise<void> {
  const { store, log, clock } = deps;
  try {
    const order = await findOrder(store, card);
    if (!order) return;
    const distance = await getDistance(deps, card);
    const rates = await settings;
    await store.updateDoc(order.ref, paidDeliveryFields(clock.now(), distance, rates, payment));
    const endedEarly = await notifyDelivery(deps, card, rates.platformKey);
    if (endedEarly) return;
    void updateCourierTimestamp(deps, card.s_courier);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}

/** Stamps the courier's document with the time they became free again. Never rejects. */
export async function updateCourierTimestamp(
  { store, log, clock }: Pick<DeliveryDeps, 'store' | 'log' | 'clock'>,
  courierId: unknown,
): Promise<void> {
  try {
    const id = keyField(courierId);
    const first = id === undefined ? undefined : await firstByKey(store, Collections.couriers, id);
    if (!first) {
      log.warn('Kuryeye ait veri bulunamadı.');
      return;
    }
    await store.updateDoc(first.ref, { s_assing: clock.now() });
  } catch (error) {
    log.error('Kuryenin zaman damgası güncellenirken hata oluştu:', error);
  }
}
