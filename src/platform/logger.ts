/** The one logger: a fixed text, optionally followed by a value or an error. */
export interface Logger {
  info(text: string, value?: unknown): void;
  warn(text: string, value?: unknown): void;
  error(text: string, value?: unknown): void;
}

function write(
  sink: (...args: unknown[]) => void,
  text: string,
  value: unknown,
  hasValue: boolean,
) {
  if (hasValue) sink(text, value);
  else sink(text);
}

export const log: Logger = {
  info: (text, ...rest) => write(console.log, text, rest[0], rest.length > 0),
  warn: (text, ...rest) => write(console.warn, text, rest[0], rest.length > 0),
  error: (text, ...rest) => write(console.error, text, rest[0], rest.length > 0),
};
