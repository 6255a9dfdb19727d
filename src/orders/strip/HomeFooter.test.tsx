/*
 * Renders the courier's order strip against fake services and checks what it draws, writes and
 * reports. A test seeds the phone's storage and the document store with `given`, mounts the strip
 * with `open`, then plays the other side's changes through `meanwhile`. Results are read from
 * three places: the screen, the store's documents and the store's record of operations. Seeds go
 * in before the render, because the strip starts reading as soon as it mounts. Checks that
 * something did not happen mostly come after `settle`, since work still pending would make them
 * pass too early. The last tests cover work left in the phone's storage: waiting outbox entries, a
 * stuck one and a shift's end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { toStoredJson } from '../../model/storedJson';
import type { DocData } from '../../platform/DocumentStore';
import { HomeFooter } from './HomeFooter';
import type { OrderCard } from './orderCard';

// The dialog has its own tests; here it only shows which card it got and offers the delivery.
jest.mock('../dialog/PageCenter', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load React itself;
  // `createElement` stands in for JSX, which could need an import the factory may not reach.
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } =
    jest.requireActual<typeof import('react-native')>('react-native');
  // A closed dialog renders nothing, so finding no "Sipariş #1" on the screen is how the tests
  // tell that it is closed.
  return {
    PageCenter: (props: {
      modalVisible: boolean;
      selectedOrder: { s_id: unknown };
      clearOrders: () => void;
    }) =>
      props.modalVisible
        ? h(
            View,
            null,
            h(Text, null, `Sipariş #${String(props.selectedOrder.s_id)}`),
            h(Pressable, { onPress: props.clearOrders }, h(Text, null, 'Teslim Et ve Kapat')),
          )
        : null,
  };
});

/**
 * Ties three seeds together: the stored user record, the courier's document and `s_courier` of the
 * orders. If they differ, the strip finds no order.
 */
const COURIER = 3;
const CUSTOMER_AT = { latitude: 40.98, longitude: 29.03 };
/**
 * The same business as the `w5` document of `given`, but with a position. Only the pin test needs
 * it, so the plain seed goes without one.
 */
const BUSINESS = {
  s_id: 5,
  s_name: 'Kebapçı Ali',
  s_loc: { ss_adres: 'Bahariye Cd. 3', ss_location: { latitude: 40.5, longitude: 29 } },
};

const customerOf = (s_id: number) => ({
  ss_fullname: `Müşteri ${s_id}`,
  ss_adres: `Moda Cd. ${s_id}`,
});
const CUSTOMER = customerOf(1);

/**
 * An order waiting for pick-up unless told otherwise: state 0 waits, 1 is picked up, 2 is
 * delivered. `s_work` 5 leads to the business `w5`. The month counts from zero, so the date is 5
 * March, and 8:45 local time shows as "08:45:00".
 */
const order = (s_id: number, s_stat = 0): DocData => ({
  s_id,
  s_stat,
  s_work: 5,
  s_courier: COURIER,
  s_cdate: new Date(2025, 2, 5, 8, 45, 0),
  s_customer: customerOf(s_id),
});

/**
 * The usual world: a signed-in courier who is available (state 1), one business, and the given
 * orders. Order documents are named after their number, so order 1 is `o1`, the name under which
 * later writes replace it.
 */
function given({ courierState = 1, orders = [] as DocData[] } = {}) {
  const services = makeServices();
  // The record is stored as JSON text, as the strip expects to parse it. Its `s_bay` of 9 comes
  // back as `s_bID` on the cards.
  services.device.storage.seed({ user_data: JSON.stringify({ s_id: COURIER, s_bay: 9 }) });
  services.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: courierState });
  services.store.seed('t_work_public', 'w5', { s_id: 5, s_name: 'Kebapçı Ali' });
  orders.forEach((o) => services.store.seed('t_orders', `o${String(o.s_id)}`, o));
  return services;
}

/**
 * Mounts the strip with a recording `onOrdersChange`, whose calls show when a new list was
 * reported, apart from what was drawn.
 */
function open(services: TestServices) {
  const onOrdersChange = jest.fn<void, [OrderCard[]]>();
  const view = renderWithServices(<HomeFooter onOrdersChange={onOrdersChange} />, services);
  return { ...view, onOrdersChange };
}

/**
 * Reads the document itself, so it shows what was really written and not what the screen assumes.
 */
