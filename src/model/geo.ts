/** Distances on the earth's surface, as the phone measures a trip and the server bounds it. */
import type { GeoPoint } from './fields';

const EARTH_RADIUS_M = 6371000;

/** Haversine distance in metres, not rounded. */
export function calculateDistanceBetweenCoords(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const phiA = a.latitude * rad;
  const phiB = b.latitude * rad;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phiA) * Math.cos(phiB) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
