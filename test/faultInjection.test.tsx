/**
 * The sign-in and the road of one order, each store and device operation failing in turn.
 */
import { describeFaults } from './faults';
import { orderRoadFlow, signInFlow } from './flows';

describeFaults([signInFlow(), orderRoadFlow()]);
