/*
 * Renders the courier's package tab on seeded test services and presses, scrolls and picks days as
 * a courier would. The expected labels rest on a clock that stands on 5 March 2025. `given` seeds
 * the orders and `open` waits for the list; the chart above it loads by its own effect. How much
 * was read is judged from the operations the test store records, where a limit of 5 marks a page
 * of the list. The last block checks `barGap` as plain arithmetic, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import type { DocData } from '../../platform/DocumentStore';
import { ORDER_PAGE_SIZE } from '../courierDayStore';
import { barGap } from './packages';
import { Page1 } from './Page1';

// The phone's picker is a native dialog; here a field that takes a day or, empty, dismisses.
jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../test/datePickerMock'),
);

const COURIER = 7;

/**
 * Keys of `days` are dates in March 2025, values the number of delivered orders. Order i is
 * created at 8:00 plus i minutes and delivered an hour later, so `{ 5: 3 }` gives the ids 500, 501
 * and 502. `extra` adds raw order documents under their own ids, for shapes the loop does not
 * make.
 */
function given(days: Record<number, number>, extra: Record<string, DocData> = {}) {
  const services = makeServices();
  // The page takes its courier from this stored record, so `s_id` has to equal the `s_courier` of
  // the seeded orders.
  services.device.storage.seed({ user_data: JSON.stringify({ s_id: COURIER }) });
  services.store.seed('t_work_public', 'w', { s_id: 5, s_name: 'Kebapçı Ali' });
  for (const [date, count] of Object.entries(days)) {
    for (let i = 0; i < count; i += 1) {
      services.store.seed('t_orders', `d${date}-${String(i).padStart(2, '0')}`, {
        s_id: Number(date) * 100 + i,
        s_courier: COURIER,
        s_stat: 2,
        s_work: 5,
        s_cdate: new Date(2025, 2, Number(date), 8, i),
        s_delivered: new Date(2025, 2, Number(date), 9, i),
        s_customer: { ss_fullname: `Müşteri ${Number(date) * 100 + i}` },
        s_pay: { ss_paytype: 0, ss_paycount: 100, ss_paycountdiv: 25.5 },
      });
    }
  }
  for (const [id, data] of Object.entries(extra)) services.store.seed('t_orders', id, data);
  return services;
}

const pickDay = (day: string) =>
  fireEvent(screen.getByLabelText('Tarih'), 'submitEditing', { nativeEvent: { text: day } });

/**
 * Lets work already queued finish. It serves the checks that nothing more was read, where there is
 * no change on screen to wait for.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Returns when the list's loading text is gone. The chart is a separate read, so a test that
 * depends on it may still have to wait.
 */
async function open(services: TestServices) {
  const view = renderWithServices(<Page1 />, services);
  await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
  return view;
}

/**
 * Counts cards by their price text. Orders seeded without `s_pay` are counted too, as their cards
 * also show a lira amount.
 */
const cardCount = () => screen.queryAllByText(/^₺/).length;

