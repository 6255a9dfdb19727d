/**
 * The code of the screens the sign-in screen does not need: on the web build each is a
 * chunk of its own, fetched when first needed or earlier when a start or a sign-in knows
 * it soon will be. On the phone (one bundle) a load answers at once.
 */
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

/** The main screen, with the map. */
export const mainScreen = screenModule(() => import('../orders/map/Page_Home'));

/** The profile with its tabs and the settings dialogs. */
export const profileScreen = screenModule(() => import('../profile/HomeRightPage'));

export const preloadMainScreen = () => mainScreen.preload();
