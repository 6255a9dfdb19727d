import type { DeviceServices } from '../platform/DeviceServices';

/** Notifications that arrive while the app is in front: alert, sound and badge. Set once. */
export function setForegroundPresentation(device: DeviceServices): void {
  device.notifications.setForegroundPresentation({
    showAlert: true,
    playSound: true,
    setBadge: true,
  });
}
