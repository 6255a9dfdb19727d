/** A confirmation kept in the phone's store: the JSON text of true under its key. */
import type { KeyValueStore } from '../../platform/DeviceServices';

/** True only for a stored true; an absent or unreadable value has not been confirmed. */
export async function readConsent(storage: KeyValueStore, key: string): Promise<boolean> {
  const text = await storage.getItem(key);
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

export async function storeConsent(storage: KeyValueStore, key: string): Promise<void> {
  await storage.setItem(key, JSON.stringify(true));
}

/** A stretch of a long text, drawn in bold or not. */
export interface TextRun {
  readonly text: string;
  readonly strong: boolean;
}

/**
 * The long texts mark headings and item labels with pairs of asterisks: the stretches
 * between a pair are drawn bold and the marks themselves never show. A lone mark with no
 * partner stays as written.
 */
export function emphasisRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const push = (part: string, strong: boolean) => {
    if (part !== '') runs.push({ text: part, strong });
  };
  let rest = text;
  for (;;) {
    const open = rest.indexOf('**');
    const close = open < 0 ? -1 : rest.indexOf('**', open + 2);
    if (close < 0) {
      push(rest, false);
      return runs;
    }
    push(rest.slice(0, open), false);
    push(rest.slice(open + 2, close), true);
    rest = rest.slice(close + 2);
  }
}