const courierState = (services: TestServices) => services.store.read('t_courier', 'c1')?.s_stat;
/**
 * Without a collection it counts the operation over the whole store, which lets a test claim that
 * no live query was started at all.
 */
const ops = (services: TestServices, op: string, collection?: string) =>
  services.store.operations.filter(
    (o) => o.op === op && (collection === undefined || o.collection === collection),
  );
/** Lets every pending store delivery and promise job run, and draws what they set off. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A write by the dispatch side or another screen, and everything it sets off. */
async function meanwhile(write: () => void) {
  // The write comes first, so that the wait after it covers the listeners and redraws it causes.
  write();
  await settle();
}

describe('HomeFooter', () => {
  // Puts a spied `Alert.alert` back even when a test fails halfway, so its calls don't leak into
  // the next test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no stored record', {}],
    ['an unreadable record', { user_data: '{"s_id": 3' }],
  ])('keeps loading and starts no query with %s', async (_name, stored) => {
    // Built without `given`, which would store a readable record and defeat both cases.
    const services = makeServices();
    services.device.storage.seed(stored);
    open(services);

    // The record is read (the outbox's own reads of the list beside it are not the record).
    await waitFor(() =>
      expect(
        services.device.callsTo('storage', 'getItem').some((call) => call.args[0] === 'user_data'),
      ).toBe(true),
    );
    // Reading the record is not the end of it: a query started just afterwards would slip past the
    // checks below without this wait.
    await settle();

    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(ops(services, 'onSnapshot')).toHaveLength(0);
    // A missing record is an ordinary signed-out phone and logs nothing; broken JSON must be
    // logged. The expected value is false for `{}` and true for the cut-off text.
    expect(logged().some((line) => line.startsWith('Kullanıcı verisi okunamadı:'))).toBe(
      'user_data' in stored,
    );
  });

  it('reads the stored record again on return to the foreground when it failed at start', async () => {
    const services = given({ orders: [order(1)] });
    // Each read of the storage fails until the returned function is called, so the start cannot
    // succeed by trying again.
    const stop = services.device.failOn('storage', 'getItem', new Error('disk busy'));
    open(services);
    await settle();
    expect(ops(services, 'onSnapshot')).toHaveLength(0);

    // The failure is lifted before the return to the foreground, because that return is what
    // triggers the second read.
    stop();
    await meanwhile(() => services.device.app.comeToForeground());

    expect(await screen.findByText('Müşteri 1')).toBeTruthy();
    // One query in total: the failed start opened none, and the return opened one and not two.
    expect(ops(services, 'onSnapshot')).toHaveLength(1);
  });

  it('goes on without restarts when the platform refuses the foreground listener', async () => {
    const services = given({ orders: [order(1)] });
    services.device.failOn('app', 'onForeground', new Error('no lifecycle'));
    open(services);

    expect(await screen.findByText('Müşteri 1')).toBeTruthy();
    expect(logged().some((line) => line.startsWith('Ön plan dinleyicisi kurulamadı:'))).toBe(true);
  });

  it('shows the first order as a red card, then makes an available courier busy', async () => {
    const services = given({ orders: [order(1)] });
    const { onOrdersChange, unmount } = open(services);

    expect(await screen.findByText('TESLİM AL')).toBeTruthy();
    // The state is written apart from the drawing, so the card being visible does not mean the
    // courier is busy yet; hence the wait for 1 to become 2.
    await waitFor(() => expect(courierState(services)).toBe(2));
    expect(screen.getByText('Kebapçı Ali')).toBeTruthy();
    expect(screen.getByText('Müşteri 1')).toBeTruthy();
    expect(screen.getByText('08:45:00')).toBeTruthy();
    expect(screen.getByText('Moda Cd. 1')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    expect(onOrdersChange).toHaveBeenCalledTimes(1);
    // The card carries more than the order's document: the record's `s_bay` 9 as `s_bID`, and the
    // courier's number as `s_pid`.
    expect(onOrdersChange.mock.calls[0]![0]).toMatchObject([{ s_id: 1, s_bID: 9, s_pid: COURIER }]);

    // Listeners of all collections must be gone after the unmount, or they would go on setting the
    // state of a strip no longer there.
    unmount();
    expect(services.store.activeListeners()).toBe(0);
  });

  it('turns the card to "TESLİM ET" after the pick-up, and blank when the order is delivered', async () => {
    const services = given({ orders: [order(1)] });
    const { onOrdersChange } = open(services);
    await screen.findByText('TESLİM AL');

    await meanwhile(() => services.store.set('t_orders', 'o1', order(1, 1)));
    expect(screen.getByText('TESLİM ET')).toBeTruthy();
    expect(screen.queryByText('TESLİM AL')).toBeNull();

    // State 2 takes the order out of the open ones. The list falls from one card to none, which is
    // reported as `[]`, and the busy courier goes from 2 back to 1.
    await meanwhile(() => services.store.set('t_orders', 'o1', order(1, 2)));
    expect(screen.queryByText('TESLİM ET')).toBeNull();
    expect(onOrdersChange).toHaveBeenLastCalledWith([]);
    await waitFor(() => expect(courierState(services)).toBe(1));
  });

  // A busy courier with no order becomes available, 2 to 1. State 3 is left as it is, so the rule
  // must not simply set 1 whenever the list is empty.
  it.each([
    [2, 1],
    [3, 3],
  ])(
    'without orders shows a blank strip and takes courier state %p to %p',
    async (before, after) => {
      const services = given({ courierState: before });
      const { onOrdersChange } = open(services);

      // In the case 3 to 3 there is no change to wait for, so this read marks that the rule has
      // got under way; the `settle` after it lets a wrong write show up.
      await waitFor(() =>
        expect(ops(services, 'getDocsFromServer', 't_courier_public')).toHaveLength(1),
      );
      await settle();

      expect(screen.queryByText('Yükleniyor...')).toBeNull();
      expect(screen.queryByText(/TESLİM/)).toBeNull();
      expect(courierState(services)).toBe(after);
      // A first result that is empty is not reported, unlike a list that becomes empty after
      // holding cards.
      expect(onOrdersChange).not.toHaveBeenCalled();
    },
  );

  it('after a return to the foreground runs the state rule again without redrawing', async () => {
    const services = given({ orders: [order(1)] });
    const { onOrdersChange } = open(services);
    await screen.findByText('TESLİM AL');
    // Something else puts the courier back to available meanwhile.
    await meanwhile(() => services.store.set('t_courier', 'c1', { s_id: COURIER, s_stat: 1 }));

    await meanwhile(() => services.device.app.comeToForeground());

    expect(courierState(services)).toBe(2);
    // One read of the businesses at the start and a second on the return prove that the work was
    // done again, though the list reported stays the same.
    expect(ops(services, 'getDocs', 't_work_public')).toHaveLength(2);
    expect(onOrdersChange).toHaveBeenCalledTimes(1);
    // The restart has to replace the live query. A second listener left beside the first would
    // handle each change twice.
    expect(services.store.activeListeners('t_orders')).toBe(1);
    expect(screen.getByText('TESLİM AL')).toBeTruthy();
  });

  it('opens the dialog for the tapped card, not for its map pin, and clears the strip on delivery', async () => {
    const services = given({ orders: [order(1, 1), order(2)] });
    const { onOrdersChange } = open(services);
    await screen.findByText('Müşteri 1');

    // The pin lies inside a card that can itself be pressed, so the press must not travel on and
    // open the dialog.
    fireEvent.press(screen.getAllByLabelText('Konum')[0]!);
    expect(screen.queryByText('Sipariş #1')).toBeNull();
    await settle();

    fireEvent.press(screen.getByText('Müşteri 1'));
    expect(screen.getByText('Sipariş #1')).toBeTruthy();

    fireEvent.press(screen.getByText('Teslim Et ve Kapat'));
    expect(screen.getByText('Başarılı!')).toBeTruthy();
    expect(screen.getByText('Paket Teslim Edildi!')).toBeTruthy();
    expect(screen.queryByText('Sipariş #1')).toBeNull();
    // Both cards go at once, the undelivered second one too: the strip is emptied on the press,
    // before the store has changed.
    expect(screen.queryByText('Müşteri 1')).toBeNull();
    expect(screen.queryByText('Müşteri 2')).toBeNull();
    // Emptying the strip by hand is not reported; the count is still the single call for the first
    // list.
    expect(onOrdersChange).toHaveBeenCalledTimes(1);

    // The delivered order leaves the query; the result differs from the last list and refills.
    await meanwhile(() => services.store.set('t_orders', 'o1', order(1, 2)));
    expect(screen.getByText('Müşteri 2')).toBeTruthy();
    expect(screen.queryByText('Müşteri 1')).toBeNull();
    expect(onOrdersChange).toHaveBeenCalledTimes(2);
    expect(onOrdersChange.mock.calls[1]![0].map((card) => card.s_id)).toEqual([2]);
  });

  // Two ways to lose an order: its state becomes 4, or its courier becomes 4 while the state stays
  // 0. Either way it leaves this courier's open orders, and the dialog must not stay on it.
  it.each([
    ['withdrawn by the dispatch side', { s_stat: 4 }],
    ['given to another courier', { s_courier: COURIER + 1 }],
  ])('closes the open dialog with one message when its order is %s', async (_case, change) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const services = given({ orders: [order(1), order(2)] });
    open(services);
    await screen.findByText('Müşteri 1');
    fireEvent.press(screen.getByText('Müşteri 1'));
    expect(screen.getByText('Sipariş #1')).toBeTruthy();

    await meanwhile(() => services.store.set('t_orders', 'o1', { ...order(1), ...change }));

    expect(screen.queryByText('Sipariş #1')).toBeNull();
    expect(screen.getByText('Müşteri 2')).toBeTruthy();
    // Comparing the whole list of calls checks the text and also that there was one message, not
    // one per redraw.
    expect(alert.mock.calls).toEqual([
      ['Sipariş Geri Alındı', 'Bu sipariş merkez tarafından geri alındı.'],
    ]);
    // Another order changing later says nothing more.
    await meanwhile(() => services.store.set('t_orders', 'o2', order(2, 1)));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("keeps the open dialog, and says nothing, while its order stays the courier's", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const services = given({ orders: [order(1), order(2)] });
    open(services);
    await screen.findByText('Müşteri 1');
    fireEvent.press(screen.getByText('Müşteri 1'));
    // Changes the other order, so a new list arrives while the dialog is open. The dialog must
    // follow its own order and not close at any change of the list.
    await meanwhile(() => services.store.set('t_orders', 'o2', order(2, 1)));
    expect(screen.getByText('Sipariş #1')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // The state picks the next stop: 0 leads to the business at 40.5,29 and 1 to the customer at
  // 40.98,29.03. The position stands twice in the address, the second time with the label of the
  // pin.
  it.each([
    ['a card waiting for pick-up, to its business', 0, 'geo:40.5,29?q=40.5,29(İşletme Konumu)'],
    ['a picked-up card, to its customer', 1, 'geo:40.98,29.03?q=40.98,29.03(Müşteri Konumu)'],
  ])('the pin of %s opens the maps app', async (_case, s_stat, url) => {
    const services = given({
      orders: [{ ...order(1, s_stat), s_customer: { ...CUSTOMER, ss_loc: CUSTOMER_AT } }],
    });
    // Replaces the `w5` that `given` stored without a position; it has to happen before `open`,
    // which reads the businesses.
    services.store.seed('t_work_public', 'w5', BUSINESS);
    open(services);
    await screen.findByText('Müşteri 1');

    fireEvent.press(screen.getByLabelText('Konum'));
    await settle();

    expect(services.device.openedUrls).toEqual([url]);
    expect(screen.queryByText('Sipariş #1')).toBeNull();
  });

  it('the pin of a card without the next stop says so, as the marker sheet does', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    try {
      // The business's document has no position.
      const services = given({ orders: [order(1, 0)] });
      open(services);
      await screen.findByText('Müşteri 1');

      fireEvent.press(screen.getByLabelText('Konum'));
      await settle();

      expect(alert).toHaveBeenCalledWith('Uyarı', 'İşletme konumu bulunamadı', undefined);
      expect(services.device.openedUrls).toEqual([]);
    } finally {
      alert.mockRestore();
    }
  });

  it('says "Atanmış siparişiniz yok." once the feed has answered with no order, and only then', async () => {
    const services = given({ orders: [] });
    open(services);
    // Before the first answer an empty list means "not known yet", so the spinner shows and the
    // message must not.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    expect(screen.queryByText('Atanmış siparişiniz yok.')).toBeNull();

    await settle();
    expect(await screen.findByText('Atanmış siparişiniz yok.')).toBeTruthy();

    await meanwhile(() => services.store.set('t_orders', 'o1', order(1)));
    expect(await screen.findByText('Müşteri 1')).toBeTruthy();
    expect(screen.queryByText('Atanmış siparişiniz yok.')).toBeNull();

    // Delivering the last order brings the message back, so it depends on the present list and not
    // just on the first answer.
    await meanwhile(() => services.store.set('t_orders', 'o1', order(1, 2)));
    expect(await screen.findByText('Atanmış siparişiniz yok.')).toBeTruthy();
  });

  it('says nothing of the orders when the live query fails', async () => {
    const services = given({ orders: [] });
    services.store.failNext('onSnapshot');
    open(services);
    await waitFor(() => expect(screen.queryByText('Yükleniyor...')).toBeNull());
    await settle();
    // A failed query says nothing about how many orders there are, so claiming none would mislead
    // the courier.
    expect(screen.queryByText('Atanmış siparişiniz yok.')).toBeNull();
  });

  it('shows the open orders again after a return to the foreground when a delivery wrote nothing', async () => {
    const services = given({ orders: [order(1, 1), order(2)] });
    open(services);
    fireEvent.press(await screen.findByText('Müşteri 1'));
    // The delivery starts, but nothing reaches the database: both orders stay open.
    fireEvent.press(screen.getByText('Teslim Et ve Kapat'));
    expect(screen.queryByText('Müşteri 1')).toBeNull();

    // The query's result is the same as before the press. An unchanged list is normally not
    // redrawn, but here the strip was emptied in between, so the return must fill it again.
    await meanwhile(() => services.device.app.comeToForeground());

    expect(screen.getByText('Müşteri 1')).toBeTruthy();
    expect(screen.getByText('Müşteri 2')).toBeTruthy();
  });

  it('drops the spinner when the live query fails before its first result', async () => {
    const services = given({ orders: [order(1)] });
    // Set before the render, because the strip opens its live query by itself and the failure hits
    // the next one opened.
    services.store.failNext('onSnapshot');
    open(services);

    await waitFor(() =>
      expect(logged().some((line) => line.startsWith('Sipariş dinleme hatası:'))).toBe(true),
    );
    await settle();

    expect(screen.queryByText('Yükleniyor...')).toBeNull();
    expect(screen.queryByText('TESLİM AL')).toBeNull();
    // Order 1 is open, yet without a result the strip knows of no order, so the courier stays
    // available.
    expect(courierState(services)).toBe(1);
  });

  // `fails` breaks the live query; `shown` is the text that must already be drawn when the
  // callback comes, and undefined where a failed query leaves no text to look for.
  it.each([
    ['its first cards', { orders: [order(1)] }, false, 'Müşteri 1'],
    ['no open order', { orders: [] }, false, 'Atanmış siparişiniz yok.'],
    ['a failed live query', { orders: [order(1)] }, true, undefined],
  ])(
    'tells its first view once, after the server answered with %s',
    async (_name, world, fails, shown) => {
      const services = given(world);
      if (fails) services.store.failNext('onSnapshot');
      // Each call adds whether its text was on the screen at that moment. `[true]` at the end
      // therefore proves two things: one call, and the drawing before it.
      const seen: boolean[] = [];
      const onFirstView = jest.fn(() =>
        seen.push(shown === undefined || screen.queryByText(shown) !== null),
      );
      renderWithServices(<HomeFooter onFirstView={onFirstView} />, services);

      await waitFor(() => expect(onFirstView).toHaveBeenCalled());
      // A later result draws again, and tells nothing more.
      await meanwhile(() => services.store.set('t_orders', 'o2', order(2)));
      await settle();
      expect(seen).toEqual([true]);
      expect(screen.queryByText('Yükleniyor...')).toBeNull();
    },
  );

  it('keeps the cards it shows when the live query fails later', async () => {
    const services = given({ orders: [order(1)] });
    open(services);
    await screen.findByText('TESLİM AL');
    // Breaks the listener already open, after its first result, where `failNext` would hit the
    // opening of one.
    await meanwhile(() => services.store.failListeners(new Error('bağlantı koptu')));
    expect(screen.getByText('Müşteri 1')).toBeTruthy();
    expect(screen.queryByText('Yükleniyor...')).toBeNull();
  });

  it('shows the delivered panel for 2000 ms', async () => {
    const services = given({ orders: [order(1)] });
    open(services);
    fireEvent.press(await screen.findByText('Müşteri 1'));
    // Switched on after the card is up, so the start runs on real time, and before the press, so
    // the panel's timer belongs to the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByText('Teslim Et ve Kapat'));
      // Tests both sides of the limit: at 1999 ms the panel still stands, and one more millisecond
      // makes 2000 and removes it.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByText('Paket Teslim Edildi!')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Başarılı!')).toBeNull();
      expect(screen.queryByText('Paket Teslim Edildi!')).toBeNull();
    } finally {
      // Must run even after a failed check: `settle` waits on a real `setTimeout` and would hang
      // in later tests.
      jest.useRealTimers();
    }
  });
});

