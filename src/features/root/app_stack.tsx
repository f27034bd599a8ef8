import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SheetHost } from '../../core/ui/sheet_host';
import { mist, ink, teal, white, hairline } from '../../core/ui/theme';
import { BillFormPage } from '../form/bill_form_page';
import { AccountLoader } from '../home/account_loader';
import { QueuePage } from '../queue/queue_page';
import { ScanPage } from '../scan/scan_page';
import { ThreadPage } from '../thread/thread_page';
import { HOME_ROUTE, billFormRoute, queueRoute, scanRoute, threadRoute } from './app_routes';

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

/**
 * The pages of the signed-in app, behind the lock: the account loader with the picker first,
 * and the pages opened from it on top. Each page draws its own app bar.
 *
 * Loaded with the rest of the signed-in app, as one file (`SignedInApp`).
 */
export function AppStack() {
  return (
    <SheetHost>
      <NavigationContainer
        theme={navigationTheme}
        // The running app is called Orvane whatever page shows.
        documentTitle={{ formatter: () => 'Orvane' }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
          <Stack.Screen name={HOME_ROUTE} component={AccountLoader} />
          <Stack.Screen name={threadRoute.name} component={ThreadPage} />
          <Stack.Screen name={queueRoute.name} component={QueuePage} />
          <Stack.Screen name={billFormRoute.name} component={BillFormPage} />
          <Stack.Screen name={scanRoute.name} component={ScanPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </SheetHost>
  );
}
