import type { NotificationSoundName } from '../DeviceServices';

/** The bundled notification sounds (made by scripts/notificationSounds.ts). */
export const NOTIFICATION_SOUND_FILES: Readonly<Record<NotificationSoundName, number>> = {
  'Ses 1': require('../../../assets/sounds/ses1.wav') as number,
  'Ses 2': require('../../../assets/sounds/ses2.wav') as number,
  'Ses 3': require('../../../assets/sounds/ses3.wav') as number,
};
