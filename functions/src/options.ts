/** Set before any function is defined: a definition takes the global options of its moment. */
import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';

import { FUNCTIONS_REGION } from '../../src/model/serverFunctions';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION, maxInstances: 10 });
