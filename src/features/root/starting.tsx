import { StyleSheet, Text, View } from 'react-native';

import { deepTeal, white, withAlpha } from '../../core/ui/theme';

/** The brand colour alone, for the moment before the splash while the auth client wakes. */
export function Starting() {
  return <View style={styles.page} testID="starting" />;
}

/** The auth client could not start: nothing else can work, so say so and how to recover. */
export function StartFailed() {
  return (
    <View style={[styles.page, styles.centred]} testID="start-failed">
      <Text style={styles.title}>Orvane could not start.</Text>
      <Text style={styles.text}>Close the app and open it again.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: deepTeal },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  title: { color: white, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  text: { color: withAlpha(white, 0.7), fontSize: 15, lineHeight: 24, textAlign: 'center' },
});
