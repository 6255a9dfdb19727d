/*
 * Tests the order dialog from the courier's side: PageCenter is rendered over in-memory services,
 * its buttons are pressed by their accessible names, and then the screen, the stored order and the
 * alerts are checked. Feed and Cards play the parent and hold the selected card and the
 * visibility. The card on the screen and the order in the store are separate copies, and several
 * tests let them differ on purpose. A write can end after the dialog has closed, so tests wait for
 * the store before reading the final result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, Text } from 'react-native';

import { formatHourMinute } from '../../model/format';
import { makeServices, renderWithServices, type TestServices } from '../../../test/render';
import { secret } from '../../../test/setup';
import type { OrderCard } from '../strip/orderCard';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { withOrderRules } from '../../../test/orderRules';
import { PageCenter } from './PageCenter';

const getirId = secret('getir-rest-4411');

/**
 * A cash order of 150 that still waits for pick-up. The overrides are spread last, so even an
 * explicit undefined replaces a default. Several expected texts follow from these values: 08:50
 * plus s_ready 20 gives the ready time 09:10, and the 12 in the note ends up in the dialled
 * number.
 */
const orderCard = (fields: Partial<OrderCard> = {}): OrderCard => ({
  s_id: 501,
  s_stat: 0,
  s_work: 7,
  s_received: '00:00',
  s_delivered: undefined,
  s_cdate: '08:50:00',
  s_dinstance: undefined,
  ss_adres: 'Moda Cad. 4',
  ss_fullname: 'Ayşe Kaya',
  ss_loc: { latitude: 41.01, longitude: 29 },
  ss_note: 'Zil bozuk, Kod= 12',
  ss_phone: '5321112233',
  ss_paycount: 150,
  ss_paytype: 0,
  s_bID: 9,
  s_courier: 3,
  s_pid: 3,
  s_orderscr: 1,
  s_orderid: 'GT-77',
  s_workAdres: 'Bağdat Cad. 1',
  s_nameWork: 'Köfteci',
  s_phonework: '2161234567',
  s_ready: 20,
  ss_locationWork: { latitude: 41, longitude: 29 },
  ...fields,
});

/**
 * Writes the records the dialog works with. The order is stored as o501 with s_id 501 whatever the
 * card says; only the state and the payment are taken from the card, so a second order has to be
 * seeded by the test itself.
 */
function seeded(card: OrderCard, services = makeServices()): TestServices {
  const { store } = services;
  store.seed('t_orders', 'o501', {
    s_id: 501,
    s_stat: card.s_stat ?? 0,
    s_courier: 3,
    s_pay: { ss_paytype: card.ss_paytype, ss_paycount: card.ss_paycount },
  });
  // The courier stands at the customer's coordinates, 0.01 degree of latitude north of the
  // business. That is about 1.11 km, the s_dinstance the delivery test expects.
  store.seed('t_courier', 'c3', { s_id: 3, s_stat: 2, s_loc: { latitude: 41.01, longitude: 29 } });
  store.seed('t_work', 'w7', { s_id: 7, s_integration: { getir: [{ restaurantId: getirId }] } });
  store.seed('t_bay_public', 'b9', {
    s_id: 9,
    s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 },
    s_key: { ss_maxkm: 0 },
  });
  return services;
}

/** The store refusing the courier's order writes as the security rules do. */
const withRulesOf = (services: TestServices) => ({
  store: withOrderRules(services.store, { courierId: 3, dealerDoc: 'b9' }),
});
/** The dispatch side took the order back after the card was drawn; the rules refuse the step. */
function withdrawn(card: OrderCard): TestServices {
  const store = withOrderRules(new MemoryDocumentStore(), { courierId: 3, dealerDoc: 'b9' });
  // The rules go around the store before the services are made, so the dialog's own writes meet
  // them. The second seed then sets the stored state to 4, while the card handed to the dialog
  // still says 0.
  const services = seeded(card, makeServices({ store }));
  services.store.seed('t_orders', 'o501', { s_id: 501, s_stat: 4, s_courier: 3 });
  return services;
}

/** The feed's side: the selection, the visibility and `clearOrders`, which drops the selection. */
function Feed({ card, clearOrders }: { card: OrderCard; clearOrders: () => void }) {
  // The selection starts with the card and is never refreshed from the store. After a pick-up it
  // still has the old s_stat, as "Kartı aç" only makes the dialog visible again.
  const [selected, setSelected] = useState<OrderCard | undefined>(card);
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setVisible(true)}>
        <Text>Kartı aç</Text>
      </Pressable>
      <PageCenter
        modalVisible={visible}
        setModalVisible={setVisible}
        selectedOrder={selected}
        clearOrders={() => {
          // The test's mock is told first, then the selection is dropped, so a test can count the
          // calls and still see the effect on the dialog.
          clearOrders();
          setSelected(undefined);
        }}
      />
    </>
  );
}

