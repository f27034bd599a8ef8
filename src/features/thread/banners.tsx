import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { amber, teal, withAlpha } from '@/core/ui/theme';

export const GETTING_INVOICE_TEXT = 'Getting the invoice…';

/** Why the thread may be out of date; shown while the page holds an offline notice. */
export function OfflineBanner({ text }: { text: string }) {
  return (
    <View style={[styles.strip, styles.offline]} accessibilityRole="alert">
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

/** Shown while an invoice PDF is being fetched for sharing. */
export function BusyBar() {
  return (
    <View style={[styles.strip, styles.busy]} accessibilityLiveRegion="polite">
      <ActivityIndicator size={14} color={teal} />
      <Text style={styles.busyText}>{GETTING_INVOICE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  offline: { backgroundColor: withAlpha(amber, 0.12) },
  offlineText: { color: amber, fontSize: 13, lineHeight: 18, flexShrink: 1 },
  busy: { backgroundColor: withAlpha(teal, 0.1) },
  busyText: { color: teal, fontSize: 13 },
});
