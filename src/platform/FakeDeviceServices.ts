/**
 * Device services for tests: every answer is scripted through plain fields, every call is
 * recorded in `calls`. By default everything works: permissions granted, a physical
 * device with a push token, no update available. `failOn` makes any operation fail.
 */
import type {
  AppFacts,
  CameraServices,
  BackgroundLocationBody,
  BackgroundUpdateOptions,
  DeviceServices,
  ForegroundPresentation,
  GeoPosition,
  HttpServices,
  KeyValueStore,
  LocationServices,
  NotificationChannel,
  NotificationResponse,
  NotificationServices,
  NotificationSoundName,
  PermissionStatus,
  QueryParams,
  ReceivedNotification,
  RequestOptions,
  ShareOutcome,
  SoundServices,
  SoundSet,
  Subscription,
  TakenPhoto,
  TrackingServices,
  UpdateProgress,
  UpdateServices,
} from './DeviceServices';
import { NoAnswerError, withTimeLimit } from './DeviceServices';

export type DeviceService =
  | 'storage'
  | 'location'
  | 'notifications'
  | 'openUrl'
  | 'share'
  | 'updates'
  | 'app'
  | 'http'
  | 'sounds'
  | 'camera'
  | 'tracking';

export interface DeviceCall {
  readonly service: DeviceService;
  readonly op: string;
  readonly args: readonly unknown[];
}

type Recorder = (service: DeviceService, op: string, args: readonly unknown[]) => void;

/** Resolves with `answer`, or rejects when it is an Error. */
const settle = async <T>(answer: T | Error): Promise<T> => {
  if (answer instanceof Error) throw answer;
  return answer;
};

class Listeners<T> {
  private readonly active = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Subscription {
    this.active.add(listener);
    return {
      remove: () => {
        this.active.delete(listener);
      },
    };
  }

  emit(value: T) {
    for (const listener of [...this.active]) listener(value);
  }

  get count() {
    return this.active.size;
  }
}

export class FakeStorage implements KeyValueStore {
  private readonly items = new Map<string, string>();
  /** When set, getItem and getAllKeys reject with it. */
  readFailure: Error | null = null;
  /** When set, setItem, removeItem and multiRemove reject with it. */
  writeFailure: Error | null = null;

  constructor(private readonly record: Recorder) {}

  /** Puts values in place without recording calls. */
  seed(values: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(values)) this.items.set(key, value);
  }

  /** What is stored now, key by key. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  async getItem(key: string) {
    this.record('storage', 'getItem', [key]);
    if (this.readFailure) throw this.readFailure;
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.record('storage', 'setItem', [key, value]);
    if (this.writeFailure) throw this.writeFailure;
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.record('storage', 'removeItem', [key]);
    if (this.writeFailure) throw this.writeFailure;
    this.items.delete(key);
  }

  async getAllKeys() {
    this.record('storage', 'getAllKeys', []);
    if (this.readFailure) throw this.readFailure;
    return [...this.items.keys()];
  }

  async multiRemove(keys: readonly string[]) {
    this.record('storage', 'multiRemove', [keys]);
    if (this.writeFailure) throw this.writeFailure;
    for (const key of keys) this.items.delete(key);
  }
}

export class FakeLocation implements LocationServices {
  foregroundPermission: PermissionStatus = 'granted';
  backgroundPermission: PermissionStatus = 'granted';
  /** What getCurrentPosition answers; an Error makes it reject. */
  currentPosition: GeoPosition | Error = { latitude: 41.0082, longitude: 28.9784 };
  /** When set, startBackgroundUpdates rejects with it. */
  startFailure: Error | null = null;
  /** The options of the running background updates, null when stopped. */
  background: BackgroundUpdateOptions | null = null;
  private readonly watchers = new Listeners<GeoPosition>();
  private body: BackgroundLocationBody | null = null;

  constructor(private readonly record: Recorder) {}

  /** Hands a position to every active watcher. */
  pushPosition(position: GeoPosition) {
    this.watchers.emit(position);
  }

  get watcherCount() {
    return this.watchers.count;
  }

  get hasBackgroundBody() {
    return this.body !== null;
  }

  /** Runs the background body as the platform would, with a batch or an error. */
  async runBackground(batch: readonly GeoPosition[] | Error): Promise<void> {
    if (!this.body) throw new Error('No background body was set');
    await this.body(batch instanceof Error ? { error: batch } : { positions: batch });
  }

  async requestForegroundPermission() {
    this.record('location', 'requestForegroundPermission', []);
    return this.foregroundPermission;
  }

  async requestBackgroundPermission() {
    this.record('location', 'requestBackgroundPermission', []);
    return this.backgroundPermission;
  }

  async getCurrentPosition() {
    this.record('location', 'getCurrentPosition', []);
    return settle(this.currentPosition);
  }

  async watchPosition(onPosition: (position: GeoPosition) => void) {
    this.record('location', 'watchPosition', []);
    return this.watchers.add(onPosition);
  }

  async startBackgroundUpdates(options: BackgroundUpdateOptions) {
    this.record('location', 'startBackgroundUpdates', [options]);
    if (this.startFailure) throw this.startFailure;
    this.background = options;
  }

  async stopBackgroundUpdates() {
    this.record('location', 'stopBackgroundUpdates', []);
    this.background = null;
  }

  async hasStartedBackgroundUpdates() {
    this.record('location', 'hasStartedBackgroundUpdates', []);
    return this.background !== null;
  }

  setBackgroundBody(body: BackgroundLocationBody) {
    this.record('location', 'setBackgroundBody', []);
    this.body = body;
  }
}

