import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAuthRepository, useAuthState } from '../../core/state/services';
import { SignInPage } from '../auth/sign_in_page';
import { AppLock } from '../lock/app_lock';
import { SplashScreen } from '../splash/splash_screen';
import { lazyComponent } from '../../core/ui/lazy_component';
import { chooseRoot, type RootKey } from './choose_root';
import { CrossFadeSwitcher } from './cross_fade_switcher';

// What is behind the lock is not needed for the first screen; it loads once that is drawn.
const AppStack = lazyComponent(() => import('./app_stack').then((m) => m.AppStack));

/** How long after a signed-out screen is drawn the signed-in app starts loading. */
const PRELOAD_DELAY_MS = 1_000;

export interface RootSwitcherProps {
  /** The signed-in app behind the lock; the real stack unless a test gives its own. */
  readonly gate?: ReactElement;
}

/**
 * Decides the root screen again on every auth event and when the splash ends, and fades
 * between them. The lock and what it guards are one element for the life of the switcher, so
 * an auth event while signed in (a token refresh) keeps them with their state.
 */
export function RootSwitcher({ gate }: RootSwitcherProps) {
  const authState = useAuthState();
  const auth = useAuthRepository();
  const [splashDone, setSplashDone] = useState(false);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onSplashDone = useCallback(() => {
    if (shown.current) setSplashDone(true);
  }, []);

  const key = chooseRoot({
    splashDone,
    authLoading: authState.state === 'loading',
    signedIn: auth.isSignedIn(),
  });

  useEffect(() => {
    if (gate !== undefined || key === 'gate') return;
    const timer = setTimeout(AppStack.preload, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [gate, key]);

  const screens = useMemo<Record<RootKey, ReactElement>>(
    () => ({
      splash: <SplashScreen onDone={onSplashDone} />,
      signin: <SignInPage />,
      gate: <AppLock>{gate ?? <AppStack />}</AppLock>,
    }),
    [gate, onSplashDone],
  );
  const renderScreen = useCallback((screenKey: string) => screens[screenKey as RootKey], [screens]);

  return <CrossFadeSwitcher screenKey={key} renderScreen={renderScreen} />;
}