it('sends what the courier left waiting at a sign-out once their main screen opens', async () => {
  const services = given({ orders: [order(1)] });
  services.server.token = 'token-of-3';
  // Adds an entry beside the user record of `given`. It expects state 0, which is what `o1` holds,
  // so the pick-up can be applied and takes the order to 1.
  services.device.storage.seed({
    outbox: toStoredJson([
      {
        kind: 'write',
        id: 'left-1',
        step: 'pickup',
        order: { collection: 't_orders', id: 'o1' },
        orderKey: 1,
        courierId: COURIER,
        expects: 0,
        fields: { s_stat: 1, s_received: new Date(2025, 2, 5, 8, 50, 0) },
      },
    ]),
  });
  renderWithServices(<HomeFooter />, services);
  await waitFor(() => expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(1));
  expect(await screen.findByText('TESLİM ET')).toBeTruthy();
  // Once its last entry is sent, the list's key is removed altogether and not left holding an
  // empty list.
  await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
});

describe('HomeFooter and a step the outbox gave up', () => {
  it('marks the card of that order, and no other, with “Kaydedilemedi”', async () => {
    const services = given({ orders: [order(1), order(2)] });
    // This entry already carries its `stuck` mark, so the strip has to show it from storage alone,
    // with no press and no new refusal. It names order 1 by number and courier.
    services.device.storage.seed({
      outbox: toStoredJson([
        {
          kind: 'write',
          id: 'e1',
          step: 'pickup',
          order: { collection: 't_orders', id: 'o1' },
          orderKey: 1,
          courierId: COURIER,
          expects: 0,
          fields: { s_stat: 1, s_received: new Date(2025, 2, 5, 8, 50, 0) },
          refusals: 5,
          stuck: 'refused',
        },
      ]),
    });
    open(services);

    expect(await screen.findByText('Kaydedilemedi')).toBeTruthy();
    expect(screen.getAllByText('Kaydedilemedi')).toHaveLength(1);
    // Finds a card by the address in its accessible name. The address is matched as a pattern
    // anywhere in the name, so an order numbered 10 would also answer to "Moda Cd. 1".
    const cardOf = (address: string) => screen.getByRole('button', { name: new RegExp(address) });
    expect(within(cardOf('Moda Cd. 1')).getByText('Kaydedilemedi')).toBeTruthy();
    expect(within(cardOf('Moda Cd. 2')).queryByText('Kaydedilemedi')).toBeNull();
  });
});

