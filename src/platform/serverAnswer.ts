/**
 * Waiting on the database's server where the courier waits for the answer. Without a
 * connection the database client holds a write, and a server-only read until it notices
 * the lost server, with no end; the courier is told after `SERVER_ANSWER_MS` instead.
 */
import { isNoAnswer, withTimeLimit } from './DeviceServices';
import { errorCode } from './DocumentStore';

export const SERVER_ANSWER_MS = 10_000;

export const NO_CONNECTION_MESSAGE = 'İnternet bağlantısı yok. Lütfen tekrar deneyin.';

/** `work`, or a rejection once `SERVER_ANSWER_MS` have passed without the server's answer. */
export const fromServerInTime = <T>(work: Promise<T>, what: string): Promise<T> =>
  withTimeLimit(work, what, undefined, SERVER_ANSWER_MS);

/** The server could not be reached, or did not answer in time. */
export const isNoConnection = (error: unknown): boolean =>
  isNoAnswer(error) || errorCode(error) === 'unavailable';
