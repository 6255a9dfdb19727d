import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import type { QueryResult } from '../../platform/DocumentStore';
import { PageRaptor } from './PageRaptor';

jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../test/datePickerMock'),
);

const rates = { payCurPacket: 50, maxkm: 3, payDis: 10 };

function delivered(
  id: string,
  created: string,
  deliveredAt: string,
  distance: number,
  courier: number = 7,
) {
  return [
    id,
    {
      s_courier: courier,
      s_stat: 2,
      s_cdate: new Date(created),
      s_delivered: new Date(deliveredAt),
      s_dinstance: distance,
      s_pay: rates,
    },
  ] as const;
}

/** The clock of the tests stands at 09:00 on 05.03.2025 in Istanbul. */
function world() {
  const services = makeServices();
  for (const [id, data] of [
    delivered('a', '2025-03-05T08:00:00+03:00', '2025-03-05T08:30:00+03:00', 5.5),
    delivered('b', '2025-03-05T08:10:00+03:00', '2025-03-05T08:50:00+03:00', 2),
    delivered('c', '2025-03-03T12:00:00+03:00', '2025-03-03T12:40:00+03:00', 4),
    delivered('other', '2025-03-05T08:00:00+03:00', '2025-03-05T08:20:00+03:00', 9, 8),
  ]) {
    services.store.seed('t_orders', id, data);
  }
  services.store.seed('t_orders', 'open', {
    s_courier: 7,
    s_stat: 1,
    s_cdate: new Date('2025-03-05T08:00:00+03:00'),
  });
  return services;
}

const row = (date: string) => screen.getByLabelText(date);

async function pickDay(button: RegExp, day: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  fireEvent(screen.getByLabelText('Tarih'), 'submitEditing', { nativeEvent: { text: day } });
  await waitFor(() => expect(screen.queryByLabelText('Tarih')).toBeNull());
}

it("loads today's delivered orders of the courier at creation and sums them into one row", async () => {
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, world());
  await screen.findByText('05.03.2025');
  expect(within(row('05.03.2025')).getByText('2')).toBeOnTheScreen();
  expect(within(row('05.03.2025')).getByText('2.5')).toBeOnTheScreen();
  expect(within(row('05.03.2025')).getByText('125.00 ₺')).toBeOnTheScreen();
  const totals = screen.getByLabelText('Toplam');
  expect(within(totals).getByText(/^2\s/)).toBeOnTheScreen();
  expect(within(totals).getByText('(100 ₺ )')).toBeOnTheScreen();
  expect(within(totals).getByText('(25 ₺ )')).toBeOnTheScreen();
  expect(within(totals).getByText('125 ₺')).toBeOnTheScreen();
  expect(screen.queryByText('03.03.2025')).toBeNull();
});

it('loads a chosen range only when the filter button is pressed', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('05.03.2025');
  const loads = () => services.store.operations.filter((op) => op.op === 'getDocs').length;
  expect(loads()).toBe(1);

  await pickDay(/^Başlangıç/, '2025-03-03');
  expect(screen.getByRole('button', { name: 'Başlangıç: 03.03.2025' })).toBeOnTheScreen();
  expect(loads()).toBe(1);
  expect(screen.queryByText('03.03.2025')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  await screen.findByText('03.03.2025');
  expect(loads()).toBe(2);
  expect(within(screen.getByLabelText('Toplam')).getByText('185 ₺')).toBeOnTheScreen();
});

it('keeps the old day when the picker is dismissed', async () => {
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, world());
  await screen.findByText('05.03.2025');
  await pickDay(/^Bitiş/, '');
  expect(screen.getByRole('button', { name: 'Bitiş: 05.03.2025' })).toBeOnTheScreen();
});

it('sorts by a pressed column, most first, and turns its arrow', async () => {
  const services = world();
  services.store.seed(
    't_orders',
    'd',
    delivered('d', '2025-03-04T12:00:00+03:00', '2025-03-04T12:30:00+03:00', 0)[1],
  );
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await pickDay(/^Başlangıç/, '2025-03-03');
  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  await screen.findByText('03.03.2025');
  const order = () =>
    screen.getAllByText(/^\d{2}\.\d{2}\.\d{4}$/).map((node) => node.props.children as string);
  expect(order()).toEqual(['03.03.2025', '04.03.2025', '05.03.2025']);

  const packages = screen.getByRole('button', { name: /Paket Sayısı/ });
  fireEvent.press(packages);
  expect(order()).toEqual(['05.03.2025', '03.03.2025', '04.03.2025']);
  expect(within(packages).getByLabelText('arrow-down')).toBeOnTheScreen();
  fireEvent.press(packages);
  expect(order()).toEqual(['03.03.2025', '04.03.2025', '05.03.2025']);
  expect(within(packages).getByLabelText('arrow-up')).toBeOnTheScreen();
});

it('shows only the newest of two overlapping loads', async () => {
  const services = world();
  const getDocs = services.store.getDocs.bind(services.store);
  const held: { release: () => void }[] = [];
  jest.spyOn(services.store, 'getDocs').mockImplementation(async (query) => {
    const answer = await getDocs(query);
    await new Promise<void>((release) => held.push({ release }));
    return answer as QueryResult;
  });
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await waitFor(() => expect(held).toHaveLength(1));
  await pickDay(/^Başlangıç/, '2025-03-03');
  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  await waitFor(() => expect(held).toHaveLength(2));

  // The newer load (three days) answers first, the older (today only) late.
  await act(async () => held[1]!.release());
  await screen.findByText('03.03.2025');
  await act(async () => held[0]!.release());
  expect(screen.getByText('03.03.2025')).toBeOnTheScreen();
});

it('keeps what it showed when a load fails', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('05.03.2025');
  services.store.failNext('getDocs');
  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  await waitFor(() =>
    expect(services.store.operations.filter((op) => op.op === 'getDocs')).toHaveLength(2),
  );
  expect(screen.getByText('125.00 ₺')).toBeOnTheScreen();
});

it('loads nothing without a courier id and shows the empty report', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} />, services);
  expect(await screen.findByText('Bu tarihlerde teslim edilen paket yok.')).toBeOnTheScreen();
  expect(within(screen.getByLabelText('Toplam')).getByText('0 ₺')).toBeOnTheScreen();
  expect(services.store.operations).toHaveLength(0);
});
