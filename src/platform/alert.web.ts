/*
 * Shows the alert as a blocking browser dialog and, once it closes, runs the handler of the button
 * that the answer stands for.
 */
import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/** The browser's own dialogs: `alert` for one button, `confirm` for two. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  const text = [title, message].filter(Boolean).join('\n\n');
  if (buttons && buttons.length > 1) {
    // Without a cancel style, the first button counts as cancel.
    const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
    const confirm = buttons.find((b) => b !== cancel) ?? buttons[1];
    (window.confirm(text) ? confirm : cancel)?.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
}
