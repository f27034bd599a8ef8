import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../core/ui/lazy_component';
import { mist, ink, teal, white, hairline } from '../../core/ui/theme';
import { AccountLoader } from '../home/account_loader';
import { HOME_ROUTE, billFormRoute, queueRoute, scanRoute, threadRoute } from './app_routes';

// The pages opened from the picker load after it is drawn.
const pageFallback = <View style={StyleSheet.absoluteFill} />;
const ThreadPage = lazyComponent(
  () => import('../thread/thread_page').then((m) => m.ThreadPage),
  pageFallback,
);
const QueuePage = lazyComponent(
  () => import('../queue/queue_page').then((m) => m.QueuePage),
  pageFallback,
);
const BillFormPage = lazyComponent(
  () => import('../form/bill_form_page').then((m) => m.BillFormPage),
  pageFallback,
);
const ScanPage = lazyComponent(
  () => import('../scan/scan_page').then((m) => m.ScanPage),
  pageFallback,
);

/** How long after the picker is drawn the pages behind it start loading. */
const PRELOAD_DELAY_MS = 300;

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
 */
export function AppStack() {
  useEffect(() => {
    const timer = setTimeout(() => {
      ThreadPage.preload();
      QueuePage.preload();
      BillFormPage.preload();
      ScanPage.preload();
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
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
  );
}
