import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';
import { type ComponentType, useEffect, useState } from 'react';

import { startSignedOut } from './core/auth/auth_client';
import { initAuthClient, sessionStored, signInReturning } from './core/auth/supabase_client';
import { type AppConfig, appConfig } from './core/config';
import { quickStoreOpened } from './core/platform/quick_store';
import { whenQuiet } from './core/ui/on_demand';
import { type AppStore, authStateProvider, createAppStore } from './engine/providers';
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
  /** Whether this start brings back a sign-in the auth client must finish first. */
  readonly signInReturning: () => boolean;
  /** Runs `work` once the first screen has had its turn (the device is idle). */
  readonly afterFirstScreen: (work: () => void) => void;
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
  signInReturning,
  afterFirstScreen: (work) => void whenQuiet(work, IDLE_WAIT_MS),
  preloadSignedIn: preloadSignedInApp,
};

/** Longest wait for a quiet moment before the auth client is started anyway. */
const IDLE_WAIT_MS = 1_000;

/**
 * The entry point. A build without its publishable key runs the misconfiguration screen and
 * nothing else: no auth client, no services, no network. Otherwise the phone's services are
 * registered and the app runs in one container. With a session stored (or a sign-in coming
 * back) the first screen waits for the auth client, and the signed-in app's code is fetched
 * meanwhile; with none, the user is signed out whatever the client finds, so the first screen
 * is drawn at once and the client is started once it has been.
 */
export function runApp(overrides: Partial<StartUp> = {}): void {
  const start: StartUp = { ...defaults, ...overrides };
  if (start.config.supabaseAnonKey === '') {
    // Run only in a broken build: a working one does not evaluate this page at start.
    const { Misconfigured } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./features/root/misconfigured') as typeof import('./features/root/misconfigured');
    start.register(Misconfigured);
    return;
  }
  start.registerServices();
  const store = start.createStore();
  const waitForClient = start.sessionStored(start.config).then(
    (stored) => stored || start.signInReturning(),
    () => true,
  );
  // A stored session leads to the signed-in app: its code is fetched while the session opens.
  void waitForClient.then((stored) => stored && start.preloadSignedIn());
  const authReady = waitForClient.then((wait) =>
    wait
      ? start.initAuth(start.config)
      : new Promise<unknown>((resolve, reject) =>
          start.afterFirstScreen(() => start.initAuth(start.config).then(resolve, reject)),
        ),
  );
  const firstScreen = waitForClient.then((wait) => {
    if (!wait) startSignedOut(authReady);
    return wait ? authReady : undefined;
  });
  // Listened to from the moment the first screen may be drawn, for the life of the container:
  // the first auth event is then there for the root's first frame instead of a frame after it.
  const listening = firstScreen.then(() => {
    store.sub(authStateProvider, () => undefined);
  });
  // The root is bound at once (the platform asks for it straight away); it shows the dark
  // brand page until the first screen may be drawn and what the quick store kept is readable.
  const started = watchStart(Promise.all([listening, quickStoreOpened()]), authReady);
  start.register(function OrvaneRoot() {
    return <WhenReady started={started} store={store} />;
  });
}

type StartState = 'waiting' | 'ready' | 'failed';

interface WatchedStart {
  /** How the start stands at this moment. */
  readonly now: () => StartState;
  /** Settles once the first screen may be drawn, or the start has failed. */
  readonly settled: Promise<StartState>;
  /** Settles only if the auth client fails to start, even after the first screen. */
  readonly failed: Promise<'failed'>;
}

function watchStart(ready: Promise<unknown>, client: Promise<unknown>): WatchedStart {
  let state: StartState = 'waiting';
  const fail = (error: unknown): StartState => {
    if (state !== 'failed') console.warn(`Orvane: the auth client did not start: ${String(error)}`);
    return (state = 'failed');
  };
  const settled = ready.then<StartState, StartState>(() => (state = 'ready'), fail);
  const failed = client.then(
    () => new Promise<'failed'>(() => undefined),
    (error: unknown) => fail(error) as 'failed',
  );
  return { now: () => state, settled, failed };
}

function WhenReady({ started, store }: { started: WatchedStart; store: AppStore }) {
  // A client ready before the root's first frame (the usual case on the web, where the page
  // is still taking the code in) is drawn in that frame, not after a frame of waiting.
  const [state, setState] = useState(started.now);
  useEffect(() => {
    if (state === 'failed') return;
    let live = true;
    const heard = state === 'waiting' ? started.settled : started.failed;
    void heard.then((settled) => live && setState(settled));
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
