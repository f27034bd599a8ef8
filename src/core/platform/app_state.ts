/** What happened to the app: back in front, about to leave, gone to the background ... */
export type LifecycleEvent = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type LifecycleListener = (event: LifecycleEvent) => void;

/** The application's lifecycle events; `subscribe` gives the function that stops listening. */
export interface AppLifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

let registered: AppLifecycle | null = null;

/** Registers the platform's lifecycle events; done once at start, before the first screen. */
export function registerAppLifecycle(lifecycle: AppLifecycle | null): void {
  registered = lifecycle;
}

/** The registered lifecycle events. */
export function appLifecycle(): AppLifecycle {
  if (registered === null) {
    throw new Error('no app lifecycle is registered: register one at start, before it is used');
  }
  return registered;
}
