/** The header with its status menu, each store and device operation failing in turn. */
import { describeFaults } from './faults';
import { headerMenuFlow } from './flows';

describeFaults([headerMenuFlow()]);
