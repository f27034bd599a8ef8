import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { deepTeal, ink, mint, slate, white } from '../../core/ui/theme';
import type { Prompts } from './message_prompts';

export const CheckBillDialog = {
  /** True only for "Review anyway"; "Discard" and every other way of closing give false. */
  show(prompts: Prompts, notice: string): Promise<boolean> {
    return prompts.ask<boolean>((answer) => <CheckBill notice={notice} onAnswer={answer} />, false);
  },
};

function CheckBill({
  notice,
  onAnswer,
}: {
  readonly notice: string;
  readonly onAnswer: (review: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Check this bill</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{notice}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={slate} onPress={() => onAnswer(false)}>
            Discard
          </Button>
          <Button
            mode="contained"
            buttonColor={mint}
            textColor={deepTeal}
            onPress={() => onAnswer(true)}
          >
            Review anyway
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: 24 },
  title: { color: ink },
  text: { color: slate, fontSize: 15, lineHeight: 22 },
});