export class FakeNotifications implements NotificationServices {
  /** What getPermission answers. */
  permission: PermissionStatus = 'granted';
  /** What requestPermission answers; `permission` takes it on too. */
  requestAnswer: PermissionStatus = 'granted';
  physicalDevice = true;
  /** What getPushToken answers; an Error makes it reject. */
  pushToken: string | Error = 'ExponentPushToken[fake-device]';
  readonly channels = new Map<string, NotificationChannel>();
  presentation: ForegroundPresentation | null = null;
  private readonly received = new Listeners<ReceivedNotification>();
  private readonly responses = new Listeners<NotificationResponse>();

  constructor(private readonly record: Recorder) {}

  /** Delivers a notification to the onReceived listeners. */
  receive(notification: ReceivedNotification) {
    this.received.emit(notification);
  }

  /** Delivers the courier's tap on a notification to the onResponse listeners. */
  respond(response: NotificationResponse) {
    this.responses.emit(response);
  }

  get listenerCount() {
    return this.received.count + this.responses.count;
  }

  async getPermission() {
    this.record('notifications', 'getPermission', []);
    return this.permission;
  }

  async requestPermission() {
    this.record('notifications', 'requestPermission', []);
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  isPhysicalDevice() {
    this.record('notifications', 'isPhysicalDevice', []);
    return this.physicalDevice;
  }

  async getPushToken(projectId: string) {
    this.record('notifications', 'getPushToken', [projectId]);
    return settle(this.pushToken);
  }

  async setChannel(id: string, channel: NotificationChannel) {
    this.record('notifications', 'setChannel', [id, channel]);
    this.channels.set(id, channel);
  }

  setForegroundPresentation(rule: ForegroundPresentation) {
    this.record('notifications', 'setForegroundPresentation', [rule]);
    this.presentation = rule;
  }

  onReceived(listener: (notification: ReceivedNotification) => void) {
    this.record('notifications', 'onReceived', []);
    return this.received.add(listener);
  }

  onResponse(listener: (response: NotificationResponse) => void) {
    this.record('notifications', 'onResponse', []);
    return this.responses.add(listener);
  }
}

export class FakeUpdates implements UpdateServices {
  /** What check answers; an Error makes it reject. */
  available: boolean | Error = false;
  /** Reported in order by fetch before it settles. */
  progress: UpdateProgress[] = [];
  /** When set, fetch rejects with it after reporting `progress`. */
  fetchFailure: Error | null = null;
  /** When set, reload rejects with it. */
  reloadFailure: Error | null = null;

