/**
 * Runs `work` once the press now under way has landed, or at once when there is none. On
 * the phone a tap on a button leaves the focused field focused, so a field's blur never
 * falls inside a press: the work runs at once. The browser's variant is `afterPress.web.ts`.
 */
export function afterPress(work: () => void): () => void {
  work();
  return () => {};
}
