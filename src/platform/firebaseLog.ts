/**
 * The Firebase SDK's own log, through the app's logger. Left alone it writes straight to
 * the console, with request addresses (the API key rides in their query), request bodies
 * and document data. Here only its words reach the log: addresses, keys, document paths
 * and data are cut out, and it speaks at warning level and above.
 */
import { Logger as SdkLogger, LogLevel } from '@firebase/logger';

import type { Logger } from './logger';

/**
 * The SDK's logger package comes as an ES module and as a CommonJS build, and on the phone
 * both are bundled: the database module imports the first, `firebase/app` and the other
 * CommonJS builds require the second. The import above is the one, this require the other
 * (elsewhere both name the same module).
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const required = require('@firebase/logger') as typeof import('@firebase/logger');
const SDK_LOGGER_CLASSES = [...new Set([SdkLogger, required.Logger])];

/** A web API key of Google's form, wherever it stands. */
const API_KEY = /AIza[0-9A-Za-z_-]{20,}/g;
/** Any address with a scheme, up to the next space or quote. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
/** key=… / api_key=… pairs outside an address. */
const KEY_PAIR = /\b(api_?key|key|access_token|token)=[^\s&"']+/gi;
/** A document or collection path: it names the courier's orders and documents. */
const DOCUMENT_PATH = /\bprojects\/[^\s"']+/g;

/**
 * The database module writes its data objects as JSON text before they reach the logger:
 * a request body, a failed request's error. Of such a text only an error code is kept.
 */
function jsonText(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^[[{]/.test(trimmed)) return undefined;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    const code = (parsed as { code?: unknown } | null)?.code;
    return typeof code === 'string' && /^[a-z-]+$/.test(code) ? `[kod: ${code}]` : '';
  } catch {
    // Cut off or not JSON at all: a text that opens like data is treated as data.
    return '';
  }
}

/** The SDK's log arguments as one line: texts and error messages only, secrets cut out. */
export function sdkLogLine(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return jsonText(arg) ?? arg;
      if (typeof arg === 'number' || typeof arg === 'boolean') return String(arg);
      if (arg instanceof Error) return arg.message;
      // Objects are request bodies and documents: never logged.
      return '';
    })
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ')
    .replace(ADDRESS, '[adres]')
    .replace(API_KEY, '[anahtar]')
    .replace(KEY_PAIR, '$1=[gizli]')
    .replace(DOCUMENT_PATH, '[yol]');
}

export type SdkLogLevel = 'debug' | 'verbose' | 'info' | 'warn' | 'error';

const LEVELS: Readonly<Record<SdkLogLevel, LogLevel>> = {
  debug: LogLevel.DEBUG,
  verbose: LogLevel.VERBOSE,
  info: LogLevel.INFO,
  warn: LogLevel.WARN,
  error: LogLevel.ERROR,
};

/** The SDK logger's methods and the level each writes at. */
const METHODS = {
  debug: LogLevel.DEBUG,
  log: LogLevel.VERBOSE,
  info: LogLevel.INFO,
  warn: LogLevel.WARN,
  error: LogLevel.ERROR,
} as const;
type Method = keyof typeof METHODS;

/**
 * Sends every Firebase log line at `level` and above to `log`, and none to the console.
 *
 * Each SDK module makes its logger when the module is first evaluated, and `setLogLevel` and
 * `onLog` of `firebase/app` reach only the loggers made by then, of its own build of the
 * logger package. With inline requires the database module is evaluated after this has run
 * (at the first use of its handle), so its logger would keep writing to the console. The
 * routing therefore sits on the loggers' class, which every logger uses, made before or
 * after.
 */
export function routeFirebaseLog(log: Logger, level: SdkLogLevel = 'warn') {
  const least = LEVELS[level];
  for (const sdkClass of SDK_LOGGER_CLASSES) {
    const shared = sdkClass.prototype as unknown as Record<Method, (...args: unknown[]) => void>;
    for (const method of Object.keys(METHODS) as Method[]) {
      const lineLevel = METHODS[method];
      shared[method] = (...args: unknown[]) => {
        if (lineLevel < least) return;
        const line = sdkLogLine(args);
        if (lineLevel === LogLevel.ERROR) log.error('Firebase hatası:', line);
        else if (lineLevel === LogLevel.WARN) log.warn('Firebase uyarısı:', line);
        else log.info('Firebase:', line);
      };
    }
  }
}
