/*
 * Renders the home screen with fake device services, a mocked map and a mocked order feed, then
 * checks which markers, sheets and map moves come out. Orders go in through the callbacks that the
 * mocked footer stores in `mockFeed`, and positions come from the location service given to
 * `open`. The screen's moves end up in `mapAnimations`, which is shared by the whole file and
 * emptied before each test, so its length shows whether the map moved and its last entry shows
 * where to. Most tests wait for the courier's marker before feeding orders, because the first
 * focus on the courier would otherwise mix with the moves under test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as maps from 'react-native-maps';

import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { logged } from '../../../test/setup';
import { orderCard } from './mapMarkers.fixture';
import type { OrderCard } from '../strip/orderCard';
import { Page_Home } from './Page_Home';

// The feed has its own tests; here it only hands the screen its lists.
const mockFeed: {
  deliver?: (cards: OrderCard[]) => void;
  pin?: (card: OrderCard) => void;
} = {};
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with `mock`. `mockFeed` is read when the footer renders, not when the factory
// runs, so it is initialised by then.
jest.mock('../strip/HomeFooter', () => ({
  HomeFooter: ({
    onOrdersChange,
    onPinPress,
  }: {
    onOrdersChange?: (cards: OrderCard[]) => void;
    onPinPress?: (card: OrderCard) => void;
  }) => {
    // Stored again on every render, so a test calls the callbacks of the screen's latest render
    // rather than ones that closed over old state.
    mockFeed.deliver = onOrdersChange;
    mockFeed.pin = onPinPress;
    return null;
  },
}));

// The map module is the stand-in in __mocks__, which records every move of the map.
const { mapAnimations, mapBehaviour } = maps as unknown as {
  /**
   * The same array object is read here for the whole file, which is why it is later emptied in
   * place and not replaced.
   */
  mapAnimations: { region: unknown; duration: number | undefined }[];
  /**
   * `holdReady` keeps the map from reporting that it is ready until `becomeReady` is called, and
   * `failingMoves` is how many of the coming moves fail.
   */
  mapBehaviour: { holdReady: boolean; failingMoves: number; becomeReady?: () => void };
};

/**
 * Undefined while the map has not moved, so comparing it with an expected move fails rather than
 * throws.
 */
const lastMove = () => mapAnimations[mapAnimations.length - 1];
/**
 * The plain focusing move: a span of 0.01 degrees centred on the point, over one second. Moves
 * that must clear bands or a sheet are recorded as a `fit` of two corners instead.
 */
const focusOn = (latitude: number, longitude: number) => ({
  region: { latitude, longitude, latitudeDelta: 0.01, longitudeDelta: 0.01 },
  duration: 1000,
});
/**
 * A focus for the marker sheet: the stop's focusing span, shown between the header band
 * (150 and half a marker) and the sheet (220 and half a marker).
 */
const focusAboveSheet = (latitude: number, longitude: number) => ({
  region: {
    fit: [
      {
        latitude: expect.closeTo(latitude - 0.005, 9),
        longitude: expect.closeTo(longitude - 0.005, 9),
      },
      {
        latitude: expect.closeTo(latitude + 0.005, 9),
        longitude: expect.closeTo(longitude + 0.005, 9),
      },
    ],
    edgePadding: { top: 178, bottom: 248, left: 28, right: 28 },
  },
});

/**
 * Services can be prepared before the call, which matters for whatever the screen reads as it
 * starts, such as the permission and the first position. The result also carries the services, so
 * tests that need no preparation can take them from here.
 */
function open(services: TestServices = makeServices()) {
  const navigation = { setOptions: jest.fn() };
  // The screen gets just the navigation and route fields set here, hence the cast through
  // `unknown`.
  const props = { navigation, route: { key: 'home', name: 'Ana Sayfa' } } as unknown as Parameters<
    typeof Page_Home
  >[0];
  const view = renderWithServices(<Page_Home {...props} />, services);
  return { ...view, navigation };
}

/**
 * Needs an open screen: before the footer has rendered there is no callback, and the optional call
 * would quietly do nothing. `act` applies the resulting state before the next assertion.
 */