/** The courier scrolls the list down to its end. */
const scrollToEnd = () => {
  const list = screen.getByTestId('package-list');
  // 400 scrolled plus 600 visible is the full 1000, the very end. The scroll event is needed
  // besides `endReached`, because the page reads no further until the courier has scrolled once.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 400 },
      contentSize: { width: 400, height: 1000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
  fireEvent(list, 'endReached');
};

describe('Page1', () => {
  it('draws the 14 days with their counts', async () => {
    // The 20 here is 20 March, after today. It must not be counted under 20.02, the chart's oldest
    // day: nine days from 20 to 28 February and five in March make the 14.
    await open(given({ 5: 3, 4: 1, 20: 9 }));
    expect(screen.getByLabelText('05.03: 3 paket')).toBeTruthy();
    expect(screen.getByLabelText('04.03: 1 paket')).toBeTruthy();
    expect(screen.getByLabelText('20.02: 0 paket')).toBeTruthy();
    expect(screen.queryByLabelText(/^19\.02/)).toBeNull();
  });

  it('reads no further page until the courier scrolls, and each business once', async () => {
    const services = given({ 5: 12 });
    await open(services);
    // A short first page reaches the list's end by itself: that alone reads nothing more.
    fireEvent(screen.getByTestId('package-list'), 'endReached');
    await settle();
    const pages = () => services.store.operations.filter((o) => o.query?.limit === 5).length;
    expect(pages()).toBe(1);
    // The button counts as a scroll, so it loads the second page even when the list is too short
    // to be scrolled.
    fireEvent.press(screen.getByRole('button', { name: 'Daha fazla göster' }));
    await waitFor(() => expect(cardCount()).toBe(10));
    expect(pages()).toBe(2);
    const lookups = services.store.operations.filter((o) => o.collection === 't_work_public');
    // Ten cards of the same business share one lookup, because the page keeps the promise of each
    // name across its pages.
    expect(lookups).toHaveLength(1);
  });

  it("lists today's orders five at a time as the courier scrolls, and stops after the last", async () => {
    // Seven orders make a full page of five and a last one of two.
    const services = given({ 5: 7 });
    await open(services);
    expect(cardCount()).toBe(5);
    expect(screen.getAllByText('₺125.5')).toHaveLength(5);

    scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(7));
    const pages = () => services.store.operations.filter((o) => o.query?.limit === 5).length;
    expect(pages()).toBe(2);

    // The scroll flag is already set, so here only `endReached` asks for more, and the page
    // refuses because the last read reported no further orders.
    scrollToEnd();
    await settle();
    expect(pages()).toBe(2);
  });

  it('opens one card at a time and closes the open one on a second press', async () => {
    await open(given({ 5: 2 }));
    const cards = screen.getAllByRole('button', { expanded: false });
    fireEvent.press(cards[0]!);
    expect(screen.getByText('Müşteri: Müşteri 500')).toBeTruthy();
    expect(screen.getByText('Sipariş Türü: Kapıda Nakit')).toBeTruthy();

    // The first card is open now, so index 0 among the closed ones is the second card, order 501.
    fireEvent.press(screen.getAllByRole('button', { expanded: false })[0]!);
    expect(screen.queryByText('Müşteri: Müşteri 500')).toBeNull();
    expect(screen.getByText('Müşteri: Müşteri 501')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { expanded: true }));
    expect(screen.queryByText(/^Müşteri: /)).toBeNull();
  });

  it('lists the picked day after a pick, and keeps the day after a dismissal', async () => {
    await open(given({ 5: 2, 3: 1 }));
    fireEvent.press(screen.getByRole('button', { name: 'Tarih: 05.03.2025' }));
    // An empty text stands for a dismissal: the picker closes and the day with its two cards
    // stays.
    pickDay('');
    expect(screen.queryByLabelText('Tarih')).toBeNull();
    expect(cardCount()).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: 'Tarih: 05.03.2025' }));
    pickDay('2025-03-03');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Tarih: 03.03.2025' })).toBeTruthy(),
    );
    // The date button changes at once but the cards arrive with the read, hence a second wait.
    await waitFor(() => expect(cardCount()).toBe(1));
    // The card of the 3rd, and no order of the 5th left.
    expect(screen.queryByText('05.03.2025')).toBeNull();
  });

  it('shows an order without a delivery time among the others and pages on past it', async () => {
    const services = given(
      { 5: 6 },
      {
        odd: {
          s_id: 1,
          s_courier: COURIER,
          s_stat: 2,
          s_work: 5,
          s_cdate: new Date(2025, 2, 5, 8, 2, 30),
          s_customer: { ss_fullname: 'Saatsiz Müşteri' },
        },
      },
    );
    // Created at 8:02:30, the odd order is fourth of seven by creation, so it already comes with
    // the first page.
    await open(services);
    expect(cardCount()).toBe(5);
    expect(screen.getAllByText('Bilinmiyor')).toHaveLength(2);

    scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(7));
    // Without a delivery time it stands after the day's deliveries: the last card.
    fireEvent.press(screen.getAllByRole('button', { expanded: false })[6]!);
    expect(screen.getByText('Müşteri: Saatsiz Müşteri')).toBeTruthy();
    expect(screen.getByText('Teslim Edildi: Bilinmiyor')).toBeTruthy();
    expect(logged()).toEqual([]);
  });

  it('draws the chart from the days the server keeps, one read a day and a count of the orders', async () => {
    // Real orders behind the 20.02 day document. The day documents add up to 3 + 1 + 9 = 13, and
    // 13 orders are there to be counted.
    const earlier = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [
        `feb20-${i}`,
        { s_courier: COURIER, s_stat: 2, s_cdate: new Date(2025, 1, 20, 8, i) },
      ]),
    );
    const services = given({ 5: 3, 4: 1 }, earlier);
    services.store.seed('t_courier_day', 'backfill', { s_finished: new Date() });
    for (const [day, delivered] of [
      ['2025-03-05', 3],
      ['2025-03-04', 1],
      ['2025-02-20', 9],
    ] as const) {
      services.store.seed('t_courier_day', `${COURIER}_${day}`, {
        s_courier: COURIER,
        s_day: day,
        s_delivered: delivered,
        s_bydelivery: {},
      });
    }
    await open(services);
    expect(await screen.findByLabelText('05.03: 3 paket')).toBeTruthy();
    expect(screen.getByLabelText('04.03: 1 paket')).toBeTruthy();
    const chartReads = services.store.operations.filter((op) => op.collection === 't_courier_day');
    expect(screen.getByLabelText('20.02: 9 paket')).toBeTruthy();
    // The backfill's document and the three days that have one.
    expect(chartReads.reduce((sum, op) => sum + op.reads, 0)).toBe(4);
    // The orders are only counted, to see that the days hold every one of them.
    expect(
      services.store.operations
        .filter((op) => op.collection === 't_orders' && op.query?.limit !== 5)
        .map((op) => op.op),
    ).toEqual(['countFromServer']);
  });

  it('a failed chart read is logged and says so in place of the bars', async () => {
    const services = given({ 5: 1 });
    // Fails the chart's order reads alone. The list reads with a limit of 5 and keeps working,
    // which the card count at the end confirms.
    services.store.failWhen(
      (a) =>
        a.op === 'getDocs' && a.query?.limit === ORDER_PAGE_SIZE && a.collection === 't_orders',
    );
    await open(services);
    expect(screen.queryByLabelText(/paket$/)).toBeNull();
    expect(screen.getByText('Bağlantı yok · son 14 gün okunamadı')).toBeTruthy();
    expect(logged()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Firestore sorgu hatası:/)]),
    );
    expect(cardCount()).toBe(1);
  });

  it('grows the bars once, in under 400 ms, and not again when another day is picked', async () => {
    const stagger = jest.spyOn(Animated, 'stagger');
    const timing = jest.spyOn(Animated, 'timing');
    await open(given({ 5: 3, 4: 1 }));
    await waitFor(() => expect(stagger).toHaveBeenCalledTimes(1));
    const [gap, bars] = stagger.mock.calls[0]!;
    // The bars' own timings: the 14 made just before the wave.
    const wave = stagger.mock.invocationCallOrder[0]!;
    // Jest numbers calls across its mocks, so the order of `timing` and `stagger` calls can be
    // compared. The bar timings are arguments of `stagger` and therefore made before it.
    const grow = timing.mock.calls
      .filter((_, i) => timing.mock.invocationCallOrder[i]! < wave)
      .slice(-bars.length)
      .map(([, config]) => config.duration ?? 0);
    expect(grow).toHaveLength(14);
    // The last bar starts after 13 gaps and then grows in full: 13 × 10 + 240 = 370 ms.
    expect(gap * (bars.length - 1) + Math.max(...grow)).toBeLessThan(400);

    fireEvent.press(screen.getByRole('button', { name: 'Tarih: 05.03.2025' }));
    pickDay('2025-03-04');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Tarih: 04.03.2025' })).toBeTruthy(),
    );
    await waitFor(() => expect(cardCount()).toBe(1));
    // Picking a day changes the list's state only; the chart stays mounted and remembers that it
    // has grown.
    expect(stagger).toHaveBeenCalledTimes(1);
  });
});