  constructor(private readonly record: Recorder) {}

  async check() {
    this.record('updates', 'check', []);
    return { isAvailable: await settle(this.available) };
  }

  async fetch(onProgress: (progress: UpdateProgress) => void) {
    this.record('updates', 'fetch', []);
    for (const report of this.progress) onProgress(report);
    if (this.fetchFailure) throw this.fetchFailure;
  }

  async reload() {
    this.record('updates', 'reload', []);
    if (this.reloadFailure) throw this.reloadFailure;
  }
}

export class FakeAppFacts implements AppFacts {
  version = '1.0.0';
  private readonly foreground = new Listeners<void>();

  constructor(private readonly record: Recorder) {}

  /** The app returns from the background. */
  comeToForeground() {
    this.foreground.emit();
  }

  onForeground(listener: () => void) {
    this.record('app', 'onForeground', []);
    return this.foreground.add(listener);
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly query: QueryParams;
  readonly options?: RequestOptions;
}

type HttpReply = (request: HttpRequest) => unknown;

/** A scripted reply that never comes: the request ends at the time limit, as a real one does. */
export const NEVER_ANSWERS: unique symbol = Symbol('never answers');

export class FakeHttp implements HttpServices {
  readonly requests: HttpRequest[] = [];
  private readonly replies = new Map<string, HttpReply>();

  constructor(private readonly record: Recorder) {}

  /**
   * Scripts the answer to `method` and `url` (without query): a JSON body, or an Error to
   * reject with. A request with no scripted answer rejects.
   */
  answer(method: 'GET' | 'POST', url: string, body: unknown) {
    this.answerWith(method, url, () => body);
  }

  /** Scripts the answer as a function of the request. */
  answerWith(method: 'GET' | 'POST', url: string, reply: HttpReply) {
    this.replies.set(`${method} ${url}`, reply);
  }

  /** Requests to `method` and `url` get no answer: each fails at the time limit. */
  hang(method: 'GET' | 'POST', url: string) {
    this.answerWith(method, url, () => NEVER_ANSWERS);
  }

  /** The query of the last request to `url` as an object. */
  lastQuery(url: string): Record<string, string> | undefined {
    const request = this.requests.findLast((r) => r.url === url);
    return request && Object.fromEntries(request.query);
  }

