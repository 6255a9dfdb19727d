/**
 * The courier's open orders as the phone keeps them between runs (`model/lastKnown.ts`):
 * the cards last drawn from the server, shown again after a restart without a connection,
 * marked as the phone's copy and carrying where their order lives, so the dialog can take
 * them through pick-up and delivery (by the outbox) without asking the database first.
 */
import { OrderStatus } from '../../model/codes';
import { mapField, sameKey } from '../../model/fields';
import { formatTime } from '../../model/format';
import type { KeptOrder } from '../../model/lastKnown';
import type { DocRef } from '../../platform/DocumentStore';
import type { OrderCard } from './orderCard';

/** A drawn card and where its order lives. */
export interface PlacedCard {
  readonly card: OrderCard;
  readonly ref: DocRef;
}

const isRef = (value: unknown): value is DocRef => {
  const ref = mapField(value);
  return typeof ref?.collection === 'string' && typeof ref.id === 'string';
};

/** What is kept of the drawn cards: the cards as drawn, without the copy's own marks. */
export function keptOf(placed: readonly PlacedCard[]): KeptOrder[] {
  return placed.map(({ card: { copy: _copy, ref: _ref, ...card }, ref }) => ({ ref, card }));
}

/** The kept orders as cards of the phone's copy; an entry that is not one is left out. */
export function copyCards(kept: readonly KeptOrder[]): OrderCard[] {
  return kept.flatMap(({ ref, card }) =>
    isRef(ref) && mapField(card)
      ? [{ ...(card as unknown as OrderCard), copy: true as const, ref }]
      : [],
  );
}

/** The copy's cards with their refs, for keeping them again. */
export const placedCopy = (cards: readonly OrderCard[]): PlacedCard[] =>
  cards.flatMap((card) => (card.ref ? [{ card, ref: card.ref }] : []));

export type SentStep = 'pickup' | 'delivery';

/**
 * The copy after a step the phone sent for the order `orderKey` at `at`: picked up (and
 * waiting for the server), or gone once delivered. The live query cannot show a write on
 * an order the database client never had.
 */
export function afterStep(
  cards: readonly OrderCard[],
  orderKey: unknown,
  step: SentStep,
  at: Date,
): OrderCard[] {
  if (step === 'delivery') return cards.filter((card) => !sameKey(card.s_id, orderKey));
  return cards.map((card) =>
    sameKey(card.s_id, orderKey)
      ? { ...card, s_stat: OrderStatus.PickedUp, s_received: formatTime(at), pending: true }
      : card,
  );
}
