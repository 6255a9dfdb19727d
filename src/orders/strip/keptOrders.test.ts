/*
 * Checks how the phone's kept cards change after a sent step and how they survive being kept and
 * read back. The helper cards hold just a few fields, which is enough because the functions carry
 * the others through untouched.
 */
import type { KeptOrder } from '../../model/lastKnown';
import { afterStep, copyCards, keptOf, placedCopy } from './keptOrders';
import type { OrderCard } from './orderCard';

const card = (s_id: number, s_stat: number) =>
  ({ s_id, s_stat, s_received: '00:00', ss_fullname: `Müşteri ${s_id}` }) as unknown as OrderCard;
const ref = (id: string) => ({ collection: 't_orders', id });
/**
 * Months count from 0, so this is 5 March; the pick-up case expects its time as 09:32:14.
 */
const at = new Date(2025, 2, 5, 9, 32, 14);

describe('afterStep', () => {
  it.each<[string, 'pickup' | 'delivery', unknown, Partial<OrderCard>[]]>([
    [
      'a pick-up turns the card and marks it unconfirmed',
      'pickup',
      1,
      [
        { s_id: 1, s_stat: 1, s_received: '09:32:14', pending: true },
        { s_id: 2, s_stat: 1 },
      ],
    ],
    ['a delivery takes the card away', 'delivery', 1, [{ s_id: 2, s_stat: 1 }]],
    ['an order key held as text finds its card', 'delivery', '2', [{ s_id: 1, s_stat: 0 }]],
  ])('%s', (_case, step, key, expected) => {
    const next = afterStep([card(1, 0), card(2, 1)], key, step, at);
    // The loop below would not notice a surplus card, so the length is what shows that a delivered
    // one is gone.
    expect(next).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(next[i]).toMatchObject(fields));
  });
});

describe('the kept cards', () => {
  it('come back marked as the copy, with their place, and are kept again without the marks', () => {
    const kept = keptOf([{ card: card(1, 0), ref: ref('o1') }]);
    const cards = copyCards(kept);
    expect(cards).toEqual([{ ...card(1, 0), copy: true, ref: ref('o1') }]);
    // placedCopy lifts each ref out beside its card and keptOf strips both marks, so keeping again
    // gives the same entries.
    expect(keptOf(placedCopy(cards))).toEqual(kept);
  });

  it('leave out an entry that is no order', () => {
    const kept = [
      { ref: ref('o1'), card: card(1, 0) },
      { ref: { id: 7 }, card: card(2, 0) },
      { ref: ref('o3'), card: 'x' },
    ] as unknown as KeptOrder[];
    // The second entry's ref lacks a text collection and the third's card is plain text.
    expect(copyCards(kept).map((c) => c.s_id)).toEqual([1]);
  });
});
