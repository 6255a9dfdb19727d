/**
 * The trip distance written at delivery: a great-circle distance on the device, from the
 * business to where the trip ended (the courier's last stored position, or the customer's
 * address when the courier stands close to it or has no position).
 */
import { readCourier } from '../../model/documents';
import { type GeoPoint, geoField, keyField } from '../../model/fields';
import { distanceInBounds } from '../../model/deliveryBounds';
import { calculateDistanceBetweenCoords } from '../../model/geo';
import { roundHalfAway } from '../../model/numbers';
import { showAlert } from '../../platform/alert';
import { type DocumentStore, firstByKey } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import type { OrderCard } from '../strip/orderCard';
import { COURIER_READS } from '../../platform/ownCourier';

export interface DistanceDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
}

/** Closer than this to the customer, the trip counts as ended at the customer's address. */
export const AT_CUSTOMER_M = 100;

export const NO_COURIER_POSITION =
  'Kuryenin konumu alınamadı. Firestore’dan son konum kullanılıyor.';

export { calculateDistanceBetweenCoords };

const ORIGIN: GeoPoint = { latitude: 0, longitude: 0 };

/** A stored point, or latitude 0, longitude 0 when there is none. */
export const pointOrOrigin = (value: unknown): GeoPoint => geoField(value) ?? ORIGIN;

/** Kilometres to the nearest hundredth, an exact tie rounding up: 1005 m is 1.01. */
export const roundedKilometres = (metres: number): number => roundHalfAway(metres / 1000, 2);

/**
 * Kilometres from the business position `from` to `p`, two decimals. Computed on the
 * device; no outside service is asked.
 */
export function fetchDistanceFromAPI(from: GeoPoint, p: GeoPoint): number {
  return roundedKilometres(calculateDistanceBetweenCoords(from, p));
}

/**
 * How long a delivery waits for the courier's document. Without a connection a read can
 * hang until the database client gives up on the server; the delivery must not.
 */
export const POSITION_WAIT_MS = 3_000;

/** `read`, or undefined when it takes longer than `ms`. */
async function inTime<T>(read: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((done) => {
    timer = setTimeout(() => done(undefined), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

/**
 * The courier's last position stored on their document, or undefined (also when the read
 * does not come back within `POSITION_WAIT_MS`). Never rejects.
 */
export async function getCourierLocation(
  { store, log }: DistanceDeps,
  courierId: unknown,
): Promise<GeoPoint | undefined> {
  const id = keyField(courierId);
  try {
    const first =
      id === undefined
        ? undefined
        : await inTime(firstByKey(store, COURIER_READS, id, 'cache-first'), POSITION_WAIT_MS);
    if (!first) {
      log.warn('Belirtilen kuryeye ait veri bulunamadı.');
      return undefined;
    }
    const loc = readCourier(first.data()).s_loc;
    return loc && loc.latitude !== 0 && loc.longitude !== 0 ? loc : undefined;
  } catch (error) {
    log.error('Kuryenin konumu çekilirken hata oluştu:', error);
    return undefined;
  }
}

/**
 * The trip distance of `card` in kilometres. Without a courier position the courier is
 * told so and the customer's address ends the trip. Never rejects.
 */
export async function getDistance(
  deps: DistanceDeps,
  card: Pick<OrderCard, 's_courier' | 'ss_loc' | 'ss_locationWork'>,
): Promise<number> {
  const courier = await getCourierLocation(deps, card.s_courier);
  const customer = pointOrOrigin(card.ss_loc);
  let end = customer;
  if (!courier) showAlert(NO_COURIER_POSITION);
  else if (calculateDistanceBetweenCoords(courier, customer) >= AT_CUSTOMER_M) end = courier;
  return fetchDistanceFromAPI(pointOrOrigin(card.ss_locationWork), end);
}

/**
 * The trip as a delivery writes it. A distance no real trip reaches (from a business or a
 * customer without a stored position, measured from latitude 0, longitude 0, thousands of
 * km away) is left out: the database would refuse the delivery with it.
 */
export function tripField(km: number): { s_dinstance?: number } {
  return distanceInBounds(km) ? { s_dinstance: km } : {};
}
