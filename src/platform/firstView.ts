/**
 * The first view of a start: the sign-in form, or on a signed-in start the strip with the
 * phone's copy of the open orders (or the strip's word that there is none). The database
 * client and the session are most of the app's code, and on a slow phone their load is a
 * long task: they wait until that view is drawn, so they never stand between the courier
 * and it. A start whose first screen never says so (its code failed to load) lets them go
 * after `FIRST_VIEW_WAIT_MS`.
 */
export const FIRST_VIEW_WAIT_MS = 3_000;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the first screen once its first view is on the screen; later calls do nothing. */
export function firstViewDrawn(): void {
  markDrawn();
}

/** Resolves once the first view is drawn, or after `FIRST_VIEW_WAIT_MS` at the latest. */
export function afterFirstView(): Promise<void> {
  return Promise.race([
    drawn,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_VIEW_WAIT_MS)),
  ]);
}
