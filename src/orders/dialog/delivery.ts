/**
 * The order dialog's database steps: the pick-up and the two deliveries. Each step goes
 * through the outbox: recorded, then written to the phone's view at once and sent on when
 * the server can be reached. The server reports the step to the ordering platform and
 * stamps the courier once the write reaches it. Times are those of the press. The phone
 * writes no pay rates: the server stamps a delivery with its dealer's rates in force at the
 * press (`functions/src/deliveryRates.ts`). No step rejects: failures are logged.
 */
import { Collections, OrderStatus, PaymentType } from '../../model/codes';
import { toNumber } from '../../model/numbers';
import {
  type DocData,
  type DocRef,
  type DocumentStore,
  type FieldUpdates,
  type Query,
  where,
} from '../../platform/DocumentStore';
import { getDistance, tripField } from './distance';
import type { Amount, PaymentMethod } from './orderDialog';
import type { OrderCard } from '../strip/orderCard';
import {
  type LiveDeps,
  type NewStatusWrite,
  type Refusal,
  sendStatusWrite,
} from '../outbox/outbox';

export type DeliveryDeps = LiveDeps;

export function pickupFields(now: Date): FieldUpdates {
  return { s_stat: OrderStatus.PickedUp, s_received: now };
}

/** The delivery at `now`; its rate members are the server's to stamp. */
export function deliveryFields(now: Date, distance: number): FieldUpdates {
  return {
    s_stat: OrderStatus.Delivered,
    s_delivered: now,
    ...tripField(distance),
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
  { paymentType, method, cash, card }: Payment,
): FieldUpdates {
  const code = method === 'card' ? 1 : 0;
  const [taken, rest] = method === 'card' ? [card, cash] : [cash, card];
  return {
    's_pay.ss_paycount': toNumber(taken),
    's_pay.ss_paycountdiv': toNumber(rest),
    's_pay.payType': code,
    ...(paymentType === PaymentType.Other ? {} : { 's_pay.ss_paytype': code }),
    ...deliveryFields(now, distance),
  };
}

/**
 * Where the order lives: the first document by the card's `s_id` read as a number. The
 * live feed keeps the courier's open orders on the phone, so the phone's own view answers
 * at once, also without a connection; a card of the phone's copy (a restart offline, when
 * the database client has nothing) carries it.
 */
async function findOrder(store: DocumentStore, card: OrderCard): Promise<DocRef | undefined> {
  if (card.ref) return card.ref;
  const orderId = toNumber(card.s_id);
  if (!Number.isFinite(orderId)) return undefined;
  // Found by its key and its courier: the rules let a courier read only their own orders,
  // and judge a query by what its filters say.
  const query: Query = {
    collection: Collections.orders,
    where: [where('s_id', '==', orderId), where('s_courier', '==', card.s_courier)],
  };
  const cached = (await store.getDocsFromCache(query)).docs[0];
  return (cached ?? (await store.getDocs(query)).docs[0])?.ref;
}

/** The outbox entry of a step on `card`'s order at `ref`. */
function statusWrite(
  card: OrderCard,
  ref: DocRef,
  step: NewStatusWrite['step'],
  fields: FieldUpdates,
): NewStatusWrite {
  return {
    step,
    order: ref,
    orderKey: card.s_id,
    courierId: card.s_courier,
    expects: step === 'pickup' ? OrderStatus.Assigned : OrderStatus.PickedUp,
    fields,
    ...(card.copy ? { onCopy: true } : {}),
  };
}

/** What a step tells its screen. */
export interface StepCallbacks {
  /**
   * The write will not land (not merely queued): `why` says whether the dispatch side changed the
   * order, corrected its amount (`serverOrder` is the order as the server holds it then), or
   * the database refused the write as it stands.
   */
  readonly onRefused: (error: unknown, why: Refusal, serverOrder?: DocData) => void;
  /** The delivery of the order at `order` is recorded and on its way. */
  readonly onSent?: (order: DocRef) => void;
}

/**
 * Picks the order up at `at`, the time of the press. `onPickedUp` runs once the write is
 * on its way, so the dialog switches to its delivery state at once, also offline.
 */
export async function pickUp(
  deps: DeliveryDeps,
  card: OrderCard,
  at: Date,
  { onRefused, onPickedUp }: StepCallbacks & { readonly onPickedUp: (at: Date) => void },
): Promise<void> {
  const { store, log } = deps;
  try {
    const ref = await findOrder(store, card);
    if (!ref) {
      log.warn('Belge bulunamadı.');
      return;
    }
    await sendStatusWrite(deps, statusWrite(card, ref, 'pickup', pickupFields(at)), onRefused);
    onPickedUp(at);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}

/** Delivers an order paid online at `at`: no payment entry. */
export async function deliverWithoutPayment(
  deps: DeliveryDeps,
  card: OrderCard,
  at: Date,
  { onRefused, onSent }: StepCallbacks,
): Promise<void> {
  const { store, log } = deps;
  try {
    // A document found always carries its reference: there is no "found without one".
    const ref = await findOrder(store, card);
    if (!ref) {
      log.warn('Belirtilen s_id ile ilgili sipariş bulunamadı.');
      return;
    }
    const distance = await getDistance(deps, card);
    await sendStatusWrite(
      deps,
      statusWrite(card, ref, 'delivery', deliveryFields(at, distance)),
      onRefused,
    );
    onSent?.(ref);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}

/** Delivers an order paid at the door at `at`, with the amounts the courier confirmed. */
export async function deliverPaid(
  deps: DeliveryDeps,
  card: OrderCard,
  payment: Payment,
  at: Date,
  { onRefused, onSent }: StepCallbacks,
): Promise<void> {
  const { store, log } = deps;
  try {
    const ref = await findOrder(store, card);
    if (!ref) return;
    const distance = await getDistance(deps, card);
    await sendStatusWrite(
      deps,
      statusWrite(card, ref, 'delivery', paidDeliveryFields(at, distance, payment)),
      onRefused,
    );
    onSent?.(ref);
  } catch (error) {
    log.error('Hata oluştu:', error);
  }
}
