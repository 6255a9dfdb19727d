import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Page_Home } from '../orders/Page_Home';
import { HomeRightPage } from '../profile/HomeRightPage';
import { PageLogin } from '../signin/PageLogin';
import { HomeScreen, SecondScreen } from './PlaceholderScreens';

import type { RootStackParamList, RouteName } from './routeTypes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack; only "Profil" shows the stack's header. */
export type { RootStackParamList, RouteName };

export function RootStack({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Giriş Yap" component={PageLogin} />
      <Stack.Screen name="Ana Ekran" component={HomeScreen} />
      <Stack.Screen name="Second" component={SecondScreen} />
      <Stack.Screen name="Ana Sayfa" component={Page_Home} />
      <Stack.Screen
        name="Profil"
        component={HomeRightPage}
        options={{ headerShown: true, title: 'Profil' }}
      />
    </Stack.Navigator>
  );
}
