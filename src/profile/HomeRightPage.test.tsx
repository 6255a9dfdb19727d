/*
 * Draws the whole profile against test services and reads the figures back through their
 * accessibility labels. `given` seeds the stored user, the orders and the dealer; `open` mounts
 * the screen and lets its reads finish; `figure` then reads one number. The store and the device
 * storage belong to one `services` object, so a test can open the screen twice on the same data.
 * Seeding and `setOffline` must come before `open`, since the page loads its figures when it
 * mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { logged } from '../../test/setup';
import type { DocData } from '../platform/DocumentStore';
import { HomeRightPage } from './HomeRightPage';

const COURIER = 7;
/**
 * Months count from zero, so this is 5 March 2025 at hour `h` in local time. The stale copy
 * further down is keyed `2025-03-04`, the day before.
 */
const today = (h: number) => new Date(2025, 2, 5, h);

/**
 * Pass `null` for a phone without a stored user; `undefined` would bring the default courier back.
 * The default `s_bay` of 3 matches the dealer seeded as `b3`.
 */
function given(
  orders: Record<string, DocData> = {},
  user: DocData | null = { s_id: COURIER, ss_name: 'Ali', ss_surname: 'Kaya', s_bay: 3 },
) {
  const services = makeServices();
  if (user) services.device.storage.seed({ user_data: JSON.stringify(user) });
  for (const [id, data] of Object.entries(orders)) services.store.seed('t_orders', id, data);
  // The courier's dealer, as the server's copy holds it: its package fee fills a missing one.
  services.store.seed('t_bay_public', 'b3', { s_id: 3, s_settingcur: { ss_curpay: 50 } });
  return services;
}

/**
 * `fields` is spread last, so a test can override any default. There is no `s_pay` here: an order
 * without one has no fee of its own.
 */
const delivered = (fields: DocData): DocData => ({
  s_courier: COURIER,
  s_stat: 2,
  s_cdate: today(8),
  s_delivered: today(9),
  ...fields,
});

/** Lets the pending reads and writes run, and draws what they set off. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function open(services: TestServices) {
  // The settings tab resets the stack on sign-out, so the profile lives inside a navigator.
  const view = renderWithServices(
    <NavigationContainer>
      <HomeRightPage />
    </NavigationContainer>,
    services,
  );
  // The page's reads run one after another, the stored user first and then the orders, so a second
  // round gives the later ones time to land.
  await settle();
  await settle();
  return view;
}

/**
 * The anchored pattern needs only the label and returns the full text, such as `Paket: 2`. A
 * missing figure throws here instead of comparing as undefined.
 */
const figure = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

