/*
 * Renders the earnings report against an in-memory store and checks what a courier reads on screen
 * after each load. Most tests seed orders through `world`, render `PageRaptor` for courier 7 and
 * wait for a dated row, since that row proves the first load has ended. Later steps choose a day
 * with `pickDay`, press the filter button and compare rows, totals or the store's recorded
 * operations. Two tests hold back `getDocs` answers to fix the order in which loads or pages
 * arrive. The last part covers ready-made day documents and a long history read in pages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeServices, renderWithServices } from '../../../test/render';
import type { QueryResult } from '../../platform/DocumentStore';
import { PageRaptor } from './PageRaptor';

// Jest lifts this call above the imports, so the factory loads its replacement with
// `requireActual` instead of using an imported name.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../test/datePickerMock'),
);

/**
 * Pay is 50 per package plus 10 for each kilometre beyond 3. A distance of 5.5 therefore earns 50
 * + 2.5 × 10 = 75, and a distance of 2 earns just the 50.
 */
const rates = { payCurPacket: 50, maxkm: 3, payDis: 10 };

/**
 * Builds the id and data of one delivered order. The creation time decides whether a range
 * includes it, the delivery time which row it joins. `as const` keeps the pair a tuple, so it can
 * be destructured with the right types.
 */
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
  // Created today by the same courier but not delivered: if it were counted, today's row would
  // show 3 packages instead of 2.
  services.store.seed('t_orders', 'open', {
    s_courier: 7,
    s_stat: 1,
    s_cdate: new Date('2025-03-05T08:00:00+03:00'),
  });
  return services;
}

/**
 * Matches the label exactly, so a filter button named "Başlangıç: 05.03.2025" is not taken for the
 * row.
 */
const row = (date: string) => screen.getByLabelText(date);

/**
 * Waiting for the picker to leave the screen ensures that the next press meets the settled dialog.
 * Choosing a day loads nothing; tests that need the new range press "Filtrele" themselves.
 */
async function pickDay(button: RegExp, day: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  fireEvent(screen.getByLabelText('Tarih'), 'submitEditing', { nativeEvent: { text: day } });
  await waitFor(() => expect(screen.queryByLabelText('Tarih')).toBeNull());
}

it("loads today's delivered orders of the courier at creation and sums them into one row", async () => {
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, world());
  await screen.findByText('05.03.2025');
  // Orders a and b make the 2 packages; just a exceeds 3 km, by 2.5. The row's amount is 75 + 50 =
  // 125.00.
  expect(within(row('05.03.2025')).getByText('2')).toBeOnTheScreen();
  expect(within(row('05.03.2025')).getByText('2.5')).toBeOnTheScreen();
  expect(within(row('05.03.2025')).getByText('125.00 ₺')).toBeOnTheScreen();
  const totals = screen.getByLabelText('Toplam');
  // A pattern, because this cell continues after the count with the nested package pay in
  // brackets.
  expect(within(totals).getByText(/^2\s/)).toBeOnTheScreen();
  expect(within(totals).getByText('(100 ₺ )')).toBeOnTheScreen();
  expect(within(totals).getByText('(25 ₺ )')).toBeOnTheScreen();
  expect(within(totals).getByText('125.00 ₺')).toBeOnTheScreen();
  expect(screen.queryByText('03.03.2025')).toBeNull();
});

it('loads a chosen range only when the filter button is pressed', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('05.03.2025');
  // Counts query reads alone, so other recorded operations do not disturb the comparison.
  const loads = () => services.store.operations.filter((op) => op.op === 'getDocs').length;
  expect(loads()).toBe(1);

  await pickDay(/^Başlangıç/, '2025-03-03');
  expect(screen.getByRole('button', { name: 'Başlangıç: 03.03.2025' })).toBeOnTheScreen();
  expect(loads()).toBe(1);
  expect(screen.queryByText('03.03.2025')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  await screen.findByText('03.03.2025');
  expect(loads()).toBe(2);
  // Order c of 3 March adds 50 + 1 × 10 = 60 to today's 125.
  expect(within(screen.getByLabelText('Toplam')).getByText('185.00 ₺')).toBeOnTheScreen();
});

it('keeps the old day when the picker is dismissed', async () => {
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, world());
  await screen.findByText('05.03.2025');
  // An empty text stands for closing the picker without a day.
  await pickDay(/^Bitiş/, '');
  expect(screen.getByRole('button', { name: 'Bitiş: 05.03.2025' })).toBeOnTheScreen();
});

it('sorts by a pressed column, most first, and turns its arrow', async () => {
  const services = world();
  // `[1]` takes just the data, as the id is passed separately. With one package, 4 March ties with
  // 3 March, which lets the test see how equal rows are ordered.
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
  // The counts are 2, 1 and 1. The tied days stay in load order, 3 March before 4 March, in both
  // directions.
  expect(order()).toEqual(['05.03.2025', '03.03.2025', '04.03.2025']);
  expect(packages).toHaveAccessibleName('Paket Sayısı: azalan sıralı');
  expect(screen.getByRole('button', { name: 'KM: sıralı değil' })).toBeOnTheScreen();
  fireEvent.press(packages);
  expect(order()).toEqual(['03.03.2025', '04.03.2025', '05.03.2025']);
  expect(packages).toHaveAccessibleName('Paket Sayısı: artan sıralı');
  expect(screen.queryByLabelText(/arrow/)).toBeNull();
});

