import Constants from 'expo-constants';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppFacts } from '../DeviceServices';

/** What the device services take from the app's settings. */
export interface DeviceSettings {
  /** Used when the build carries no version text. */
  readonly version?: string;
}

/** The build's version text and the app's returns to the front. */
export function createAppFacts(settings?: DeviceSettings): AppFacts {
  return {
    version: Constants.expoConfig?.version || settings?.version || '1.0.0',
    onForeground(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        const cameBack = next === 'active' && (last === 'background' || last === 'inactive');
        last = next;
        if (cameBack) listener();
      });
      return { remove: () => subscription.remove() };
    },
  };
}
