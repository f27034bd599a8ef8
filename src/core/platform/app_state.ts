import { AppState, type AppStateStatus } from 'react-native';

/** What happened to the app: back in front, about to leave, gone to the background ... */
export type LifecycleEvent = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type LifecycleListener = (event: LifecycleEvent) => void;

/** The application's lifecycle events; `subscribe` gives the function that stops listening. */
export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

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
export const systemAppLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      const event = lifecycleEventFor(state);
      if (event !== null) listener(event);
    });
    return () => subscription.remove();
  },
};

/** For tests: events are sent by hand with `emit`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: LifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
