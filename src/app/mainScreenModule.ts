/**
 * The main screen's code: on the web build a chunk of its own (with the map), fetched when
 * first needed or earlier when a start or a sign-in knows it soon will be.
 */
type MainScreenModule = typeof import('../orders/map/Page_Home');

let mainScreen: Promise<MainScreenModule> | undefined;
let loaded: MainScreenModule | undefined;

/**
 * Starts fetching the main screen (on the web build a chunk of its own, with the map) and
 * gives the same load to every caller. A load that fails is tried again by the next caller.
 */
export function preloadMainScreen(): Promise<MainScreenModule> {
  mainScreen ??= import('../orders/map/Page_Home').then(
    (module) => (loaded = module),
    (error: unknown) => {
      mainScreen = undefined;
      throw error;
    },
  );
  return mainScreen;
}

/** The module, when a load has finished already. */
export function mainScreenIfLoaded(): MainScreenModule | undefined {
  return loaded;
}
