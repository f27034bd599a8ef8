import { Platform, StyleSheet, Text, View } from 'react-native';

import { deepTeal, white, withAlpha } from '@/core/ui/theme';
import { SplashView } from '@/features/splash/splash_screen';
import { splashFrame } from '@/features/splash/splash_timeline';

const FIRST_FRAME = splashFrame(0);

/**
 * The splash's first frame, still, for the moment before the splash while the auth client
 * wakes: the same picture as the web page's HTML and the splash's start. On the web the HTML
 * draws it under the app's root, so nothing is drawn over it: drawing the same picture again
 * would only hold up the auth client's start on the page's one thread.
 */
export function Starting() {
  if (Platform.OS === 'web') return null;
  return <SplashView frame={FIRST_FRAME} testID="starting" />;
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
