import { act, render, screen } from '@testing-library/react-native';
import { GoTrueClient } from '@supabase/auth-js';
import type { ComponentType } from 'react';

import type { AuthListener, AuthRepository } from './engine/auth_repository';
import { readAppConfig } from './core/config';
import { registerReduceMotion } from './core/platform/reduce_motion';
import { fakeReduceMotion } from './core/platform/reduce_motion_fake';
import { runApp } from './main';
import { resetAuthClient } from './core/auth/auth_client';
import { authStateProvider, createAppStore } from './engine/providers';

// The safe area as the phone would give it before the first frame.
jest.mock('./core/ui/window_metrics', () => ({
  windowMetricsAtStart: () => jest.requireActual('./testing/render_screen').TEST_METRICS,
}));

jest.mock('@supabase/auth-js', () => ({
  ...jest.requireActual('@supabase/auth-js'),
  GoTrueClient: jest.fn(() => {
    throw new Error('no auth client may be made');
  }),
}));

describe('runApp without a publishable key', () => {
  it('runs only the misconfiguration screen and makes no request', () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => {
      throw new Error('no request may be made');
    });
    const roots: ComponentType[] = [];
    const registerServices = jest.fn();
    runApp({
      config: { supabaseAnonKey: '', backendUrl: 'http://127.0.0.1:1', webUrl: '' },
      register: (root) => roots.push(root),
      registerServices,
    });

    expect(roots).toHaveLength(1);
    const Root = roots[0];
    render(<Root />);
    expect(screen.getByText(/This build is missing SUPABASE_ANON_KEY\./)).toBeTruthy();
    expect(screen.getByTestId('misconfigured').props.pointerEvents).toBe('none');
    expect(GoTrueClient).not.toHaveBeenCalled();
    expect(registerServices).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('runApp with a publishable key', () => {
  const config = readAppConfig({ supabaseAnonKey: 'key', backendUrl: 'http://127.0.0.1:1' });
  const quiet = {
    config,
    register: () => undefined,
    registerServices: () => undefined,
    preloadSignedIn: () => undefined,
  };

  afterEach(() => {
    resetAuthClient();
    registerReduceMotion(null);
  });

  it('registers the services, then sets up the auth client, and waits for it when a session is stored', async () => {
    const steps: string[] = [];
    let fail: (error: Error) => void = () => {};
    const roots: ComponentType[] = [];
    runApp({
      ...quiet,
      register: (root) => roots.push(root),
      registerServices: () => steps.push('services'),
      sessionStored: async () => true,
      initAuth: (given) => {
        steps.push(`auth ${given.supabaseAnonKey}`);
        return new Promise((_resolve, reject) => (fail = reject));
      },
    });
    await act(async () => undefined);
    expect(steps).toEqual(['services', 'auth key']);

    const Root = roots[0];
    render(<Root />);
    expect(screen.getByTestId('starting')).toBeTruthy();
    await act(async () => fail(new Error('storage unavailable')));
    expect(screen.getByText('Orvane could not start.')).toBeTruthy();
  });

  it.each([
    ['a session is stored', true, false],
    ['a sign-in comes back in the address', false, true],
  ])(
    'listens to the auth events as soon as the client is ready when %s, before the root draws',
    async (_case, stored, returning) => {
      const listeners: AuthListener[] = [];
      const repository = {
        changes: {
          subscribe: (listener: AuthListener) => {
            listeners.push(listener);
            return () => undefined;
          },
        },
      } as unknown as AuthRepository;
      const store = createAppStore({ authRepository: repository });
      let ready: () => void = () => {};
      runApp({
        ...quiet,
        sessionStored: async () => stored,
        signInReturning: () => returning,
        initAuth: () => new Promise<void>((resolve) => (ready = resolve)),
        createStore: () => store,
      });
      // Not before: the client may find a session.
      await act(async () => undefined);
      expect(listeners).toHaveLength(0);

      await act(async () => ready());
      expect(listeners).toHaveLength(1);
      listeners[0]({ kind: 'INITIAL_SESSION', session: null });
      expect(store.get(authStateProvider)).toEqual({ kind: 'INITIAL_SESSION', session: null });
    },
  );

  it.each([
    ['a session stored, fetches the signed-in app before', true, ['preload', 'auth']],
    ['no session stored, fetches none of it', false, ['auth']],
  ])('with %s the client is ready', async (_case, stored, expected) => {
    const steps: string[] = [];
    let ready: () => void = () => {};
    runApp({
      ...quiet,
      sessionStored: async () => stored,
      signInReturning: () => false,
      afterFirstScreen: (work) => work(),
      preloadSignedIn: () => steps.push('preload'),
      initAuth: () =>
        new Promise<void>((resolve) => (ready = resolve)).then(() => {
          steps.push('auth');
        }),
      createStore: () => createAppStore({ authRepository: {} as AuthRepository }),
    });
    await act(async () => undefined);
    await act(async () => ready());
    expect(steps).toEqual(expected);
  });

  it('draws the app in the root’s first frame when the client is ready before it', async () => {
    const repository = {
      changes: { subscribe: () => () => undefined },
      isSignedIn: () => false,
    } as unknown as AuthRepository;
    const roots: ComponentType[] = [];
    registerReduceMotion(fakeReduceMotion(false));
    runApp({
      ...quiet,
      register: (root) => roots.push(root),
      sessionStored: async () => true,
      initAuth: () => Promise.resolve(),
      createStore: () => createAppStore({ authRepository: repository }),
    });
    await act(async () => undefined);

    const Root = roots[0];
    render(<Root />);
    expect(screen.queryByTestId('starting')).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  describe('with no session stored', () => {
    function startSignedOut() {
      const roots: ComponentType[] = [];
      const idle: (() => void)[] = [];
      const clientStarts: { resolve: () => void; reject: (error: Error) => void }[] = [];
      const store = createAppStore();
      registerReduceMotion(fakeReduceMotion(false));
      runApp({
        ...quiet,
        register: (root) => roots.push(root),
        sessionStored: async () => false,
        signInReturning: () => false,
        afterFirstScreen: (work) => idle.push(work),
        initAuth: () =>
          new Promise<void>((resolve, reject) => clientStarts.push({ resolve, reject })),
        createStore: () => store,
      });
      return { roots, idle, clientStarts, store };
    }

    it('draws the first screen as signed out at once, and starts the client after it', async () => {
      const started = startSignedOut();
      await act(async () => undefined);
      expect(started.clientStarts).toHaveLength(0);
      expect(started.store.get(authStateProvider)).toEqual({
        kind: 'INITIAL_SESSION',
        session: null,
      });

      const Root = started.roots[0];
      render(<Root />);
      expect(screen.queryByTestId('starting')).toBeNull();
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(started.clientStarts).toHaveLength(0);

      started.idle.forEach((work) => work());
      expect(started.clientStarts).toHaveLength(1);
    });

    it('shows that it could not start when the client fails after the first screen', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const started = startSignedOut();
      await act(async () => undefined);
      const Root = started.roots[0];
      render(<Root />);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();

      started.idle.forEach((work) => work());
      await act(async () => started.clientStarts[0].reject(new Error('storage unavailable')));
      expect(screen.getByText('Orvane could not start.')).toBeTruthy();
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });
  });
});
