/**
 * Credentials never reach the log: sign-in, the password change and the road of one order from each platform
 * run with real-looking credentials, cleanly and with every store and device operation
 * failing in turn. The shared setup fails any test whose log holds a registered secret; here
 * every line is also searched for a platform address followed by its query. The phone
 * sends the platforms nothing: the server reports a pick-up or a delivery once it has it.
 */
import { waitFor } from '@testing-library/react-native';

import { recordOperations, runWithFault } from './faults';
import {
  type Credentials,
  notificationKeyFlow,
  orderRoadFlow,
  passwordFlow,
  type PlatformSource,
  signInFlow,
} from './flows';
import { testSettings } from './render';
import { logged, secret } from './setup';

const credentials: Credentials = {
  password: secret('Kurye.2025!'),
  pushToken: secret('ExponentPushToken[xXyYzZ0123456789abcdEF]'),
  getirRestaurant: secret('5f3c2a1b9d8e7f6a5b4c3d2e'),
  trendyolKey: secret('tY7kQ2mN9pL4vR8sW1xZ'),
  trendyolSecret: secret('S3cr3t-aB9cD8eF7gH6iJ5kL4'),
  migrosKey: secret('mg_live_4f9a1c2e7b3d5f6a'),
  dealerKey: secret('884213'),
};
secret(testSettings.backend.apiKey);
secret(testSettings.backend.appId);

const base = testSettings.serverBaseUrl;
/** A platform address with a query after it, in plain or encoded form. */
const addressWithQuery = new RegExp(
  `${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/api/[^\\s'"]*(\\?|%3F)`,
);

function expectNoAddressInLog() {
  expect(logged().filter((line) => addressWithQuery.test(line))).toEqual([]);
}

const sources: PlatformSource[] = [1, 2, 3, 4];

describe('credentials stay out of the log', () => {
  it.each([
    ['sign-in', signInFlow],
    ['the push token’s hand-over', notificationKeyFlow],
    // The new password carries the old one, so a leak of either is caught.
    ['the password change', passwordFlow],
  ])('through %s, also with each operation failing', async (_name, make) => {
    const flow = make(credentials);
    for (const operation of await recordOperations(flow)) await runWithFault(flow, operation);
    expectNoAddressInLog();
  });

  it.each(sources)(
    'on the road of an order from platform %s, which the phone never calls',
    async (source) => {
      const flow = orderRoadFlow(credentials, source);
      const services = flow.arrange();
      await flow.run(services);
      // The flow looks for the delivery only briefly (its fault runs must not wait long);
      // this run expects it, so it waits as any step does.
      await waitFor(() => expect(services.store.read('t_orders', 'o1')?.s_stat).toBe(2));
      expect(services.device.http.requests).toEqual([]);
      expectNoAddressInLog();
    },
  );

  it('on the road of one order with each operation failing', async () => {
    const flow = orderRoadFlow(credentials, 3);
    for (const operation of await recordOperations(flow)) await runWithFault(flow, operation);
    expectNoAddressInLog();
  }, 120_000);
});
