/**
 * The strip and the order dialog together in the street: no connection, a write the
 * database refuses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ColdStartStore } from '../../../test/coldStart';
import { withOrderRules } from '../../../test/orderRules';
import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import type { DocData } from '../../platform/DocumentStore';
import { HomeFooter } from './HomeFooter';
import { businessCopy } from '../../model/publicCopies';

/**
 * Goes into both the stored user and each order's courier field; the feed shows orders only while
 * the two agree.
 */
const COURIER = 3;
const DEALER = 9;

/**
 * The extra fields are spread last, so they can replace a default, as a courier of 99 does below.
 * Customer name and address carry the order's id, which lets a test find one card by its text.
 */
const order = (s_id: number, s_stat: number, more: DocData = {}): DocData => ({
  s_id,
  s_stat,
  s_work: 5,
  s_courier: COURIER,
  s_cdate: new Date(2025, 2, 5, 8, 45, 0),
  s_customer: { ss_fullname: `Müşteri ${s_id}`, ss_adres: `Moda Cd. ${s_id}` },
  s_pay: { ss_paytype: 2, ss_paycount: 150 },
  ...more,
});

function given(...orders: DocData[]): TestServices {
  return seeded(makeServices(), orders);
}

/**
 * Fills the storage and store it is handed and returns the same services, so it serves a connected
 * start and a cold one alike. The stored user is needed first of all: without it the strip never
 * starts its query.
 */
function seeded(services: TestServices, orders: readonly DocData[]): TestServices {
  services.device.storage.seed({ user_data: JSON.stringify({ s_id: COURIER, s_bay: DEALER }) });
  services.store.seed('t_courier', 'c1', {
    s_id: COURIER,
    s_stat: 2,
    s_loc: { latitude: 41.01, longitude: 29 },
  });
  // The restaurant id is there to be searched for later: it must not turn up in what the phone
  // keeps.
  const business = {
    s_id: 5,
    s_name: 'Kebapçı Ali',
    s_integration: { getir: [{ restaurantId: 'R-9' }] },
  };
  services.store.seed('t_work', 'w5', business);
  services.store.seed('t_work_public', 'w5', businessCopy(business));
  // The rate of 60 is the starting point for the test in which the dealer changes it.
  const dealer = { s_id: DEALER, s_settingcur: { ss_curpay: 60 } };
  services.store.seed('t_bay', 'b9', dealer);
  services.store.seed('t_bay_public', 'b9', dealer);
  // Order 1 becomes document o1, the name the tests read back.
  orders.forEach((o) => services.store.seed('t_orders', `o${String(o.s_id)}`, o));
  return services;
}

/**
 * One zero-delay timer lets promise work already queued run first, and act applies the state
 * updates that come of it.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Waits for every named customer before it returns, so a test can cut the connection knowing the
 * cards are drawn. With no names it only settles.
 */
async function open(services: TestServices, ...customers: string[]) {
  renderWithServices(<HomeFooter />, services);
  for (const customer of customers) await screen.findByText(customer);
  await settle();
}

/**
 * Waits for the button rather than expecting it at once, since the dialog is drawn in a transition
 * after the tap.
 */
async function press(name: string) {
  fireEvent.press(await screen.findByRole('button', { name }));
}

/**
 * The press lands on the text and is handled by the card's button around it. Waiting for the
 * dialog's title keeps the next press from coming too early.
 */
async function openCard(customer: string) {
  fireEvent.press(await screen.findByText(customer));
  await screen.findByText('Sipariş Detayları');
}

// Silences the alerts and records them, so the tests can check both their wording and their
// number.
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
// Gives the real alert back, so each test starts with a fresh count.
afterEach(() => jest.restoreAllMocks());

