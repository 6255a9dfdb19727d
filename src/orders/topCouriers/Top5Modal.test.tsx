/*
 * Runs the board against the test services: couriers and orders are seeded as documents, and the
 * test server's topCouriers call reads them to build the ranking. The cases therefore pin both the
 * counting rules and what the modal does with the answers. Seeding has to come before the read
 * that should see it, and settle() has to follow each change of visibility before the rows are
 * compared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { ServicesProvider } from '../../platform/Services';
import { Top5Modal } from './Top5Modal';

/**
 * Yesterday's delivery at 18:00 is only 20 hours before this, so counting the last 24 hours
 * instead of the calendar day would let it in.
 */
const NOW = new Date(2025, 2, 5, 14, 0);
const deliveredToday = new Date(2025, 2, 5, 11, 30);
const deliveredYesterday = new Date(2025, 2, 4, 18, 0);

const NAMES: Record<number, [string, string]> = {
  2: ['Ali', 'Yılmaz'],
  3: ['Zeynep', 'Kaya'],
  5: ['Emre', 'Şahin'],
  7: ['Ayşe', 'Demir'],
  9: ['Burak', 'Çelik'],
  12: ['Mehmet', 'Öztürk'],
  15: ['Elif', 'Arslan'],
};

function seedCourier(services: TestServices, id: number) {
  // The id has to be a key of NAMES; for another one the destructuring would throw.
  const [ss_name, ss_surname] = NAMES[id]!;
  services.store.seed('t_courier', `c${id}`, {
    s_id: id,
    s_stat: 1,
    s_info: { ss_name, ss_surname },
  });
}

/**
 * Runs on across calls and tests, so a second seedOrders call adds documents instead of
 * overwriting earlier ones.
 */
let orderNo = 0;
/**
 * `courier` is untyped so that a key can also be stored as text, and `fields` is spread last so
 * that it overrides the defaults of an order delivered today.
 */
function seedOrders(
  services: TestServices,
  courier: unknown,
  count: number,
  fields: Record<string, unknown> = {},
) {
  for (let i = 0; i < count; i++) {
    orderNo++;
    services.store.seed('t_orders', `o${orderNo}`, {
      s_id: orderNo,
      s_courier: courier,
      s_stat: 2,
      s_cdate: deliveredToday,
      s_delivered: deliveredToday,
      ...fields,
    });
  }
}

function setup() {
  const services = makeServices();
  services.clock.set(NOW);
  return services;
}

function open(services: TestServices, visible = true) {
  const onClose = jest.fn();
  // rerender replaces the root element, so the provider has to be supplied again with the same
  // services.
  const ui = (shown: boolean) => (
    <ServicesProvider services={services}>
      <Top5Modal visible={shown} onClose={onClose} />
    </ServicesProvider>
  );
  const view = renderWithServices(<Top5Modal visible={visible} onClose={onClose} />, services);
  return { onClose, setVisible: (shown: boolean) => view.rerender(ui(shown)) };
}

/** Lets every pending store answer arrive. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Each row as a screen reader reads it: rank, name, count. */
const rows = () =>
  screen.queryAllByLabelText(/^\d, /).map((row) => row.props.accessibilityLabel as string);

