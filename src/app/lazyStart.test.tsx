/**
 * What a start loads: the sign-in screen draws without the database client or the main
 * screen's module, and fetches both once it is drawn. The signed-in start's order is in
 * `signedInLoad.test.tsx` (a module loads once per file).
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { makeServices, testSettings } from '../../test/render';
import { ServicesProvider } from '../platform/Services';
import { App, navigationRef } from './App';
import { createAppServices } from './appServices';

/** Each module as it loads, and whether the sign-in form was on the screen by then. */
const mockLoaded = new Map<string, boolean>();
const mockSignInShown = () =>
  jest
    .requireActual<typeof import('@testing-library/react-native')>('@testing-library/react-native')
    .screen.queryByPlaceholderText('Kullanıcı Adı') !== null;

// The phone's own modules need native code; the fake phone stands in.
jest.mock('../platform/ExpoDeviceServices', () => {
  const { FakeDeviceServices } = jest.requireActual<
    typeof import('../platform/FakeDeviceServices')
  >('../platform/FakeDeviceServices');
  return { createExpoDeviceServices: () => new FakeDeviceServices() };
});

jest.mock('firebase/firestore', () => {
  mockLoaded.set('firebase/firestore', mockSignInShown());
  return jest.requireActual('firebase/firestore');
});

jest.mock('../profile/HomeRightPage', () => {
  mockLoaded.set('profile', mockSignInShown());
  return jest.requireActual('../profile/HomeRightPage');
});

jest.mock('../orders/map/Page_Home', () => {
  mockLoaded.set('main screen', mockSignInShown());
  return jest.requireActual('../orders/map/Page_Home');
});

// The first load of the database client's code, on a cold cache, takes seconds.
const LOAD = { timeout: 15_000 };

/** The app's own lazy Firestore store, beside the fake phone. */
function startApp(isLogin?: string) {
  const services = makeServices();
  const appStore = createAppServices(testSettings).store;
  if (isLogin !== undefined) services.device.storage.seed({ isLogin });
  if (isLogin === 'true') services.server.token = 'token-of-7';
  render(
    <ServicesProvider services={{ ...services, store: appStore }}>
      <App />
    </ServicesProvider>,
  );
}

it('draws the sign-in screen first, then fetches the database client and the main screen, not the profile', async () => {
  startApp();
  expect(await screen.findByPlaceholderText('Kullanıcı Adı', {}, LOAD)).toBeTruthy();
  // the start-up's later steps (update check, push registration) have run as well
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await waitFor(
    () =>
      expect(mockLoaded).toEqual(
        new Map([
          ['main screen', true],
          ['firebase/firestore', true],
        ]),
      ),
    LOAD,
  );
});
