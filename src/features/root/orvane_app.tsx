import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../../core/ui/icons';
import { buildTheme, deepTeal } from '../../core/ui/theme';
import { useAppTitle } from './app_title';
import { RootSwitcher, type RootSwitcherProps } from './root_switcher';

const theme = buildTheme();

/** The root application object: the theme, and the switcher between the root screens. */
export function OrvaneApp(props: RootSwitcherProps) {
  useAppTitle('Orvane');
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.root}>
          <RootSwitcher {...props} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Behind the fades: the dark brand colour, so no white flash between dark screens.
  root: { flex: 1, backgroundColor: deepTeal },
});