describe('the strip and dialog in a dead zone', () => {
  it('keeps the other open order on the strip after one of two is delivered offline', async () => {
    const services = given(order(1, 1), order(2, 0));
    await open(services, 'Müşteri 1', 'Müşteri 2');
    // The connection goes only after both cards came from the store, unlike the restart tests,
    // where the client begins with nothing.
    services.store.setOffline(true);

    await openCard('Müşteri 1');
    await press('TeslimEt');
    await settle();

    expect(await screen.findByText('Müşteri 2')).toBeTruthy();
    expect(screen.queryByText('Müşteri 1')).toBeNull();
    // The delivery is already readable with the connection still off.
    expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(2);
  });

  it('turns a card picked up offline at once, marked "gönderiliyor" until the server has it', async () => {
    const services = given(order(1, 0));
    await open(services, 'Müşteri 1');
    services.store.setOffline(true);

    await openCard('Müşteri 1');
    await press('TeslimAl');
    expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();
    await press('Kapat');

    // The capitals with a space are the strip's wording; the dialog's button is named TeslimEt, so
    // this finds the card.
    expect(await screen.findByText('TESLİM ET')).toBeTruthy();
    expect(screen.getByText('gönderiliyor')).toBeTruthy();

    await act(async () => services.store.setOffline(false));
    await settle();
    await waitFor(() => expect(screen.queryByText('gönderiliyor')).toBeNull());
    // The mark goes but the step stays: the server's answer did not turn the card back to pick-up.
    expect(screen.getByText('TESLİM ET')).toBeTruthy();
  });

  it("leaves another order's button usable while the first pick-up waits for the server", async () => {
    const services = given(order(1, 0, { s_orderscr: 1 }), order(2, 0, { s_orderscr: 1 }));
    await open(services, 'Müşteri 1', 'Müşteri 2');
    services.store.setOffline(true);

    await openCard('Müşteri 1');
    await press('TeslimAl');
    await screen.findByRole('button', { name: 'TeslimEt' });
    await press('Kapat');

    await openCard('Müşteri 2');
    const action = await screen.findByRole('button', { name: 'TeslimAl' });
    // The strip keeps one set of busy orders across dialogs, keyed by order, so the waiting step
    // on order 1 must not block order 2.
    expect(action).not.toBeDisabled();
    fireEvent.press(action);
    expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();
    expect(services.store.read('t_orders', 'o2')?.s_stat).toBe(1);
    // The server tells the platform of both once they reach it; the phone sends nothing.
    await act(async () => services.store.setOffline(false));
    // Waiting for the writes to land comes first; checked earlier, an empty request list would
    // prove nothing.
    await waitFor(() => expect(services.store.pendingWrites).toBe(0));
    expect(services.device.http.requests).toEqual([]);
  });

  it('shows a delivery the database refuses as it stands and brings the cards back', async () => {
    const services = given(order(1, 1), order(2, 0));
    await open(services, 'Müşteri 1', 'Müşteri 2');
    const denied = Object.assign(new Error('Value too large.'), { code: 'invalid-argument' });
    // Matches only updates of order documents, so other reads and writes in the test go through.
    services.store.failWhen((a) => a.op === 'updateDoc' && a.collection === 't_orders', denied);

    await openCard('Müşteri 1');
    await press('TeslimEt');

    // The refusal arrives later than the press, hence the wait. The undefined belongs to the
    // expected call, because Jest compares the number of arguments too.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Hata',
        'Teslimat kaydedilemedi. Lütfen tekrar deneyin.',
        undefined,
      ),
    );
    // The strip is emptied as soon as a delivery starts; the refusal puts the feed's last list
    // back, including the untouched order 2.
    expect(await screen.findByText('Müşteri 1')).toBeTruthy();
    expect(screen.getByText('Müşteri 2')).toBeTruthy();
    expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(1);
  });

  it('says a refused pick-up is a pick-up, and offers the pick-up again', async () => {
    const services = given(order(1, 0));
    await open(services, 'Müşteri 1');
    const denied = Object.assign(new Error('Value too large.'), { code: 'invalid-argument' });
    services.store.failWhen((a) => a.op === 'updateDoc' && a.collection === 't_orders', denied);

    await openCard('Müşteri 1');
    await press('TeslimAl');

    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Hata',
        'Teslim alma kaydedilemedi. Lütfen tekrar deneyin.',
        undefined,
      ),
    );
    // The dialog is still open here, and its button is back at the pick-up instead of moving on to
    // delivery.
    expect(await screen.findByRole('button', { name: 'TeslimAl' })).toBeTruthy();
    expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(0);
  });
});