describe('the day list', () => {
  it('stands in delivery order across pages, whatever the creation order', async () => {
    const services = makeServices();
    services.device.storage.seed({ user_data: JSON.stringify({ s_id: COURIER }) });
    // Created 8:00 to 8:06; delivered in another order (the 8:01 one last of all).
    const deliveredAt = [20, 59, 10, 30, 25, 40, 5];
    // Pages come in creation order and are sorted by delivery once read. The first five are
    // delivered at minutes 20, 59, 10, 30 and 25; the second page brings 40 and 5, so 09:05 moves
    // to the top of cards already shown.
    deliveredAt.forEach((minute, i) => {
      services.store.seed('t_orders', `o${i}`, {
        s_id: 500 + i,
        s_courier: COURIER,
        s_stat: 2,
        s_cdate: new Date(2025, 2, 5, 8, i),
        s_delivered: new Date(2025, 2, 5, 9, minute),
      });
    });
    await open(services);
    const times = () => screen.queryAllByText(/^09:\d\d$/).map((t) => t.props.children);
    expect(times()).toEqual(['09:10', '09:20', '09:25', '09:30', '09:59']);
    scrollToEnd();
    await waitFor(() => expect(cardCount()).toBe(7));
    expect(times()).toEqual(['09:05', '09:10', '09:20', '09:25', '09:30', '09:40', '09:59']);
  });
});

describe('the chart row', () => {
  // 14 bars of 30 and 13 gaps of 10 need exactly 550. At 328, nine days would need 350, so eight
  // are shown and their seven gaps share the remaining 88. Width 0 is the state before the first
  // layout.
  it.each([
    // Wide enough for all 14 days: 10 apart.
    [600, 10],
    [550, 10],
    // 328 wide (a 360 phone): 8 whole days, the gaps take the rest.
    [328, (328 - 8 * 30) / 7],
    // 358 wide (a 390 phone): 9 whole days.
    [358, (358 - 9 * 30) / 8],
    [0, 10],
  ])('%d wide puts the bars %d apart', (width, gap) => {
    expect(barGap(width)).toBeCloseTo(gap, 6);
  });

  // At 358 the gap is 11 and the pitch 41. The content is 563 wide, so 205 is scrolled away:
  // exactly five columns, with nothing cut.
  it.each([280, 304, 328, 358, 400, 480])(
    'scrolled to today at %d wide, starts with a whole day',
    (width) => {
      const gap = barGap(width);
      const content = 14 * 30 + 13 * gap;
      const offset = content - width;
      const pitch = 30 + gap;
      // The first column in view starts exactly at the left edge.
      const cut = offset - Math.floor(offset / pitch + 1e-9) * pitch;
      // The 1e-9 above keeps a quotient such as 4.9999999999 from being floored to 4, which would
      // report almost a whole pitch as cut.
      expect(cut).toBeCloseTo(0, 6);
    },
  );
});