const feed = (cards: OrderCard[]) => act(() => mockFeed.deliver?.(cards));

/**
 * Reads the point handed to the marker, not where it is drawn. The query throws unless exactly one
 * element has the label, so this also checks that the marker is there once.
 */
const coordinateOf = (label: string) =>
  (screen.getByLabelText(label).props as { coordinate: unknown }).coordinate;

describe('Page_Home', () => {
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // Animations run on the fake clock, so the sheet's moves end without real waiting.
    jest.useFakeTimers();
    // Setting the length keeps the array that the mocked map writes to; a new array would leave
    // the tests looking at one that nothing fills.
    mapAnimations.length = 0;
    // The mock's switches outlive a test, so a held map or a leftover failure would carry over
    // without this reset.
    Object.assign(mapBehaviour, { holdReady: false, failingMoves: 0, becomeReady: undefined });
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real `Alert.alert` back, so the next `beforeEach` spies on it afresh with no calls
    // counted.
    jest.restoreAllMocks();
  });

  it('without location permission shows the alert and no courier position', async () => {
    const services = makeServices();
    services.device.location.foregroundPermission = 'denied';
    const { navigation } = open(services);

    // The alert is awaited first because the absences checked below would also hold before the
    // screen had asked for anything.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('İzin gerekli', 'Konum izni verilmedi!', undefined),
    );
    expect(navigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    expect(screen.queryByLabelText('Konumunuz')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Konumuma git' })).toBeNull();
    // The exact list proves that after a refusal neither a position nor a stream is requested.
    expect(services.device.opsOf('location')).toEqual(['requestForegroundPermission']);
  });

  it('focuses on the first position, then follows the stream without moving the map', async () => {
    const services = makeServices();
    services.device.location.currentPosition = { latitude: 40.99, longitude: 29.03 };
    open(services);

    expect(await screen.findByLabelText('Konumunuz')).toBeTruthy();
    expect(coordinateOf('Konumunuz')).toEqual({ latitude: 40.99, longitude: 29.03 });
    expect(mapAnimations).toEqual([focusOn(40.99, 29.03)]);
    // The stream starts some time after the first position. A position pushed before anyone
    // watches would reach nobody, so the watcher is awaited.
    await waitFor(() => expect(services.device.location.watcherCount).toBe(1));

    act(() => services.device.location.pushPosition({ latitude: 41.001, longitude: 29.004 }));

    expect(coordinateOf('Konumunuz')).toEqual({ latitude: 41.001, longitude: 29.004 });
    // Still the single opening focus: the streamed position moved the marker, not the map.
    expect(mapAnimations).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Konumuma git' }));
    // The button goes to the latest streamed position, not to the one the screen started with.
    expect(lastMove()).toEqual(focusOn(41.001, 29.004));
  });

  it('makes the first focus once the map is ready, not before', async () => {
    mapBehaviour.holdReady = true;
    const services = makeServices();
    services.device.location.currentPosition = { latitude: 40.99, longitude: 29.03 };
    open(services);
    await screen.findByLabelText('Konumunuz');
    // The marker is already drawn, so the position is known and the focus has been asked for;
    // `Map` keeps it in `waiting` until the ready event.
    expect(mapAnimations).toEqual([]);

    act(() => mapBehaviour.becomeReady?.());

    expect(mapAnimations).toEqual([focusOn(40.99, 29.03)]);
  });

  it('starts the position stream even when the first focus fails', async () => {
    mapBehaviour.failingMoves = 1;
    const services = makeServices();
    services.device.location.currentPosition = { latitude: 40.99, longitude: 29.03 };
    open(services);
    await screen.findByLabelText('Konumunuz');

    await waitFor(() => expect(services.device.location.watcherCount).toBe(1));
    act(() => services.device.location.pushPosition({ latitude: 41.001, longitude: 29.004 }));
    expect(coordinateOf('Konumunuz')).toEqual({ latitude: 41.001, longitude: 29.004 });
    expect(logged().some((line) => line.startsWith('Harita konuma odaklanamadı:'))).toBe(true);
    // The failed focus must be logged as its own error. Were it reported as a failed position, the
    // start would have been cut short before the stream.
    expect(logged().some((line) => line.startsWith('Konum alınamadı:'))).toBe(false);
  });

  it('draws a marker for each end of each order and follows every new list', async () => {
    open();
    await screen.findByLabelText('Konumunuz');

    // Both orders share the id 7 and still need their own customer markers. The first customer
    // stands at 0, 0, which is a valid point although both numbers are falsy; the second order has
    // no business point, so one business marker is expected in all.
    feed([
      orderCard({ s_id: 7, ss_fullname: 'Ayşe Yılmaz', ss_loc: { latitude: 0, longitude: 0 } }),
      orderCard({ s_id: 7, ss_fullname: 'Mehmet Kaya', ss_locationWork: undefined }),
    ]);
    expect(coordinateOf('Müşteri: Ayşe Yılmaz')).toEqual({ latitude: 0, longitude: 0 });
    expect(screen.getByLabelText('Müşteri: Mehmet Kaya')).toBeTruthy();
    expect(screen.getAllByLabelText('İşletme: Köfteci')).toHaveLength(1);

    feed([]);
    expect(screen.queryByLabelText(/^(Müşteri|İşletme): /)).toBeNull();
    expect(screen.getByLabelText('Konumunuz')).toBeTruthy();
  });

  it('opens the sheet of a business marker with the customer as its title', async () => {
    open();
    await screen.findByLabelText('Konumunuz');
    feed([orderCard({ ss_fullname: 'Ayşe Yılmaz', ss_adres: 'Moda Cad. No:12 Kadıköy' })]);

    fireEvent.press(screen.getByLabelText('İşletme: Köfteci'));

    expect(screen.getByRole('header', { name: 'Ayşe Yılmaz' })).toBeTruthy();
    expect(screen.getByText('Moda Cad. No:12 Kadıköy')).toBeTruthy();
    // The sheet offers a focus on the other end of the order and directions to the tapped one, so
    // a business marker gives the customer's focus button and the business's directions.
    expect(screen.getByRole('button', { name: 'Müşteriye Odaklan' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'İşletmeye Git' })).toBeTruthy();
    expect(lastMove()).toEqual(focusAboveSheet(40.5, 29));
  });

  // The second order has its own business at 40.6, 29.1 but keeps the fixture's customer point,
  // 40.987, 29.025, which is the target expected when its customer is focused.
  const twoOrders = () =>
    feed([
      orderCard({ s_id: 1, ss_fullname: 'Ayşe Yılmaz' }),
      orderCard({
        s_id: 2,
        ss_fullname: 'Mehmet Kaya',
        ss_adres: 'Bağdat Cd. 40',
        s_nameWork: 'Pideci',
        ss_locationWork: { latitude: 40.6, longitude: 29.1 },
      }),
    ]);

  it('a marker tapped while the sheet is shown replaces the selection and keeps the sheet', async () => {
    open();
    await screen.findByLabelText('Konumunuz');
    twoOrders();
    fireEvent.press(screen.getByLabelText('Müşteri: Ayşe Yılmaz'));
    expect(screen.getByRole('button', { name: 'İşletmeye Odaklan' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('İşletme: Pideci'));

    expect(screen.getByRole('header', { name: 'Mehmet Kaya' })).toBeTruthy();
    expect(screen.getByText('Bağdat Cd. 40')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Müşteriye Odaklan' })).toBeTruthy();
    // The button for the earlier customer selection must be gone, or the sheet would be mixing two
    // selections.
    expect(screen.queryByRole('button', { name: 'İşletmeye Odaklan' })).toBeNull();
    expect(lastMove()).toEqual(focusAboveSheet(40.6, 29.1));

    // "Müşteriye Odaklan" of the new selection focuses on its own customer.
    fireEvent.press(screen.getByRole('button', { name: 'Müşteriye Odaklan' }));
    // A plain focus without the sheet's padding, since this button also closes the sheet.
    expect(lastMove()).toEqual(focusOn(40.987, 29.025));
    // The sheet leaves with an animation on the fake clock, so its header disappears only after
    // time is moved on.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('"İşletmeye Git" opens the maps app at the business and closes the sheet', async () => {
    const { services } = open();
    await screen.findByLabelText('Konumunuz');
    feed([orderCard()]);
    fireEvent.press(screen.getByLabelText('İşletme: Köfteci'));

    fireEvent.press(screen.getByRole('button', { name: 'İşletmeye Git' }));

    // The point appears twice: once as the place to show and once in the query, where the label in
    // brackets names the pin.
    expect(services.device.openedUrls).toEqual(['geo:40.5,29?q=40.5,29(İşletme Konumu)']);
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Ayşe Yılmaz' })).toBeNull());
  });

  it('logs a maps app that cannot be opened and shows nothing', async () => {
    const services = makeServices();
    services.device.openUrlFailure = new Error('no maps app');
    open(services);
    await screen.findByLabelText('Konumunuz');
    feed([orderCard()]);
    fireEvent.press(screen.getByLabelText('Müşteri: Ayşe Yılmaz'));

    fireEvent.press(screen.getByRole('button', { name: 'Müşteriye Git' }));

    // The address is recorded even though opening it fails, which shows that the failure came from
    // the attempt itself.
    expect(services.device.openedUrls).toEqual([
      'geo:40.987,29.025?q=40.987,29.025(Müşteri Konumu)',
    ]);
    await waitFor(() =>
      expect(logged()).toContainEqual(
        expect.stringContaining('Error opening map Error: no maps app'),
      ),
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it('warns when the other end has no point, and the map stays put', async () => {
    open();
    await screen.findByLabelText('Konumunuz');
    feed([orderCard({ ss_locationWork: undefined })]);
    fireEvent.press(screen.getByLabelText('Müşteri: Ayşe Yılmaz'));
    // Counted after the marker was tapped, because the tap itself moves the map.
    const moves = mapAnimations.length;

    fireEvent.press(screen.getByRole('button', { name: 'İşletmeye Odaklan' }));

    expect(alert).toHaveBeenCalledWith('Uyarı', 'İşletme konumu bulunamadı', undefined);
    expect(mapAnimations).toHaveLength(moves);
    // The sheet closes even though there was nothing to focus on.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull());
  });

  it('treats a customer point off the earth as missing: no marker, and the sheet says so', async () => {
    open();
    await screen.findByLabelText('Konumunuz');
    // 1e300 is a finite number, so a check for finiteness alone would let it through; the point
    // has to be tested against the range of latitudes and longitudes.
    feed([orderCard({ ss_loc: { latitude: 1e300, longitude: -1e300 } })]);
    expect(screen.queryByLabelText('Müşteri: Ayşe Yılmaz')).toBeNull();
    fireEvent.press(screen.getByLabelText('İşletme: Köfteci'));
    const moves = mapAnimations.length;

    fireEvent.press(screen.getByRole('button', { name: 'Müşteriye Odaklan' }));

    expect(alert).toHaveBeenCalledWith('Uyarı', 'Müşteri konumu bulunamadı', undefined);
    expect(mapAnimations).toHaveLength(moves);
  });

  it('stops the position stream when the screen closes', async () => {
    const { services, unmount } = open();
    // Without first seeing one watcher, the zero at the end could simply mean that the stream had
    // never started.
    await waitFor(() => expect(services.device.location.watcherCount).toBe(1));

    unmount();

    expect(services.device.location.watcherCount).toBe(0);
  });

  describe('the overview of the orders', () => {
    const COURIER_AT = { latitude: 40.99, longitude: 29.03 };
    /** A fit of the map to the box with these corners, clear of the bands and the button. */
    const fitTo = (south: number, west: number, north: number, east: number, top = 178) => ({
      region: {
        fit: [
          { latitude: expect.closeTo(south, 9), longitude: expect.closeTo(west, 9) },
          { latitude: expect.closeTo(north, 9), longitude: expect.closeTo(east, 9) },
        ],
        edgePadding: { top, bottom: 318, left: 28, right: 84 },
      },
    });
    const headerDrawn = async (height: number) =>
      fireEvent(await screen.findByTestId('header-content'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      });
    // An order with `s_stat` 0 has its business as the next stop, and one with `s_stat` 1 has its
    // customer, so these two put one stop of each kind into the overview.
    const waiting = orderCard({ s_id: 1, s_stat: 0 });
    const pickedUp = orderCard({
      s_id: 2,
      s_stat: 1,
      ss_loc: { latitude: 41.05, longitude: 29.1 },
    });

    function withPosition() {
      const services = makeServices();
      services.device.location.currentPosition = COURIER_AT;
      return services;
    }

    it('fits the courier and the next stops when the first list comes after the position', async () => {
      open(withPosition());
      await screen.findByLabelText('Konumunuz');
      expect(mapAnimations).toEqual([focusOn(40.99, 29.03)]);

      // The waiting order's business (40.5, 29) and the picked-up one's customer.
      feed([waiting, pickedUp]);
      // The box spans the two stops and the courier: latitudes 40.5, 40.99 and 41.05 give 40.5 to
      // 41.05, and longitudes 29, 29.03 and 29.1 give 29 to 29.1.
      expect(lastMove()).toEqual(fitTo(40.5, 29, 41.05, 29.1));

      // Later lists move nothing, nor does a later order.
      feed([
        waiting,
        pickedUp,
        orderCard({ s_id: 3, ss_locationWork: { latitude: 39, longitude: 27 } }),
      ]);
      // The opening focus and one fit. The added business at 39, 27 lies outside the fitted box,
      // so a new fit would have shown up here.
      expect(mapAnimations).toHaveLength(2);
    });

    it('fits the overview again below a notice that grows the header, but not a focused map', async () => {
      open(withPosition());
      await screen.findByLabelText('Konumunuz');
      feed([waiting, pickedUp]);
      expect(lastMove()).toEqual(fitTo(40.5, 29, 41.05, 29.1));

      // A header no taller than its band moves nothing.
      await headerDrawn(100);
      expect(mapAnimations).toHaveLength(2);
      // A notice under the header: the stops go below it.
      await headerDrawn(260);
      // The same box as before with only the top padding changed, 260 + 28 = 288 in place of 178.
      expect(lastMove()).toEqual(fitTo(40.5, 29, 41.05, 29.1, 260 + 28));

      // Once the courier focused the map, a second notice leaves it where it is.
      fireEvent.press(screen.getByRole('button', { name: 'Konumuma git' }));
      const moves = mapAnimations.length;
      await headerDrawn(320);
      expect(mapAnimations).toHaveLength(moves);
    });

    it('fits the stops first, and the courier with them once the position comes', async () => {
      mapBehaviour.holdReady = true;
      const services = makeServices();
      // A promise that never settles holds the start at the permission request, so no courier
      // position can enter the box.
      services.device.location.requestForegroundPermission = () => new Promise(() => {});
      open(services);
      await act(async () => {});
      mapBehaviour.becomeReady?.();
      feed([pickedUp]);
      // One stop alone: no closer than a focusing move.
      expect(lastMove()).toEqual(fitTo(41.045, 29.095, 41.055, 29.105));
    });

    it('takes the courier into the first view when the position follows the list', async () => {
      const services = withPosition();
      let grant: (status: 'granted') => void = () => {};
      services.device.location.requestForegroundPermission = () =>
        new Promise((resolve) => {
          // Hands the promise's resolver to the test, which can then grant the permission after
          // the first list has been fitted.
          grant = resolve;
        });
      open(services);
      await act(async () => {});
      feed([waiting]);
      expect(lastMove()).toEqual(fitTo(40.495, 28.995, 40.505, 29.005));
      await act(async () => grant('granted'));
      await screen.findByLabelText('Konumunuz');
      // The courier joins the stop in a second fit, from 40.5, 29 to 40.99, 29.03. Both spans now
      // exceed 0.01 degrees, so nothing is widened.
      expect(lastMove()).toEqual(fitTo(40.5, 29, 40.99, 29.03));
    });

    it('focuses on the courier when the start finds no open order', async () => {
      open(withPosition());
      await screen.findByLabelText('Konumunuz');
      feed([]);
      feed([waiting]);
      // The empty list counts as the first one. The order that comes later therefore causes no
      // fit, and the opening focus stays the only move.
      expect(mapAnimations).toEqual([focusOn(40.99, 29.03)]);
    });

    it('shows the overview again when "Konumuma git" is held, the courier alone without orders', async () => {
      open(withPosition());
      await screen.findByLabelText('Konumunuz');
      feed([]);
      const button = screen.getByRole('button', { name: 'Konumuma git' });
      fireEvent(button, 'longPress');
      expect(lastMove()).toEqual(focusOn(40.99, 29.03));

      feed([waiting, pickedUp]);
      // The list fed just before follows an empty one and moves nothing by itself, so the fit
      // below can only come from holding the button.
      fireEvent(button, 'longPress');
      expect(lastMove()).toEqual(fitTo(40.5, 29, 41.05, 29.1));
      fireEvent.press(button);
      expect(lastMove()).toEqual(focusOn(40.99, 29.03));
    });
  });

  describe("a card's pin", () => {
    // Each row holds the words for the title, the `s_stat` of the order, the expected move and the
    // two buttons that tell which end's sheet is open.
    it.each([
      ['waiting for pick-up', 0, focusAboveSheet(40.5, 29), ['Müşteriye Odaklan', 'İşletmeye Git']],
      ['picked up', 1, focusAboveSheet(40.987, 29.025), ['İşletmeye Odaklan', 'Müşteriye Git']],
    ])(
      "of an order %s shows its next stop with that marker's sheet",
      async (_, s_stat, move, buttons) => {
        open();
        await screen.findByLabelText('Konumunuz');
        const card = orderCard({ s_stat });
        feed([card]);
        act(() => mockFeed.pin?.(card));
        expect(lastMove()).toEqual(move);
        expect(screen.getByRole('header', { name: 'Ayşe Yılmaz' })).toBeTruthy();
        for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
      },
    );

    it('says so when the next stop has no position, as the marker sheet does', async () => {
      open();
      await screen.findByLabelText('Konumunuz');
      const card = orderCard({ s_stat: 0, ss_locationWork: undefined });
      feed([card]);
      // Counted after the list was fed, so that a move caused by the list is not mistaken for one
      // caused by the pin.
      const moves = mapAnimations.length;
      act(() => mockFeed.pin?.(card));
      expect(alert).toHaveBeenCalledWith('Uyarı', 'İşletme konumu bulunamadı', undefined);
      expect(mapAnimations).toHaveLength(moves);
      // Unlike a tapped marker, a pin without a point opens no sheet at all.
      expect(screen.queryByRole('header')).toBeNull();
    });
  });

  it('draws markers of stops that would cover each other apart, the courier on its point', async () => {
    const services = makeServices();
    services.device.location.currentPosition = { latitude: 40.99, longitude: 29.03 };
    open(services);
    await screen.findByLabelText('Konumunuz');
    // The test renderer does no layout, so the screen's size has to be sent as an event.
    fireEvent(screen.getByTestId('main-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    // Both stops of the order stand on the courier's point.
    feed([
      orderCard({
        ss_loc: { latitude: 40.99, longitude: 29.03 },
        ss_locationWork: { latitude: 40.99, longitude: 29.03 },
      }),
    ]);
    // The anchor is the spot of the marker's box that sits on its coordinate, in fractions of the
    // box. Shifting it moves the drawing while the coordinate stays true; 0.5, 0.5 is centred.
    const anchorOf = (label: string) =>
      (screen.getByLabelText(label).props as { anchor: { x: number; y: number } }).anchor;
    expect(anchorOf('Konumunuz')).toEqual({ x: 0.5, y: 0.5 });
    const customer = anchorOf('Müşteri: Ayşe Yılmaz');
    const business = anchorOf('İşletme: Köfteci');
    expect(customer).not.toEqual({ x: 0.5, y: 0.5 });
    expect(business).not.toEqual(customer);
    // A marker's box is 48 points: the two stand more than a box apart.
    const apart = Math.hypot(customer.x - business.x, customer.y - business.y) * 48;
    // Anchor differences are in box widths, so 0.6 across and 0.8 down make a distance of 1, or 48
    // points, which just passes.
    expect(apart).toBeGreaterThanOrEqual(48);
  });
});
