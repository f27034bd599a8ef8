import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ink, red, slate, white } from '../../core/ui/theme';
import type { ActionContext } from './message_action_sheet';

export const ConfirmDelete = {
  /** True only for "Delete"; "Keep" and every other way of closing give false. */
  show(context: Pick<ActionContext, 'prompts'>): Promise<boolean> {
    return context.prompts.ask<boolean>((answer) => <DeleteDialog onAnswer={answer} />, false);
  },
};

function DeleteDialog({ onAnswer }: { readonly onAnswer: (remove: boolean) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <Dialog.Title style={styles.title}>Delete this message?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            It goes from this thread. Anything already sent to Korvell stays where it is.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={slate} onPress={() => onAnswer(false)}>
            Keep
          </Button>
          <Button
            mode="contained"
            buttonColor={red}
            textColor={white}
            onPress={() => onAnswer(true)}
          >
            Delete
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
