import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleEvent } from './app_state';

/** React Native's app states as lifecycle events; states that say nothing give null. */
export function lifecycleEventFor(state: AppStateStatus): LifecycleEvent | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/** On the phone and on the web (page visibility) alike, through React Native's AppState. */
export function createSystemAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        const event = lifecycleEventFor(state);
        if (event !== null) listener(event);
      });
      return () => subscription.remove();
    },
  };
}
