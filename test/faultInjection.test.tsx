/**
 * The sign-in, the push token's hand-over, the road of one order, the header with its
 * status menu, the profile, the password change and the support request, each store and
 * device operation failing in turn.
 */
import { describeFaults } from './faults';
import {
  headerMenuFlow,
  notificationKeyFlow,
  orderRoadFlow,
  passwordFlow,
  profileFlow,
  signInFlow,
  supportFlow,
} from './flows';

describeFaults([
  signInFlow(),
  notificationKeyFlow(),
  orderRoadFlow(),
  headerMenuFlow(),
  profileFlow(),
  passwordFlow(),
  supportFlow(),
]);
