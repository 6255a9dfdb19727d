/**
 * The code the sign-in screen does not need: on the web build a chunk of its own, fetched
 * when first needed or earlier when a start or a sign-in knows it soon will be. On the
 * phone (one bundle) a load answers at once.
 */
import { afterFirstView } from '../platform/firstView';

export interface ScreenModule<M> {
  /** Starts the load and gives the same load to every caller; a failed one is tried again. */
  preload(): Promise<M>;
  /** The module, when a load has finished already. */
  ifLoaded(): M | undefined;
}

function screenModule<M>(load: () => Promise<M>): ScreenModule<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    preload() {
      pending ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    ifLoaded: () => loaded,
  };
}

/**
 * The signed-in courier's code: the main screen with the map, the profile with its tabs and
 * the settings dialogs, the outbox and the session's end, one chunk (see `signedInCode.ts`).
 */
export const signedInCode = screenModule(() => import('./signedInCode'));

/** The main screen, with the map. */
export const mainScreen = signedInCode;

/** The profile with its tabs and the settings dialogs. */
export const profileScreen = signedInCode;

export const preloadMainScreen = () => mainScreen.preload();

/**
 * The signed-in code for a start's own later work (the outbox, push registration, the
 * sign-in screen's first lookup): not asked for before the start's first view is drawn
 * (see `firstView.ts`), so its arrival never stands between the courier and that view.
 */
export const signedInCodeAfterFirstView = () => afterFirstView().then(() => signedInCode.preload());
