import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Page_Home } from '../orders/Page_Home';
import { PageLogin } from '../signin/PageLogin';
import { HomeScreen, Placeholder, SecondScreen } from './PlaceholderScreens';

export type RootStackParamList = {
  'Giriş Yap': undefined;
  'Ana Ekran': undefined;
  Second: undefined;
  'Ana Sayfa': undefined;
  Profil: undefined;
};

export type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

const ProfileScreen = () => <Placeholder title="Profil" />;

/** The screen stack; only "Profil" shows the stack's header. */
export function RootStack({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Giriş Yap" component={PageLogin} />
      <Stack.Screen name="Ana Ekran" component={HomeScreen} />
      <Stack.Screen name="Second" component={SecondScreen} />
      <Stack.Screen name="Ana Sayfa" component={Page_Home} />
      <Stack.Screen
        name="Profil"
        component={ProfileScreen}
        options={{ headerShown: true, title: 'Profil' }}
      />
    </Stack.Navigator>
  );
}
