import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Message, PINNED_LIMIT } from '@/core/db/app_database';
import { withoutDirectionControls } from '@/core/text/bidi';
import { OrvaneIcon } from '@/core/ui/icons';
import { hairline, ink, mist, teal, white } from '@/core/ui/theme';
import type { OnActions } from './bubble';
import { actionPressProps } from './message_press';
import { pinnedLabel } from './thread_rules';

/** The pinned messages, most recently pinned first; a tap copies, a long press opens actions. */
export function PinnedStrip({
  rows,
  onCopy,
  onActions,
}: {
  rows: readonly Message[];
  onCopy: (text: string) => void;
  onActions: OnActions;
}) {
  return (
    <View style={styles.band} testID="pinned-strip">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {rows.slice(0, PINNED_LIMIT).map((message) => (
          <PinnedEntry key={message.id} message={message} onCopy={onCopy} onActions={onActions} />
        ))}
      </ScrollView>
    </View>
  );
}

const PinnedEntry = memo(function PinnedEntry({
  message,
  onCopy,
  onActions,
}: {
  message: Message;
  onCopy: (text: string) => void;
  onActions: OnActions;
}) {
  const label = withoutDirectionControls(pinnedLabel(message.body));
  return (
    <Pressable
      style={styles.chip}
      onPress={() => onCopy(message.body ?? '')}
      {...actionPressProps(() => onActions(message))}
      accessibilityRole="button"
      // Named by what it shows: a "Pinned" in front would make it answer to the sheet's "Pin".
      accessibilityLabel={label}
      accessibilityHint="Tap to copy, hold for actions"
      testID={`pinned-${message.id}`}
    >
      <OrvaneIcon name="pin" size={14} color={teal} />
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  band: { backgroundColor: white, borderBottomColor: hairline, borderBottomWidth: 1 },
  row: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 200,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: mist,
  },
  text: { color: ink, fontSize: 13, flexShrink: 1 },
});