  async request(method: 'GET' | 'POST', url: string, query: QueryParams, options?: RequestOptions) {
    const request: HttpRequest = options ? { method, url, query, options } : { method, url, query };
    this.requests.push(request);
    this.record('http', 'request', options ? [method, url, query, options] : [method, url, query]);
    const key = `${method} ${url}`;
    const reply = this.replies.get(key);
    if (!reply) throw new NoAnswerError(`No answer scripted for ${key}`);
    const answer = reply(request);
    if (answer === NEVER_ANSWERS) return withTimeLimit(new Promise<never>(() => {}), key);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeSounds implements SoundServices {
  /** The sounds played, in order. */
  readonly played: NotificationSoundName[] = [];
  /** Sets loaded and not yet released. */
  held = 0;

  constructor(private readonly record: Recorder) {}

  loadNotificationSounds(): SoundSet {
    this.record('sounds', 'loadNotificationSounds', []);
    this.held += 1;
    let released = false;
    return {
      play: async (name) => {
        this.record('sounds', 'play', [name]);
        if (released) throw new Error('The sounds were released');
        this.played.push(name);
      },
      release: () => {
        this.record('sounds', 'release', []);
        if (!released) this.held -= 1;
        released = true;
      },
    };
  }
}

/** A JPEG's start and end marks: enough to be kept, sent and counted. */
export const FAKE_PHOTO: TakenPhoto = {
  base64: '/9j/2Q==',
  width: 2,
  height: 1,
  uri: 'file:///fake/proof.jpg',
};

export class FakeCamera implements CameraServices {
  /** What the next photos are: a photo, undefined (cancelled), or an Error to reject with. */
  next: TakenPhoto | undefined | Error = FAKE_PHOTO;

  constructor(private readonly record: Recorder) {}

  async takePhoto() {
    this.record('camera', 'takePhoto', []);
    return settle(this.next);
  }
}

/** What the phone says of tracking: everything fine, and no position yet, until told. */
export class FakeTracking implements TrackingServices {
  foreground: PermissionStatus = 'granted';
  background: PermissionStatus | undefined = 'granted';
  servicesOn: boolean | undefined = true;
  optimised: boolean | undefined = false;
  lastPosition: Date | undefined = undefined;
  /** The settings screens opened, in order. */
  readonly opened: ('app' | 'location' | 'battery')[] = [];

  constructor(private readonly record: Recorder) {}

  async foregroundPermission() {
    this.record('tracking', 'foregroundPermission', []);
    return this.foreground;
  }

  async backgroundPermission() {
    this.record('tracking', 'backgroundPermission', []);
    return this.background;
  }

  async locationServicesOn() {
    this.record('tracking', 'locationServicesOn', []);
    return this.servicesOn;
  }

  async batteryOptimised() {
    this.record('tracking', 'batteryOptimised', []);
    return this.optimised;
  }

  async lastPositionAt() {
    this.record('tracking', 'lastPositionAt', []);
    return this.lastPosition;
  }

  async openAppSettings() {
    this.record('tracking', 'openAppSettings', []);
    this.opened.push('app');
  }

  async openLocationSettings() {
    this.record('tracking', 'openLocationSettings', []);
    this.opened.push('location');
  }

  async openBatteryOptimisationSettings() {
    this.record('tracking', 'openBatteryOptimisationSettings', []);
    this.opened.push('battery');
  }
}

interface InjectedFailure {
  readonly service: DeviceService;
  readonly op: string;
  readonly error: Error;
}

export class FakeDeviceServices implements DeviceServices {
  readonly calls: DeviceCall[] = [];
  private failures: InjectedFailure[] = [];
  private readonly record: Recorder = (service, op, args) => {
    this.calls.push({ service, op, args });
    const failure = this.failures.find((f) => f.service === service && f.op === op);
    if (failure) throw failure.error;
  };

  /**
   * Every call of `op` of `service` fails with `error` until the returned function runs:
   * asynchronous operations reject, the others throw. The call is still recorded.
   */
  failOn(service: DeviceService, op: string, error: Error): () => void {
    const failure: InjectedFailure = { service, op, error };
    this.failures.push(failure);
    return () => {
      this.failures = this.failures.filter((f) => f !== failure);
    };
  }

  readonly storage = new FakeStorage(this.record);
  readonly location = new FakeLocation(this.record);
  readonly notifications = new FakeNotifications(this.record);
  readonly updates = new FakeUpdates(this.record);
  readonly app = new FakeAppFacts(this.record);
  readonly http = new FakeHttp(this.record);
  readonly sounds = new FakeSounds(this.record);
  readonly camera = new FakeCamera(this.record);
  readonly tracking = new FakeTracking(this.record);

  readonly openedUrls: string[] = [];
  /** When set, openUrl rejects with it (the URL is still recorded). */
  openUrlFailure: Error | null = null;
  readonly sharedMessages: string[] = [];
  /** What `share` answers: a share sheet by default; 'copied' is a browser without one. */
  shareOutcome: ShareOutcome = 'shared';

  async openUrl(url: string) {
    this.openedUrls.push(url);
    this.record('openUrl', 'openUrl', [url]);
    if (this.openUrlFailure) throw this.openUrlFailure;
  }

  async share(message: string) {
    this.sharedMessages.push(message);
    this.record('share', 'share', [message]);
    return this.shareOutcome;
  }

  /** The recorded calls of one service, optionally of one operation. */
  callsTo(service: DeviceService, op?: string): DeviceCall[] {
    return this.calls.filter((c) => c.service === service && (op === undefined || c.op === op));
  }

  /** The names of one service's operations in call order. */
  opsOf(service: DeviceService): string[] {
    return this.callsTo(service).map((c) => c.op);
  }
}
