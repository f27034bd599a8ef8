import { Animated, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { OrvaneIcon } from '@/core/ui/icons';
import { amber, hairline, ink, slate, teal } from '@/core/ui/theme';

/** The lookup's progress: a rounded teal bar on the line colour, filled to `progress` (0 to 1). */
export function LookupProgressBar({ progress }: { progress: Animated.Value }) {
  const width = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['0%', '100%'],
    extrapolate: 'clamp',
  });
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="Looking up">
      <Animated.View style={[styles.bar, { width }]} />
    </View>
  );
}

export type StepState = 'done' | 'active' | 'pending';

/** One step of the lookup: a mark for its state, its label and, optionally, a figure at the right. */
export function Step({
  state,
  label,
  trailing,
}: {
  state: StepState;
  label: string;
  trailing?: string;
}) {
  return (
    <View style={styles.step}>
      <View style={styles.mark}>
        {state === 'done' && <OrvaneIcon name="check" size={16} color={teal} />}
        {state === 'active' && <ActivityIndicator size={12} color={teal} />}
        {state === 'pending' && <OrvaneIcon name="circle-outline" size={16} color={slate} />}
      </View>
      <Text style={[styles.stepLabel, state === 'pending' && styles.pendingLabel]}>{label}</Text>
      {trailing !== undefined && <Text style={styles.elapsed}>{trailing}</Text>}
    </View>
  );
}

/** An amber icon beside a short text. */
export function Note({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.note}>
      <OrvaneIcon name={icon} size={18} color={amber} />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: hairline, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: teal },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 22 },
  mark: { width: 16, alignItems: 'center' },
  stepLabel: { flex: 1, fontSize: 13, color: ink },
  pendingLabel: { color: slate },
  elapsed: { fontSize: 13, color: slate, fontVariant: ['tabular-nums'] },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  noteText: { flex: 1, fontSize: 13, color: ink },
});
