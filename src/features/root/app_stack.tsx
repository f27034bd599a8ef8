import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { setForwardHistory } from '../../core/ui/navigation';
import { SheetHost } from '../../core/ui/sheet_host';
import { mist, ink, teal, white, hairline } from '../../core/ui/theme';
import { BillFormPage } from '../form/bill_form_page';
import { AccountLoader } from '../home/account_loader';
import { QueuePage } from '../queue/queue_page';
import { ScanPage } from '../scan/scan_page';
import { ThreadPage } from '../thread/thread_page';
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

// Each page drawn once it has its arguments: its opener's, or made anew after a reload.
const Thread = restorable(ThreadPage, threadRestore);
const Queue = restorable(QueuePage, businessRestore(queueRoute));
const BillForm = restorable(BillFormPage, openerOnly(billFormRoute));
const Scan = restorable(ScanPage, openerOnly(scanRoute));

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
  useEffect(() => {
    if (!WEB_HISTORY) return undefined;
    setForwardHistory(true);
    return () => setForwardHistory(false);
  }, []);
  return (
    <SheetHost>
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
    </SheetHost>
  );
}
