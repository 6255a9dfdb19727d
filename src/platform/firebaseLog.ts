/**
 * The Firebase SDK's own log, through the app's logger. Left alone it writes straight to
 * the console, with request addresses (the API key rides in their query), request bodies
 * and document data. Here only its words reach the log: addresses, keys and data objects
 * are cut out, and it speaks at warning level and above.
 */
import { onLog, setLogLevel } from 'firebase/app';

import type { Logger } from './logger';

/** A web API key of Google's form, wherever it stands. */
const API_KEY = /AIza[0-9A-Za-z_-]{20,}/g;
/** Any address with a scheme, up to the next space or quote. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
/** key=… / api_key=… pairs outside an address. */
const KEY_PAIR = /\b(api_?key|key|access_token|token)=[^\s&"']+/gi;

/** The SDK's log arguments as one line: texts and error messages only, secrets cut out. */
export function sdkLogLine(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (typeof arg === 'number' || typeof arg === 'boolean') return String(arg);
      if (arg instanceof Error) return arg.message;
      // Objects are request bodies and documents: never logged.
      return '';
    })
    .filter((part) => part !== '')
    .join(' ')
    .replace(ADDRESS, '[adres]')
    .replace(API_KEY, '[anahtar]')
    .replace(KEY_PAIR, '$1=[gizli]');
}

export type SdkLogLevel = 'debug' | 'verbose' | 'info' | 'warn' | 'error' | 'silent';

/** Sends every Firebase log line at `level` and above to `log`, and none to the console. */
export function routeFirebaseLog(log: Logger, level: Exclude<SdkLogLevel, 'silent'> = 'warn') {
  // The console handler of every SDK logger stays silent; the hook below takes their lines.
  setLogLevel('silent');
  onLog(
    ({ level: lineLevel, args }) => {
      const line = sdkLogLine(args);
      if (lineLevel === 'error') log.error('Firebase hatası:', line);
      else if (lineLevel === 'warn') log.warn('Firebase uyarısı:', line);
      else log.info('Firebase:', line);
    },
    { level },
  );
}
