/**
 * Reporting the courier's position to the operator's server while on shift, also when the
 * app is in the background or its screens are gone. The platform runs the body below with
 * each batch of positions; start and stop are asked by the header on every status result.
 * Whether reporting runs is always asked of the platform: the app keeps no flag of its own.
 */
import { Platform } from 'react-native';

import { readStoredUser } from '../model/storedUser';
import {
  type BackgroundLocationBody,
  type BackgroundUpdateOptions,
  type DeviceServices,
} from '../platform/DeviceServices';
import type { Logger } from '../platform/logger';
import type { ServerSession } from '../platform/ServerSession';

export const LOCATION_REPORT_PATH = '/api/servis';

export const TRACKING_OPTIONS: BackgroundUpdateOptions = {
  accuracy: 'navigation',
  timeIntervalMs: 10000,
  distanceIntervalM: 10,
  showsBackgroundIndicator: true,
  notificationTitle: 'Arka Plan Konum',
  notificationBody: 'Vardiya sırasında arka planda konum bilgisi gönderir.',
};

const NO_TASK_ON_WEB = 'Background location tracking is not available on the web';

/** The browser build has no background task: start and stop only say so. */
export const hasBackgroundTask = (): boolean => Platform.OS !== 'web';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks both permissions (each call: a granted one answers at once), then starts the updates
 * unless they already run. Never rejects: a failing platform call is logged and the next
 * status result tries again.
 */
export async function startBackgroundLocationTracking(
  device: DeviceServices,
  log: Logger,
): Promise<void> {
  if (!hasBackgroundTask()) {
    log.info(NO_TASK_ON_WEB);
    return;
  }
  const { location } = device;
  try {
    if ((await location.requestForegroundPermission()) !== 'granted') {
      log.error('Foreground location permission not granted');
      return;
    }
    if ((await location.requestBackgroundPermission()) !== 'granted') {
      log.error('Background location permission not granted');
      return;
    }
    if (await location.hasStartedBackgroundUpdates()) {
      log.info('Background location tracking already running');
      return;
    }
    await location.startBackgroundUpdates(TRACKING_OPTIONS);
    log.info('Background location tracking started');
  } catch (error) {
    log.error('Background location tracking could not start:', error);
  }
}

/** Stops the updates if they run. Never rejects: a failing platform call is logged. */
export async function stopBackgroundLocationTracking(
  device: DeviceServices,
  log: Logger,
): Promise<void> {
  if (!hasBackgroundTask()) {
    log.info(NO_TASK_ON_WEB);
    return;
  }
  const { location } = device;
  try {
    if (await location.hasStartedBackgroundUpdates()) {
      await location.stopBackgroundUpdates();
      log.info('Background location tracking stopped');
    } else {
      log.info('Background location tracking is not running');
    }
  } catch (error) {
    log.error('Background location tracking could not stop:', error);
  }
}

/** The stored courier id, or undefined when missing, empty or 0. */
function storedCourierId(id: unknown): number | string | undefined {
  if (typeof id === 'number') return id === 0 || !Number.isFinite(id) ? undefined : id;
  if (typeof id === 'string') return id === '' || id === '0' ? undefined : id;
  return undefined;
}

export interface ReportingDeps {
  readonly device: DeviceServices;
  /** The courier's session, whose ID token each report carries as its proof. */
  readonly session: Pick<ServerSession, 'idToken'>;
  /** The operator's server, scheme and host, without a trailing slash. */
  readonly serverBaseUrl: string;
  readonly log: Logger;
}

/**
 * The body the platform runs with each batch: the first position of the batch goes to the
 * server with the courier id stored now (a sign-out since the last batch sends nothing) and
 * the session's ID token, from which the operator's server knows the courier is who the id says.
 * A failed report is logged and dropped; the next batch is sent as usual.
 */
export function locationReportBody({ device, session, serverBaseUrl, log }: ReportingDeps) {
  const body: BackgroundLocationBody = async (event) => {
    if (event.error) {
      log.error(`Background location task failed: ${event.error.message}`);
      return;
    }
    const first = event.positions?.[0];
    if (!first) return;
    try {
      const user = await readStoredUser(device.storage);
      const id = storedCourierId(user?.s_id);
      if (id === undefined) {
        log.error('s_id not found in user data');
        return;
      }
      const token = await session.idToken();
      if (token === undefined) {
        log.error('Failed to send location: no session');
        return;
      }
      // The numbers in their shortest round-trip form; the id as stored.
      await device.http.request(
        'GET',
        `${serverBaseUrl}${LOCATION_REPORT_PATH}`,
        [
          ['x', String(first.latitude)],
          ['y', String(first.longitude)],
          ['s_id', String(id)],
        ],
        { answer: 'ignored', headers: { Authorization: `Bearer ${token}` } },
      );
    } catch (error) {
      log.error(`Failed to send location: ${messageOf(error)}`);
    }
  };
  return body;
}

/**
 * Hands the platform the body of "background-location-task". Runs when the code loads,
 * before any screen: a start of the app in the background runs no screen, only this.
 */
export function defineLocationReporting(deps: ReportingDeps): void {
  deps.device.location.setBackgroundBody(locationReportBody(deps));
}
