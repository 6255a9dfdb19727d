/**
 * What the app asks of the phone besides the database. `ExpoDeviceServices` serves the
 * phone and the web build; tests use `FakeDeviceServices`.
 */
import type { QueryParams } from '../model/query';

export { buildUrl, type QueryParams } from '../model/query';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** "granted" or anything else the platform answers. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | string;

export interface Subscription {
  remove(): void;
}

export interface KeyValueStore {
  /** null when the key was never set. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held now. */
  getAllKeys(): Promise<readonly string[]>;
  /** Removes the keys together: on the phone in one step, so a kill leaves all or none. */
  multiRemove(keys: readonly string[]): Promise<void>;
}

export interface BackgroundUpdateOptions {
  /** `navigation` is the platform's highest level, the one meant for navigation. */
  readonly accuracy: 'navigation' | 'high' | 'balanced' | 'low';
  readonly timeIntervalMs: number;
  readonly distanceIntervalM: number;
  /** The persistent notification shown while updates run. */
  readonly notificationTitle: string;
  readonly notificationBody: string;
  /** Shows the system's indicator that the app uses the location in the background. */
  readonly showsBackgroundIndicator?: boolean;
}

export type BackgroundLocationBody = (
  event:
    | { positions: readonly GeoPosition[]; error?: undefined }
    | { positions?: undefined; error: Error },
) => Promise<void> | void;

export const BACKGROUND_LOCATION_TASK = 'background-location-task';

export interface LocationServices {
  requestForegroundPermission(): Promise<PermissionStatus>;
  requestBackgroundPermission(): Promise<PermissionStatus>;
  getCurrentPosition(): Promise<GeoPosition>;
  /** High accuracy, at least 3 m between reports. */
  watchPosition(onPosition: (position: GeoPosition) => void): Promise<Subscription>;
  /** Background updates bound to the task "background-location-task". */
  startBackgroundUpdates(options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(): Promise<void>;
  hasStartedBackgroundUpdates(): Promise<boolean>;
  /** The body the platform runs with each batch of positions, also in the background. */
  setBackgroundBody(body: BackgroundLocationBody): void;
}

export interface NotificationChannel {
  readonly name: string;
  readonly importance: 'max' | 'high' | 'default' | 'low' | 'min';
  readonly sound: string;
  readonly vibrationPattern: readonly number[];
  readonly lightColor: string;
}

export interface ForegroundPresentation {
  readonly showAlert: boolean;
  readonly playSound: boolean;
  readonly setBadge: boolean;
}

/** A notification as the app sees it; only logged today. */
export type ReceivedNotification = unknown;
export type NotificationResponse = unknown;

export interface NotificationServices {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  isPhysicalDevice(): boolean;
  /** The device's push token for the app's project id. */
  getPushToken(projectId: string): Promise<string>;
  setChannel(id: string, channel: NotificationChannel): Promise<void>;
  setForegroundPresentation(rule: ForegroundPresentation): void;
  onReceived(listener: (notification: ReceivedNotification) => void): Subscription;
  onResponse(listener: (response: NotificationResponse) => void): Subscription;
}

export interface UpdateProgress {
  readonly bytesDownloaded: number;
  readonly bytesExpected: number;
}

export interface UpdateServices {
  check(): Promise<{ isAvailable: boolean }>;
  fetch(onProgress: (progress: UpdateProgress) => void): Promise<void>;
  reload(): Promise<void>;
}

export interface AppFacts {
  /** The version text of the build, "1.0.0" when none is set. */
  readonly version: string;
  onForeground(listener: () => void): Subscription;
}

export interface RequestOptions {
  /**
   * `json` (the default): sends `Accept: application/json` and resolves with the parsed
   * answer. `ignored`: sends no header, reads nothing of the answer and resolves with
   * undefined once any answer arrives; only failing to reach the server rejects.
   */
  readonly answer?: 'json' | 'ignored';
  /** Headers sent besides `Accept` (a credential among them is never logged). */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Every request to the operator's server gives up after this long without an answer. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * The server could not be reached or did not answer within the time limit: nothing came
 * back, so the server may not have heard of the request at all. Any answer, even one that
 * is not JSON, is not this error.
 */
export class NoAnswerError extends Error {
  readonly noAnswer = true;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoAnswerError';
  }
}

export const isNoAnswer = (error: unknown): boolean =>
  (error as { noAnswer?: unknown } | null)?.noAnswer === true;

/**
 * `work`, or a `NoAnswerError` naming `what` once `ms` have passed; `onLate` runs then, to
 * let go of the request.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  what: string,
  onLate: () => void = () => {},
  ms: number = REQUEST_TIME_LIMIT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      onLate();
      fail(new NoAnswerError(`${what} got no answer within ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface HttpServices {
  /**
   * GET or POST of `url` with the query keys in the given order, each value URI-component
   * encoded, no body. Resolves with the parsed JSON answer unless told to ignore it. Rejects
   * with a `NoAnswerError` when the server cannot be reached or has not answered within
   * `REQUEST_TIME_LIMIT_MS`.
   */
  request(
    method: 'GET' | 'POST',
    url: string,
    query: QueryParams,
    options?: RequestOptions,
  ): Promise<unknown>;
}

