/*
 * Checks the packages tab's helpers on fixed local dates and its paged reads against an in-memory
 * document store. The pure helpers (labels, chart counts, card fields, name lengths) take `today`,
 * an order or a width as an argument, so their results don't depend on when the suite runs. The
 * read tests seed a store, run `getWorkName` or `fetchData` on it, and follow the `last` cursor of
 * each page into the next call until `more` is false. Failures are injected with `failNext`, and
 * `logged()` shows what reached the log.
 */
import { logged } from '../../../test/setup';
import { readOrder } from '../../model/documents';
import type { DocData } from '../../platform/DocumentStore';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import {
  barHeights,
  buildPackageCard,
  chartQuery,
  countByDay,
  fetchData,
  generatePast14Dates,
  getWorkName,
  nameLimit,
  parseDateLabel,
  restaurantText,
  toggleCard,
  truncateRestaurantName,
} from './packages';

/**
 * Takes a 1-based month and subtracts 1 for `Date`, so `local(2025, 3, 5)` is 5 March. Omitted
 * time parts are 0, which makes a bare date local midnight, the edge that the day ranges turn on.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('generatePast14Dates', () => {
  // The first label lies 13 days back, not 14, because today is one of the 14. From 1 March 2024
  // that passes 29 February and lands on 17.02; in a common year it would be 16.02.
  it.each([
    ['5 January', local(2026, 1, 5, 10), '23.12', '05.01'],
    ['1 March of a leap year', local(2024, 3, 1, 0, 0, 1), '17.02', '01.03'],
    ['14 March', local(2025, 3, 14, 23, 59), '01.03', '14.03'],
  ])('on %s runs from %s to %s', (_day, today, first, last) => {
    const labels = generatePast14Dates(today);
    expect(labels).toHaveLength(14);
    expect([labels[0], labels[13]]).toEqual([first, last]);
    // `countByDay` keys its counts by label, so a repeated label would make two bars share one
    // count.
    expect(new Set(labels).size).toBe(14);
  });

  it('crosses the year end day by day', () => {
    // Index 7 is six days before today, so the slice holds the last seven labels, from 30 December
    // to 5 January.
    expect(generatePast14Dates(local(2026, 1, 5)).slice(7)).toEqual([
      '30.12',
      '31.12',
      '01.01',
      '02.01',
      '03.01',
      '04.01',
      '05.01',
    ]);
  });
});

describe('parseDateLabel', () => {
  const today = local(2026, 1, 5, 15, 30);
  // A label carries no year: it gets today's year unless that puts it after the start of today,
  // then the year before. With today on 5 January 2026, 05.01 stays in 2026 while 06.01 and 23.12
  // fall in 2025. The comparison ignores the 15:30.
  it.each([
    ['23.12', true, local(2025, 12, 23)],
    ['23.12', false, local(2025, 12, 23, 23, 59, 59, 999)],
    ['05.01', false, local(2026, 1, 5, 23, 59, 59, 999)],
    ['01.01', true, local(2026, 1, 1)],
    ['06.01', true, local(2025, 1, 6)],
  ])('%s (start %s) is %s', (label, start, expected) => {
    expect(parseDateLabel(label, start, today)).toEqual(expected);
  });

  // The first two have the right shape but name no day in 2025; the other two fail the two-digit
  // pattern before any date is built.
  it.each(['31.04', '29.02', '5.1', ''])('names no day with %p', (label) => {
    expect(parseDateLabel(label, true, local(2025, 6, 1))).toBeUndefined();
  });
});

describe('the chart', () => {
  it('on 5 January asks from 23 December 00:00:00.000 to 5 January 23:59:59.999', () => {
    // Keeps just the creation-time bounds; the query's other filters are not compared here.
    const range = chartQuery(7, local(2026, 1, 5, 9)).where!.filter((f) => f.field === 's_cdate');
    expect(range.map((f) => [f.op, f.value])).toEqual([
      ['>=', local(2025, 12, 23)],
      ['<=', local(2026, 1, 5, 23, 59, 59, 999)],
    ]);
  });

  // The first two orders are one millisecond apart yet belong to different bars. The order without
  // `s_cdate` has no day and is skipped, so five orders give a total of four.
  it('counts orders by their local creation day, 0 for a day without any', () => {
    const at = (d: Date) => readOrder({ s_cdate: d });
    const days = countByDay(
      [
        at(local(2026, 1, 4, 23, 59, 59, 999)),
        at(local(2026, 1, 5, 0, 0)),
        at(local(2026, 1, 5, 12)),
        at(local(2025, 12, 23)),
        readOrder({}),
      ],
      local(2026, 1, 5, 13),
    );
    expect(days.filter((d) => d.count > 0)).toEqual([
      { label: '23.12', count: 1 },
      { label: '04.01', count: 1 },
      { label: '05.01', count: 2 },
    ]);
    // The filter above hides the empty days; all 14 must still be there for the chart to keep its
    // bars in place.
    expect(days).toHaveLength(14);
  });

  // Heights scale to the largest count: 2 of 4 gives 2 / 4 * 150 = 75. The all-zero row guards the
  // division, since 0 / 0 would give NaN heights.
  it.each([
    [
      [0, 2, 4],
      [0, 75, 150],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('counts %p give bars %p', (counts, heights) => {
    expect(barHeights(counts.map((count) => ({ label: '', count })))).toEqual(heights);
  });
});

describe('buildPackageCard', () => {
  const delivered = local(2025, 3, 6, 0, 20, 5);
  // Created before midnight and delivered after it, so a card dated by creation would show 05.03
  // instead of 06.03.
  const base: DocData = {
    s_id: 4411,
    s_cdate: local(2025, 3, 5, 23, 50),
    s_received: local(2025, 3, 6, 0, 5, 9),
    s_delivered: delivered,
    s_dinstance: 3.4,
    s_customer: { ss_fullname: 'Ayşe Yılmaz', ss_adres: 'Moda Cd. 12' },
    s_pay: { ss_paytype: 1, ss_paycount: 100, ss_paycountdiv: 25.5 },
  };

  it('shows every field of a complete order, dated by its delivery', () => {
    expect(buildPackageCard(readOrder(base), 'Kebapçı Ali', 'doc1')).toEqual({
      id: '4411',
      date: '06.03.2025',
      time: '00:20',
      restaurant: 'Kebapçı Ali',
      amount: '₺125.5',
      distance: '3.4 KM',
      orderType: 'Kapıda Kredi',
      address: 'Moda Cd. 12',
      customerName: 'Ayşe Yılmaz',
      pickupDate: '06.03.2025 00:05:09',
      deliveryDate: '06.03.2025 00:20:05',
      deliveredAt: delivered.getTime(),
    });
  });

  // The order has neither `s_pay` nor `s_customer`, and the card builder reads straight through
  // both, so this also relies on `readOrder` supplying objects for them.
  it('gives every missing field its default', () => {
    const card = buildPackageCard(readOrder({ s_id: 9, s_delivered: delivered }), '', 'doc9');
    expect(card).toMatchObject({
      id: '9',
      restaurant: 'Bilinmiyor',
      amount: '₺0',
      distance: '0 KM',
      orderType: 'Online Ödeme',
      address: 'Adres yok',
      customerName: 'Bilinmiyor',
      pickupDate: 'Bilinmiyor',
    });
  });

  // Codes and amounts may arrive as text: '1' reads as 1 and '40.25' as 40.25, while 'yok' adds 0.
  // A code other than 0 or 1, or none at all, falls through to the online label.
  it.each([
    [{ ss_paytype: 0, ss_paycount: 150 }, 'Kapıda Nakit', '₺150'],
    [{ ss_paytype: '1', ss_paycount: 100, ss_paycountdiv: 50 }, 'Kapıda Kredi', '₺150'],
    [{ ss_paytype: 2, ss_paycount: 99.9 }, 'Online Ödeme', '₺99.9'],
    [{ ss_paytype: 3 }, 'Online Ödeme', '₺0'],
    [{ ss_paycount: '40.25', ss_paycountdiv: 'yok' }, 'Online Ödeme', '₺40.25'],
    // Two kuruş amounts add up to a kuruş amount, without the binary remainder.
    [{ ss_paycount: 0.1, ss_paycountdiv: 0.2 }, 'Online Ödeme', '₺0.3'],
  ])('pay %p reads as %s, %s', (pay, orderType, amount) => {
    // The spread is shallow, so `pay` replaces the whole `s_pay` of `base`: the first row totals
    // 150, not 175.5.
    const card = buildPackageCard(readOrder({ ...base, s_pay: pay }), 'x', 'd');
    expect([card.orderType, card.amount]).toEqual([orderType, amount]);
  });

  // Without the fallback every keyless order would get the id "undefined", and pressing one such
  // card would open them all.
  it('names an order without a key by its document', () => {
    expect(buildPackageCard(readOrder({ s_delivered: delivered }), 'x', 'doc7').id).toBe('doc7');
  });

  it('shows an order without a delivery time as one without its pick-up time', () => {
    const card = buildPackageCard(readOrder({ ...base, s_delivered: undefined }), 'x', 'doc1');
    expect(card).toMatchObject({
      id: '4411',
      date: 'Bilinmiyor',
      time: 'Bilinmiyor',
      deliveryDate: 'Bilinmiyor',
      pickupDate: '06.03.2025 00:05:09',
      amount: '₺125.5',
    });
  });
});

describe('business names', () => {
  const twelveLines = Array.from({ length: 12 }, (_, i) => `satır ${i + 1}`).join('\n');
  // The twelve-line text keeps its first ten lines and gets a "." straight after the tenth; the
  // limit counts lines, not characters.
  it.each([
    ['an empty name', '', 'Bilinmiyor'],
    ['a one-line name', 'Kebapçı Ali', 'Kebapçı Ali'],
    ['a name of 12 lines', twelveLines, `${twelveLines.split('\n').slice(0, 10).join('\n')}.`],
  ])('%s', (_case, name, shown) => {
    expect(restaurantText(name)).toBe(shown);
  });

  // Eight units of width per character after 200 are set aside: (392 - 200) / 8 = 24. At 207 the
  // remaining 7 don't make a whole character, so the result is 0.
  it.each([
    [392, 24],
    [360, 20],
    [200, 0],
    [207, 0],
  ])('a screen %s wide takes %s characters', (width, limit) => {
    expect(nameLimit(width)).toBe(limit);
  });

  // The limit decides only whether to cut; the cut itself is always at 10 characters. So under a
  // limit of 5 an eight-letter name keeps all its letters and still gains the ".".
  it.each([
    ['a 30-character name', 'Çiğköfteci Mehmet Usta Kadıköy', 24, 'Çiğköfteci.'],
    ['a 20-character name', 'Moda Köfte Evi Şubes', 24, 'Moda Köfte Evi Şubes'],
    ['a name of exactly the limit', 'abcdefghijkl', 12, 'abcdefghijkl'],
    ['a name over a limit below 10', 'abcdefgh', 5, 'abcdefgh.'],
  ])('%s', (_case, name, limit, shown) => {
    expect(truncateRestaurantName(name, limit)).toBe(shown);
  });
});

describe('getWorkName', () => {
  const store = new MemoryDocumentStore();
  store.seed('t_work_public', 'w1', { s_id: 5, s_name: 'Eski Ad' });
  store.seed('t_work_public', 'w2', { s_id: 5, s_name: 'Yeni Ad' });
  // Two documents share key 5 and the last one returned gives the name. A missing or empty id gets
  // its label without a lookup, unlike 6, which is looked up and not found.
  it.each([
    [undefined, 'İşletme'],
    ['', 'İşletme'],
    [5, 'Yeni Ad'],
    [6, 'Bilinmiyor'],
  ])('business %p is named %p', async (id, name) => {
    expect(await getWorkName({ store, log }, id)).toBe(name);
  });

  // `fetchData` awaits all names of a page together, so a rejection here would cost the whole page
  // rather than one name.
  it('a failed read is logged and unknown', async () => {
    const failing = new MemoryDocumentStore();
    failing.failNext('getDocs');
    expect(await getWorkName({ store: failing, log }, 5)).toBe('Bilinmiyor');
    expect(logged()[0]).toMatch(/^İşletme adı alınırken hata oluştu:/);
  });
});

describe('fetchData', () => {
  const COURIER = 7;
  const DAY = local(2025, 3, 5, 9);

  // Order `i` gets key 100 + i and is created at 20:59 minus i minutes, so the highest key comes
  // first in a page. `extra` adds hand-made orders to the same day.
  function dayOf(count: number, extra: Record<string, DocData> = {}) {
    const store = new MemoryDocumentStore();
    store.seed('t_work_public', 'w', { s_id: 5, s_name: 'Kebapçı Ali' });
    for (let i = 0; i < count; i += 1) {
      store.seed('t_orders', `o${String(i).padStart(2, '0')}`, {
        s_id: 100 + i,
        s_courier: COURIER,
        s_stat: 2,
        s_work: 5,
        // Created in reverse of the ids, so the order of the pages is the creation order.
        s_cdate: local(2025, 3, 5, 20, 59 - i),
        s_delivered: local(2025, 3, 5, 21),
      });
    }
    for (const [id, data] of Object.entries(extra)) store.seed('t_orders', id, data);
    return store;
  }

  async function allPages(store: MemoryDocumentStore) {
    const pages = [];
    let page = await fetchData({ store, log }, COURIER, DAY);
    pages.push(page.cards.map((c) => c.id));
    // The cursor must move on with each read; asking again with an old `last` would repeat a page
    // and might never end.
    while (page.more) {
      page = await fetchData({ store, log }, COURIER, DAY, page.last);
      pages.push(page.cards.map((c) => c.id));
    }
    return pages;
  }

  // `more` means only that the page came back full. Ten orders therefore take a third, empty read
  // to find the end, while twelve end on the short page of 2.
  it.each([
    [12, [5, 5, 2]],
    [10, [5, 5, 0]],
    [5, [5, 0]],
    [0, [0]],
  ])('a day of %s orders comes in pages of %p', async (count, sizes) => {
    const store = dayOf(count);
    const pages = await allPages(store);
    expect(pages.map((p) => p.length)).toEqual(sizes);
    const ids = pages.flat();
    // The keys all have three digits, so sorting them as text matches their numeric order;
    // reversed, that is the creation order.
    expect(ids).toEqual([...ids].sort().reverse());
    expect(new Set(ids).size).toBe(count);
  });

  // `late` was created at 23:50 and stays on 5 March though delivered the next day; `next`,
  // created at midnight, is just outside. `late` has no `s_work`, hence the placeholder name.
  it('lists an order by its creation day and leaves other days, couriers and states out', async () => {
    const store = dayOf(0, {
      late: {
        s_id: 1,
        s_courier: COURIER,
        s_stat: 2,
        s_cdate: local(2025, 3, 5, 23, 50),
        s_delivered: local(2025, 3, 6, 0, 10),
      },
      next: {
        s_id: 2,
        s_courier: COURIER,
        s_stat: 2,
        s_cdate: local(2025, 3, 6),
        s_delivered: local(2025, 3, 6, 0, 30),
      },
      other: {
        s_id: 3,
        s_courier: 8,
        s_stat: 2,
        s_cdate: local(2025, 3, 5, 10),
        s_delivered: local(2025, 3, 5, 11),
      },
      open: { s_id: 4, s_courier: COURIER, s_stat: 1, s_cdate: local(2025, 3, 5, 10) },
    });
    const page = await fetchData({ store, log }, COURIER, DAY);
    expect(page.cards.map((c) => [c.id, c.date, c.restaurant])).toEqual([
      ['1', '06.03.2025', 'İşletme'],
    ]);
    expect(page.more).toBe(false);
  });

  // Created at 20:46:30, the odd order falls between keys 113 (20:46) and 112 (20:47), after five
  // earlier ones, so it opens the second page. The empty log matters because `fetchData` turns an
  // exception into an empty page, which would otherwise pass unnoticed.
  it('lists an order without a delivery time and pages on past it', async () => {
    // Nineteen orders, the sixth of them without s_delivered.
    const store = dayOf(18, {
      odd: { s_id: 99, s_courier: COURIER, s_stat: 2, s_cdate: local(2025, 3, 5, 20, 46, 30) },
    });
    const pages = await allPages(store);
    expect(pages.map((p) => p.length)).toEqual([5, 5, 5, 4]);
    expect(pages.flat()).toHaveLength(19);
    expect(pages[1]?.[0]).toBe('99');
    expect(logged()).toEqual([]);
  });

  it.each([undefined, '', null])('without a courier id (%p) reads nothing', async (id) => {
    const store = dayOf(2);
    expect((await fetchData({ store, log }, id, DAY)).cards).toEqual([]);
    // An empty result alone could also come from a query that matched nothing; the untouched
    // operation list shows that the id is checked before the store is asked.
    expect(store.operations).toEqual([]);
  });

  // `Page1Down` awaits this call without a catch, so a rejection would leave its loading flag set.
  // `more: false` also stops further paging after the failure.
  it('a failed read is an empty last page', async () => {
    const store = dayOf(2);
    store.failNext('getDocs');
    expect(await fetchData({ store, log }, COURIER, DAY)).toMatchObject({ cards: [], more: false });
  });
});

describe('toggleCard', () => {
  // One id is held for the whole list, so opening 'b' replaces 'a', and undefined means that no
  // card is open.
  it.each([
    [undefined, 'a', 'a'],
    ['a', 'b', 'b'],
    ['a', 'a', undefined],
  ])('open %p, pressed %p: open %p', (open, pressed, next) => {
    expect(toggleCard(open, pressed)).toBe(next);
  });
});
