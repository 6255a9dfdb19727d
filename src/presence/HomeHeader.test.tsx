/*
 * Renders `HomeHeader` against in-memory services and checks what the courier sees: name, status,
 * delivered count, connection line, location notice and status menu. `given` seeds the courier's
 * document and the phone's storage, `open` renders, and the tests then change the store, the clock
 * or the connection and wait for the screen to follow. `CachingStore` plays a lost connection by
 * marking live results as cached. Time has two independent sources, the services' clock and Jest's
 * timers, so tests about minutes or midnight must move both. The location fake and the log show
 * whether background reporting was started.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ColdStartStore } from '../../test/coldStart';
import { makeServices, renderWithServices, type TestServices } from '../../test/render';
import { logged } from '../../test/setup';
import type { Cancel, QueryResult } from '../platform/DocumentStore';
import { MemoryDocumentStore } from '../platform/MemoryDocumentStore';
import { toStoredJson } from '../model/storedJson';
import { HomeHeader } from './HomeHeader';
import { remove } from '../orders/outbox/outboxList';

/** Takes the entry `id` out of the outbox as the sender does once the server has the write. */
const removeEntry = (services: TestServices, id: string) =>
  remove({ storage: services.device.storage, log: services.log }, id);

/**
 * 09:00 in Istanbul is 06:00 UTC, so the date is 5 March in both zones and matches the default day
 * of `seedDay`.
 */
const NOW = new Date('2025-03-05T09:00:00+03:00');
/**
 * Used in both the courier's document and the record stored on the phone, so the header can match
 * one to the other.
 */
const PHONE = '5321234567';

/**
 * A memory store whose live results can be marked as served from the phone's cache, as
 * Firestore's are while the server cannot be reached.
 */
class CachingStore extends MemoryDocumentStore {
  /**
   * Read at the moment of sending, not when a query starts, so a query opened after the connection
   * dropped is marked as cached from its first result.
   */
  private cacheOnly = false;
  /**
   * Holds one resend function for each live query, removed again when that query is cancelled.
   */
  private readonly redeliver = new Set<() => void>();

  /**
   * Taking the parameters from the parent method keeps this override in step with its signature,
   * and lets `onNext` be wrapped while the rest passes through unchanged.
   */
  override onSnapshot(
    ...[query, onNext, onError, options]: Parameters<MemoryDocumentStore['onSnapshot']>
  ): Cancel {
    // Stays undefined until the first result, and `send` does nothing until then, so a connection
    // change cannot deliver a result the store never gave.
    let last: QueryResult | undefined;
    // Copies the result and replaces only `fromCache`. Spreading also copies own symbol keys, so
    // an iterator placed on the result, as `queryResult` does, is kept.
    const send = () => last && onNext({ ...last, fromCache: this.cacheOnly });
    const cancel = super.onSnapshot(
      query,
      (result) => {
        // Must be set before `send`, which reads `last` instead of taking the result as an
        // argument.
        last = result;
        send();
      },
      onError,
      options,
    );
    this.redeliver.add(send);
    return () => {
      // Without this a later connection change would still call the listener of a cancelled query,
      // for example after the header is unmounted.
      this.redeliver.delete(send);
      cancel();
    };
  }

  /** The connection drops (or comes back): a metadata change reaches every live query. */
  setCacheOnly(cacheOnly: boolean) {
    // The flag changes before the loop because each `send` reads it. The documents stay the same;
    // only their origin is reported anew.
    this.cacheOnly = cacheOnly;
    for (const send of this.redeliver) send();
  }
}

/**
 * For both records, leaving the field out seeds the default one, an object overrides some of its
 * fields, and null seeds none at all.
 */
interface Given {
  readonly courier?: Record<string, unknown> | null;
  readonly stored?: Record<string, unknown> | null;
  /** The background-location notice was read before. */
  readonly noticeRead?: boolean;
}

