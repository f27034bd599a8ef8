import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppHosts } from '@/core/ui/app_hosts';
import { lazyComponent } from '@/core/ui/lazy_component';
import { deepTeal } from '@/core/ui/theme';
import { windowMetricsAtStart } from '@/core/ui/window_metrics';
import { useAppTitle } from './app_title';
import { RootSwitcher, type RootSwitcherProps } from './root_switcher';

// Paper's snack bar comes with the signed-in app's file, where nearly every message is shown;
// a message before that file is in is drawn once it is, and none if it cannot be fetched.
const SnackBar = lazyComponent(() => import('./signed_in_app').then((m) => m.SnackBar), null, null);

/**
 * The root application object: the hosts every screen is drawn in (the safe area and the snack
 * bar; the signed-in app adds the theme, the sheets and the dialogs), and the switcher between
 * the root screens.
 */
export function OrvaneApp(props: RootSwitcherProps) {
  useAppTitle('Orvane');
  const [metrics] = useState(windowMetricsAtStart);
  return (
    <AppHosts initialMetrics={metrics} snackBar={SnackBar}>
      <View style={styles.root}>
        <RootSwitcher {...props} />
      </View>
    </AppHosts>
  );
}

const styles = StyleSheet.create({
  // Behind the fades: the dark brand colour, so no white flash between dark screens.
  root: { flex: 1, backgroundColor: deepTeal },
});
