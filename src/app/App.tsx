import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../platform/Services';
import { usePushNotifications } from '../presence/usePushNotifications';
import { RootStack, type RootStackParamList, type RouteName } from './routes';
import { setup } from './startup';
import { UpdateDialog } from './UpdateDialog';
import { checkForUpdates, initialUpdateState, type UpdateState } from './updates';
import { colors } from './theme';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const MAIN_ROUTE: RouteName = 'Ana Sayfa';

export function App() {
  const { device, log, settings } = useServices();
  const { expoPushToken, tokenSavedToFirestore } = usePushNotifications();
  const [signedIn, setSignedIn] = useState(false);
  const [initialRoute, setInitialRoute] = useState<RouteName>('Giriş Yap');
  const [ready, setReady] = useState(false);
  const [update, setUpdate] = useState<UpdateState>(initialUpdateState);

  useEffect(() => {
    let live = true;
    void setup(device, log).then(({ signedIn: isSignedIn }) => {
      if (!live) return;
      if (isSignedIn) {
        setSignedIn(true);
        setInitialRoute(MAIN_ROUTE);
      }
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [device, log]);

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
    if (signedIn) {
      log.info("Kullanıcı Ana Sayfa'ya yönlendiriliyor");
      resetToMain();
    }
  };

  if (!ready) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.waitingText}>Uygulama hazırlanıyor...</Text>
      </View>
    );
  }

  return (
    <>
      <UpdateDialog state={update} />
      <NavigationContainer ref={navigationRef} onReady={onReady}>
        <RootStack initialRoute={initialRoute} />
      </NavigationContainer>
    </>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  waitingText: { fontSize: 16, color: '#37474F' },
});
