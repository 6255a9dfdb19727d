/**
 * The dispatcher's question "whose position can I not trust now?": the couriers of a dealer
 * on shift (any status but 0) whose phone's last position is older than ten minutes, or who
 * have no tracking document at all (an app that never wrote one, or another phone).
 */
import { Collections, CourierStatus } from '../src/model/codes';
import { readCourier } from '../src/model/documents';
import { formatDayTime } from '../src/model/format';
import {
  positionLate,
  readTracking,
  TRACKING_COLLECTION,
  type TrackingView,
} from '../src/model/tracking';
import { type DocumentStore, where } from '../src/platform/DocumentStore';

export interface LateCourier {
  readonly courierDoc: string;
  readonly id: unknown;
  readonly name: string;
  readonly status: number | undefined;
  /** undefined: no tracking document. */
  readonly tracking: TrackingView | undefined;
}

const ON_SHIFT = [
  CourierStatus.Available,
  CourierStatus.Busy,
  CourierStatus.OnBreak,
  CourierStatus.Accident,
];

/** Oldest position first; couriers with none at all before everyone. */
export async function lateCouriers(
  store: DocumentStore,
  dealer: number,
  now: Date,
): Promise<LateCourier[]> {
  // Equality filters alone: served without a composite index.
  const couriers = await store.getDocsFromServer({
    collection: Collections.couriers,
    where: [where('s_bay', '==', dealer), where('s_stat', 'in', ON_SHIFT)],
  });
  const found = await Promise.all(
    couriers.docs.map(async (snapshot): Promise<LateCourier> => {
      const courier = readCourier(snapshot.data());
      const read = await store.getDocFromServer(store.doc(TRACKING_COLLECTION, snapshot.id));
      return {
        courierDoc: snapshot.id,
        id: courier.s_id,
        name: [courier.s_info.ss_name, courier.s_info.ss_surname].filter(Boolean).join(' '),
        status: courier.s_stat,
        tracking: read.exists ? readTracking(read.data()) : undefined,
      };
    }),
  );
  const at = (late: LateCourier) => late.tracking?.lastPosition?.getTime() ?? -Infinity;
  return found.filter((late) => positionLate(late.tracking, now)).sort((a, b) => at(a) - at(b));
}

export function describeLate(late: LateCourier, now: Date): string {
  const who = `Courier ${String(late.id)} ${late.name} (status ${String(late.status)}) [${Collections.couriers}/${late.courierDoc}]`;
  const { tracking } = late;
  if (!tracking) return `${who}: no tracking document`;
  const last = tracking.lastPosition;
  const position = last
    ? `last position ${Math.floor((now.getTime() - last.getTime()) / 60_000)} min ago (${formatDayTime(last)})`
    : 'no position yet';
  const state = tracking.cause ? `${tracking.state}: ${tracking.cause}` : tracking.state;
  return `${who}: ${position}, tracking ${state}`;
}