export type NotificationSoundName = 'Ses 1' | 'Ses 2' | 'Ses 3';

/** The notification sounds, loaded together for as long as a screen offers them. */
export interface SoundSet {
  /** Plays the sound from its start; rejects when the phone cannot. */
  play(name: NotificationSoundName): Promise<void>;
  /** Frees the players; nothing plays afterwards. */
  release(): void;
}

export interface SoundServices {
  loadNotificationSounds(): SoundSet;
}

/** 'none': the courier cancelled; 'failed': no share sheet and the clipboard refused or absent. */
export type ShareOutcome = 'shared' | 'copied' | 'none' | 'failed';

/** A photo as the app keeps it: a JPEG already made small (see `shrinkPhoto`). */
export interface TakenPhoto {
  /** The JPEG, base64. */
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** Where the phone can show it from, for a preview. */
  readonly uri: string;
}

export interface CameraServices {
  /**
   * Takes a photo with the camera (a browser: its file chooser, the camera preferred), made
   * small for keeping. Undefined when the courier cancelled; rejects when the camera is
   * refused or cannot be used.
   */
  takePhoto(): Promise<TakenPhoto | undefined>;
}

/**
 * What the phone says about whether background tracking can run, read without asking the
 * courier anything, and the settings screens where the courier mends what stops it.
 * `undefined` answers are where the platform cannot tell.
 */
export interface TrackingServices {
  foregroundPermission(): Promise<PermissionStatus>;
  /** undefined where the platform has no permission of its own for the background. */
  backgroundPermission(): Promise<PermissionStatus | undefined>;
  /** Whether the phone's location services (the system's location switch) are on. */
  locationServicesOn(): Promise<boolean | undefined>;
  /** Whether the system's battery optimisation applies to the app (Android tells). */
  batteryOptimised(): Promise<boolean | undefined>;
  /** When the newest position the platform handed the app was taken; undefined before one. */
  lastPositionAt(): Promise<Date | undefined>;
  /** The app's own page of the system settings (its permissions). */
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openBatteryOptimisationSettings(): Promise<void>;
}

export interface DeviceServices {
  readonly storage: KeyValueStore;
  readonly location: LocationServices;
  readonly notifications: NotificationServices;
  /** Opens "geo:" and "tel:" URLs; rejects when the phone cannot. */
  openUrl(url: string): Promise<void>;
  /**
   * Hands the text to the share sheet; a browser without one copies it. Says which happened
   * ('none': cancelled; 'failed': nowhere to put it), so a copy can be confirmed to the
   * courier and a failure shown.
   */
  share(message: string): Promise<ShareOutcome>;
  readonly updates: UpdateServices;
  readonly app: AppFacts;
  readonly http: HttpServices;
  readonly sounds: SoundServices;
  readonly camera: CameraServices;
  readonly tracking: TrackingServices;
}
