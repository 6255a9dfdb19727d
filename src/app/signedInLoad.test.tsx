/**
 * What a signed-in start loads, and when: the main screen at once, the database client only
 * once the phone's copy of the open orders is on the screen, the profile after both.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { makeServices, testSettings } from '../../test/render';
import { keepOrders } from '../model/lastKnown';
import { ServicesProvider } from '../platform/Services';
import { App, navigationRef } from './App';
import { createAppServices } from './appServices';

/** Each module as it loads, and whether the copy's card was on the screen by then. */
const mockLoaded = new Map<string, boolean>();
const mockCardShown = () =>
  jest
    .requireActual<typeof import('@testing-library/react-native')>('@testing-library/react-native')
    .screen.queryByText('Ayşe Kaya') !== null;
let mockMainScreenMounts = 0;

// The phone's own modules need native code; the fake phone stands in.
jest.mock('../platform/ExpoDeviceServices', () => {
  const { FakeDeviceServices } = jest.requireActual<
    typeof import('../platform/FakeDeviceServices')
  >('../platform/FakeDeviceServices');
  return { createExpoDeviceServices: () => new FakeDeviceServices() };
});

// The database client's module, with the memory store in place of Firestore.
jest.mock('../platform/openFirestoreStore', () => {
  mockLoaded.set('database client', mockCardShown());
  const { MemoryDocumentStore } = jest.requireActual<
    typeof import('../platform/MemoryDocumentStore')
  >('../platform/MemoryDocumentStore');
  const { MemoryServerSession } = jest.requireActual<
    typeof import('../platform/MemoryServerSession')
  >('../platform/MemoryServerSession');
  return {
    openFirebaseBackend: () => ({
      store: new MemoryDocumentStore(),
      session: new MemoryServerSession(),
    }),
  };
});

jest.mock('../profile/HomeRightPage', () => {
  mockLoaded.set('profile', mockCardShown());
  return jest.requireActual('../profile/HomeRightPage');
});

jest.mock('../orders/map/Page_Home', () => {
  mockLoaded.set('main screen', mockCardShown());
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

const LOAD = { timeout: 10_000 };

it("loads the main screen, draws the phone's copy, then loads the database client, builds the main screen once", async () => {
  const services = makeServices();
  services.device.storage.seed({
    isLogin: 'true',
    user_data: JSON.stringify({ s_id: 7, s_bay: 9, how: true }),
  });
  await keepOrders(services.device.storage, 7, [
    {
      ref: { collection: 't_orders', id: 'o501' },
      card: { s_id: 501, s_stat: 0, ss_fullname: 'Ayşe Kaya', ss_adres: 'Moda Cd. 5' },
    },
  ]);
  services.server.token = 'token-of-7';
  render(
    <ServicesProvider services={{ ...services, store: createAppServices(testSettings).store }}>
      <App />
    </ServicesProvider>,
  );

  expect(await screen.findByText('Ayşe Kaya', {}, LOAD)).toBeTruthy();
  await waitFor(
    () =>
      expect(mockLoaded).toEqual(
        new Map([
          ['main screen', false],
          ['database client', true],
          ['profile', true],
        ]),
      ),
    LOAD,
  );
  await new Promise((wake) => setTimeout(wake, 50));
  expect(mockMainScreenMounts).toBe(1);
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Ana Sayfa']);
});
