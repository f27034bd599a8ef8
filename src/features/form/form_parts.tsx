import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { hairline, slate, white } from '@/core/ui/theme';

/** A white card with a small, spaced, capitalised title, an optional indicator beside it. */
export function Section({
  title,
  indicator,
  children,
}: {
  title: string;
  indicator?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {indicator}
      </View>
      {children}
    </View>
  );
}

/** A short paragraph of small grey text. */
export function Hint({ text }: { text: string }) {
  return <Text style={styles.hint}>{text}</Text>;
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: hairline,
    padding: 16,
    gap: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Drawn in capitals; the text stays as written, so it is found and spoken as it reads.
  title: {
    flex: 1,
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    color: slate,
  },
  hint: { fontSize: 13, color: slate, lineHeight: 18, paddingHorizontal: 4 },
});
