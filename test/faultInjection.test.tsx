/**
 * The sign-in, the push token's hand-over and the road of one order, each store and device
 * operation failing in turn.
 */
import { describeFaults } from './faults';
import { notificationKeyFlow, orderRoadFlow, signInFlow } from './flows';

describeFaults([signInFlow(), notificationKeyFlow(), orderRoadFlow()]);