describe('HomeRightPage', () => {
  it("shows the courier's name and today's figures, with a filled-in fee counted", async () => {
    // Order a earns 50 plus (7.5 − 5) × 3 = 7.5, so 57.5. Order b has no fee and gets the dealer's
    // 50; its 2 km lie within the 5 included. Together that makes 107.5 and 2.5 km.
    const services = given({
      a: delivered({ s_dinstance: 7.5, s_pay: { payCurPacket: 50, maxkm: 5, payDis: 3 } }),
      b: delivered({ s_dinstance: 2, s_pay: { maxkm: 5, payDis: 3 } }),
    });
    await open(services);

    expect(screen.getByRole('header', { name: 'Ali Kaya' })).toBeTruthy();
    await waitFor(() => expect(figure('Paket')).toBe('Paket: 2'));
    expect(figure('Kazanç')).toBe('Kazanç: ₺107.5');
    expect(figure('Kilometre')).toBe('Kilometre: 2.5');
    // The filled-in fee must reach the stored order as well as the sum on screen.
    expect((services.store.read('t_orders', 'b')?.s_pay as DocData).payCurPacket).toBe(50);
  });

  it('offline shows the day’s figures the phone last had, marked as its copy', async () => {
    const services = given({
      a: delivered({ s_dinstance: 7.5, s_pay: { payCurPacket: 50, maxkm: 5, payDis: 3 } }),
    });
    const first = await open(services);
    // Waiting for the server's figures matters: the page keeps its copy on the phone only after
    // they arrive, and the second opening depends on that copy.
    await waitFor(() => expect(figure('Kazanç')).toBe('Kazanç: ₺57.5'));
    expect(screen.queryByText(/Bağlantı yok/)).toBeNull();
    // Unmounting drops the component's state, so the figures seen next can only come from what was
    // stored.
    first.unmount();

    services.store.setOffline(true);
    await open(services);
    await waitFor(() => expect(screen.getByText('Bağlantı yok · telefondaki kopya')).toBeTruthy());
    expect([figure('Paket'), figure('Kazanç'), figure('Kilometre')]).toEqual([
      'Paket: 1',
      'Kazanç: ₺57.5',
      'Kilometre: 2.5',
    ]);
  });

  // Both cases end without a usable copy. Figures are kept per courier and day, so a copy keyed
  // 2025-03-04 must not pass for 5 March.
  it.each([
    ['nothing kept', {}],
    [
      'only yesterday’s figures kept',
      {
        lastKnown: JSON.stringify({
          courierId: COURIER,
          figures: { day: '2025-03-04', packages: 9, earnings: 400, extraKm: 3 },
        }),
      },
    ],
  ])('offline with %s says there is no connection instead of zeros', async (_case, kept) => {
    // The store does hold a delivered order worth 50, so a zero here would be a false figure and
    // not an empty day.
    const services = given({ a: delivered({ s_pay: { payCurPacket: 50 } }) });
    services.device.storage.seed(kept);
    services.store.setOffline(true);
    await open(services);
    await waitFor(() =>
      expect(screen.getByText('Bağlantı yok · bugünün rakamları okunamadı')).toBeTruthy(),
    );
    expect([figure('Paket'), figure('Kazanç'), figure('Kilometre')]).toEqual([
      'Paket: –',
      'Kazanç: –',
      'Kilometre: –',
    ]);
  });

  // Without a courier id the page returns before asking for figures. The source stays `server`, so
  // the starting zeros are drawn, not the dashes of a failed read.
  it.each([
    ['no stored record', null],
    ['a record without an id', { ss_name: 'Ali' }],
  ])('with %s shows zeros and reads no orders', async (_case, user) => {
    const services = given({ a: delivered({ s_pay: { payCurPacket: 50 } }) }, user);
    await open(services);

    expect([figure('Paket'), figure('Kazanç'), figure('Kilometre')]).toEqual([
      'Paket: 0',
      'Kazanç: ₺0',
      'Kilometre: 0',
    ]);
    // Looks only for reads of `t_orders` bounded from below by `s_cdate` and without an `orderBy`;
    // an ordered read does not count against the page.
    expect(
      services.store.operations.filter(
        (o) =>
          o.collection === 't_orders' &&
          o.query?.where?.some((f) => f.field === 's_cdate' && f.op === '>=' && !o.query?.orderBy),
      ),
    ).toEqual([]);
  });

  it('logs an unreadable record and still draws the screen', async () => {
    const services = makeServices();
    // The JSON is cut off before its closing brace, so parsing fails. The page catches that and
    // logs it, and the first tab must still be selected.
    services.device.storage.seed({ user_data: '{"s_id": 7' });
    await open(services);
    expect(logged()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Kullanıcı verisi okunamadı:/)]),
    );
    expect(screen.getByRole('tab', { name: 'Paketler' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('builds a tab when selected and discards it when left', async () => {
    const services = given();
    // The stored window ends at 20:00 but is shown ending at 19:59, the last minute inside it.
    services.store.seed('t_mut_public', 'window', { s_mut: ['08:00', '20:00'] });
    await open(services);
    expect(screen.getByText('Paket Detayları')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Mutabakat' }));
    await settle();
    await settle();
    expect(screen.queryByText('Paket Detayları')).toBeNull();
    expect(await screen.findByText('Vardiya Saati: 08:00 - 19:59')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Mutabakat' }).props.accessibilityState.selected).toBe(
      true,
    );

    fireEvent.press(screen.getByRole('tab', { name: 'Ayarlar' }));
    // No wait is needed: the press redraws at once, and the tab that was left is no longer
    // rendered.
    expect(screen.queryByText(/Vardiya Saati/)).toBeNull();
    expect(await screen.findByText('Şifre Değiştir')).toBeTruthy();

    const dealerReads = () =>
      services.store.operations.filter((o) => o.collection === 't_mut_public').length;
    // Earlier steps have already read this collection, so the check compares against the count so
    // far, not against a fixed number.
    const before = dealerReads();
    fireEvent.press(screen.getByRole('tab', { name: 'Mutabakat' }));
    await settle();
    // Built anew: it reads the dealer's window again.
    expect(dealerReads()).toBe(before + 1);
  });
});
