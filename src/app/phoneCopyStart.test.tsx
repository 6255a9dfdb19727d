/**
 * A signed-in start draws the phone's copy of the open orders at once, before the session
 * is restored and before the server answers; the server's first result takes its place.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ColdStartStore } from '../../test/coldStart';
import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { readOrder } from '../model/documents';
import { keepOrders } from '../model/lastKnown';
import { buildOrderCard } from '../orders/strip/orderCard';
import { PHONE_COPY } from '../orders/strip/OrderStrip';
import type { DocData } from '../platform/DocumentStore';
import { App, navigationRef } from './App';

const COURIER = 7;
const DEALER = 9;

const order = (s_stat: number, customer: string): DocData => ({
  s_id: 501,
  s_stat,
  s_courier: COURIER,
  s_customer: { ss_fullname: customer, ss_adres: 'Moda Cd. 5' },
  s_pay: { ss_paytype: 1, ss_paycount: 120 },
});

/** A session whose restore answers only when the test says so (every caller alike). */
function heldSession(services: TestServices) {
  const waiting: ((held: boolean) => void)[] = [];
  let answered: boolean | undefined;
  let asked = false;
  services.server.isSignedIn = () => {
    asked = true;
    return answered === undefined
      ? new Promise<boolean>((resolve) => waiting.push(resolve))
      : Promise.resolve(answered);
  };
  return {
    wasAsked: () => asked,
    answer: (held: boolean) =>
      act(async () => {
        answered = held;
        for (const resolve of waiting.splice(0)) resolve(held);
      }),
  };
}

/**
 * A phone the courier used before: signed in, with the copy of order 501 as the strip drew
 * it last (waiting for pick-up, customer "Ayşe Kaya"). The server has meanwhile seen the
 * order picked up; it answers only once the store is connected.
 */
async function phoneOfCourier({ signedIn = true, storedCourier = COURIER } = {}) {
  const store = new ColdStartStore();
  const services = makeServices({ store });
  services.store.seed('t_courier', 'c7', { s_id: COURIER, s_stat: 2 });
  services.store.seed('t_orders', 'o501', order(1, 'Ayşe Kaya'));
  const user = (id: number) => JSON.stringify({ s_id: id, s_bay: DEALER, how: true });
  services.device.storage.seed({ user_data: user(COURIER) });
  const card = {
    ...buildOrderCard(readOrder(order(0, 'Ayşe Kaya')), DEALER),
    s_nameWork: 'Moda Köfte',
  };
  await keepOrders(services.device.storage, COURIER, [
    { ref: { collection: 't_orders', id: 'o501' }, card: card as unknown as DocData },
  ]);
  if (signedIn) {
    services.device.storage.seed({ isLogin: 'true', user_data: user(storedCourier) });
    // The session its sign-in started.
    services.server.token = `token-of-${storedCourier}`;
  }
  // Signed out, the stored record is gone; a copy left behind must not show.
  else await services.device.storage.removeItem('user_data');
  return { services, store };
}

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe("a signed-in start with the phone's copy", () => {
  it("draws the copy's cards before the session is restored, marked as the phone's copy", async () => {
    const { services } = await phoneOfCourier();
    const session = heldSession(services);
    renderWithServices(<App />, services);

    expect(await screen.findByText('Ayşe Kaya')).toBeTruthy();
    expect(screen.getByText(PHONE_COPY)).toBeTruthy();
    expect(screen.getByText('TESLİM AL')).toBeTruthy();
    expect(screen.getByText('Moda Köfte')).toBeTruthy();
    // The session is being read beside the drawn cards, not before them.
    expect(session.wasAsked()).toBe(true);
    await session.answer(true);
    expect(routes()).toEqual(['Ana Sayfa']);
    expect(screen.getByText(PHONE_COPY)).toBeTruthy();
  });

  it("replaces the copy by the server's first result", async () => {
    const { services, store } = await phoneOfCourier();
    renderWithServices(<App />, services);
    await screen.findByText(PHONE_COPY);

    await act(async () => store.connect());
    // Picked up meanwhile, as the server says; no longer the phone's copy.
    expect(await screen.findByText('TESLİM ET')).toBeTruthy();
    expect(screen.queryByText(PHONE_COPY)).toBeNull();
    expect(screen.queryByText('TESLİM AL')).toBeNull();
    expect(screen.getByText('Ayşe Kaya')).toBeTruthy();
  });

  it('takes the copy away with the main screen when the session has ended', async () => {
    const { services } = await phoneOfCourier();
    const session = heldSession(services);
    renderWithServices(<App />, services);
    await screen.findByText(PHONE_COPY);

    await session.answer(false);
    expect(await screen.findByPlaceholderText('Kullanıcı Adı')).toBeTruthy();
    expect(routes()).toEqual(['Giriş Yap']);
    expect(screen.queryByText('Ayşe Kaya')).toBeNull();
    expect(services.device.storage.snapshot()).not.toHaveProperty('lastKnown');
    expect(jest.mocked(Alert.alert).mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Uyarı', 'Oturumunuz sona erdi. Lütfen tekrar giriş yapın.'],
    ]);
  });

  it.each([
    ['a signed-out start', { signedIn: false }],
    ['a start of another courier', { storedCourier: 8 }],
  ])('draws no copy on %s', async (_name, phone) => {
    const { services } = await phoneOfCourier(phone);
    renderWithServices(<App />, services);

    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(services.device.storage.snapshot().lastKnown).toContain('Ayşe Kaya');
    expect(screen.queryByText('Ayşe Kaya')).toBeNull();
    expect(screen.queryByText(PHONE_COPY)).toBeNull();
  });
});