/**
 * The default is a courier off shift, signed in on this phone, who has already read the location
 * notice. Nothing is rendered here, so a test can still add days, outbox entries or a lost
 * connection before calling `open`.
 */
function given({ courier = {}, stored = {}, noticeRead = true }: Given = {}): TestServices {
  const store = new CachingStore();
  const services = makeServices({ store });
  services.clock.set(NOW);
  if (courier) {
    // The given fields are spread last and so win over the defaults: `{ s_stat: 1 }` changes the
    // status and keeps the id, phone and name.
    store.seed('t_courier', 'c7', {
      s_id: 7,
      s_phone: PHONE,
      s_stat: 0,
      s_info: { ss_name: 'Ali', ss_surname: 'Kaya' },
      ...courier,
    });
  }
  // The record is stored as JSON text under `user_data`, so the header has to parse it as it would
  // on a phone.
  if (stored) {
    services.device.storage.seed({
      user_data: JSON.stringify({
        s_id: 7,
        s_phone: PHONE,
        ss_name: 'Ali',
        ss_surname: 'Kaya',
        ...stored,
      }),
    });
  }
  // Seeded as the text 'true'. When it is left out, the notice comes up for a courier on shift and
  // holds back the permission request.
  if (noticeRead) services.device.storage.seed({ backgroundLocationNotice: 'true' });
  return services;
}

/**
 * Shared by the whole file, so its calls are cleared before each test.
 */
const navigate = jest.fn();
/**
 * Stands in for a navigator: always focused, with listeners that never fire and an unsubscribe
 * that does nothing. The cast is needed because only these three members exist.
 */
const navigation = {
  navigate,
  isFocused: () => true,
  addListener: () => () => undefined,
} as unknown as React.ContextType<typeof NavigationContext>;

function open(services: TestServices, ui: ReactElement = <HomeHeader />) {
  return renderWithServices(
    <NavigationContext.Provider value={navigation}>{ui}</NavigationContext.Provider>,
    services,
  );
}

/**
 * A function rather than a stored element, so each check looks at the current tree. The label is
 * the one `HeaderBar` gives its status card.
 */
const status = () => screen.getByLabelText('Kurye durumu');
/**
 * Matches only the start of the label, because the count and the note on waiting deliveries follow
 * it.
 */
const badge = () => screen.getByLabelText(/^Bugün teslim edilen/);
/**
 * Writes as the server or another device would, straight to the document. `act` lets the live
 * query's result reach the screen before the test goes on.
 */
const setCourier = (services: TestServices, fields: Record<string, unknown>) =>
  act(async () => {
    await services.store.updateDoc(services.store.doc('t_courier', 'c7'), fields);
  });

/** The server's count of a courier's day, as its trigger writes it: one entry per order. */
function seedDay(
  services: TestServices,
  orders: readonly string[],
  { courier = 7, day = '2025-03-05' }: { courier?: number; day?: string } = {},
) {
  // The same figures serve every order, since the tests look only at how many orders there are and
  // which ids they have.
  const entry = {
    ss_delivery: day,
    ss_packages: 1,
    ss_extrametres: 0,
    ss_packagepay: 0,
    ss_distancepay: 0,
  };
  // The document id joins courier and day, as in `7_2025-03-05`. The count and the order map come
  // from one list, so they cannot disagree: `['o1', 'o2']` gives a count of 2 and two keys.
  services.store.seed('t_courier_day', `${courier}_${day}`, {
    s_courier: courier,
    s_day: day,
    s_delivered: orders.length,
    s_bydelivery: {},
    s_excluded: {},
    s_orders: Object.fromEntries(orders.map((id) => [id, entry])),
  });
}

/**
 * An outbox entry for a delivery not yet sent. Its order id is derived from the entry id, so entry
 * `a` delivers order `o-a`; a test that lets the server count the order must seed that id.
 */
