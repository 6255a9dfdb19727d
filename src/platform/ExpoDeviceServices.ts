/**
 * Device services of the phone, on the Expo modules. The browser build uses
 * ExpoDeviceServices.web.ts instead.
 */
import { createAudioPlayer } from 'expo-audio';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import * as Updates from 'expo-updates';
import { Linking, Platform, Share } from 'react-native';

import { createAppFacts, type DeviceSettings } from './device/appFacts';
import { camera } from './device/camera';
import { createHttp } from './device/http';
import { NOTIFICATION_SOUND_FILES } from './device/soundFiles';
import { asyncStorage } from './device/storage';
import {
  BACKGROUND_LOCATION_TASK,
  type BackgroundLocationBody,
  type BackgroundUpdateOptions,
  type DeviceServices,
  type GeoPosition,
  type LocationServices,
  type NotificationChannel,
  type NotificationServices,
  type NotificationSoundName,
  type SoundServices,
  type TrackingServices,
  type UpdateServices,
} from './DeviceServices';
import { log } from './logger';

/**
 * Only latitude and longitude survive this step. The time of a fix has to be read from the raw
 * location before conversion, as runBackgroundBody does.
 */
const toGeoPosition = ({ coords }: Location.LocationObject): GeoPosition => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

/**
 * Held at module level because the task is registered while the bundle loads, before a caller can
 * have supplied a body. It stays null until setBackgroundBody runs.
 */
let backgroundBody: BackgroundLocationBody | null = null;
/** When the newest position that reached the task was taken (the platform's own stamp). */
let lastTaskPosition: number | undefined;

type BackgroundBatch = { locations?: Location.LocationObject[] } | undefined;

/**
 * Handles one delivery from the platform: first notes the newest time stamp, then passes either
 * the error or the positions to the body. Failures of the body are logged and end here, so they do
 * not reject the task's promise.
 */
async function runBackgroundBody(
  data: BackgroundBatch,
  error: TaskManager.TaskManagerError | null,
): Promise<void> {
  // This runs before the check for a body, so lastPositionAt moves forward even when the positions
  // themselves are skipped. Order within a batch is irrelevant: stamps 1000, 3000, 2000 leave
  // 3000.
  for (const { timestamp } of data?.locations ?? []) {
    // An infinite stamp would stay the newest for good, since no later one could exceed it; the
    // finite check keeps it out.
    if (Number.isFinite(timestamp) && (lastTaskPosition ?? 0) < timestamp) {
      lastTaskPosition = timestamp;
    }
  }
  const body = backgroundBody;
  if (!body) {
    log.warn('Arka plan konum görevi: işleyici atanmamış, konumlar atlandı');
    return;
  }
  try {
    // An error takes precedence: positions that came with it are not passed on. The platform's
    // error may be a plain object, so it is wrapped to give the body a real Error.
    if (error) {
      await body({ error: error instanceof Error ? error : new Error(error.message) });
    } else {
      // A delivery without locations still calls the body, with an empty array, so a body must
      // accept zero positions.
      await body({ positions: (data?.locations ?? []).map(toGeoPosition) });
    }
  } catch (bodyError) {
    log.error('Arka plan konum işleyicisi hatası:', bodyError);
  }
}

// Defined while the bundle loads: a launch in the background runs no screen, only this.
TaskManager.defineTask<BackgroundBatch>(BACKGROUND_LOCATION_TASK, ({ data, error }) =>
  runBackgroundBody(data, error),
);

/**
 * Keyed by the option's own type, so a new accuracy level does not compile until it is mapped
 * here.
 */
const ACCURACY: Record<BackgroundUpdateOptions['accuracy'], Location.Accuracy> = {
  navigation: Location.Accuracy.BestForNavigation,
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

const location: LocationServices = {
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).status;
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).status;
  },
  async getCurrentPosition() {
    return toGeoPosition(
      await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
    );
  },
  // Expo applies the 3 metre filter, so no distance check is needed here. The caller owns the
  // returned handle and must call remove to end the watch.
  async watchPosition(onPosition) {
    const subscription = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: 3 },
      (position) => onPosition(toGeoPosition(position)),
    );
    return { remove: () => subscription.remove() };
  },
  async startBackgroundUpdates(options) {
    // Positions go to the registered task, not to the caller of this method, so a body should be
    // set before updates start. The foregroundService part serves Android, while automatic pausing
    // and the indicator concern iOS. An indicator option left undefined counts as off.
    await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: options.showsBackgroundIndicator === true,
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        killServiceOnDestroy: false,
      },
    });
  },
  async stopBackgroundUpdates() {
    // Stopping a task that never started throws; stopping twice is not an error here.
    if (await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
    }
  },
  hasStartedBackgroundUpdates: () =>
    Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK),
  // Takes effect from the next delivery, because runBackgroundBody reads the variable afresh on
  // each run. There is one slot, so a second body replaces the first.
  setBackgroundBody(body) {
    backgroundBody = body;
  },
};

const IMPORTANCE: Record<NotificationChannel['importance'], Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

