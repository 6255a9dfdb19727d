/*
 * Tests the pick-up and the two deliveries against an in-memory store, without drawing a dialog.
 * The first group checks the pure mapping from a payment to the fields written. The second seeds
 * an order, runs a step and reads back the document, the outbox, the log and the recorded store
 * and HTTP calls. A step resolves once its write is on its way, so whatever happens after that is
 * waited for separately.
 */
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fixedClock } from '../../platform/clock';
import { FakeDeviceServices } from '../../platform/FakeDeviceServices';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { logged } from '../../../test/setup';
import {
  deliverPaid,
  deliverWithoutPayment,
  paidDeliveryFields,
  type Payment,
  pickUp,
} from './delivery';
import type { OrderCard } from '../strip/orderCard';

/**
 * The offset is written out, so this is the same instant in whatever time zone the tests run.
 */
const now = new Date('2025-03-05T09:40:00+03:00');
/** Lets work started without waiting run to its end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('paidDeliveryFields', () => {
  // Each row gives the payment and the `s_pay` members expected. The chosen method's amount goes
  // to `ss_paycount` and the other to `ss_paycountdiv`: 100 cash and 50 card with method cash
  // gives 100 and 50, while method card would swap them. Amounts may come as typed text, and an
  // empty field counts as 0.
  it.each<[string, Payment, Record<string, number>]>([
    [
      'cash order of 150 taken by card',
      { paymentType: 0, method: 'card', cash: 0, card: 150 },
      {
        's_pay.ss_paycount': 150,
        's_pay.ss_paycountdiv': 0,
        's_pay.payType': 1,
        's_pay.ss_paytype': 1,
      },
    ],
    [
      'split 100 cash + 50 card, method cash',
      { paymentType: 0, method: 'cash', cash: '100', card: '50' },
      {
        's_pay.ss_paycount': 100,
        's_pay.ss_paycountdiv': 50,
        's_pay.payType': 0,
        's_pay.ss_paytype': 0,
      },
    ],
    [
      'card order paid in cash, empty card field',
      { paymentType: 1, method: 'cash', cash: '150', card: '' },
      {
        's_pay.ss_paycount': 150,
        's_pay.ss_paycountdiv': 0,
        's_pay.payType': 0,
        's_pay.ss_paytype': 0,
      },
    ],
    [
      'unknown payment code 5',
      { paymentType: 5, method: 'card', cash: 20, card: 130 },
      {
        's_pay.ss_paycount': 130,
        's_pay.ss_paycountdiv': 20,
        's_pay.payType': 1,
        's_pay.ss_paytype': 1,
      },
    ],
  ])('%s', (_, payment, pay) => {
    expect(paidDeliveryFields(now, 2.35, payment)).toEqual({
      ...pay,
      s_delivered: now,
      s_stat: 2,
      s_dinstance: 2.35,
    });
  });

  // Type 3 is the one code a delivery leaves alone. The other codes, even an unknown 5, are
  // overwritten with 0 or 1 by the method.
  it.each(['cash', 'card'] as const)('keeps payment type 3 while payType records %s', (method) => {
    const fields = paidDeliveryFields(now, 1, {
      paymentType: 3,
      method,
      cash: 75,
      card: 75,
    });
    // The array makes Jest take the dotted name as one key. As a plain string it would be looked
    // up as `ss_paytype` inside `s_pay`, and the check would pass whatever the fields held.
    expect(fields).not.toHaveProperty(['s_pay.ss_paytype']);
    expect(fields['s_pay.payType']).toBe(method === 'card' ? 1 : 0);
  });
});

describe('delivery steps', () => {
  // Has no `ref`, so each step has to find the order by `s_id` and `s_courier`, which match the
  // document seeded in `setup`.
  const card = (fields: Partial<OrderCard> = {}): OrderCard =>
    ({
      s_id: 501,
      s_stat: 1,
      s_work: 7,
      s_courier: 3,
      s_pid: 3,
      ss_loc: { latitude: 41.01, longitude: 29 },
      ss_locationWork: { latitude: 41, longitude: 29 },
      ss_paytype: 0,
      ss_paycount: 150,
      s_orderscr: undefined,
      s_orderid: 'PK-1',
      ...fields,
    }) as OrderCard;

  // The stored order has payment type 3 and a note the steps do not write, so a test can see
  // whether existing `s_pay` members survive. The `t_work` document is there only when a test
  // passes `work`.
  function setup(work?: Record<string, unknown>) {
    const store = new MemoryDocumentStore();
    store.seed('t_orders', 'o501', {
      s_id: 501,
      s_courier: 3,
      s_stat: 1,
      s_pay: { ss_paytype: 3, ss_paycount: 150, ss_note: 'dispatch' },
    });
    store.seed('t_courier', 'c3', { s_id: 3, s_loc: { latitude: 41.01, longitude: 29 } });
    if (work) store.seed('t_work', 'w7', { s_id: 7, ...work });
    const device = new FakeDeviceServices();
    const http = device.http;
    const deps = { store, log, storage: device.storage, clock: fixedClock(now) };
    return { store, http, deps, storage: device.storage };
  }

  const payment: Payment = { paymentType: 3, method: 'card', cash: 50, card: 100 };

  beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  const noop = { onRefused: () => {} };
  // The outbox key disappears from storage once no entry is left, which happens after the step
  // itself has resolved.
  const outboxEmpty = (storage: FakeDeviceServices['storage']) =>
    waitFor(() => expect(storage.snapshot().outbox).toBeUndefined());

  it('writes no rates, the server’s to stamp, and keeps the dispatch side’s pay members', async () => {
    const { store, deps, storage } = setup();
    await deliverPaid(deps, card(), payment, now, noop);
    // Compares the whole document, so an added rate member would fail here. The dotted field names
    // update single members of `s_pay`, which is why `ss_note` stays. The order's two points are
    // 0.01 degree of latitude apart, about 1.11 km.
    expect(store.read('t_orders', 'o501')).toEqual({
      s_id: 501,
      s_courier: 3,
      s_stat: 2,
      s_delivered: now,
      s_dinstance: 1.11,
      s_pay: {
        ss_paytype: 3,
        ss_paycount: 100,
        ss_paycountdiv: 50,
        payType: 1,
        ss_note: 'dispatch',
      },
    });
    await outboxEmpty(storage);
  });

  it('stamps the press time, not the time the write reaches the server', async () => {
    const { store, deps } = setup();
    // Three times are in play: the clock stands at 09:40 when the step runs and at 09:32:28.4 when
    // the connection returns, but only the 09:32:14.9 passed in may be stored.
    const pressed = new Date('2025-03-05T09:32:14.900+03:00');
    store.setOffline(true);
    // Resolves while offline, because the step waits for the write to be recorded, not for the
    // server.
    await deliverWithoutPayment(deps, card({ ss_paytype: 2 }), pressed, noop);
    deps.clock.set('2025-03-05T09:32:28.400+03:00');
    store.setOffline(false);
    await waitFor(() => expect(store.pendingWrites).toBe(0));
    expect(store.read('t_orders', 'o501')?.s_delivered).toEqual(pressed);
  });

  // The server reports the step to the platform and stamps the courier once the write
  // reaches it: the phone holds no platform's keys and writes neither.
  it.each<[string, string | number | undefined]>([
    ['Getir', 1],
    ['YemekSepeti', 2],
    ['Trendyol', '3'],
    ['Migros', 4],
    ['the dealer itself', undefined],
  ])('sends no report and writes no stamp for an order of %s', async (_source, source) => {
    // Gives the business integration entries, so a step that did look them up would have something
    // to find.
    const { store, http, deps, storage } = setup({
      s_integration: { getir: [{ restaurantId: 'R-9' }], trendyol: [{ apiKey: 'k' }] },
    });
    await pickUp(deps, card({ s_stat: 0, s_orderscr: source }), now, {
      onPickedUp: () => {},
      onRefused: () => {},
    });
    await deliverPaid(deps, card({ s_orderscr: source }), payment, now, noop);
    await outboxEmpty(storage);
    // One more turn of the event loop. The checks below are mostly for things that must not
    // happen, and a call started without waiting could otherwise come after them.
    await settle();
    expect(store.read('t_orders', 'o501')?.s_stat).toBe(2);
    expect(http.requests).toEqual([]);
    expect(store.read('t_courier', 'c3')).not.toHaveProperty('s_assing');
    expect(store.operations.filter((o) => o.collection === 't_work')).toEqual([]);
  });

  // No order 999 is seeded, so the lookup finds nothing. The paid delivery then returns silently,
  // while the online one in the next test logs a warning.
  it('writes nothing and says nothing when the paid order is gone', async () => {
    const { store, deps } = setup();
    await deliverPaid(deps, card({ s_id: 999 }), payment, now, noop);
    expect(store.writes).toBe(0);
    expect(logged()).toEqual([]);
  });

  it('logs an online order that is gone', async () => {
    const { store, deps } = setup();
    await deliverWithoutPayment(deps, card({ s_id: 999, ss_paytype: 2 }), now, noop);
    expect(store.writes).toBe(0);
    expect(logged()).toEqual(['Belirtilen s_id ile ilgili sipariş bulunamadı.']);
  });

  // `5x` does not read as a number, so the lookup gives up before it queries the store. That is
  // why even the list of operations is empty, not just the writes.
  it('logs a pick-up of a missing order and leaves the dialog alone', async () => {
    const { store, deps } = setup();
    const onPickedUp = jest.fn();
    await pickUp(deps, card({ s_id: '5x' as never }), now, { onPickedUp, onRefused: () => {} });
    expect(onPickedUp).not.toHaveBeenCalled();
    expect(store.operations).toEqual([]);
    expect(logged()).toEqual(['Belge bulunamadı.']);
  });

  it('tells the screen of a write the database refuses', async () => {
    const { store, deps, storage } = setup();
    store.failNext(
      'updateDoc',
      Object.assign(new Error('too large'), { code: 'invalid-argument' }),
    );
    const onRefused = jest.fn();
    await deliverWithoutPayment(deps, card({ s_orderscr: 3 }), now, { onRefused });
    // The refusal comes after the delivery has resolved, so it has to be waited for. The `why` is
    // `refused`, not `changed`, because the database rejected the write itself.
    await waitFor(() => expect(onRefused).toHaveBeenCalledTimes(1));
    expect(onRefused).toHaveBeenCalledWith(expect.anything(), 'refused');
    expect(logged().some((line) => line.startsWith('Teslimat kaydedilemedi:'))).toBe(true);
    // refused for good: nothing is kept to be sent again
    await outboxEmpty(storage);
  });
});
