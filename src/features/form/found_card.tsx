import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ink, red, slate, teal, white, withAlpha } from '@/core/ui/theme';
import type { GstinDetails } from '@/models/gstin_details';
import { INACTIVE_WARNING } from './gstin_lookup_rules';

/** The registry's record of a GSTIN: teal when the registration is active, red when not. */
export function FoundCard({ details }: { details: GstinDetails }) {
  const tone = details.active ? teal : red;
  const place = [details.stateText, details.pincode].filter(Boolean).join(' · ');
  return (
    <View style={[styles.card, { borderColor: tone }]} testID="found-card">
      <View style={styles.head}>
        <Text style={styles.legalName}>{details.legalName}</Text>
        <View style={[styles.pill, { backgroundColor: withAlpha(tone, 0.12) }]}>
          <Text style={[styles.pillText, { color: tone }]}>{details.statusText}</Text>
        </View>
      </View>
      {details.distinctTradeName !== null && (
        <Text style={styles.line}>Trade name: {details.distinctTradeName}</Text>
      )}
      <Text style={styles.line}>{place}</Text>
      {details.address !== null && <Text style={styles.line}>{details.address}</Text>}
      {!details.active && <Text style={styles.inactive}>{INACTIVE_WARNING}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white,
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  legalName: { flex: 1, fontWeight: 'bold', fontSize: 15, color: ink },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  pillText: { fontSize: 12, fontWeight: 'bold' },
  line: { fontSize: 13, color: slate },
  inactive: { fontSize: 13, color: red, marginTop: 4 },
});