const notifications: NotificationServices = {
  async getPermission() {
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  isPhysicalDevice: () => Device.isDevice,
  async getPushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  async setChannel(id, channel) {
    // Channels exist on Android only.
    if (Platform.OS !== 'android') return;
    // Android fixes a channel's sound, importance and vibration when it is first created. Calling
    // this again with the same id does not change them; a different sound needs a new id.
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound,
      vibrationPattern: [...channel.vibrationPattern],
      lightColor: channel.lightColor,
    });
  },
  // The rule object is kept and its fields are read at each notification. One flag drives alert,
  // banner and list together: showAlert false with playSound true gives a sound and nothing on
  // screen.
  setForegroundPresentation(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: rule.showAlert,
        shouldShowBanner: rule.showAlert,
        shouldShowList: rule.showAlert,
        shouldPlaySound: rule.playSound,
        shouldSetBadge: rule.setBadge,
      }),
    });
  },
  onReceived: (listener) => Notifications.addNotificationReceivedListener(listener),
  onResponse: (listener) => Notifications.addNotificationResponseReceivedListener(listener),
};

/**
 * expo-updates reports the download as a fraction (0 to 1) in the state of its update
 * machine, the same state `useUpdates().downloadProgress` reads; it does not count bytes.
 * Progress therefore arrives as whole percents: `bytesDownloaded` out of `bytesExpected: 100`,
 * rising only, ending at 100 when the download completes.
 */
const updates: UpdateServices = {
  async check() {
    return { isAvailable: (await Updates.checkForUpdateAsync()).isAvailable };
  },
  async fetch(onProgress) {
    let reported = 0;
    // Lets only rising values through. Fractions 0.124, 0.126 and 0.12 become 12, 13 and 12, and
    // the last is dropped. Zero is not reported, as the count starts there.
    const report = (percent: number) => {
      if (percent <= reported) return;
      reported = percent;
      onProgress({ bytesDownloaded: percent, bytesExpected: 100 });
    };
    // Subscribed before the download starts so that early progress is not missed, and removed in
    // the finally block so a failed download leaves no listener behind.
    const subscription = Updates.addUpdatesStateChangeListener(({ context }) => {
      const fraction = context.downloadProgress;
      if (context.isDownloading && typeof fraction === 'number') {
        report(Math.min(100, Math.round(fraction * 100)));
      }
    });
    try {
      await Updates.fetchUpdateAsync();
    } finally {
      subscription.remove();
    }
    // Reached only when the download succeeded; a failure rejects before this. If the listener
    // already got to 100, the guard in report drops this call, so 100 arrives once.
    report(100);
  },
  async reload() {
    await Updates.reloadAsync();
  },
};

const sounds: SoundServices = {
  loadNotificationSounds() {
    // Players are created up front, one per sound, so play has no loading to start. Each call
    // builds its own set, which the caller must release.
    const players = new Map(
      (Object.keys(NOTIFICATION_SOUND_FILES) as NotificationSoundName[]).map((name) => [
        name,
        createAudioPlayer(NOTIFICATION_SOUND_FILES[name]),
      ]),
    );
    return {
      async play(name) {
        const player = players.get(name);
        // After release the map is empty, so a late play resolves quietly instead of touching a
        // removed player.
        if (!player) return;
        // A finished player stays at its end, so without the rewind a second play would make no
        // sound.
        await player.seekTo(0);
        player.play();
      },
      release() {
        // Players from createAudioPlayer are not freed automatically; remove releases them.
        // Clearing the map makes a second release harmless.
        for (const player of players.values()) player.remove();
        players.clear();
      },
    };
  },
};

/**
 * The permission methods here use the get calls, which report the status without showing a prompt,
 * unlike the request calls in location.
 */
const tracking: TrackingServices = {
  async foregroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).status;
  },
  async backgroundPermission() {
    return (await Location.getBackgroundPermissionsAsync()).status;
  },
  locationServicesOn: () => Location.hasServicesEnabledAsync(),
  async batteryOptimised() {
    // Only Android answers; elsewhere the system gives no such switch to the app.
    if (Platform.OS !== 'android') return undefined;
    return Battery.isBatteryOptimizationEnabledAsync();
  },
  // Held in memory only, so it is undefined in a new process until the task receives its first
  // position.
  async lastPositionAt() {
    return lastTaskPosition === undefined ? undefined : new Date(lastTaskPosition);
  },
  openAppSettings: () => Linking.openSettings(),
  async openLocationSettings() {
    if (Platform.OS !== 'android') return Linking.openSettings();
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
  async openBatteryOptimisationSettings() {
    // The list of apps under battery optimisation; asking for the exemption directly needs a
    // permission that Android keeps for apps whose core work cannot run otherwise.
    if (Platform.OS !== 'android') return Linking.openSettings();
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
    );
  },
};

/**
 * Location, notifications, updates, sounds and tracking are shared module objects, so two calls
 * see the same background body and last position. Only the app facts and the http client are made
 * per call.
 */
export function createExpoDeviceServices(settings?: DeviceSettings): DeviceServices {
  return {
    storage: asyncStorage,
    location,
    notifications,
    async openUrl(url) {
      // openURL rejects when no app takes the URL; canOpenURL would need the schemes
      // declared in the manifest on Android 11+.
      await Linking.openURL(url);
    },
    async share(message) {
      await Share.share({ message });
      return 'shared';
    },
    updates,
    app: createAppFacts(settings),
    http: createHttp(),
    sounds,
    camera,
    tracking,
  };
}
