/**
 * Device services of the browser build. Every operation does what a browser can do; one
 * the browser lacks does nothing or rejects with an error saying so, and none throws.
 * Only browser-safe modules are imported here: no task manager, no location,
 * notification or update module.
 */
import { Asset } from 'expo-asset';

import { createAppFacts, type DeviceSettings } from './device/appFacts';
import { camera } from './device/camera';
import { createHttp } from './device/http';
import { NOTIFICATION_SOUND_FILES } from './device/soundFiles';
import { asyncStorage } from './device/storage';
import type {
  DeviceServices,
  GeoPosition,
  LocationServices,
  NotificationServices,
  NotificationSoundName,
  PermissionStatus,
  ShareOutcome,
  SoundServices,
  TrackingServices,
  UpdateServices,
} from './DeviceServices';

/**
 * The typeof test is needed because naming an undeclared global throws a ReferenceError, as where
 * pages are rendered without a browser.
 */
const browserNavigator = (): Navigator | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator;

const geolocation = (): Geolocation | undefined => browserNavigator()?.geolocation;

const NO_LOCATION = 'This browser offers no location';
const PERMISSION_DENIED = 1;
const WATCH_DISTANCE_M = 3;
const EARTH_RADIUS_M = 6371000;

/** When the newest position the browser handed the app was taken. */
let newestFix: number | undefined;

const toGeoPosition = ({ coords, timestamp }: GeolocationPosition): GeoPosition => {
  if (Number.isFinite(timestamp) && (newestFix ?? 0) < timestamp) newestFix = timestamp;
  return { latitude: coords.latitude, longitude: coords.longitude };
};

/** A fix no older than this is good enough for a look at the tracking. */
const LOOK_FIX_AGE_MS = 60_000;
const LOOK_FIX_WAIT_MS = 10_000;

/** Great-circle distance in metres. */
function metresBetween(a: GeoPosition, b: GeoPosition): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // Haversine formula. For two points 0.00001° of latitude apart on one meridian, dLat is about
  // 1.75e-7 rad, which times the radius gives about 1.1 m.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/**
 * Undefined means the browser cannot tell: it has no Permissions API, or the query failed. Callers
 * then have to find out by asking.
 */
async function queryPermission(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    return (await browserNavigator()?.permissions?.query({ name }))?.state;
  } catch {
    return undefined;
  }
}

const location: LocationServices = {
  async requestForegroundPermission() {
    const geo = geolocation();
    if (!geo) return 'denied';
    const state = await queryPermission('geolocation');
    // Only a settled answer ends here; 'prompt' and undefined go on to the request below.
    if (state === 'granted' || state === 'denied') return state;
    // Asking for a position is the browser's way of asking for the permission.
    return new Promise<PermissionStatus>((resolve) => {
      // The position itself is discarded. An error other than code 1, such as a timeout, says that
      // no position was found and not that the user refused, so it counts as granted.
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      );
    });
  },
  async requestBackgroundPermission() {
    return 'denied';
  },
  getCurrentPosition() {
    return new Promise((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new Error(NO_LOCATION));
        return;
      }
      // Browsers may leave the message empty; the code then goes into the text, as in "Location
      // failed (code 2)".
      geo.getCurrentPosition(
        (position) => resolve(toGeoPosition(position)),
        (error) => reject(new Error(error.message || `Location failed (code ${error.code})`)),
        { enableHighAccuracy: true },
      );
    });
  },
  async watchPosition(onPosition) {
    const geo = geolocation();
    if (!geo) throw new Error(NO_LOCATION);
    // The browser has no distance filter: keep only moves of at least 3 m.
    let last: GeoPosition | undefined;
    const watchId = geo.watchPosition(
      (browserPosition) => {
        const position = toGeoPosition(browserPosition);
        // `last` moves only when a position is passed on, so slow drift adds up: with steps of 1.1
        // m the third one, 3.3 m out, gets through. The first position has nothing to compare with
        // and is passed on.
        if (last && metresBetween(last, position) < WATCH_DISTANCE_M) return;
        last = position;
        onPosition(position);
      },
      undefined,
      { enableHighAccuracy: true },
    );
    return { remove: () => geo.clearWatch(watchId) };
  },
  // Being async turns the throw into a rejected promise, so the call itself does not throw.
  async startBackgroundUpdates() {
    throw new Error('Background location is not available in the browser');
  },
  async stopBackgroundUpdates() {},
  async hasStartedBackgroundUpdates() {
    return false;
  },
  setBackgroundBody() {},
};

const browserNotification = () => (typeof Notification === 'undefined' ? undefined : Notification);

/**
 * 'default' is the browser's word for a user who has not decided; the other two values have the
 * same names on both sides.
 */
const fromBrowserPermission = (permission: NotificationPermission): PermissionStatus =>
  permission === 'default' ? 'undetermined' : permission;

/**
 * Holds no state, so one object can serve every listener.
 */
const noSubscription = { remove() {} };