// The courier's own shift end takes the state from 1 to 0 and leaves the storage. One left by
// courier 7 (3 + 4) must neither end this courier's shift nor be lost, so it goes on waiting.
it.each([
  ['their own', COURIER, 0, false],
  ['another courier’s', COURIER + 4, 1, true],
])(
  'ends the shift a dead zone’s sign-out left waiting, when it is %s, once the main screen opens',
  async (_case, leftBy, state, stillWaiting) => {
    const services = given();
    services.store.seed('t_courier', 'c1', { s_id: COURIER, s_stat: 1 });
    services.device.storage.seed({
      shiftEndWaiting: toStoredJson([{ courierId: leftBy, at: '2025-03-05T05:00:00.000Z' }]),
    });
    renderWithServices(<HomeFooter />, services);
    await waitFor(() => expect(services.store.read('t_courier', 'c1')?.s_stat).toBe(state));
    await waitFor(() =>
      expect('shiftEndWaiting' in services.device.storage.snapshot()).toBe(stillWaiting),
    );
  },
);

it('keeps the waiting shift’s end when the server cannot take it yet', async () => {
  const services = given();
  services.device.storage.seed({
    shiftEndWaiting: toStoredJson([{ courierId: COURIER, at: '2025-03-05T05:00:00.000Z' }]),
  });
  // Fails each transaction, not just the next one, so a quick second try cannot end the shift
  // during the test.
  services.store.failWhen((a) => a.op === 'runTransaction');
  renderWithServices(<HomeFooter />, services);
  // The log line shows that an attempt was made and failed. Without this wait the checks below
  // would pass before anything had been tried.
  await waitFor(() =>
    expect(logged().some((l) => l.startsWith('Bekleyen vardiya çıkışı sonra tekrar'))).toBe(true),
  );
  expect('shiftEndWaiting' in services.device.storage.snapshot()).toBe(true);
  expect(services.store.read('t_courier', 'c1')?.s_stat).toBe(1);
});
