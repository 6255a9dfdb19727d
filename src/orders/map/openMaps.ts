import type { GeoPoint } from '../../model/fields';
import { showAlert } from '../../platform/alert';
import type { Services } from '../../platform/Services';
import { geoUrl, type MapHandOff } from './mapMarkers';

/** Hands the point to the phone's maps app; a failure is only logged. */
export function openMapWithDirections(
  { device, log }: Pick<Services, 'device' | 'log'>,
  point: GeoPoint,
  label: string,
): void {
  device.openUrl(geoUrl(point, label)).catch((error: unknown) => {
    log.error('Error opening map', error);
  });
}

/**
 * Carries out a map hand-off of the marker sheet or a card's pin: the maps app, or the
 * alert of a missing position. A focusing move belongs to the map and is the caller's.
 */
export function handOffToMaps(
  services: Pick<Services, 'device' | 'log'>,
  action: MapHandOff,
): void {
  if (action.type === 'openMap') openMapWithDirections(services, action.point, action.label);
  else showAlert(action.title, action.message);
}
