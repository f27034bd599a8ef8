import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';
import { type ComponentType, useEffect, useState } from 'react';

import { initAuthClient, sessionStored } from './core/auth/supabase_client';
import { type AppConfig, appConfig } from './core/config';
import { quickStoreOpened } from './core/platform/quick_store';
import { type AppStore, authStateProvider, createAppStore } from './engine/providers';
import { Misconfigured } from './features/root/misconfigured';
import { OrvaneApp } from './features/root/orvane_app';
import { registerPlatformServices } from './features/root/platform_services';
import { preloadSignedInApp } from './features/root/root_switcher';
import { StartFailed, Starting } from './features/root/starting';

export interface StartUp {
  readonly config: AppConfig;
  /** Binds a root component to the platform. */
  readonly register: (root: ComponentType) => void;
  readonly registerServices: () => void;
  /** Sets up the auth client and completes once it is ready. */
  readonly initAuth: (config: AppConfig) => Promise<unknown>;
  readonly createStore: () => AppStore;
  /** Whether a session is stored, told before the auth client has opened it. */
  readonly sessionStored: (config: AppConfig) => Promise<boolean>;
  /** Starts fetching the signed-in app's code. */
  readonly preloadSignedIn: () => void;
}

const defaults: StartUp = {
  config: appConfig,
  register: registerRootComponent,
  registerServices: registerPlatformServices,
  initAuth: initAuthClient,
  createStore: createAppStore,
  sessionStored,
  preloadSignedIn: preloadSignedInApp,
};

/**
 * The entry point. A build without its publishable key runs the misconfiguration screen and
 * nothing else: no auth client, no services, no network. Otherwise the phone's services are
 * registered, the auth client is set up, and once it is ready the app runs in one container;
 * with a session stored, the signed-in app's code is fetched meanwhile.
 */
export function runApp(overrides: Partial<StartUp> = {}): void {
  const start: StartUp = { ...defaults, ...overrides };
  if (start.config.supabaseAnonKey === '') {
    start.register(Misconfigured);
    return;
  }
  start.registerServices();
  // A stored session leads to the signed-in app: its code is fetched while the session opens.
  void start.sessionStored(start.config).then(
    (stored) => stored && start.preloadSignedIn(),
    () => undefined,
  );
  const store = start.createStore();
  const authReady = start.initAuth(start.config).then(() => {
    // Listened to from the moment the client is ready, for the life of the container: the
    // first auth event is then there for the root's first frame instead of a frame after it.
    store.sub(authStateProvider, () => undefined);
  });
  // The root is bound at once (the platform asks for it straight away); it shows the dark
  // brand page until the auth client is ready and what the quick store kept is readable.
  const started = watchStart(Promise.all([authReady, quickStoreOpened()]));
  start.register(function OrvaneRoot() {
    return <WhenReady started={started} store={store} />;
  });
}

type StartState = 'waiting' | 'ready' | 'failed';

interface WatchedStart {
  /** How the auth client's start stands at this moment. */
  readonly now: () => StartState;
  readonly settled: Promise<StartState>;
}

function watchStart(ready: Promise<unknown>): WatchedStart {
  let state: StartState = 'waiting';
  const settled = ready.then<StartState, StartState>(
    () => (state = 'ready'),
    (error: unknown) => {
      console.warn(`Orvane: the auth client did not start: ${String(error)}`);
      return (state = 'failed');
    },
  );
  return { now: () => state, settled };
}

function WhenReady({ started, store }: { started: WatchedStart; store: AppStore }) {
  // A client ready before the root's first frame (the usual case on the web, where the page
  // is still taking the code in) is drawn in that frame, not after a frame of waiting.
  const [state, setState] = useState(started.now);
  useEffect(() => {
    if (state !== 'waiting') return;
    let live = true;
    void started.settled.then((settled) => live && setState(settled));
    return () => {
      live = false;
    };
  }, [started, state]);
  if (state === 'waiting') return <Starting />;
  if (state === 'failed') return <StartFailed />;
  return (
    <Provider store={store}>
      <OrvaneApp />
    </Provider>
  );
}