const notifications: NotificationServices = {
  async getPermission() {
    const api = browserNotification();
    return api ? fromBrowserPermission(api.permission) : 'denied';
  },
  async requestPermission() {
    const api = browserNotification();
    if (!api) return 'denied';
    try {
      // Older browsers answer through a callback only and return undefined.
      const answer = (await api.requestPermission()) as NotificationPermission | undefined;
      // When the request yields no answer, the current `permission` property is read in its place.
      return fromBrowserPermission(answer ?? api.permission);
    } catch {
      // A failed request reports the permission as it stands and does not reject.
      return fromBrowserPermission(api.permission);
    }
  },
  isPhysicalDevice: () => false,
  async getPushToken() {
    throw new Error('Push tokens are not available in the browser');
  },
  async setChannel() {},
  setForegroundPresentation() {},
  onReceived: () => noSubscription,
  onResponse: () => noSubscription,
};

const updates: UpdateServices = {
  async check() {
    return { isAvailable: false };
  },
  async fetch() {
    throw new Error('Over-the-air updates are not available in the browser');
  },
  async reload() {},
};

/**
 * AbortError is the name with which the Web Share API rejects when the user closes the sheet.
 */
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The share sheet where the browser has one, else the clipboard, else a failure. */
async function share(message: string): Promise<ShareOutcome> {
  const nav = browserNavigator();
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'none';
      // Refused (no user gesture, unsupported data): fall back to the clipboard.
    }
  }
  if (!nav?.clipboard) return 'failed';
  return nav.clipboard.writeText(message).then(
    () => 'copied' as const,
    () => 'failed' as const,
  );
}

async function openUrl(url: string): Promise<void> {
  // window.open gives null when the browser blocks the popup, and that becomes the rejection
  // below.
  const opened = typeof window === 'undefined' ? null : window.open(url, '_blank');
  if (!opened) throw new Error(`Could not open ${url}`);
  // Cuts the new page's link back to this window.
  opened.opener = null;
}

/** One audio element per sound; a browser plays it once the courier has pressed something. */
const sounds: SoundServices = {
  loadNotificationSounds() {
    // Stays empty where there is no Audio, which moves the failure from loading to `play`.
    const elements = new Map<NotificationSoundName, HTMLAudioElement>();
    if (typeof Audio !== 'undefined') {
      for (const name of Object.keys(NOTIFICATION_SOUND_FILES) as NotificationSoundName[]) {
        // Asset.fromModule turns the bundled module reference into a URL that an audio element can
        // load.
        const element = new Audio(Asset.fromModule(NOTIFICATION_SOUND_FILES[name]).uri);
        element.preload = 'auto';
        elements.set(name, element);
      }
    }
    return {
      async play(name) {
        const element = elements.get(name);
        if (!element) throw new Error('This browser plays no sound');
        // Rewinds so that a repeat starts from the beginning. If the browser refuses to start
        // playback, the rejection of `element.play` reaches the caller.
        element.currentTime = 0;
        await element.play();
      },
      release() {
        for (const element of elements.values()) {
          element.pause();
          // Pausing alone keeps the media loaded. Dropping `src` and then calling `load` makes the
          // element let go of it, so the order matters.
          element.removeAttribute('src');
          element.load();
        }
        elements.clear();
      },
    };
  },
};

const NO_SETTINGS = 'The browser has no settings screen to open';

/**
 * The browser has no background task: what it says of tracking is its one location
 * permission and a fix of its own, asked at each look while the permission holds, so the
 * local world shows and writes the tracking state as a phone in front would.
 */
const tracking: TrackingServices = {
  async foregroundPermission() {
    if (!geolocation()) return 'denied';
    const state = await queryPermission('geolocation');
    return state === 'prompt' ? 'undetermined' : (state ?? 'undetermined');
  },
  async backgroundPermission() {
    return undefined;
  },
  async locationServicesOn() {
    return undefined;
  },
  async batteryOptimised() {
    return undefined;
  },
  async lastPositionAt() {
    const geo = geolocation();
    if (geo && (await queryPermission('geolocation')) === 'granted') {
      // A fix of its own; without one (none within the wait) the newest seen still counts.
      await new Promise<void>((resolve) => {
        geo.getCurrentPosition(
          (position) => {
            toGeoPosition(position);
            resolve();
          },
          () => resolve(),
          { maximumAge: LOOK_FIX_AGE_MS, timeout: LOOK_FIX_WAIT_MS },
        );
      });
    }
    return newestFix === undefined ? undefined : new Date(newestFix);
  },
  async openAppSettings() {
    throw new Error(NO_SETTINGS);
  },
  async openLocationSettings() {
    throw new Error(NO_SETTINGS);
  },
  async openBatteryOptimisationSettings() {
    throw new Error(NO_SETTINGS);
  },
};

export function createExpoDeviceServices(settings?: DeviceSettings): DeviceServices {
  return {
    storage: asyncStorage,
    location,
    notifications,
    openUrl,
    share,
    updates,
    app: createAppFacts(settings),
    http: createHttp(),
    sounds,
    camera,
    tracking,
  };
}
