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

/** The paragraph that holds a bracketed page reference, split around it. */
export interface LinkedParagraph {
  readonly lead: string;
  readonly label: string;
  readonly rest: string;
}

/**
 * A long text with its one bracketed page reference ("[Gizlilik Politikası]") taken out of
 * the run: the paragraphs before it, and the paragraph holding it, split around the label
 * (drawn as a link, brackets dropped). Without a reference the whole text is `before`.
 */
export function splitPageLink(text: string): {
  readonly before: string;
  readonly linked?: LinkedParagraph;
  readonly after: string;
} {
  const match = /\[([^\]\n]+)\]/.exec(text);
  if (!match) return { before: text, after: '' };
  const start = text.lastIndexOf('\n\n', match.index);
  const endAt = text.indexOf('\n\n', match.index);
  const end = endAt < 0 ? text.length : endAt;
  const paragraphStart = start < 0 ? 0 : start + 2;
  return {
    before: text.slice(0, start < 0 ? 0 : start),
    linked: {
      lead: text.slice(paragraphStart, match.index),
      label: match[1]!,
      rest: text.slice(match.index + match[0].length, end),
    },
    after: text.slice(end).replace(/^\n\n/, ''),
  };
}
