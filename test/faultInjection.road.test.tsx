/** The road of one order, each store and device operation failing in turn. */
import { describeFaults } from './faults';
import { orderRoadFlow } from './flows';

describeFaults([orderRoadFlow()]);
