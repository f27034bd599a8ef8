import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { OrvaneIcon } from '@/core/ui/icons';
import { ink, slate, teal } from '@/core/ui/theme';

export const EMPTY_TITLE = 'Type a bill, get an entry';
export const EMPTY_TEXT =
  'Start with #bill and the details. Anything that is not a command, I leave alone.';

/** An empty thread; it scrolls, so it can be pulled to refresh like the list. */
export function EmptyThread({
  refreshing,
  onRefresh,
}: {
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      testID="empty-thread"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[teal]}
          tintColor={teal}
        />
      }
    >
      <View style={styles.column}>
        <OrvaneIcon name="chat-outline" size={40} color={teal} />
        <Text style={styles.title}>{EMPTY_TITLE}</Text>
        <Text style={styles.text}>{EMPTY_TEXT}</Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  column: { alignItems: 'center', gap: 10, maxWidth: 360 },
  title: { color: ink, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { color: slate, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
