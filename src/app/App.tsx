import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { afterFirstPaint } from '../platform/afterFirstPaint';
import { useServices } from '../platform/Services';
import { usePushNotifications } from '../presence/usePushNotifications';
import { preloadSignedInStart } from './preload';
import { RootStack, type RootStackParamList, type RouteName } from './routes';
import { showAlert } from '../platform/alert';
import { SESSION_ENDED, watchSession } from '../signin/sessionWatch';
import { checkSession, requestNotificationPermission, setup, startPendingWork } from './startup';
import { UpdateDialog } from './UpdateDialog';
import { checkForUpdates, initialUpdateState, type UpdateState } from './updates';
import { WaitingView } from './WaitingView';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const MAIN_ROUTE: RouteName = 'Ana Sayfa';

export function App() {
  const services = useServices();
  const { device, log, store, server, settings } = services;
  // Set once the first screen is drawn: the permission questions wait for it.
  const [painted, setPainted] = useState(false);
  const { expoPushToken, tokenSavedToFirestore } = usePushNotifications(painted);
  const [signedIn, setSignedIn] = useState(false);
  const [initialRoute, setInitialRoute] = useState<RouteName>('Giriş Yap');
  const [ready, setReady] = useState(false);
  const [update, setUpdate] = useState<UpdateState>(initialUpdateState);

  // A signed-in start found no session behind its stored record: back to sign-in.
  const [sessionEnded, setSessionEnded] = useState(false);

  useEffect(() => {
    let live = true;
    void setup(device, log).then(({ signedIn: isSignedIn }) => {
      if (!live) return;
      if (isSignedIn) {
        preloadSignedInStart(store);
        setSignedIn(true);
        setInitialRoute(MAIN_ROUTE);
        // The main screen opens at once with the phone's copy of the open orders; the
        // session is read beside it, not before it.
        void checkSession({ device, log, server }).then((held) => {
          if (!live || held) return;
          setSignedIn(false);
          setSessionEnded(true);
        });
      }
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [device, log, store, server]);

  // Once, whether the stack was ready before the answer or became ready after it.
  const sentToSignIn = useRef(false);
  const toSignIn = useCallback(() => {
    if (sentToSignIn.current) return;
    sentToSignIn.current = true;
    navigationRef.reset({ index: 0, routes: [{ name: 'Giriş Yap' }] });
    showAlert('Uyarı', SESSION_ENDED);
  }, []);

  useEffect(() => {
    if (sessionEnded && navigationRef.isReady()) toSignIn();
  }, [sessionEnded, toSignIn]);

  useEffect(() => {
    if (painted) void requestNotificationPermission(device, log);
  }, [painted, device, log]);

  useEffect(() => startPendingWork(services), [services]);

  // A session the server ends while the app runs returns the courier to sign-in.
  useEffect(
    () =>
      watchSession(services, () => {
        setSignedIn(false);
        showAlert('Uyarı', SESSION_ENDED);
        if (navigationRef.isReady()) {
          navigationRef.reset({ index: 0, routes: [{ name: 'Giriş Yap' }] });
        }
      }),
    [services],
  );

  // The stack of a signed-in start already opens at the main route alone. A reset would
  // replace it with a fresh one and build the main screen a second time (a second location
  // prompt, a second feed), so it only runs when the stack holds anything else.
  const resetToMain = useCallback(() => {
    const routes = navigationRef.getRootState()?.routes;
    if (routes?.length === 1 && routes[0]?.name === MAIN_ROUTE) return;
    navigationRef.reset({ index: 0, routes: [{ name: MAIN_ROUTE }] });
  }, []);

  useEffect(() => {
    if (ready && signedIn && navigationRef.isReady()) {
      log.info('isLoggedIn değişti, navigation reset yapılıyor');
      resetToMain();
    }
  }, [ready, signedIn, log, resetToMain]);

  useEffect(() => {
    if (!ready) return;
    // A build without an update address has expo-updates switched off: every check would fail.
    if (settings.updatesUrl === '') {
      log.info('Güncelleme adresi ayarlanmamış, güncelleme kontrolü atlanıyor');
      return;
    }
    void checkForUpdates(
      device.updates,
      (patch) => setUpdate((state) => ({ ...state, ...patch })),
      log,
    );
  }, [ready, device, log, settings.updatesUrl]);

  useEffect(() => {
    if (expoPushToken)
      log.info("💾 Token Firestore'a kaydedildi mi:", tokenSavedToFirestore ? 'Evet' : 'Hayır');
  }, [expoPushToken, tokenSavedToFirestore, log]);

  const onReady = () => {
    log.info('Navigation hazır');
    afterFirstPaint(() => setPainted(true));
    if (sessionEnded) toSignIn();
    else if (signedIn) {
      log.info("Kullanıcı Ana Sayfa'ya yönlendiriliyor");
      resetToMain();
    }
  };

  // The container is there from the first frame; the stack joins it once the start-up
  // step knows its first route, so it opens there and nothing is built twice.
  return (
    <>
      {ready ? <UpdateDialog state={update} /> : null}
      <NavigationContainer ref={navigationRef} onReady={onReady}>
        {ready ? (
          <RootStack initialRoute={initialRoute} />
        ) : (
          <WaitingView text="Uygulama hazırlanıyor..." />
        )}
      </NavigationContainer>
    </>
  );
}
