import { registerRootComponent } from 'expo';
import { Provider } from 'jotai';
import { type ComponentType, useEffect, useState } from 'react';

import { initAuthClient } from './core/auth/supabase_client';
import { type AppConfig, appConfig } from './core/config';
import { type AppStore, authStateProvider, createAppStore } from './providers';
import { Misconfigured } from './features/root/misconfigured';
import { OrvaneApp } from './features/root/orvane_app';
import { registerPlatformServices } from './features/root/platform_services';
import { StartFailed, Starting } from './features/root/starting';

export interface StartUp {
  readonly config: AppConfig;
  /** Binds a root component to the platform. */
  readonly register: (root: ComponentType) => void;
  readonly registerServices: () => void;
  /** Sets up the auth client and completes once it is ready. */
  readonly initAuth: (config: AppConfig) => Promise<unknown>;
  readonly createStore: () => AppStore;
}

const defaults: StartUp = {
  config: appConfig,
  register: registerRootComponent,
  registerServices: registerPlatformServices,
  initAuth: initAuthClient,
  createStore: createAppStore,
};

/**
 * The entry point. A build without its publishable key runs the misconfiguration screen and
 * nothing else: no auth client, no services, no network. Otherwise the phone's services are
 * registered, the auth client is set up, and once it is ready the app runs in one container.
 */
export function runApp(overrides: Partial<StartUp> = {}): void {
  const start: StartUp = { ...defaults, ...overrides };
  if (start.config.supabaseAnonKey === '') {
    start.register(Misconfigured);
    return;
  }
  start.registerServices();
  const store = start.createStore();
  const authReady = start.initAuth(start.config).then(() => {
    // Listened to from the moment the client is ready, for the life of the container: the
    // first auth event is then there for the root's first frame instead of a frame after it.
    store.sub(authStateProvider, () => undefined);
  });
  // The root is bound at once (the platform asks for it straight away); it shows the dark
  // brand page until the auth client is ready.
  start.register(function OrvaneRoot() {
    return <WhenReady ready={authReady} store={store} />;
  });
}

function WhenReady({ ready, store }: { ready: Promise<unknown>; store: AppStore }) {
  const [state, setState] = useState<'waiting' | 'ready' | 'failed'>('waiting');
  useEffect(() => {
    let live = true;
    ready.then(
      () => live && setState('ready'),
      (error: unknown) => {
        console.warn(`Orvane: the auth client did not start: ${String(error)}`);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (state === 'waiting') return <Starting />;
  if (state === 'failed') return <StartFailed />;
  return (
    <Provider store={store}>
      <OrvaneApp />
    </Provider>
  );
}
