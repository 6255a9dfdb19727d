import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { lazy, Suspense, useState } from 'react';

import { useServices } from '../platform/Services';
import { PageLogin } from '../signin/PageLogin';
import { LoadFailed } from './LoadFailed';
import { mainScreenIfLoaded, preloadMainScreen } from './mainScreenModule';
import { HomeRightPage } from '../profile/HomeRightPage';
import { HomeScreen, SecondScreen } from './PlaceholderScreens';
import { WaitingView } from './WaitingView';

import type { RootStackParamList, RouteName } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type { RootStackParamList, RouteName };

/** The main screen as a lazy component; each try after a failed load makes a new one. */
function lazyPageHome() {
  return lazy(() => {
    // Already here (preloaded, or the phone's one bundle): answered at once, so the screen
    // draws without a frame of the waiting view.
    const loaded = mainScreenIfLoaded();
    if (loaded) {
      const now = { default: loaded.Page_Home };
      return { then: (take: (module: typeof now) => void) => take(now) } as Promise<typeof now>;
    }
    return preloadMainScreen().then((module) => ({ default: module.Page_Home }));
  });
}

let PageHome = lazyPageHome();

function MainScreen(props: NativeStackScreenProps<RootStackParamList, 'Ana Sayfa'>) {
  const { log } = useServices();
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailed
      key={attempt}
      message="Ana sayfa yüklenemedi."
      onError={(error) => log.error('Ana sayfa yüklenemedi:', error)}
      onRetry={() => {
        // React keeps a lazy component's failure: the next try needs a new one.
        PageHome = lazyPageHome();
        setAttempt((n) => n + 1);
      }}
    >
      <Suspense fallback={<WaitingView />}>
        <PageHome {...props} />
      </Suspense>
    </LoadFailed>
  );
}

/** The screen stack; only "Profil" shows the stack's header. */
export function RootStack({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Giriş Yap" component={PageLogin} />
      <Stack.Screen name="Ana Ekran" component={HomeScreen} />
      <Stack.Screen name="Second" component={SecondScreen} />
      <Stack.Screen name="Ana Sayfa" component={MainScreen} />
      <Stack.Screen
        name="Profil"
        component={HomeRightPage}
        options={{ headerShown: true, title: 'Profil' }}
      />
    </Stack.Navigator>
  );
}
