import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';

import { whenIdle } from '../platform/afterFirstPaint';
import { afterFirstView } from '../platform/firstView';
import { useServices } from '../platform/Services';
import { PageLogin } from '../signin/PageLogin';
import { HeaderBack } from './HeaderBack';
import { LoadFailed } from './LoadFailed';
import { mainScreen, profileScreen, type ScreenModule } from './mainScreenModule';
import { HomeScreen, SecondScreen } from './PlaceholderScreens';
import { WaitingView } from './WaitingView';

import type { RootStackParamList, RouteName } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The longest the profile's code waits for an idle moment after the first cards. */
const PROFILE_IDLE_WAIT_MS = 3_000;

export type { RootStackParamList, RouteName };

/**
 * A screen whose code loads on first use (see `mainScreenModule.ts`), drawn with the waiting
 * view meanwhile. A failed load shows `message` with a retry; each retry makes a new lazy
 * component, since React keeps a lazy component's failure.
 */
function lazyScreen<M, P extends object>(
  module: ScreenModule<M>,
  pick: (loaded: M) => ComponentType<P>,
  message: string,
) {
  const make = () =>
    lazy(() => {
      // Already here (preloaded, or the phone's one bundle): answered at once, so the screen
      // draws without a frame of the waiting view.
      const loaded = module.ifLoaded();
      if (loaded) {
        const now = { default: pick(loaded) };
        return { then: (take: (m: typeof now) => void) => take(now) } as Promise<typeof now>;
      }
      return module.preload().then((m) => ({ default: pick(m) }));
    });
  let Screen = make();
  return function LazyScreen(props: P) {
    const { log } = useServices();
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailed
        key={attempt}
        message={message}
        onError={(error) => log.error(`${message.slice(0, -1)}:`, error)}
        onRetry={() => {
          Screen = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<WaitingView />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailed>
    );
  };
}

const ProfileScreen = lazyScreen(
  profileScreen,
  (m) => m.profilePage().HomeRightPage,
  'Profil yüklenemedi.',
);
const PageHome = lazyScreen(mainScreen, (m) => m.Page_Home, 'Ana sayfa yüklenemedi.');

function MainScreen(props: NativeStackScreenProps<RootStackParamList, 'Ana Sayfa'>) {
  // The profile is one tap away from here: make its code ready while the courier works, once
  // the first cards are drawn and the thread is idle (the database client loads first).
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | undefined;
    void afterFirstView().then(() => {
      if (live)
        cancel = whenIdle(PROFILE_IDLE_WAIT_MS, () => {
          // Its bytes came with the main screen's; its modules are evaluated now.
          profileScreen
            .preload()
            .then((code) => code.profilePage())
            .catch(() => undefined);
        });
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, []);
  return <PageHome {...props} />;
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
        component={ProfileScreen}
        options={({ navigation }) => ({
          headerShown: true,
          title: 'Profil',
          headerLeft: () => <HeaderBack onPress={() => navigation.goBack()} />,
        })}
      />
    </Stack.Navigator>
  );
}
