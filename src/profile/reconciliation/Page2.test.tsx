/*
 * Renders `Page2` against in-memory services and checks what the courier sees and what text is
 * shared. Each test seeds the stored user, orders and perhaps a dealer window, opens the tab, and
 * reads amounts back through the rows' accessibility labels. The services' clock stands at
 * 05.03.2025, so orders are dated around that day. Because the tab can load twice at opening,
 * tests of the dealer's window wait again after the first rows appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import type { DocData, Query } from '../../platform/DocumentStore';
import { Page2 } from './Page2';

jest.mock('@react-native-community/datetimepicker', () =>
  jest.requireActual('../../../test/datePickerMock'),
);

const COURIER = 7;

/**
 * Without `window` no window document is stored, and the tab stays on its default times.
 */
function given(orders: Record<string, DocData> = {}, window?: [string, string]) {
  const services = makeServices();
  services.device.storage.seed({
    user_data: JSON.stringify({ s_id: COURIER, s_bay: 1, ss_name: 'Ali', ss_surname: 'Kaya' }),
  });
  if (window) services.store.seed('t_mut_public', 'window', { s_mut: window });
  for (const [id, data] of Object.entries(orders)) services.store.seed('t_orders', id, data);
  return services;
}

/**
 * All orders made here share the courier and the status, so only creation time and payment decide
 * whether and where they count.
 */
const order = (s_cdate: Date, s_pay: DocData): DocData => ({
  s_courier: COURIER,
  s_stat: 2,
  s_cdate,
  s_pay,
});
/**
 * One timer turn lets the promise steps already queued run, and `act` applies the state they set.
 * It serves where there is no new text to wait for, as when nothing should change.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const amount = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

/**
 * The loading text can vanish after the default window's load, with the dealer's window still to
 * come.
 */
async function open(services: TestServices, userID: unknown = COURIER) {
  const view = renderWithServices(<Page2 userID={userID} />, services);
  await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
  return view;
}