it('shows only the newest of two overlapping loads', async () => {
  const services = world();
  // Bound before the spy replaces the method, so the replacement can call the real one without
  // calling itself.
  const getDocs = services.store.getDocs.bind(services.store);
  const held: { release: () => void }[] = [];
  jest.spyOn(services.store, 'getDocs').mockImplementation(async (query) => {
    // The answer is read first and held afterwards, so each load keeps the data of its own query
    // however late it is released.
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
  // The late answer must be dropped: today's data alone would remove the row of 3 March.
  await act(async () => held[0]!.release());
  expect(screen.getByText('03.03.2025')).toBeOnTheScreen();
});

it('shows a failed load as failed, with no totals left from the load before', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  await screen.findByText('05.03.2025');
  // Armed after the first load has finished. Picking a day reads nothing, so the failure hits the
  // load started by the filter button.
  services.store.failNext('getDocs');
  await pickDay(/^Başlangıç/, '2025-03-03');
  fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
  expect(await screen.findByText('Rapor yüklenemedi. Lütfen tekrar deneyin.')).toBeOnTheScreen();
  expect(screen.queryByText('125.00 ₺')).toBeNull();
  expect(within(screen.getByLabelText('Toplam')).getByText('0.00 ₺')).toBeOnTheScreen();
});

it('loads nothing without a courier id and shows the empty report', async () => {
  const services = world();
  renderWithServices(<PageRaptor visible onClose={() => {}} />, services);
  expect(await screen.findByText('Bu tarihlerde teslim edilen paket yok.')).toBeOnTheScreen();
  expect(within(screen.getByLabelText('Toplam')).getByText('0.00 ₺')).toBeOnTheScreen();
  // Without a courier id the load returns before it touches the store, hence no operation at all.
  expect(services.store.operations).toHaveLength(0);
});

describe('with the days the server keeps', () => {
  /** The server's days of the same orders: one document per creation day, and its backfill. */
  function serverDays(services: ReturnType<typeof world>) {
    services.store.seed('t_courier_day', 'backfill', { s_finished: new Date() });
    // Day documents hold metres and kuruş: 2500 is shown as 2.5 km, and 10000 + 2500 as 125.00 ₺.
    const pay = (packages: number, extraMetres: number, kuruş: number, distance: number) => ({
      ss_packages: packages,
      ss_extrametres: extraMetres,
      ss_packagepay: kuruş,
      ss_distancepay: distance,
    });
    services.store.seed('t_courier_day', '7_2025-03-05', {
      s_courier: 7,
      s_day: '2025-03-05',
      s_delivered: 2,
      s_bydelivery: { '2025-03-05': pay(2, 2500, 10000, 2500) },
    });
    services.store.seed('t_courier_day', '7_2025-03-03', {
      s_courier: 7,
      s_day: '2025-03-03',
      s_delivered: 1,
      s_bydelivery: { '2025-03-03': pay(1, 1000, 5000, 1000) },
    });
    // Another courier's day. If it leaked in, its 110.00 would raise the expected total from
    // 185.00 to 295.00.
    services.store.seed('t_courier_day', '8_2025-03-05', {
      s_courier: 8,
      s_day: '2025-03-05',
      s_delivered: 1,
      s_bydelivery: { '2025-03-05': pay(1, 6000, 5000, 6000) },
    });
  }

  it('reads the day documents, not the orders: one read per day, one for the backfill and one count', async () => {
    const services = world();
    serverDays(services);
    renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
    await screen.findByText('05.03.2025');
    await pickDay(/^Başlangıç/, '2025-03-01');
    // Forgets the operations of the first load, so the checks below see the filtered load alone.
    services.store.operations.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Filtrele' }));
    await screen.findByText('03.03.2025');
    expect(within(screen.getByLabelText('Toplam')).getByText('185.00 ₺')).toBeOnTheScreen();
    // The orders are only counted, to see that the days hold every one of them.
    expect(
      services.store.operations.filter((op) => op.collection === 't_orders').map((op) => op.op),
    ).toEqual(['countFromServer']);
    // Two day documents, the backfill document and one count make 4.
    expect(services.store.operations.reduce((sum, op) => sum + op.reads, 0)).toBe(4);
  });
});

// Pages of 250: a page holds the database client while it arrives, and a new order's card
// must not wait behind a long one.
it('counts a long history from its orders in pages of 250, showing how far it got', async () => {
  const services = makeServices();
  for (let i = 0; i < 1_100; i++) {
    // One second apart, the last order falls at 08:18:19, so all of them share one day and one
    // row.
    const at = new Date(Date.parse('2025-03-05T08:00:00+03:00') + i * 1_000);
    services.store.seed('t_orders', `o${i}`, {
      s_courier: 7,
      s_stat: 2,
      s_cdate: at,
      s_delivered: at,
      s_dinstance: 3,
      s_pay: rates,
    });
  }
  const getDocs = services.store.getDocs.bind(services.store);
  const held: (() => void)[] = [];
  jest.spyOn(services.store, 'getDocs').mockImplementation(async (query) => {
    const answer = await getDocs(query);
    // Holds just the first page, long enough to see the progress line at 0; later pages pass
    // straight through.
    if (held.length === 0) await new Promise<void>((release) => held.push(release));
    return answer as QueryResult;
  });
  renderWithServices(<PageRaptor visible onClose={() => {}} userID={7} />, services);
  expect(await screen.findByText('Yükleniyor… 0 / 1100')).toBeOnTheScreen();
  await act(async () => held[0]!());
  expect(await screen.findByText('1100')).toBeOnTheScreen();
  const pages = services.store.operations.filter((op) => op.op === 'getDocs');
  // Four full pages and a last one of 100 make 1100.
  expect(pages.map((op) => [op.query?.limit, op.reads])).toEqual([
    [250, 250],
    [250, 250],
    [250, 250],
    [250, 250],
    [250, 100],
  ]);
  expect(screen.queryByText(/Yükleniyor/)).toBeNull();
});