const waitingDelivery = (id: string, courierId: number, at: Date) => ({
  kind: 'write',
  id,
  step: 'delivery',
  order: { collection: 't_orders', id: `o-${id}` },
  orderKey: id,
  courierId,
  expects: 1,
  fields: { s_stat: 2, s_delivered: at },
});

describe('HomeHeader', () => {
  beforeEach(() => navigate.mockClear());

  // The default status 0 is off shift. The five spaces after the name are the padding of a short
  // name, so they are part of the expected text.
  it('shows the name, the state and today’s delivered count; off shift stops reporting', async () => {
    const services = given();
    seedDay(services, ['o1']);
    open(services);

    await waitFor(() => expect(status()).toHaveTextContent('ÇALIŞMIYOR'));
    expect(screen.getByText('Ali Kaya     ')).toBeTruthy();
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    expect(logged()).toContain('Background location tracking is not running');
  });

  it('shows 0 when the server has counted no delivery today: no day document yet', async () => {
    const services = given();
    // Yesterday's day and another courier's are not today's of this courier.
    seedDay(services, ['y1', 'y2'], { day: '2025-03-04' });
    // Courier 9 has a document for the same day, which shows that the day alone does not select
    // the figure.
    seedDay(services, ['x1'], { courier: 9 });
    open(services);
    await waitFor(() => expect(badge()).toHaveAccessibleName('Bugün teslim edilen: 0'));
  });

  // The courier's document changes twice in between, in status and in position. Neither may
  // trigger a count query; the figure moves from 1 to 2 only with the day document.
  it('follows the server’s day document live, without counting the orders', async () => {
    const services = given({ courier: { s_stat: 2 } });
    seedDay(services, ['o1']);
    open(services);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    await setCourier(services, { s_stat: 1 });
    await setCourier(services, { s_loc: { latitude: 41, longitude: 29 } });
    await act(async () => seedDay(services, ['o1', 'o2']));
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    expect(services.store.operations.filter((op) => op.op === 'countFromServer')).toEqual([]);
  });

  // Of three waiting entries only `a` belongs to courier 7 and to today, so the spoken total is 1
  // + 1 = 2. The badge shows the two parts separately.
  it('counts today’s deliveries waiting in the outbox, marked', async () => {
    const services = given();
    seedDay(services, ['o1']);
    services.device.storage.seed({
      outbox: toStoredJson([
        waitingDelivery('a', 7, NOW),
        // Yesterday's, and another courier's, are not today's of this courier.
        waitingDelivery('b', 7, new Date(NOW.getTime() - 24 * 3_600_000)),
        waitingDelivery('c', 9, NOW),
      ]),
    });
    open(services);
    await waitFor(() =>
      expect(badge()).toHaveAccessibleName(
        'Bugün teslim edilen: 2, 1 tanesi gönderilmeyi bekliyor',
      ),
    );
    expect(badge()).toHaveTextContent('1+1');
  });

  // Covers the gap between the write landing and the server counting it. The total has to stay at
  // 1 through all three stages: waiting, sent but not counted, and counted.
  it('keeps a delivery that reached the server in the count until the server’s day holds it', async () => {
    const services = given();
    seedDay(services, []);
    services.device.storage.seed({ outbox: toStoredJson([waitingDelivery('a', 7, NOW)]) });
    open(services);
    await waitFor(() => expect(badge()).toHaveTextContent('0+1'));
    // The write lands and its entry leaves the outbox; the trigger has not counted it yet.
    await act(async () => {
      await removeEntry(services, 'a');
    });
    await waitFor(() => expect(badge()).toHaveAccessibleName('Bugün teslim edilen: 1'));
    // The day document now holds `o-a`, the order of the removed entry. Adding the remembered
    // delivery on top of it would show 2.
    await act(async () => seedDay(services, ['o-a']));
    expect(badge()).toHaveAccessibleName('Bugün teslim edilen: 1');
  });

  // An empty answer from the cache says nothing about the day, so the badge stays blank. The same
  // empty answer from the server is a real 0.
  it('without a connection shows no figure rather than a 0, and keeps the last one it had', async () => {
    const services = given();
    const store = services.store as CachingStore;
    store.setCacheOnly(true);
    open(services);
    await waitFor(() => expect(status()).toHaveTextContent('ÇALIŞMIYOR'));
    expect(badge()).toHaveTextContent('');
    expect(badge()).toHaveAccessibleName('Bugün teslim edilen: ');
    act(() => store.setCacheOnly(false));
    await waitFor(() => expect(badge()).toHaveTextContent('0'));
    seedDay(services, ['o1']);
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    // The figure 1 came from the server, so losing the connection afterwards must not blank it.
    act(() => store.setCacheOnly(true));
    expect(badge()).toHaveTextContent('1');
  });

  // The two days hold different counts, 2 and 1, so the badge shows which document is being
  // listened to.
  it('listens to the new day’s document once the Istanbul day changes', async () => {
    jest.useFakeTimers();
    try {
      const services = given();
      // Half a minute before midnight in Istanbul (21:00 UTC).
      services.clock.set('2025-03-05T23:59:30+03:00');
      seedDay(services, ['o1', 'o2']);
      seedDay(services, ['n1'], { day: '2025-03-06' });
      open(services);
      await waitFor(() => expect(badge()).toHaveTextContent('2'));
      // The clock goes first, so that a timer firing during the advance already reads the new day.
      // The 30 seconds then cover the way from 23:59:30 to midnight.
      services.clock.set('2025-03-06T00:00:01+03:00');
      await act(async () => jest.advanceTimersByTime(30_000));
      await waitFor(() => expect(badge()).toHaveTextContent('1'));
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    [1, 'MÜSAİT'],
    [2, 'MEŞGUL'],
    [4, 'KAZA YAPTI'],
  ])('status %p shows %p and starts reporting', async (stat, text) => {
    const services = given({ courier: { s_stat: stat } });
    open(services);
    await waitFor(() => expect(status()).toHaveTextContent(text));
    await waitFor(() => expect(services.device.location.background).not.toBeNull());
    expect(logged()).toContain('Background location tracking started');
  });

  // The location fake starts with no updates running although the courier is on shift, as after
  // the platform ended them. One start call is expected, so the first result must not ask twice.
  it('restarts reporting on the first result when the platform dropped it', async () => {
    const services = given({ courier: { s_stat: 1 } });
    expect(services.device.location.background).toBeNull();
    open(services);
    await waitFor(() => expect(logged()).toContain('Background location tracking started'));
    expect(services.device.callsTo('location', 'startBackgroundUpdates')).toHaveLength(1);
  });

  // Nothing changes in the store here, so the second start can come only from the return to the
  // foreground.
  it('asks for reporting again on return to the foreground while on shift', async () => {
    const services = given({ courier: { s_stat: 2 } });
    open(services);
    await waitFor(() => expect(services.device.location.background).not.toBeNull());
    // The system ended the updates while the app was away.
    await services.device.location.stopBackgroundUpdates();
    await act(async () => services.device.app.comeToForeground());
    await waitFor(() =>
      expect(services.device.callsTo('location', 'startBackgroundUpdates')).toHaveLength(2),
    );
  });

  // The break began 8 × 60 + 4 = 484 seconds ago, which shows 8 minutes. After 56 more seconds it
  // is exactly 540, or 9 minutes, so a refresh running a full minute from the time of opening
  // would come 4 seconds late.
  it('turns the break minutes over at the minute counted from the break’s start', async () => {
    jest.useFakeTimers();
    try {
      const breakStart = new Date(NOW.getTime() - (8 * 60 + 4) * 1000);
      const services = given({ courier: { s_stat: 3, s_breaktime: breakStart } });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MOLA 8 DK'));

      services.clock.set(new Date(NOW.getTime() + 56_000));
      act(() => jest.advanceTimersByTime(56_000));
      expect(status()).toHaveTextContent('MOLA 9 DK');
    } finally {
      jest.useRealTimers();
    }
  });

  // Minutes are rounded down and not split into hours: 7540 seconds show as 125, and 7600 seconds
  // as 126.
  it('counts the break minutes and refreshes them every minute', async () => {
    jest.useFakeTimers();
    try {
      const breakStart = new Date(NOW.getTime() - (125 * 60 + 40) * 1000);
      const services = given({ courier: { s_stat: 3, s_breaktime: breakStart } });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MOLA 125 DK'));

      services.clock.set(new Date(NOW.getTime() + 60000));
      act(() => jest.advanceTimersByTime(60000));
      expect(status()).toHaveTextContent('MOLA 126 DK');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a break without a start', { s_stat: 3 }],
    ['an unknown status', { s_stat: 7 }],
  ])('keeps the previous text for %s', async (_case, fields) => {
    const services = given({ courier: { s_stat: 1 } });
    open(services);
    await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));
    // Counts how often the platform was asked whether reporting runs, as a sign that the header
    // reacted to a status at all.
    const asked = () => services.device.callsTo('location', 'hasStartedBackgroundUpdates').length;
    const askedBefore = asked();
    await setCourier(services, fields);
    // An empty `act` lets pending promises and renders finish. Without it the unchanged text could
    // simply mean the update had not arrived yet.
    await act(async () => undefined);
    expect(status()).toHaveTextContent('MÜSAİT');
    // Status 7 asks nothing of the reporting; a break still asks it to run.
    if (fields.s_stat === 7) expect(asked()).toBe(askedBefore);
  });

  // The phone still has its stored record, so the header does search; only the courier's document
  // is absent.
  it('shows "Kullanıcı bulunamadı" when no courier has the stored phone', async () => {
    open(given({ courier: null }));
    await waitFor(() => expect(status()).toHaveTextContent('Kullanıcı bulunamadı'));
  });

  // With no stored record there is no courier to look for, so a query left open here would be
  // listening for nobody.
  it('without a stored record logs and subscribes to nothing', async () => {
    const services = given({ stored: null });
    open(services);
    await waitFor(() => expect(logged()[0]).toMatch(/^Data fetching error:/));
    expect(services.store.activeListeners()).toBe(0);
  });

  it('keeps the last state when the live query fails, and carries on once it is set up again', async () => {
    jest.useFakeTimers();
    try {
      const services = given({ courier: { s_stat: 1 } });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));

      // Ends the live queries with an error while the document itself stays unchanged, so the
      // status on screen can only be the one kept from before.
      act(() => services.store.failListeners(new Error('permission-denied')));
      await act(async () => undefined);
      expect(logged().some((l) => l.startsWith('Firestore listener error:'))).toBe(true);
      expect(status()).toHaveTextContent('MÜSAİT');

      // Gives the header time to set its query up again. The status written afterwards reaches the
      // screen only through a new listener, since the old one has failed.
      await act(async () => jest.advanceTimersByTime(10000));
      await setCourier(services, { s_stat: 2 });
      await waitFor(() => expect(status()).toHaveTextContent('MEŞGUL'));
    } finally {
      jest.useRealTimers();
    }
  });

  // The line is delayed so that a brief cached answer does not make it flicker: 1 second offline
  // shows nothing, 2 seconds show it. It goes away without delay, so no timer is advanced after
  // the last change.
  it('shows the connection line while the status comes from the cache only', async () => {
    jest.useFakeTimers();
    try {
      const services = given({ courier: { s_stat: 1 } });
      const store = services.store as CachingStore;
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));

      // A cached answer the server follows at once draws no line.
      act(() => store.setCacheOnly(true));
      act(() => jest.advanceTimersByTime(1000));
      act(() => store.setCacheOnly(false));
      // Runs well past the delay to prove that the return of the connection cancelled the pending
      // line instead of leaving it to appear later.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Bağlantı yok')).toBeNull();

      act(() => store.setCacheOnly(true));
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByText('Bağlantı yok')).toBeTruthy();
      // Deliveries wait in the outbox; a status change cannot be sent, so none is promised.
      expect(
        screen.getByText(/^Bağlantı yok · teslimatlar bağlantı gelince gönderilecek$/),
      ).toBeTruthy();
      expect(status()).toHaveTextContent('MÜSAİT');

      act(() => store.setCacheOnly(false));
      expect(screen.queryByText('Bağlantı yok')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // Reporting belongs to the shift and not to this screen, so unmounting ends the query but must
  // leave location updates running.
  it('on close cancels its live query and leaves reporting running', async () => {
    const services = given({ courier: { s_stat: 1 } });
    const view = open(services);
    await waitFor(() => expect(services.device.location.background).not.toBeNull());
    view.unmount();
    expect(services.store.activeListeners('t_courier')).toBe(0);
    expect(services.device.location.background).not.toBeNull();
  });

  // The server's document says status 1 while the phone last saw 2 or 3, so the text tells whether
  // it came from storage or from the server.
  it.each([
    ['on shift', { s_stat: 2 }, 'MEŞGUL'],
    ['on a break', { s_stat: 3, s_breaktime: new Date(NOW.getTime() - 25 * 60_000) }, 'MOLA 25 DK'],
  ])(
    'after a restart without a connection shows the state last had from the server (%s)',
    async (_case, state, text) => {
      const first = given({ courier: state });
      const { unmount } = open(first);
      await waitFor(() => expect(status()).toHaveTextContent(text));
      unmount();

      const store = new ColdStartStore();
      // Reuses the first run's clock, so a break that began 25 minutes ago still reads 25 after
      // the restart.
      const services = makeServices({ store, clock: first.clock });
      // Storage is all that survives the restart. The remembered state must therefore have been
      // saved during the first run.
      services.device.storage.seed(first.device.storage.snapshot());
      store.seed('t_courier', 'c7', { s_id: 7, s_phone: PHONE, s_stat: 1 });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent(text));

      // The server's word replaces it as soon as it comes.
      await act(async () => store.connect());
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));
    },
  );

  it('opens the profile', async () => {
    open(given());
    fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
    expect(navigate).toHaveBeenCalledWith('Profil');
  });

  describe('the background-location notice', () => {
    it('comes once, before the first system prompt; "Devam" starts reporting', async () => {
      const services = given({ courier: { s_stat: 1 }, noticeRead: false });
      open(services);
      await waitFor(() => expect(screen.getByText('Arka planda konum kullanımı')).toBeTruthy());
      // The notice has to come before the system's own prompt, so no permission may have been
      // requested while it is on screen.
      expect(services.device.callsTo('location', 'requestBackgroundPermission')).toEqual([]);

      fireEvent.press(screen.getByRole('button', { name: 'Devam' }));
      await waitFor(() => expect(services.device.location.background).not.toBeNull());
      expect(services.device.storage.snapshot().backgroundLocationNotice).toBe('true');
      expect(services.device.storage.snapshot()).not.toHaveProperty('agreed');

      // Moves to another status that also needs reporting. The notice must not return, because
      // pressing "Devam" stored that it was read.
      await setCourier(services, { s_stat: 2 });
      await waitFor(() => expect(status()).toHaveTextContent('MEŞGUL'));
      expect(screen.queryByText('Arka planda konum kullanımı')).toBeNull();
    });

    // The notice is still unread here, so only the off-shift status keeps it away.
    it('is not shown off shift', async () => {
      const services = given({ noticeRead: false });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('ÇALIŞMIYOR'));
      expect(screen.queryByText('Arka planda konum kullanımı')).toBeNull();
    });
  });

  describe('with the status menu', () => {
    // The menu writes to the store and the header hears the change through its live query, so the
    // status text proves the whole round trip. Each state also leaves out the entry that leads to
    // itself.
    it('offers the entries of the state, and the state written comes back through the header', async () => {
      const services = given({ courier: { s_stat: 1 } });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));

      fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
      expect(screen.getByRole('header', { name: 'Müsait' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Vardiya Giriş' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Mola' }));
      expect(screen.getByRole('header', { name: 'Mola' })).toBeTruthy();
      await waitFor(() => expect(status()).toHaveTextContent('MOLA 0 DK'));
      expect(screen.getByRole('button', { name: 'Vardiya Giriş' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Mola' })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Vardiya Giriş' }));
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));
      // The test never moves the clock, so the break starts and ends at the same moment. One
      // record for the finished break is expected.
      expect(Object.values(services.store.dump('t_break'))).toEqual([
        { s_id: 7, s_start: NOW, s_end: NOW },
      ]);
    });

    it('starts one write for a double press of the same entry', async () => {
      const services = given({ courier: { s_stat: 1 } });
      open(services);
      await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));
      fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
      // The element is looked up once and pressed twice in a row, before the first write has been
      // answered. The log line with the user id appears once per write and so counts them.
      const kaza = screen.getByRole('button', { name: 'Kaza Yaptım' });
      fireEvent.press(kaza);
      fireEvent.press(kaza);
      await waitFor(() => expect(status()).toHaveTextContent('KAZA YAPTI'));
      expect(logged().filter((l) => l === 'User ID: 7')).toHaveLength(1);
    });

    // The menu becomes disabled together with the connection line, so the test first lets that
    // delay pass.
    it('offline draws its entries disabled under the reason, and a press writes nothing', async () => {
      jest.useFakeTimers();
      try {
        const services = given({ courier: { s_stat: 1 } });
        const store = services.store as CachingStore;
        open(services);
        await waitFor(() => expect(status()).toHaveTextContent('MÜSAİT'));
        act(() => store.setCacheOnly(true));
        act(() => jest.advanceTimersByTime(2000));
        fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));

        expect(
          screen.getByText('Bağlantı yok: durum değişikliği şu an gönderilemez.'),
        ).toBeTruthy();
        for (const name of ['Vardiya Çıkış', 'Mola', 'Kaza Yaptım']) {
          expect(screen.getByRole('button', { name })).toBeDisabled();
        }
        // Counted before the press, so updates made earlier for other reasons do not affect the
        // comparison.
        const writes = services.store.operations.filter((o) => o.op === 'updateDoc').length;
        fireEvent.press(screen.getByRole('button', { name: 'Mola' }));
        await act(async () => jest.advanceTimersByTime(1000));
        expect(services.store.operations.filter((o) => o.op === 'updateDoc')).toHaveLength(writes);
        expect(logged()).not.toContain('User ID: 7');

        // The menu is still open when the connection returns. Its entries must work again at once,
        // without being closed and reopened.
        act(() => store.setCacheOnly(false));
        expect(screen.getByRole('button', { name: 'Mola' })).toBeEnabled();
        expect(screen.queryByText(/durum değişikliği şu an gönderilemez/)).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('"Kapat" asks the header to hide it', async () => {
      jest.useFakeTimers();
      try {
        open(given());
        await waitFor(() => expect(status()).toHaveTextContent('ÇALIŞMIYOR'));
        fireEvent.press(screen.getByRole('button', { name: 'Durum menüsü' }));
        expect(screen.getByRole('header', { name: "Vardiya'da Değil" })).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
        // The sheet may leave the screen over some time, so the fake timers run on before its
        // heading is expected to be gone.
        act(() => jest.advanceTimersByTime(2000));
        expect(screen.queryByRole('header', { name: "Vardiya'da Değil" })).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });
  });
});
