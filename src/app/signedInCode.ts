/**
 * The code from the sign-in's lookup on that the sign-in screen does not draw, in one module so
 * that the web build makes it one chunk. Expo's web build moves every module that two lazy
 * chunks both import into a common chunk that the page loads with the entry: with the main
 * screen and the profile as chunks of their own, what they share (the outbox, the shift's
 * status, the days and the money) was loaded before the first screen, and every module the
 * start itself needed from them had to stay in the entry. Loaded through `signedInCode` in
 * `mainScreenModule.ts`, never imported directly by the start's own code.
 */
import type * as ProfileModule from '../profile/HomeRightPage';

export { Page_Home } from '../orders/map/Page_Home';
export { flushOutbox, outboxDeps, startOutbox } from '../orders/outbox/outbox';
export { endLocalSession } from '../settings/settingsMenu';
export { fetchUserData, findUserByPhoneAndPassword } from '../signin/signIn';
export { PageHowuse } from '../signin/PageHowuse';
export { retryTokenUpdate, setupPushNotifications } from '../presence/pushRegistration';

/**
 * The profile: its bytes come with this chunk, but its modules are evaluated when it first
 * opens, not when the main screen's are.
 */
export function profilePage(): typeof ProfileModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
  return require('../profile/HomeRightPage') as typeof ProfileModule;
}
