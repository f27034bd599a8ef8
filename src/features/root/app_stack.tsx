import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, useEffect } from 'react';
import { Platform } from 'react-native';

import { setForwardHistory } from '@/core/ui/navigation';
import { onDemand, whenQuiet } from '@/core/ui/on_demand';
import { mist, ink, teal, white, hairline } from '@/core/ui/theme';
import { AccountLoader } from '@/features/home/account_loader';
import { pathOfState, stateOfPath } from './app_links';
import { HOME_ROUTE, billFormRoute, queueRoute, scanRoute, threadRoute } from './app_routes';
import { businessRestore, openerOnly, restorable, threadRestore } from './page_restore';

const Stack = createNativeStackNavigator();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: teal,
    background: mist,
    card: white,
    text: ink,
    border: hairline,
  },
};

/*
 * The pages over the picker, whose modules (and the libraries only they use) are run when a page
 * is first drawn, or once the picker is up and the app is quiet: the first screen waits for
 * none of them. The pages that open bottom sheets draw them in a sheet host of their own, so the
 * sheet and gesture libraries wait with them.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
const withSheets = (Page: ComponentType): ComponentType => {
  const { SheetHost } = require('@/core/ui/sheet_host') as typeof import('@/core/ui/sheet_host');
  return function PageWithSheets() {
    return (
      <SheetHost>
        <Page />
      </SheetHost>
    );
  };
};
const pages = {
  thread: onDemand(
    () =>
      withSheets(
        (require('@/features/thread/thread_page') as typeof import('@/features/thread/thread_page'))
          .ThreadPage,
      ),
    'ThreadPage',
  ),
  queue: onDemand(
    () =>
      (require('@/features/queue/queue_page') as typeof import('@/features/queue/queue_page'))
        .QueuePage,
    'QueuePage',
  ),
  billForm: onDemand(
    () =>
      withSheets(
        (
          require('@/features/form/bill_form_page') as typeof import('@/features/form/bill_form_page')
        ).BillFormPage,
      ),
    'BillFormPage',
  ),
  scan: onDemand(
    () =>
      (require('@/features/scan/scan_page') as typeof import('@/features/scan/scan_page')).ScanPage,
    'ScanPage',
  ),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Each page drawn once it has its arguments: its opener's, or made anew after a reload.
const Thread = restorable(pages.thread, threadRestore);
const Queue = restorable(pages.queue, businessRestore(queueRoute));
const BillForm = restorable(pages.billForm, openerOnly(billFormRoute));
const Scan = restorable(pages.scan, openerOnly(scanRoute));

/** Runs the pages' modules one quiet moment at a time, the thread's first. */
function warmPages(): () => void {
  const queue = [pages.thread, pages.billForm, pages.queue, pages.scan];
  let cancel = () => undefined as void;
  const next = () => {
    const page = queue.shift();
    if (page === undefined) return;
    page.warm();
    cancel = whenQuiet(next);
  };
  cancel = whenQuiet(next);
  return () => cancel();
}

/** On the web every page is an entry of the browser's history, at an address of its own. */
const WEB_HISTORY = Platform.OS === 'web';
const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state),
  // An address reached by Forward after a reload is drawn whole, as at the reload.
  getActionFromState: () => undefined,
};

/**
 * The pages of the signed-in app, behind the lock: the account loader with the picker first,
 * and the pages opened from it on top. Each page draws its own app bar.
 *
 * Loaded with the rest of the signed-in app, as one file (`SignedInApp`).
 */
export function AppStack() {
  useEffect(warmPages, []);
  useEffect(() => {
    if (!WEB_HISTORY) return undefined;
    setForwardHistory(true);
    return () => setForwardHistory(false);
  }, []);
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={WEB_HISTORY ? linking : undefined}
      // The running app is called Orvane whatever page shows.
      documentTitle={{ formatter: () => 'Orvane' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
        <Stack.Screen name={HOME_ROUTE} component={AccountLoader} />
        <Stack.Screen name={threadRoute.name} component={Thread} />
        <Stack.Screen name={queueRoute.name} component={Queue} />
        <Stack.Screen name={billFormRoute.name} component={BillForm} />
        <Stack.Screen name={scanRoute.name} component={Scan} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
