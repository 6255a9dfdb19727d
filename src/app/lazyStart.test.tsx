/**
 * What a start loads: the sign-in screen draws without the database client or the main
 * screen's module; a signed-in start loads both and builds the main screen once.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { makeServices, testSettings } from '../../test/render';
import { ServicesProvider } from '../platform/Services';
import { App, navigationRef } from './App';
import { createAppServices } from './appServices';

const mockLoaded = new Set<string>();
let mockMainScreenMounts = 0;

// The phone's own modules need native code; the fake phone stands in.
jest.mock('../platform/ExpoDeviceServices', () => {
  const { FakeDeviceServices } = jest.requireActual<
    typeof import('../platform/FakeDeviceServices')
  >('../platform/FakeDeviceServices');
  return { createExpoDeviceServices: () => new FakeDeviceServices() };
});

jest.mock('firebase/firestore', () => {
  mockLoaded.add('firebase/firestore');
  return jest.requireActual('firebase/firestore');
});

jest.mock('../profile/HomeRightPage', () => {
  mockLoaded.add('profile');
  return jest.requireActual('../profile/HomeRightPage');
});

jest.mock('../orders/map/Page_Home', () => {
  mockLoaded.add('main screen');
  const actual =
    jest.requireActual<typeof import('../orders/map/Page_Home')>('../orders/map/Page_Home');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function CountedPageHome(props: Parameters<typeof actual.Page_Home>[0]) {
    useEffect(() => {
      mockMainScreenMounts += 1;
    }, []);
    return <actual.Page_Home {...props} />;
  }
  return { ...actual, Page_Home: CountedPageHome };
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

beforeEach(() => {
  mockLoaded.clear();
  mockMainScreenMounts = 0;
});

it('draws the sign-in screen without the database client, the main screen or the profile', async () => {
  startApp();
  expect(await screen.findByPlaceholderText('Kullanıcı Adı', {}, LOAD)).toBeTruthy();
  // the start-up's later steps (update check, push registration) have run as well
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await new Promise((wake) => setTimeout(wake, 50));
  expect([...mockLoaded]).toEqual([]);
});

it('loads both on a signed-in start, builds the main screen once, then fetches the profile', async () => {
  startApp('true');
  await waitFor(() => expect(mockMainScreenMounts).toBe(1), LOAD);
  await waitFor(
    () => expect(mockLoaded).toEqual(new Set(['firebase/firestore', 'main screen', 'profile'])),
    LOAD,
  );
  await new Promise((wake) => setTimeout(wake, 50));
  expect(mockMainScreenMounts).toBe(1);
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa']);
});
