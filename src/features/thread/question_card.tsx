import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/core/db/app_database';
import { hairline, ink, slate, teal, white, withAlpha } from '@/core/ui/theme';
import type { AnswerOption, Question } from './thread_rules';

export type OnAnswer = (message: Message, field: string, chip: AnswerOption) => void;

/** The assistant's question with its answers; the chips are greyed while they cannot be used. */
export const QuestionCard = memo(function QuestionCard({
  message,
  question,
  enabled,
  onAnswer,
}: {
  message: Message;
  question: Question;
  enabled: boolean;
  onAnswer: OnAnswer;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.card} testID={`question-${message.id}`}>
        <Text style={styles.text}>{message.body ?? ''}</Text>
        {question.chips.length > 0 && (
          <View style={styles.chips}>
            {question.chips.map((chip, index) => (
              <AnswerChip
                key={index}
                chip={chip}
                enabled={enabled}
                onPress={() => onAnswer(message, question.field, chip)}
              />
            ))}
          </View>
        )}
      </View>
    </View>
  );
});

export function AnswerChip({
  chip,
  enabled,
  onPress,
}: {
  chip: AnswerOption;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.chip, enabled ? styles.chipEnabled : styles.chipDisabled]}
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      accessibilityLabel={chip.hint === null ? chip.label : `${chip.label}, ${chip.hint}`}
    >
      <Text style={[styles.label, !enabled && styles.labelDisabled]}>{chip.label}</Text>
      {chip.hint !== null && <Text style={styles.hint}>{chip.hint}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  card: {
    maxWidth: '86%',
    backgroundColor: white,
    borderColor: hairline,
    borderWidth: 1,
    borderRadius: 16,
    borderBottomLeftRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 10,
  },
  text: { color: ink, fontSize: 15, lineHeight: 21 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 12, borderWidth: 1.5, paddingHorizontal: 12, paddingVertical: 6 },
  chipEnabled: { borderColor: teal, backgroundColor: white },
  chipDisabled: { borderColor: hairline, backgroundColor: withAlpha(slate, 0.08) },
  label: { color: teal, fontSize: 14, fontWeight: '600' },
  labelDisabled: { color: slate },
  hint: { color: slate, fontSize: 12 },
});
