/**
 * Screen tests draw a screen the way the app does: in the container the test gives, inside the
 * hosts of the signed-in app (theme and icons, snack bar, sheets, dialogs, safe area) and on a navigation
 * stack, so pages that read `usePage` or open other pages work as they do in the app.
 */
import {
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { type ComponentType, type ReactElement, useEffect } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppHosts } from '@/core/ui/app_hosts';
import { openForResult, type PageRoute } from '@/core/ui/navigation';
import { PaperHost } from '@/core/ui/paper_host';
import { SheetHost } from '@/core/ui/sheet_host';
import { SnackBar } from '@/core/ui/snack_bar';
import { type AppStore, createAppStore } from '@/engine/providers';

/** A phone-sized screen with no notch, measured before the first frame. */
export const TEST_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The first page of the test stack when the screen is opened as a page on top of it. */
export const OPENER_ROUTE = 'test-opener';

export interface OpenedAs<A, R> {
  readonly route: PageRoute<A, R>;
  readonly args: A;
}

export interface RenderScreenOptions<A, R> {
  /** The container; a fresh one (real services, made on first read) unless given. */
  readonly store?: AppStore;
  /** Opens the screen as this page with these arguments, as `openForResult` does. */
  readonly as?: OpenedAs<A, R>;
  /** Other pages the screen may open, by route name. */
  readonly pages?: Readonly<Record<string, ComponentType>>;
}

export interface RenderedScreen<R> extends RenderResult {
  readonly store: AppStore;
  /** The page's result once it closes (opened `as` a page), else null. */
  readonly result: Promise<R | undefined> | null;
}

const Stack = createNativeStackNavigator();

export function renderScreen<A = void, R = void>(
  element: ReactElement,
  options: RenderScreenOptions<A, R> = {},
): RenderedScreen<R> {
  const store = options.store ?? createAppStore();
  const as = options.as;
  let result: Promise<R | undefined> | null = null;
  let resolveResult: (value: R | undefined) => void = () => undefined;
  if (as !== undefined) {
    result = new Promise<R | undefined>((resolve) => {
      resolveResult = resolve;
    });
  }

  function Opener() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    useEffect(() => {
      if (as === undefined) return;
      void openForResult(navigation, as.route, as.args).then(resolveResult);
    }, [navigation]);
    return null;
  }

  const first =
    as === undefined ? (
      <Stack.Screen name="test-screen">{() => element}</Stack.Screen>
    ) : (
      <Stack.Screen name={OPENER_ROUTE} component={Opener} />
    );
  const view = render(
    <Provider store={store}>
      <AppHosts initialMetrics={TEST_METRICS} snackBar={SnackBar}>
        <PaperHost>
          <SheetHost>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {first}
                {as !== undefined ? (
                  <Stack.Screen name={as.route.name}>{() => element}</Stack.Screen>
                ) : null}
                {Object.entries(options.pages ?? {}).map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SheetHost>
        </PaperHost>
      </AppHosts>
    </Provider>,
  );
  return Object.assign(view, { store, result });
}
