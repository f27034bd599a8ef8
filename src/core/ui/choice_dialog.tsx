import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from './paper';

import { ink, slate, white } from './theme';
import { useEscapeKey } from './use_escape_key';

export interface ChoiceDialogProps {
  readonly title: string;
  readonly text: string;
  /** The quiet way out, on the left; closing the dialog any other way answers the same. */
  readonly decline: string;
  readonly accept: string;
  /** The colours of the filled button that goes on. */
  readonly acceptColors: { readonly button: string; readonly text: string };
  readonly onAnswer: (accepted: boolean) => void;
}

/** A question with two answers: a text button that declines and a filled one that goes on. */
export function ChoiceDialog({
  title,
  text,
  decline,
  accept,
  acceptColors,
  onAnswer,
}: ChoiceDialogProps) {
  useEscapeKey(() => onAnswer(false));
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        {/* Paper's dialog has no role of its own; this makes it a dialog named by its title. */}
        <View role="dialog" aria-modal aria-label={title}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>{text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" textColor={slate} onPress={() => onAnswer(false)}>
              {decline}
            </Button>
            <Button
              mode="contained"
              buttonColor={acceptColors.button}
              textColor={acceptColors.text}
              onPress={() => onAnswer(true)}
            >
              {accept}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: white, borderRadius: 24 },
  title: { color: ink },
  text: { color: slate, fontSize: 15, lineHeight: 22 },
});