/** A feed with several cards: a press on "Kart <s_id>" selects that card and shows the dialog. */
function Cards({ cards }: { cards: readonly OrderCard[] }) {
  const [selected, setSelected] = useState<OrderCard | undefined>(cards[0]);
  const [visible, setVisible] = useState(true);
  return (
    <>
      {cards.map((c) => (
        <Pressable
          key={String(c.s_id)}
          accessibilityRole="button"
          onPress={() => {
            setSelected(c);
            setVisible(true);
          }}
        >
          <Text>{`Kart ${String(c.s_id)}`}</Text>
        </Pressable>
      ))}
      <PageCenter
        modalVisible={visible}
        setModalVisible={setVisible}
        selectedOrder={selected}
        clearOrders={() => setSelected(undefined)}
      />
    </>
  );
}

/**
 * The default services are seeded from the card. A test that passes its own services must have
 * seeded them already, since nothing is added here.
 */
function open(card: OrderCard, services = seeded(card)) {
  const clearOrders = jest.fn();
  renderWithServices(<Feed card={card} clearOrders={clearOrders} />, services);
  return { services, store: services.store, clearOrders };
}

/**
 * getByRole throws when no button or more than one has the name, so a press also checks that
 * exactly one such button is on the screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('PageCenter', () => {
  let alert: jest.SpyInstance;
  // The spy is made anew for each test, so its calls start empty, and its empty body keeps a real
  // alert from opening.
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows a waiting order with the business first and dials the customer with the code', async () => {
    const { services } = open(orderCard());
    expect(screen.getByText('Oluştu (08:50)')).toBeTruthy();
    expect(screen.getByText('Hazır (09:10)')).toBeTruthy();
    expect(screen.getByText('Alındı (00:00)')).toBeTruthy();
    // The pattern needs a space before "Detayı" and the end right after it, so it finds the three
    // section titles but not the dialog title "Sipariş Detayları". The matches come in drawing
    // order, which makes this a check of the card order.
    expect(screen.getAllByText(/ Detayı$/).map((t) => t.props.children)).toEqual([
      'Restoran Detayı',
      'Müşteri Detayı',
      'Sipariş Detayı',
    ]);
    expect(screen.getByText('#501')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('Kapıda Nakit')).toBeTruthy();
    expect(screen.getByText('₺150')).toBeTruthy();
    expect(screen.queryByText('Ödeme Doğrula')).toBeNull();

    // The phone number gains a leading 0, and the code from the note follows after the semicolon.
    // The map link must hold latitude 41 of the business; 41.01 would mean the customer's place
    // was opened.
    press('Müşteri Detayı: Ara');
    press('Restoran Detayı: Konum');
    await waitFor(() =>
      expect(services.device.openedUrls).toEqual(['tel:05321112233;12', 'geo:41,29?q=41,29']),
    );
  });

  it('picks up: writes s_stat 1 and s_received and switches in place, reporting nothing itself', async () => {
    // Read before the press and later compared exactly with s_received, so the test relies on the
    // services' clock giving the same time at the press.
    const { services, store } = open(orderCard());
    const now = services.clock.now();

    press('TeslimAl');

    expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 1, s_received: now });
    expect(screen.getByText(`Alındı (${formatHourMinute(now)})`)).toBeTruthy();
    expect(screen.getByText('Paket Durumu Güncellendi!')).toBeTruthy();
    expect(screen.getByText('Ödeme Doğrula')).toBeTruthy();
    expect(screen.getAllByText(/ Detayı$/)[0]?.props.children).toBe('Müşteri Detayı');
    // Only when no write is left open does an empty request list say anything; checked earlier, it
    // could miss a request sent after the write.
    await waitFor(() => expect(store.pendingWrites).toBe(0));
    // The server tells the platform once the write reaches it.
    expect(services.device.http.requests).toEqual([]);
    expect(store.operations.filter((o) => o.collection === 't_work')).toEqual([]);
  });

  it('picks up once however often the button is pressed, also after closing and reopening', async () => {
    const { store } = open(orderCard());
    // Two presses with no wait between them, so the second comes while the first pick-up may still
    // be under way.
    press('TeslimAl');
    press('TeslimAl');
    await screen.findByRole('button', { name: 'TeslimEt' });
    await waitFor(() => expect(store.pendingWrites).toBe(0));

    // The feed still hands over the card it selected, which says "waiting".
    press('Kapat');
    expect(screen.queryByText('Sipariş Detayları')).toBeNull();
    press('Kartı aç');
    expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();

    const pickUps = store.operations.filter((o) => o.op === 'updateDoc');
    expect(pickUps).toHaveLength(1);
  });

  it('closes with one message and no success left when the pick-up meets an order the dispatch side withdrew', async () => {
    const card = orderCard();
    const services = withdrawn(card);
    open(card, services);

    press('TeslimAl');

    await waitFor(() => expect(alert).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Sipariş Detayları')).toBeNull());
    expect(screen.queryByText('Başarılı!')).toBeNull();
    // Comparing the whole call list checks the number of messages along with the text; a second
    // alert would fail here.
    expect(alert.mock.calls).toEqual([
      ['Hata', 'Sipariş merkez tarafından değiştirildi; teslim alma kaydedilmedi.'],
    ]);
    expect(services.store.read('t_orders', 'o501')?.s_stat).toBe(4);
  });

  it('keeps quiet about a refused pick-up whose withdrawal the courier was already told of', async () => {
    const card = orderCard();
    const services = withdrawn(card);
    // setModalVisible does nothing here, so the dialog stays open after the refusal. The missing
    // success text below is then due to the panel being taken away, not to a closed dialog. The
    // set holds the order number as a string, although s_id is a number.
    renderWithServices(
      <PageCenter
        modalVisible
        setModalVisible={() => {}}
        selectedOrder={card}
        clearOrders={() => {}}
        withdrawnOrders={new Set(['501'])}
      />,
      services,
    );

    press('TeslimAl');

    await waitFor(() => expect(services.store.pendingWrites).toBe(0));
    await waitFor(() => expect(screen.queryByText('Başarılı!')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });

  it('takes the updated panel away 3000 ms after a pick-up', async () => {
    // Fake timers have to be in place before the dialog is rendered, or its timer would run on the
    // real clock.
    jest.useFakeTimers();
    try {
      open(orderCard());
      press('TeslimAl');
      expect(await screen.findByText('Paket Durumu Güncellendi!')).toBeTruthy();
      expect(screen.getByText('Başarılı!')).toBeTruthy();

      // 2900 ms leave the panel standing and 100 more make the full 3000, so both a timer that is
      // too short and one that is too long are caught. The act wrapper lets the resulting state
      // change render before the next check.
      act(() => jest.advanceTimersByTime(2900));
      expect(screen.getByText('Başarılı!')).toBeTruthy();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByText('Başarılı!')).toBeNull();
      expect(screen.getByRole('button', { name: 'TeslimEt' })).toBeTruthy();
    } finally {
      // Put back even when an expectation fails, or the tests after this one would wait on a clock
      // that no longer runs by itself.
      jest.useRealTimers();
    }
  });

  it('leaves another card alone when a pick-up ends after the courier switched to it', async () => {
    const first = orderCard();
    const second = orderCard({ s_id: 502, ss_fullname: 'Mehmet Öz' });
    const services = seeded(first);
    const { store } = services;
    store.seed('t_orders', 'o502', { s_id: 502, s_stat: 0, s_courier: 3 });
    // The pick-up write of the first order is acknowledged only when released.
    const update = store.updateDoc.bind(store);
    // The promise's executor runs at once, so the empty function is replaced by the real resolver
    // long before release is called.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only the first updateDoc call is held back; later calls go straight to the store. The held
    // call continues through the method bound before the spy took its place, since calling
    // store.updateDoc here would go through the spy again.
    jest.spyOn(store, 'updateDoc').mockImplementationOnce(async (ref, fields) => {
      await released;
      return update(ref, fields);
    });
    renderWithServices(<Cards cards={[first, second]} />, services);

    // The order matters: the pick-up of 501 starts, the dialog closes and 502 is opened, all while
    // the first write is still held. Only then is it released, so its end meets a dialog that
    // shows another card.
    press('TeslimAl');
    press('Kapat');
    press('Kart 502');
    expect(await screen.findByText('Mehmet Öz')).toBeTruthy();
    release();

    await waitFor(() => expect(store.read('t_orders', 'o501')?.s_stat).toBe(1));
    expect(store.read('t_orders', 'o502')?.s_stat).toBe(0);
    expect(screen.getByRole('button', { name: 'TeslimAl' })).toBeTruthy();
    expect(screen.getByText('Alındı (00:00)')).toBeTruthy();
    expect(screen.queryByText('Ödeme Doğrula')).toBeNull();
    expect(screen.queryByText('Paket Durumu Güncellendi!')).toBeNull();

    // Back on the first card, the dialog knows its own pick-up.
    press('Kapat');
    press('Kart 501');
    expect(await screen.findByRole('button', { name: 'TeslimEt' })).toBeTruthy();
  });

  it('delivers a cash order taken by card with the exact fields, the rates left to the server', async () => {
    const { services, store, clearOrders } = open(orderCard({ s_stat: 1 }));
    const now = services.clock.now();
    // Starts the read and write counts from here, so the totals checked at the end belong to the
    // delivery.
    store.resetOperations();

    // Choosing the card moves the whole 150 into the card field and sets cash to 0, with nothing
    // typed.
    fireEvent.press(screen.getByRole('radio', { name: 'Kart' }));
    expect(screen.getByPlaceholderText('Kart').props.value).toBe('150');
    expect(screen.getByPlaceholderText('Nakit').props.value).toBe('0');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }));
    press('TeslimEt');

    // Checked right after the press without waiting: the dialog lets go of the order and closes
    // before the write is known to have ended.
    expect(clearOrders).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sipariş Detayları')).toBeNull();
    await waitFor(() => expect(store.pendingWrites).toBe(0));
    // toEqual also fails on added fields. ss_paycount holds the amount of the chosen method, here
    // 150 by card, and ss_paycountdiv the 0 left for cash; in the split payment of the next test
    // they hold 149.5 and 100.5.
    expect(store.read('t_orders', 'o501')).toEqual({
      s_id: 501,
      s_stat: 2,
      s_courier: 3,
      s_delivered: now,
      s_dinstance: 1.11,
      s_pay: {
        ss_paytype: 1,
        ss_paycount: 150,
        ss_paycountdiv: 0,
        payType: 1,
      },
    });
    expect(services.device.http.requests).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    // The dealer's proof rule, the order lookup and the courier's position; the server
    // stamps the rates and the courier.
    expect({ reads: store.reads, writes: store.writes }).toEqual({ reads: 3, writes: 1 });
    expect(store.read('t_courier', 'c3')).not.toHaveProperty('s_assing');
  });

  it('takes amounts typed with a decimal comma and writes them as numbers', async () => {
    const { store, clearOrders } = open(orderCard({ s_stat: 1, ss_paycount: 250 }));

    // 149.5 and 100.5 make exactly the 250 of the order, so the total is accepted. The method is
    // not touched and stays cash, hence payType 0.
    fireEvent.changeText(screen.getByPlaceholderText('Nakit'), '149,5');
    fireEvent.changeText(screen.getByPlaceholderText('Kart'), '100,5');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }));
    press('TeslimEt');

    expect(alert).not.toHaveBeenCalled();
    expect(clearOrders).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(store.read('t_orders', 'o501')?.s_stat).toBe(2));
    expect(store.read('t_orders', 'o501')?.s_pay).toMatchObject({
      ss_paycount: 149.5,
      ss_paycountdiv: 100.5,
      payType: 0,
    });
  });

  it('tells the courier of an amount the dispatch side corrected, and brings the card back', async () => {
    const card = orderCard({ s_stat: 1, ss_paycount: 90 });
    const services = seeded(card);
    const { store } = withRulesOf(services);
    // Corrected after the feed drew the card: the dialog still offers 90.
    store.set('t_orders', 'o501', {
      ...store.read('t_orders', 'o501'),
      s_pay: { ss_paytype: 0, ss_paycount: 95 },
    });
    const restoreOrders = jest.fn();
    renderWithServices(
      <PageCenter
        modalVisible
        setModalVisible={() => {}}
        selectedOrder={card}
        clearOrders={() => {}}
        restoreOrders={restoreOrders}
      />,
      services,
    );
    // The offered amounts still add up to the card's 90, so with the tick set the dialog finds
    // nothing to object to and the refusal has to come from the store, which now holds 95.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }));
    press('TeslimEt');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Hata',
        '#501 numaralı siparişin tutarı merkez tarafından ₺95.00 olarak değiştirildi; teslimat kaydedilmedi. Siparişi açıp ödemeyi yeni tutarla yeniden alın.',
        undefined,
      ),
    );
    expect(restoreOrders).toHaveBeenCalled();
    expect(store.read('t_orders', 'o501')).toMatchObject({ s_stat: 1 });
    // The refused delivery must also leave the outbox kept on the device, not just the screen.
    await waitFor(() => expect(services.device.storage.snapshot().outbox).toBeUndefined());
  });

  it('delivers an online order without the payment section or the tick', async () => {
    const { services, store, clearOrders } = open(
      orderCard({ s_stat: 1, ss_paytype: 2, s_orderscr: undefined }),
    );
    expect(screen.getByText('Online Ödeme')).toBeTruthy();
    expect(screen.queryByText('Ödeme Doğrula')).toBeNull();

    press('TeslimEt');

    expect(clearOrders).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(store.read('t_orders', 'o501')?.s_stat).toBe(2));
    // The payment stays exactly as seeded: an online order gains neither ss_paycountdiv nor
    // payType.
    expect(store.read('t_orders', 'o501')?.s_pay).toEqual({
      ss_paytype: 2,
      ss_paycount: 150,
    });
    expect(services.device.http.requests).toEqual([]);
  });

  // Each row gives a name, the cash and card texts, whether the tick is set, and the expected
  // alert arguments. The first has correct amounts, so only the tick is missing. 75.5 and 74.4
  // make 149.9, just short of 150. -50 and 200 do make 150 and are still refused, so a matching
  // sum alone is not enough.
  it.each<[string, string, string, boolean, unknown[]]>([
    ['tick off', '150', '0', false, ['Ödeme Doğrulama', 'Lütfen Ödemenizi Doğrulayın', undefined]],
    [
      'a cash amount with a thousands point',
      '1.234,5',
      '0',
      true,
      [
        'Ödeme Bilgisi',
        '"Nakit" tutarı bir sayı değil. Tutarı yalnız rakamla, kuruşu tek bir virgül ya da noktayla ayırarak yazın (örneğin 149,5).',
        [{ text: 'Tamam' }],
      ],
    ],
    [
      'a card amount in words',
      '100',
      'elli',
      true,
      [
        'Ödeme Bilgisi',
        '"Kart" tutarı bir sayı değil. Tutarı yalnız rakamla, kuruşu tek bir virgül ya da noktayla ayırarak yazın (örneğin 149,5).',
        [{ text: 'Tamam' }],
      ],
    ],
    [
      'decimal commas that do not add up',
      '75,5',
      '74,4',
      true,
      ['Ödeme Bilgisi', 'Toplam Ödeme ₺150 Olmalıdır.', [{ text: 'Tamam' }]],
    ],
    [
      'short by 10',
      '100',
      '40',
      true,
      ['Ödeme Bilgisi', 'Toplam Ödeme ₺150 Olmalıdır.', [{ text: 'Tamam' }]],
    ],
    [
      'a negative cash amount balanced by card',
      '-50',
      '200',
      true,
      ['Ödeme Bilgisi', 'Toplam Ödeme ₺150 Olmalıdır.', [{ text: 'Tamam' }]],
    ],
  ])('refuses the delivery: %s', async (_, cash, card, tick, alertArgs) => {
    const { store, clearOrders } = open(orderCard({ s_stat: 1 }));
    fireEvent.changeText(screen.getByPlaceholderText('Nakit'), cash);
    fireEvent.changeText(screen.getByPlaceholderText('Kart'), card);
    if (tick) fireEvent.press(screen.getByRole('checkbox', { name: 'Ödemeyi Doğruluyorum' }));

    press('TeslimEt');

    expect(alert).toHaveBeenCalledWith(...alertArgs);
    expect(clearOrders).not.toHaveBeenCalled();
    // The typed text must survive the refusal so that the courier can correct it, and the order
    // stays on the way with nothing written.
    expect(screen.getByPlaceholderText('Nakit').props.value).toBe(cash);
    expect(store.read('t_orders', 'o501')?.s_stat).toBe(1);
    expect(store.writes).toBe(0);
  });

  it('labels each amount field where the courier still sees it once it holds a value', () => {
    open(orderCard({ s_stat: 1 }));
    // The fields are found by label here, not by placeholder, and looked up again once filled,
    // which shows that the label outlasts the typed value.
    fireEvent.changeText(screen.getByLabelText('Nakit'), '100');
    fireEvent.changeText(screen.getByLabelText('Kart'), '50');

    expect(screen.getByLabelText('Nakit').props.value).toBe('100');
    expect(screen.getByLabelText('Kart').props.value).toBe('50');
    for (const label of ['Nakit', 'Kart']) {
      expect(screen.getByLabelText(label).props.keyboardType).toBe('decimal-pad');
    }
  });
});
