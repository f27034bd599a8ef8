import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal } from 'react-native-paper';

import { OrvaneTextField } from '@/core/ui/text_field';
import { ink, red, slate, teal, white } from '@/core/ui/theme';
import { useEscapeKey } from '@/core/ui/use_escape_key';
import { checkEdit } from './message_action_rules';
import type { ActionContext } from './message_action_sheet';

/**
 * Stores the checked text; gives null once it is stored, or the sentence that says why not
 * (the dialog then stays open with the text as typed).
 */
export type SaveEdit = (text: string) => Promise<string | null>;

export const EditMessageDialog = {
  /**
   * Asks for the message's new text; null when the user cancels or closes the dialog. With
   * `store`, the dialog closes only once the text is stored.
   */
  show(
    context: Pick<ActionContext, 'prompts'>,
    text: string,
    store?: SaveEdit,
  ): Promise<string | null> {
    return context.prompts.ask<string | null>(
      (answer) => <EditDialog text={text} store={store} onAnswer={answer} />,
      null,
    );
  },
};

function EditDialog({
  text,
  store,
  onAnswer,
}: {
  readonly text: string;
  readonly store: SaveEdit | undefined;
  readonly onAnswer: (text: string | null) => void;
}) {
  const [value, setValue] = useState(text);
  // Checked only when the user saves; typing again clears nothing until the next save.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  useEscapeKey(() => onAnswer(null));
  const save = async () => {
    if (savingNow.current) return;
    const checked = checkEdit(value);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    if (store === undefined) {
      onAnswer(checked.text);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const problem = await store(checked.text);
      if (problem === null) onAnswer(checked.text);
      else setError(problem);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog}>
        <View role="dialog" aria-modal aria-label="Edit message">
          <Dialog.Title style={styles.title}>Edit message</Dialog.Title>
          <Dialog.Content>
            <OrvaneTextField
              value={value}
              onChangeText={setValue}
              autoFocus
              multiline
              numberOfLines={1}
              maxLength={4000}
              style={styles.field}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void save()}
              onKeyPress={(event) => {
                // On the web a multi-line field takes Enter as a new line; Enter sends here too.
                const key = event.nativeEvent as { key?: string; shiftKey?: boolean };
                if (key.key === 'Enter' && key.shiftKey !== true) {
                  (event as { preventDefault?: () => void }).preventDefault?.();
                  void save();
                }
              }}
              error={error !== null}
              accessibilityLabel="Message text"
            />
            <HelperText type="error" visible={error !== null} style={styles.error}>
              {error ?? ''}
            </HelperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" textColor={slate} onPress={() => onAnswer(null)}>
              Cancel
            </Button>
            <Button
              mode="contained"
              buttonColor={teal}
              textColor={white}
              onPress={() => void save()}
              disabled={saving}
            >
              Save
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
  // One line to start, growing to five before it scrolls.
  field: { minHeight: 48, maxHeight: 5 * 22 + 24 },
  error: { color: red, paddingHorizontal: 0 },
});