describe('a restart without a connection', () => {
  /**
   * A first run that saw the orders from the server, then the app started again with no
   * connection: a database client holding nothing, the phone's key-value store as it was.
   */
  async function restartedOffline(...orders: DocData[]) {
    const first = given(...orders);
    const { unmount } = renderWithServices(<HomeFooter />, first);
    // Each caller must therefore include order 1. The settle after it gives the strip time to
    // write its copy before the unmount.
    await screen.findByText('Müşteri 1');
    await settle();
    unmount();
    // The business's platform credentials stay out of the phone's copy.
    expect(first.device.storage.snapshot().lastKnown).not.toContain('R-9');
    // Answers nothing until a test calls connect, so whatever shows before that comes from the
    // phone's storage.
    const store = new ColdStartStore();
    const services = seeded(makeServices({ store, clock: first.clock }), orders);
    // Carries over the kept orders, which are what sets this second run apart from a first start.
    services.device.storage.seed(first.device.storage.snapshot());
    // The phone keeps its session across the restart, as the courier stays signed in.
    services.server.token = 'kept-session';
    // The store is returned with its own type, so the tests can change the server's side and
    // connect it.
    return { services, store };
  }

  it("shows the orders last had from the server, marked as the phone's copy, until it answers", async () => {
    const { services, store } = await restartedOffline(order(1, 0), order(2, 1));
    await open(services, 'Müşteri 1', 'Müşteri 2');
    expect(screen.getAllByText('telefondaki kopya')).toHaveLength(2);
    // Both orders belong to business 5, and its name must come from the copy, as the server is
    // silent.
    expect(screen.getAllByText('Kebapçı Ali')).toHaveLength(2);
    expect(screen.getByText('TESLİM AL')).toBeTruthy();

    // The dispatch side took order 2 away meanwhile: the server's result replaces the copy.
    store.set('t_orders', 'o2', order(2, 1, { s_courier: 99 }));
    await act(async () => store.connect());
    await waitFor(() => expect(screen.queryByText('telefondaki kopya')).toBeNull());
    expect(screen.getByText('Müşteri 1')).toBeTruthy();
    expect(screen.queryByText('Müşteri 2')).toBeNull();
  });

  it("tells its first view once the phone's copy is painted, before the server answers", async () => {
    const { services, store } = await restartedOffline(order(1, 0));
    // Each call adds whether the copy was on the screen at that moment; a single true shows that
    // the copy came first and that the call was not repeated.
    const seen: boolean[] = [];
    const onFirstView = jest.fn(() => seen.push(screen.queryByText('telefondaki kopya') !== null));
    renderWithServices(<HomeFooter onFirstView={onFirstView} />, services);

    await waitFor(() => expect(onFirstView).toHaveBeenCalled());
    expect(seen).toEqual([true]);
    await act(async () => store.connect());
    await waitFor(() => expect(screen.queryByText('telefondaki kopya')).toBeNull());
    // Counted after the server's result has replaced the copy, the point where a second call could
    // slip in.
    expect(onFirstView).toHaveBeenCalledTimes(1);
  });

  it('takes an order of the copy through pick-up and delivery, by the outbox', async () => {
    const { services, store } = await restartedOffline(order(1, 0));
    await open(services, 'Müşteri 1');

    await openCard('Müşteri 1');
    await press('TeslimAl');
    await screen.findByRole('button', { name: 'TeslimEt' });
    await press('Kapat');
    expect(await screen.findByText('TESLİM ET')).toBeTruthy();
    expect(screen.getByText('gönderiliyor')).toBeTruthy();

    await openCard('Müşteri 1');
    await press('TeslimEt');
    // The card leaves while the store is still unconnected, because the copy follows the step
    // itself.
    await waitFor(() => expect(screen.queryByText('Müşteri 1')).toBeNull());
    // The fallback turns a missing outbox into an empty list, so the comparison below fails
    // readably instead of the parsing.
    const outbox = JSON.parse(services.device.storage.snapshot().outbox ?? '[]') as DocData[];
    expect(outbox.map((entry) => [entry.kind, entry.step])).toEqual([
      ['write', 'pickup'],
      ['write', 'delivery'],
    ]);
    // The copy follows: a second restart offline does not offer the delivered order again.
    expect(services.device.storage.snapshot().lastKnown).not.toContain('Müşteri 1');

    await act(async () => store.connect());
    await waitFor(() => expect(store.read('t_orders', 'o1')?.s_stat).toBe(2));
    // The pick-up landed first, as the server must see it (its report goes at the move to 1):
    // a delivery never overtakes the pick-up waiting before it.
    expect(store.read('t_orders', 'o1')).toHaveProperty('s_received');
    const moves = store.operations
      .filter((o) => o.collection === 't_orders' && o.writes > 0)
      .map((o) => o.op);
    // A single write taking the order from 0 straight to 2 would leave one entry and fail. It is a
    // lower bound, not an exact count.
    expect(moves.length).toBeGreaterThanOrEqual(2);
    // An emptied outbox has its key removed, not left as an empty list.
    await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
  });

  it('brings back no order the dispatch side cancelled while the phone showed its copy', async () => {
    const { services, store } = await restartedOffline(order(1, 0));
    // Cancelled on the server while the phone had no connection. (No rules here: the app
    // itself reads the server's state before a step on its copy goes.)
    store.set('t_orders', 'o1', order(1, 4));
    // The copy still holds status 0, so the card offers a pick-up although the server has 4.
    await open(services, 'Müşteri 1');

    await openCard('Müşteri 1');
    await press('TeslimAl');
    await screen.findByRole('button', { name: 'TeslimEt' });
    await act(async () => store.connect());

    // The server's answer takes the order off the strip and closes its dialog: one message
    // says so, and the refused pick-up adds none.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        'Sipariş Geri Alındı',
        'Bu sipariş merkez tarafından geri alındı.',
        undefined,
      ),
    );
    // A pick-up that got through would have left status 1 and a received field; neither may
    // appear.
    expect(store.read('t_orders', 'o1')).toMatchObject({ s_stat: 4 });
    expect(store.read('t_orders', 'o1')).not.toHaveProperty('s_received');
    // The refused step is dropped from the outbox, not kept for another try.
    await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
    // Counted only once the outbox is empty, so a late message from the refused pick-up would be
    // caught.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'TeslimEt' })).toBeNull();
  });

  it('delivers an order of the copy after the dealer changed the rates, leaving them to the server', async () => {
    const { services, store } = await restartedOffline(order(1, 1));
    // The courier and the dealer document must match the seeded ones.
    withOrderRules(store, { courierId: COURIER, dealerDoc: 'b9' });
    await open(services, 'Müşteri 1');
    await openCard('Müşteri 1');
    await press('TeslimEt');
    // The dealer changes the rates before the connection is back.
    const changed = { s_id: DEALER, s_settingcur: { ss_curpay: 70, ss_kmpay: 4 } };
    // Raises the rate from 60 to 70 and adds a second one, so rates known to the phone from before
    // are out of date when the delivery goes.
    store.set('t_bay', 'b9', changed);
    // Both dealer records change together, so they agree whichever is read.
    store.set('t_bay_public', 'b9', changed);
    await act(async () => store.connect());

    await waitFor(() => expect(store.read('t_orders', 'o1')).toMatchObject({ s_stat: 2 }));
    // The delivery must land without a rate written by the phone.
    expect(store.read('t_orders', 'o1')?.s_pay).not.toHaveProperty('payCurPacket');
    await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
    expect(Alert.alert).not.toHaveBeenCalledWith('Hata', expect.anything(), undefined);
  });

  it("shows no copy of another courier's orders", async () => {
    const { services } = await restartedOffline(order(1, 0));
    // Replaces only the signed-in user; the kept orders in storage are still those of courier 3.
    services.device.storage.seed({ user_data: JSON.stringify({ s_id: 4, s_bay: DEALER }) });
    renderWithServices(<HomeFooter />, services);
    // Nothing is expected to appear, so there is no text to wait for; two turns give the start
    // time to read the storage and draw.
    await settle();
    await settle();
    expect(screen.queryByText('Müşteri 1')).toBeNull();
  });
});
