/**
 * Today's figures of the profile header: delivered packages, earnings and the kilometres
 * beyond each order's included distance; and the fill-in of a missing per-package fee with
 * the dealer's package fee in force (the security rules take no other).
 */
import { Collections, OrderStatus } from '../model/codes';
import { readOrder, type OrderDoc } from '../model/documents';
import { roundHalfAway, toNumberOr0 } from '../model/numbers';
import { type DocRef, type DocumentStore, where } from '../platform/DocumentStore';
import type { Logger } from '../platform/logger';
import { fromServerInTime } from '../platform/serverAnswer';
import { startOfLocalDay } from '../model/days';
import { readDealerSettings } from '../model/dealerRates';

/** The pay members of one delivered order, each 0 when absent or not a number. */
export interface OrderPayFacts {
  /** `s_dinstance`: kilometres driven. */
  readonly distance: number;
  /** `s_pay.maxkm`: kilometres covered by the package fee. */
  readonly includedKm: number;
  /** `s_pay.payDis`: pay per kilometre beyond `includedKm`. */
  readonly perKm: number;
  /** `s_pay.payCurPacket`: the package fee. */
  readonly packageFee: number;
}

export function payFacts(order: OrderDoc): OrderPayFacts {
  return {
    distance: toNumberOr0(order.s_dinstance),
    includedKm: toNumberOr0(order.s_pay.maxkm),
    perKm: toNumberOr0(order.s_pay.payDis),
    packageFee: toNumberOr0(order.s_pay.payCurPacket),
  };
}

/**
 * Kilometres beyond the included distance, and their pay; nothing below it. An order
 * driven exactly its included distance adds 0 either way.
 */
export function distancePay(facts: OrderPayFacts): { km: number; pay: number } {
  if (facts.distance < facts.includedKm) return { km: 0, pay: 0 };
  const km = facts.distance - facts.includedKm;
  return { km, pay: km * facts.perKm };
}

export interface TodayFigures {
  readonly packages: number;
  /** Lira, two decimals, a half upward. */
  readonly earnings: number;
  /** Kilometres beyond each order's included distance, two decimals. */
  readonly extraKm: number;
}

export const NO_FIGURES: TodayFigures = { packages: 0, earnings: 0, extraKm: 0 };

/** One of the day's orders as the figures see it: its pay members and its fee as filled in. */
export interface FigureOrder {
  readonly facts: OrderPayFacts;
  /** The fee to count: the stored one, or the dealer's fee once written in. */
  readonly countedFee: number;
}

/** Sums the day's orders in result order, then rounds to the hundredth. */
export function sumFigures(orders: readonly FigureOrder[]): TodayFigures {
  let earnings = 0;
  let extraKm = 0;
  for (const { facts, countedFee } of orders) {
    const beyond = distancePay(facts);
    earnings += beyond.pay;
    extraKm += beyond.km;
    earnings += countedFee;
  }
  return {
    packages: orders.length,
    earnings: roundHalfAway(earnings, 2),
    extraKm: roundHalfAway(extraKm, 2),
  };
}

/** A fee of 0, absent or not a number is missing and gets the dealer's fee. */
export const needsFee = (facts: OrderPayFacts) => facts.packageFee === 0;

export interface FigureDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
}

export const CHECK_FAILED = 'Sipariş kontrol hatası:';

/** Today's delivered orders of the courier, from the server only. */
export const todaysDeliveredQuery = (courierId: unknown, now: Date) => ({
  collection: Collections.orders,
  where: [
    where('s_courier', '==', courierId),
    where('s_stat', '==', OrderStatus.Delivered),
    where('s_cdate', '>=', startOfLocalDay(now)),
  ],
});

/**
 * Reads today's delivered orders, fills in the missing fees one write after another with the
 * dealer's package fee as the server holds it now, and gives the figures. The reads ask the
 * server only: a cached day may lack orders, and a cached fee may be one the dealer has since
 * changed (which the rules refuse).
 *
 * A failed read of the orders gives no figures (undefined: not zeros, which would look like
 * a day without deliveries). A failed read of the dealer, or a failed
 * write, is logged and ends the fill-in; the figures then count the fees written so far, so
 * what is on the documents is what is shown. None waits on the server longer than
 * `SERVER_ANSWER_MS`: a write the server has not confirmed by then counts as failed (the
 * database client may still send it later; the rules take a fee only while it is missing,
 * so it lands once).
 */
export async function checkOrdersWithCourierAndStatus(
  { store, log }: FigureDeps,
  courierId: unknown,
  dealerId: unknown,
  now: Date,
): Promise<TodayFigures | undefined> {
  let docs: readonly { ref: DocRef; id: string; data(): Record<string, unknown> }[];
  try {
    docs = (
      await fromServerInTime(
        store.getDocsFromServer(todaysDeliveredQuery(courierId, now)),
        'Bugünün siparişleri',
      )
    ).docs;
  } catch (error) {
    log.error(CHECK_FAILED, error);
    return undefined;
  }
  if (docs.length === 0) return NO_FIGURES;

  const orders = docs.map((doc) => ({ doc, facts: payFacts(readOrder(doc.data())) }));
  const counted: FigureOrder[] = orders.map(({ facts }) => ({
    facts,
    countedFee: facts.packageFee,
  }));
  if (!orders.some(({ facts }) => needsFee(facts))) return sumFigures(counted);

  let fee: number;
  try {
    const dealer = await fromServerInTime(
      readDealerSettings({ store }, dealerId),
      'Bayinin paket ücreti',
    );
    fee = dealer === 'not-found' ? 0 : dealer.payCurPacket;
  } catch (error) {
    log.error(CHECK_FAILED, error);
    return sumFigures(counted);
  }
  // A dealer who sets no package fee has none to fill in.
  if (!(fee > 0)) return sumFigures(counted);

  for (let i = 0; i < orders.length; i += 1) {
    const { doc, facts } = orders[i]!;
    if (!needsFee(facts)) continue;
    try {
      await fromServerInTime(
        store.updateDoc(doc.ref, { 's_pay.payCurPacket': fee }),
        'Ücret tamamlama',
      );
    } catch (error) {
      log.error(CHECK_FAILED, error);
      break;
    }
    log.info(`Güncellendi: order id ${doc.id} için payCurPacket ${fee}`);
    counted[i] = { facts, countedFee: fee };
  }
  return sumFigures(counted);
}
