/**
 * Background location reporting. This file holds only the stop, which sign-out needs: a
 * signed-out phone must not keep collecting positions it can no longer send.
 */
import type { DeviceServices } from '../platform/DeviceServices';
import type { Logger } from '../platform/logger';

/** Stops the background updates when they run; never rejects, logs a failure instead. */
export async function stopBackgroundLocationTracking(
  device: DeviceServices,
  log: Logger,
): Promise<void> {
  try {
    if (await device.location.hasStartedBackgroundUpdates()) {
      await device.location.stopBackgroundUpdates();
    }
  } catch (error) {
    log.error('Arka plan konum takibi durdurulamadı:', error);
  }
}
