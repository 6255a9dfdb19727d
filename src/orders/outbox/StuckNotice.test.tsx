/*
 * Renders the stuck-write notice and the order strip over seeded fake services and checks what the
 * courier reads. The first test follows one refused pick-up from the phone's stored outbox to the
 * notice, then through a press of its retry button to the order in the store. The second needs no
 * stored data: it hands the strip its cards and an `isStuck` predicate directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import { toStoredJson } from '../../model/storedJson';
import { OrderStrip } from '../strip/OrderStrip';
import type { OrderCard } from '../strip/orderCard';
import { CourierStuckNotice } from './StuckNotice';
import type { StatusWrite } from './outboxList';

const pickedAt = new Date('2025-03-05T09:32:00+03:00');

/**
 * `more` is spread last, so a test can add `stuck` or override a default.
 */
const pickUp = (id: string, orderKey: number, courierId: number, more: Partial<StatusWrite>) =>
  ({
    kind: 'write',
    id,
    step: 'pickup',
    order: { collection: 't_orders', id: `o${orderKey}` },
    orderKey,
    courierId,
    expects: 0,
    fields: { s_stat: 1, s_received: pickedAt },
    ...more,
  }) as StatusWrite;

async function given(entries: StatusWrite[]) {
  const services = makeServices();
  services.store.seed('t_orders', 'o501', { s_id: 501, s_stat: 0, s_courier: 7 });
  services.store.seed('t_courier', 'c7', { s_id: 7, s_stat: 1 });
  // The entries hold a `Date`, which plain `JSON.stringify` would leave as a string on reading
  // back, hence `toStoredJson` for them alone.
  services.device.storage.seed({
    user_data: JSON.stringify({ s_id: 7, s_phone: '5321234567' }),
    outbox: toStoredJson(entries),
  });
  await services.server.signInWithToken('token-7');
  return services;
}

describe('a write the outbox gave up', () => {
  it('shows the courier what, why and what to do, and sends it at “Tekrar Dene”', async () => {
    const services = await given([
      pickUp('e1', 501, 7, { stuck: 'refused', refusals: 5 }),
      // Another courier's, kept on the phone for them: not this courier's to see.
      pickUp('e2', 777, 8, { stuck: 'failed' }),
    ]);
    renderWithServices(<CourierStuckNotice courierId={7} />, services);

    expect(await screen.findByText('Kaydedilemedi')).toBeTruthy();
    expect(screen.getByText('#501 teslim alma kaydı: Sunucu kaydı kabul etmedi.')).toBeTruthy();
    expect(screen.getByText('Tekrar deneyin; düzelmezse bayinizi arayın.')).toBeTruthy();
    // A pattern, because a plain string must match the whole text and would find nothing even with
    // the 777 line on show.
    expect(screen.queryByText(/#777/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene: #501' }));

    // The press returns before the retry is done, so the store is read only once the notice has
    // gone.
    await waitFor(() => expect(screen.queryByText('Kaydedilemedi')).toBeNull());
    expect(services.store.read('t_orders', 'o501')).toMatchObject({
      s_stat: 1,
      s_received: pickedAt,
    });
  });
});

describe('the card of an order whose step was given up', () => {
  it('says “Kaydedilemedi” in place of the sending mark', () => {
    // Both cards are `pending`, so only `isStuck` tells them apart: 501 gives the one failure
    // mark, 502 the one sending mark.
    const card = (s_id: number) =>
      ({ s_id, s_stat: 0, s_courier: 7, ss_adres: `Adres ${s_id}`, pending: true }) as OrderCard;
    renderWithServices(
      <OrderStrip
        cards={[card(501), card(502)]}
        loading={false}
        empty={false}
        delivered={false}
        scales={[]}
        tappedIndex={undefined}
        onCardPress={() => {}}
        onPinPress={() => {}}
        isStuck={(c) => c.s_id === 501}
      />,
    );
    expect(screen.getAllByText('Kaydedilemedi')).toHaveLength(1);
    expect(screen.getAllByText('gönderiliyor')).toHaveLength(1);
  });
});