describe('the top couriers board', () => {
  it('shows the five couriers with the most deliveries today, in order with their counts', async () => {
    const services = setup();
    for (const id of Object.keys(NAMES)) seedCourier(services, Number(id));
    seedOrders(services, 5, 6);
    seedOrders(services, 12, 3);
    // Ties with courier 12 at 3. Courier 7 is expected first although its orders are seeded later,
    // so the order of seeding does not settle a tie.
    seedOrders(services, 7, 3);
    // Created yesterday but delivered today: these four count, because the day is taken from
    // s_delivered.
    seedOrders(services, 2, 4, { s_cdate: deliveredYesterday });
    seedOrders(services, 9, 2);
    seedOrders(services, 3, 1);
    seedOrders(services, 15, 1);
    // Neither yesterday's deliveries nor orders still under way count.
    seedOrders(services, 3, 5, { s_delivered: deliveredYesterday });
    // These keep today's s_delivered, so s_stat alone has to exclude them; counted, they would
    // lift courier 15 from 1 to 6.
    seedOrders(services, 15, 5, { s_stat: 1 });

    open(services);
    await settle();

    expect(screen.getByText('GÜNÜN KURYELERİ')).toBeOnTheScreen();
    expect(rows()).toEqual([
      '1, Emre Şahin, 6',
      '2, Ali Yılmaz, 4',
      '3, Ayşe Demir, 3',
      '4, Mehmet Öztürk, 3',
      '5, Burak Çelik, 2',
    ]);
    expect(screen.getByText('Emre Şahin')).toBeOnTheScreen();
    expect(screen.getByText('Burak Çelik')).toBeOnTheScreen();
    expect(screen.queryByText('Zeynep Kaya')).toBeNull();
    // One opening makes one server call, and the modal asks for nothing else.
    expect(services.server.calls.map((c) => c.name)).toEqual(['topCouriers']);
  });

  it('leaves out a ranked courier without a document, and shows fewer rows', async () => {
    const services = setup();
    seedCourier(services, 5);
    seedCourier(services, 7);
    seedCourier(services, 9);
    seedCourier(services, 3);
    // Found, but without personal data: still ranked, without a name.
    services.store.seed('t_courier', 'c2', { s_id: 2 });
    seedOrders(services, 5, 4);
    seedOrders(services, 44, 3);
    seedOrders(services, 7, 2);
    // The key is text here while the courier's document holds the number 9; the two still have to
    // match.
    seedOrders(services, '9', 2);
    seedOrders(services, 3, 1);
    // Ties with courier 3 at 1 and takes the fifth place, which leaves courier 3 sixth. Courier 44
    // drops out after the five are chosen, so four rows remain, numbered without a gap.
    seedOrders(services, 2, 1);

    open(services);
    await settle();

    // Courier 44 has no document; Zeynep Kaya, sixth, does not fill the place.
    expect(rows()).toEqual([
      '1, Emre Şahin, 4',
      '2, Ayşe Demir, 2',
      '3, Burak Çelik, 2',
      '4,  , 1',
    ]);
    expect(screen.queryByText('Zeynep Kaya')).toBeNull();
  });

  it('with nothing delivered today shows only the title and Kapat, which closes it', async () => {
    const services = setup();
    seedCourier(services, 7);
    seedOrders(services, 7, 2, { s_delivered: deliveredYesterday });

    const { onClose } = open(services);
    await settle();

    expect(screen.getByText('GÜNÜN KURYELERİ')).toBeOnTheScreen();
    expect(rows()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reads the board again each time it is shown or hidden', async () => {
    const services = setup();
    seedCourier(services, 7);
    seedCourier(services, 12);
    seedOrders(services, 7, 1);
    const { setVisible } = open(services);
    await settle();
    expect(rows()).toEqual(['1, Ayşe Demir, 1']);

    seedOrders(services, 12, 2);
    // Hiding starts a read as well, because the effect depends on `visible` and not on its being
    // true.
    setVisible(false);
    await settle();
    setVisible(true);
    await settle();

    expect(rows()).toEqual(['1, Mehmet Öztürk, 2', '2, Ayşe Demir, 1']);
  });

  it('keeps the board it had when a read fails, and logs the failure', async () => {
    const services = setup();
    seedCourier(services, 7);
    seedCourier(services, 12);
    seedOrders(services, 7, 1);
    const { setVisible } = open(services);
    await settle();

    seedOrders(services, 12, 2);
    // The orders can still be read, but a failure at the couriers has to fail the whole call.
    services.store.failWhen((attempt) => attempt.collection === 't_courier');
    setVisible(false);
    await settle();
    setVisible(true);
    await settle();

    expect(rows()).toEqual(['1, Ayşe Demir, 1']);
    // Two lines, one for the read on hiding and one for the read on showing.
    expect(logged().filter((line) => line.startsWith('Error fetching top couriers:'))).toHaveLength(
      2,
    );
  });

  it('does not let an older read that answers late replace a newer board', async () => {
    const services = setup();
    seedCourier(services, 7);
    seedCourier(services, 12);
    seedOrders(services, 7, 1);
    // The first read of the orders answers only when released, with what it saw at the start.
    const read = services.store.getDocs.bind(services.store);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held back; later ones fall through to the real method. The result is
    // fetched before the wait, so it stays the old one.
    jest.spyOn(services.store, 'getDocs').mockImplementationOnce(async (query) => {
      const result = await read(query);
      await released;
      return result;
    });

    // The effect runs on mount even while hidden, which starts the read that is held.
    const { setVisible } = open(services, false);
    seedOrders(services, 12, 2);
    setVisible(true);
    await settle();
    expect(rows()).toEqual(['1, Mehmet Öztürk, 2', '2, Ayşe Demir, 1']);

    release();
    await settle();
    // The released answer knows only Ayşe Demir's single delivery; had it been applied, Mehmet
    // Öztürk would be gone from the board.
    expect(rows()).toEqual(['1, Mehmet Öztürk, 2', '2, Ayşe Demir, 1']);
  });
});
