/**
 * Helpers for endless animations: which `Animated.timing` animations are running, and
 * on which driver; and a stack in which a screen can be covered by another and uncovered.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Text } from 'react-native';

export interface RunningAnimations {
  /** How many timing animations run now. */
  count(): number;
  /** The `useNativeDriver` of every timing animation started so far. */
  drivers(): boolean[];
  restore(): void;
}

export function watchAnimations(): RunningAnimations {
  const real = Animated.timing;
  let running = 0;
  const drivers: boolean[] = [];
  const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = real(value, config);
    let active = false;
    const end = () => {
      if (active) running -= 1;
      active = false;
    };
    return {
      ...animation,
      start: (callback) => {
        drivers.push(config.useNativeDriver);
        active = true;
        running += 1;
        animation.start((result) => {
          end();
          callback?.(result);
        });
      },
      stop: () => {
        end();
        animation.stop();
      },
    };
  });
  return { count: () => running, drivers: () => drivers, restore: () => spy.mockRestore() };
}

type Routes = { Alt: undefined; Üst: undefined };
const Stack = createNativeStackNavigator<Routes>();

/** Renders `ui` as the first screen of a stack; `cover` pushes a second screen over it. */
export function renderCoverable(ui: ReactElement) {
  const ref = createNavigationContainerRef<Routes>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Alt">{() => ui}</Stack.Screen>
        <Stack.Screen name="Üst">{() => <Text>Üstteki ekran</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    ...view,
    cover: () => act(() => ref.navigate('Üst')),
    uncover: () => act(() => ref.goBack()),
  };
}
