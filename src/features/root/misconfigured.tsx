import { StyleSheet, Text, View } from 'react-native';

import { deepTeal, white } from '@/core/ui/theme';
import { useAppTitle } from './app_title';

export const MISCONFIGURED_TEXT =
  'This build is missing SUPABASE_ANON_KEY.\n\n' +
  'Build the app again with SUPABASE_ANON_KEY set to the back end’s publishable key.';

/**
 * The whole app of a build made without its publishable key: one still screen, no services,
 * no network.
 */
export function Misconfigured() {
  useAppTitle('');
  return (
    <View style={styles.page} pointerEvents="none" testID="misconfigured">
      <Text style={styles.text}>{MISCONFIGURED_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: deepTeal,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  text: { color: white, fontSize: 15, lineHeight: 24, textAlign: 'center' },
});