describe('Page2', () => {
  // Order `a` puts 100 under card and its divided 50 under cash. Order `b`, at 01:30 the next day,
  // is still inside 08:00 - 02:00 and brings cash to 50 + 75.5 = 125.50. Order `c`, at 07:00, is
  // before the window, so online stays 0.00.
  it("adds up the dealer's window across midnight and shares the nine lines", async () => {
    const services = given(
      {
        a: order(new Date(2025, 2, 5, 9), { ss_paytype: 1, ss_paycount: 100, ss_paycountdiv: 50 }),
        b: order(new Date(2025, 2, 6, 1, 30), { ss_paytype: 0, ss_paycount: 75.5 }),
        c: order(new Date(2025, 2, 5, 7), { ss_paytype: 2, ss_paycount: 20 }),
      },
      ['08:00', '02:00'],
    );
    await open(services);
    await waitFor(() => expect(screen.getByText('Vardiya Saati: 08:00 - 02:00')).toBeTruthy());
    expect([amount('Kredi Kartı'), amount('Nakit'), amount('Online')]).toEqual([
      'Kredi Kartı: 100.00₺',
      'Nakit: 125.50₺',
      'Online: 0.00₺',
    ]);
    // The summary names the chosen day, even though the window ends on the 6th.
    expect(screen.getByText('05.03.2025 - Anlık mutabakatınız hesaplanmıştır.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }));
    expect(services.device.sharedMessages).toEqual([
      '\n"Ali Kaya" Mutabakatı\nTarih: 05.03.2025 08:00 - 02:00\n  \n' +
        'Kredi Kartı: 100.00₺\nNakit: 125.50₺\nOnline: 0.00₺\n-------------------------\n' +
        'Anlık mutabakatınız hesaplanmıştır.\n',
    ]);
  });

  it.each([
    ['the default window finishes last', 'default-last'],
    ['the dealer window finishes last', 'dealer-last'],
  ])("shows the dealer's window whichever load finishes first: %s", async (_case, finishing) => {
    // The default window would count both orders, 30.00; the dealer's holds only the one at 12:00,
    // 20.00. The amount therefore tells which load filled the rows.
    const services = given(
      {
        early: order(new Date(2025, 2, 5, 7), { ss_paytype: 0, ss_paycount: 10 }),
        late: order(new Date(2025, 2, 5, 12), { ss_paytype: 0, ss_paycount: 20 }),
      },
      ['11:00', '13:00'],
    );
    // Hold back the orders read of one window until the other has been drawn.
    const held: (() => void)[] = [];
    // Bound before the spy replaces the method, so the mock can still reach the real read.
    const original = services.store.getDocs.bind(services.store);
    // The two windows differ in their lower bound: the default starts at hour 0, the dealer's at
    // 11.
    const isDefault = (q: Query) =>
      q.where?.some(
        (f) => f.field === 's_cdate' && f.op === '>=' && (f.value as Date).getHours() === 0,
      );
    jest.spyOn(services.store, 'getDocs').mockImplementation(async (q) => {
      // Only order reads are held. If the window's own read waited too, the dealer's load would
      // never begin.
      const hold =
        q.collection === 't_orders' &&
        (finishing === 'default-last' ? isDefault(q) : !isDefault(q));
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      return original(q);
    });
    renderWithServices(<Page2 userID={COURIER} />, services);
    // Exactly one held read shows that the intended load is really waiting.
    await waitFor(() => expect(held).toHaveLength(1));
    await settle();
    // With the default released last, its result must be dropped because a newer load has taken
    // the number. With the dealer's released last, it must replace the default's rows.
    held.forEach((release) => release());
    await settle();
    await settle();

    expect(screen.getByText('Vardiya Saati: 11:00 - 12:59')).toBeTruthy();
    expect(amount('Nakit')).toBe('Nakit: 20.00₺');
  });

  // Each case gives the stored window, the line shown for it and whether the unreadable note
  // appears. A same-day end shows one minute earlier, so 20:00 reads 19:59.
  it.each([
    ['a time without its leading zero', ['8:00', '20:00'], 'Vardiya Saati: 08:00 - 19:59', false],
    ['a time of no clock', ['8', '20:00'], 'Vardiya Saati: 00:00 - 23:58', true],
    ['a window of one time', ['08:00'], 'Vardiya Saati: 00:00 - 23:58', true],
  ])('reads a dealer window with %s', async (_case, window, shown, unreadable) => {
    const services = given({
      morning: order(new Date(2025, 2, 5, 7), { ss_paytype: 0, ss_paycount: 10 }),
      day: order(new Date(2025, 2, 5, 12), { ss_paytype: 0, ss_paycount: 20 }),
    });
    // Seeded here because `given` takes a pair, and one case has a single time.
    services.store.seed('t_mut_public', 'window', { s_mut: window });
    await open(services);
    await settle();

    expect(screen.getByText(shown)).toBeTruthy();
    // The order at 07:00 falls outside 08:00 - 20:00, leaving 20; the whole day gives 10 + 20 =
    // 30.
    expect(amount('Nakit')).toBe(unreadable ? 'Nakit: 30.00₺' : 'Nakit: 20.00₺');
    expect(screen.queryByText('Vardiya saatleri okunamadı, tüm gün gösteriliyor.') !== null).toBe(
      unreadable,
    );
  });

  it('says nothing of the window when the dealer has none', async () => {
    await open(given({}, undefined));
    await settle();
    expect(screen.getByText('Vardiya Saati: 00:00 - 23:58')).toBeTruthy();
    expect(screen.queryByText('Vardiya saatleri okunamadı, tüm gün gösteriliyor.')).toBeNull();
  });

  // An empty id starts no load, so the range stays undefined and the rows keep their initial
  // zeros. The share button is there even while loading.
  it('keeps loading without a courier id, and shares empty times and zeros', async () => {
    const services = given({}, ['08:00', '20:00']);
    renderWithServices(<Page2 userID="" />, services);
    await settle();
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }));
    // The slice skips the leading blank line and the title.
    expect(services.device.sharedMessages[0]?.split('\n').slice(2, 7)).toEqual([
      'Tarih: 05.03.2025  - ',
      '  ',
      'Kredi Kartı: 0.00₺',
      'Nakit: 0.00₺',
      'Online: 0.00₺',
    ]);
  });

  it('a picked day reloads the rows; a failed share changes nothing', async () => {
    const services = given({
      today: order(new Date(2025, 2, 5, 9), { ss_paytype: 2, ss_paycount: 30 }),
      before: order(new Date(2025, 2, 4, 9), { ss_paytype: 2, ss_paycount: 12.3 }),
    });
    await open(services);
    expect(amount('Online')).toBe('Online: 30.00₺');

    fireEvent.press(screen.getByRole('button', { name: 'Seçili Tarih: 05.03.2025' }));
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    // The mocked picker takes the day as submitted text.
    fireEvent(screen.getByLabelText('Tarih'), 'submitEditing', {
      nativeEvent: { text: '2025-03-04' },
    });
    await waitFor(() => expect(amount('Online')).toBe('Online: 12.30₺'));
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
    expect(screen.getByText('Vardiya Saati: 00:00 - 23:58')).toBeTruthy();

    // A rejected share must leave the loaded amounts in place.
    jest.spyOn(services.device, 'share').mockRejectedValueOnce(new Error('cancelled'));
    fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }));
    await settle();
    expect(amount('Online')).toBe('Online: 12.30₺');
  });

  // `as const` keeps the outcomes as literal types, which `shareOutcome` needs.
  it.each([
    ['a share sheet took it', 'shared', false, false],
    ['the browser copied it', 'copied', true, false],
    ['the courier cancelled', 'none', false, false],
    ['neither a share sheet nor the clipboard took it', 'failed', false, true],
    ['the share sheet could not open', new Error('no activity'), false, true],
  ] as const)(
    'after a share where %s, says "Panoya kopyalandı.": %s, shows the text to copy: %s',
    async (_, outcome, note, shown) => {
      const services = given();
      // An `Error` makes the share reject; the other values are what it resolves with.
      if (outcome instanceof Error) jest.spyOn(services.device, 'share').mockRejectedValue(outcome);
      else services.device.shareOutcome = outcome;
      await open(services);
      fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }));
      await settle();
      expect(screen.queryByText('Panoya kopyalandı.') !== null).toBe(note);
      expect(screen.queryByText(/^Metin paylaşılamadı/) !== null).toBe(shown);
      const text = screen.queryByLabelText('Paylaşılacak metin');
      expect(text !== null).toBe(shown);
      if (!text) return;
      expect(text).toHaveProp('selectable', true);
      // The `s` flag lets `.` cross line breaks, since the shared text has many lines.
      expect(text).toHaveTextContent(/Mutabakatı.*Nakit: 0\.00₺.*Anlık mutabakatınız/s);
      // The picker is closed, so this is the only button named "Kapat".
      fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
      expect(screen.queryByLabelText('Paylaşılacak metin')).toBeNull();
    },
  );
});
