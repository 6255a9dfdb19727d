/**
 * The sign-in, the push token's hand-over, the profile, the password change and the support
 * request, each store and device operation failing in turn. The road of one order and the
 * header have files of their own, so that the three run side by side.
 */
import { describeFaults } from './faults';
import { notificationKeyFlow, passwordFlow, profileFlow, signInFlow, supportFlow } from './flows';

describeFaults([signInFlow(), notificationKeyFlow(), profileFlow(), passwordFlow(), supportFlow()]);
