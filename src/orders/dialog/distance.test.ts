/*
 * Checks the distance a delivery records, from the raw great-circle metres up to the field that is
 * written. The `getDistance` cases seed a courier into an in-memory store, with `Alert.alert`
 * replaced by a spy, and tell from the kilometres which end point was chosen: the courier or the
 * customer's address. The last group feeds distances to both kinds of delivery write and checks
 * that one out of bounds leaves the field out.
 */
import { Alert } from 'react-native';

import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { logged } from '../../../test/setup';
import {
  calculateDistanceBetweenCoords,
  fetchDistanceFromAPI,
  getDistance,
  NO_COURIER_POSITION,
  roundedKilometres,
} from './distance';
import { deliveryFields, paidDeliveryFields } from './delivery';

/**
 * The two points lie 0.01 degree of latitude apart on one meridian, about 1111.95 m, so a trip
 * that ends at the customer's address measures 1.11 km.
 */
const business = { latitude: 41.0, longitude: 29.0 };
const customer = { latitude: 41.01, longitude: 29.0 };
/** A point `metres` north of `p` on its meridian. */
const north = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + ((metres / 6371000) * 180) / Math.PI,
  longitude: p.longitude,
});

describe('great-circle distance', () => {
  it('measures one degree of latitude as 111.19 km', () => {
    const metres = calculateDistanceBetweenCoords(
      { latitude: 40, longitude: 29 },
      { latitude: 41, longitude: 29 },
    );
    expect(metres).toBeCloseTo(111194.93, 1);
    expect(
      fetchDistanceFromAPI({ latitude: 40, longitude: 29 }, { latitude: 41, longitude: 29 }),
    ).toBe(111.19);
  });

  it('gives 0 for the same place', () => {
    expect(fetchDistanceFromAPI(business, business)).toBe(0);
  });

  // 1.005 and 2.675 have no exact binary form, and multiplying them by 100 lands just under the
  // tie, so a plain `Math.round` would give 1 and 2.67.
  it.each([
    [1005, 1.01],
    [2675, 2.68],
    [125, 0.13],
    [1234, 1.23],
    [2500, 2.5],
    [4994.9, 4.99],
    [0, 0],
  ])('rounds %p m to %p km, ties up', (metres, km) => {
    expect(roundedKilometres(metres)).toBe(km);
  });
});

describe('getDistance', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  // Without the restore, the next `spyOn` would hand back the same spy with its old calls, and the
  // checks that no alert was shown would fail.
  afterEach(() => jest.restoreAllMocks());

  // With `loc` undefined the key `s_loc` is left off the document altogether, not stored as
  // undefined.
  function storeWithCourier(loc: unknown) {
    const store = new MemoryDocumentStore();
    store.seed('t_courier', 'c3', { s_id: 3, ...(loc === undefined ? {} : { s_loc: loc }) });
    return store;
  }

  const card = { s_courier: 3, ss_loc: customer, ss_locationWork: business };

  // The 100 m limit shows in the kilometres: at 99 m the trip stays 1.11, at 101 m it is 1111.95 +
  // 101 = 1212.95 m, so 1.21.
  it.each([
    ['99 m from the customer: the trip ends at the address', 99, 1.11],
    ['101 m beyond the customer: the trip ends at the courier', 101, 1.21],
    ['500 m beyond', 500, 1.61],
  ])('%s', async (_, metres, km) => {
    const store = storeWithCourier(north(customer, metres));
    expect(await getDistance({ store, log }, card)).toBe(km);
    expect(alert).not.toHaveBeenCalled();
  });

  // One coordinate of exactly 0 is enough for the position to count as absent, even when the other
  // is plausible.
  it.each([
    ['no s_loc', undefined],
    ['latitude exactly 0', { latitude: 0, longitude: 29.5 }],
    ['longitude exactly 0', { latitude: 41.5, longitude: 0 }],
    ['text in place of a point', 'Kadıköy'],
  ])('uses the customer address with the alert when the courier has %s', async (_, loc) => {
    const store = storeWithCourier(loc);
    expect(await getDistance({ store, log }, card)).toBe(1.11);
    expect(alert).toHaveBeenCalledWith(NO_COURIER_POSITION, undefined, undefined);
  });

  it('tells the courier when their document is missing', async () => {
    const store = new MemoryDocumentStore();
    expect(await getDistance({ store, log }, card)).toBe(1.11);
    expect(alert).toHaveBeenCalledWith(NO_COURIER_POSITION, undefined, undefined);
    expect(logged()).toContain('Belirtilen kuryeye ait veri bulunamadı.');
  });

  // The stored courier is 500 m beyond the customer, which would measure 1.61, so 1.11 shows that
  // the failed read fell back to the address.
  it('logs a failed courier read and still measures', async () => {
    const store = storeWithCourier(north(customer, 500));
    store.failNext('getDocsFromCache');
    expect(await getDistance({ store, log }, card)).toBe(1.11);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(
      logged().some((line) => line.startsWith('Kuryenin konumu çekilirken hata oluştu:')),
    ).toBe(true);
  });

  // Both missing points become latitude 0, longitude 0, so the trip has no length.
  it('measures 0 when neither business nor customer has a position', async () => {
    const store = storeWithCourier({ latitude: 0, longitude: 0 });
    expect(await getDistance({ store, log }, { s_courier: 3, ss_loc: undefined as never })).toBe(0);
  });
});

describe('the trip a delivery writes', () => {
  const now = new Date('2025-03-05T12:00:00+03:00');
  const payment = { paymentType: 0, method: 'cash' as const, cash: 150, card: 0 };
  // From a business without a stored position, at 0, 0, to a customer in Istanbul.
  const fromNowhere = fetchDistanceFromAPI({ latitude: 0, longitude: 0 }, business);

  it.each<[string, number, number | undefined]>([
    ['no trip', 0, 0],
    ['a trip', 4.2, 4.2],
    ['the longest trip', 150, 150],
    ['a trip beyond the longest', 150.01, undefined],
    ['a trip from a business without a position', fromNowhere, undefined],
    ['a trip that is no number', NaN, undefined],
  ])('writes %s as it measures, or leaves it out', (_what, km, written) => {
    for (const fields of [deliveryFields(now, km), paidDeliveryFields(now, km, payment)]) {
      expect(fields.s_dinstance).toBe(written);
      // Reading a missing key also gives undefined, so `in` is needed to tell a field left out
      // from one written as undefined.
      expect('s_dinstance' in fields).toBe(written !== undefined);
      expect(fields).toMatchObject({ s_stat: 2, s_delivered: now });
      // The rates are the server's to stamp.
      expect(fields).not.toHaveProperty(['s_pay.payCurPacket']);
    }
  });
});
