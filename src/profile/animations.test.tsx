/*
 * Checks that a looping animation follows the focus of its screen. A hand-made navigation object
 * reaches the hook through NavigationContext, and its blur and focus events drive the hook.
 * Animated.loop is replaced, so each loop the hook asks for lands in an array whose mocks tell
 * when it was started or stopped.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Animated } from 'react-native';

import { usePulseLoop } from './animations';

/** A screen's navigation as far as focus goes: tells its listeners when it is covered or shown. */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  let focused = true;
  return {
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    },
    emit(event: 'focus' | 'blur') {
      // Set before the listeners run, so one that asks `isFocused` gets the new answer. `act` then
      // flushes the renders and effects they cause before the next expectation.
      focused = event === 'focus';
      act(() => listeners.get(event)?.forEach((listener) => listener()));
    },
  };
}

function Pulsing() {
  usePulseLoop(1000);
  return null;
}

describe('endless animations', () => {
  it('run on the native driver while the screen is in front and stop while another covers it', () => {
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    // Spied on without a replacement, so the configs are recorded: one pulse makes two calls, up
    // and down.
    const timing = jest.spyOn(Animated, 'timing');
    const navigation = fakeNavigation();
    const value = navigation as unknown as ComponentProps<
      typeof NavigationContext.Provider
    >['value'];
    const view = render(
      <NavigationContext.Provider value={value}>
        <Pulsing />
      </NavigationContext.Provider>,
    );
    expect(loops).toHaveLength(1);
    expect(loops[0]!.start).toHaveBeenCalledTimes(1);
    // On the phone the frames of an endless loop are drawn off the JavaScript thread.
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).toEqual([true, true]);

    navigation.emit('blur');
    expect(loops[0]!.stop).toHaveBeenCalled();
    expect(loops).toHaveLength(1);

    // The stopped loop is not started again; the effect builds a second one.
    navigation.emit('focus');
    expect(loops).toHaveLength(2);
    expect(loops[1]!.start).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(loops[1]!.stop).toHaveBeenCalled();
  });
});
