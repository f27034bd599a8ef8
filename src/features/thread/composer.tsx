import {
  forwardRef,
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { GstinTokenUpperCaser, type TextSelection } from '@/core/text/gstin_input';
import { fitFieldToText } from '@/core/ui/fit_field';
import { OrvaneIcon } from '@/core/ui/icons';
import { hairline, ink, mist, slate, teal, white, withAlpha } from '@/core/ui/theme';
import { messageOption } from './thread_rules';

export const COMPOSER_HINT = '#bill 4 chairs @2000 to Ovrin';

/** What the page may do to the composer's field. */
export interface ComposerHandle {
  /** The text as it stands. */
  text(): string;
  clear(): void;
  focus(): void;
}

export interface ComposerProps {
  /**
   * The thread's id is known. Until then the send button, "Scan" and "Form" show that the
   * thread is getting ready and do not react; what is typed stays.
   */
  readonly ready: boolean;
  /** A "#bill" message is with the server: the send button waits and does not react. */
  readonly reviewing: boolean;
  /** The send button, the keyboard's send key, or Enter on the web. */
  readonly onSend: (text: string) => void;
  readonly onScan: () => void;
  readonly onForm: () => void;
}

const NO_SELECTION: TextSelection = { start: 0, end: 0 };
const LINE_HEIGHT = 21;
const FIELD_PADDING = 11;
/** One line of the field's text, as low as it shrinks: as tall as the send button. */
const MIN_FIELD_HEIGHT = 44;
/** Four lines of the field's text, as tall as it grows; more lines scroll. */
const MAX_FIELD_HEIGHT = 4 * LINE_HEIGHT + 2 * FIELD_PADDING;
export const GETTING_READY_LABEL = 'The thread is getting ready';

/**
 * The panel at the foot of the thread: the three ways in, the text field and the send button.
 * It keeps its own text, so typing redraws the panel and not the thread above it.
 */
export const Composer = memo(
  forwardRef(function Composer(
    { ready, reviewing, onSend, onScan, onForm }: ComposerProps,
    ref: Ref<ComposerHandle>,
  ) {
    const [text, setText] = useState('');
    // Set only to place the caret after "Message"; the field keeps its own otherwise.
    const [placed, setPlaced] = useState<TextSelection | undefined>(undefined);
    const selection = useRef<TextSelection>(NO_SELECTION);
    const textRef = useRef('');
    const field = useRef<TextInput>(null);

    const show = useCallback((next: string) => {
      textRef.current = next;
      setText(next);
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        text: () => textRef.current,
        clear: () => show(''),
        focus: () => field.current?.focus(),
      }),
      [show],
    );

    // The phone's field grows with its text by itself; the web's is sized to it here.
    useLayoutEffect(() => {
      fitFieldToText(field.current, MIN_FIELD_HEIGHT, MAX_FIELD_HEIGHT);
    }, [text]);

    const onChangeText = (next: string) => {
      const shaped = GstinTokenUpperCaser(
        { text: textRef.current, selection: selection.current },
        { text: next, selection: selection.current },
      );
      show(shaped.text);
    };

    const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      selection.current = event.nativeEvent.selection;
      if (placed !== undefined) setPlaced(undefined);
    };

    const waiting = reviewing || !ready;
    const send = () => {
      if (!waiting) onSend(textRef.current);
    };

    const onMessage = () => {
      const next = messageOption({ text: textRef.current, selection: selection.current });
      if (next.text !== textRef.current) {
        show(next.text);
        selection.current = next.selection;
        setPlaced(next.selection);
      }
      field.current?.focus();
    };

    // The web has no send key: Enter sends and Shift+Enter makes a new line.
    const onKeyPress =
      Platform.OS === 'web'
        ? (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
            const key = event.nativeEvent as TextInputKeyPressEventData & {
              shiftKey?: boolean;
              isComposing?: boolean;
            };
            if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
            event.preventDefault();
            send();
          }
        : undefined;

    return (
      <View style={styles.panel} testID="composer">
        <View style={styles.options}>
          <EntryOption icon="chat-outline" label="Message" onPress={onMessage} />
          <EntryOption icon="document-scanner" label="Scan" onPress={onScan} waiting={!ready} />
          <EntryOption icon="note-edit-outline" label="Form" onPress={onForm} waiting={!ready} />
        </View>
        <View style={styles.inputRow}>
          <TextInput
            ref={field}
            style={styles.field}
            value={text}
            selection={placed}
            onChangeText={onChangeText}
            onSelectionChange={onSelectionChange}
            placeholder={COMPOSER_HINT}
            placeholderTextColor={slate}
            multiline
            // The web's text area starts one row high; on the phone a number of lines would fix
            // the height instead of letting the field grow.
            numberOfLines={Platform.OS === 'web' ? 1 : undefined}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={Platform.OS === 'web' ? undefined : send}
            onKeyPress={onKeyPress}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Message"
            testID="composer-field"
          />
          <Pressable
            style={[styles.send, waiting && styles.sendBusy]}
            onPress={send}
            disabled={waiting}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityHint={ready ? undefined : GETTING_READY_LABEL}
            accessibilityState={{ disabled: waiting, busy: waiting }}
            testID="send-button"
          >
            {waiting ? (
              <ActivityIndicator size={18} color={white} testID="send-spinner" />
            ) : (
              <OrvaneIcon name="send" size={20} color={white} />
            )}
          </Pressable>
        </View>
      </View>
    );
  }),
);

/** One of the three ways in, above the field; while `waiting`, a small spinner and no press. */
export function EntryOption({
  icon,
  label,
  onPress,
  waiting = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  waiting?: boolean;
}) {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.option,
        pressed && styles.optionPressed,
        waiting && styles.optionWaiting,
      ]}
      onPress={onPress}
      disabled={waiting}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={waiting ? GETTING_READY_LABEL : undefined}
      accessibilityState={{ disabled: waiting, busy: waiting }}
    >
      {waiting ? (
        <ActivityIndicator size={16} color={teal} />
      ) : (
        <OrvaneIcon name={icon} size={18} color={teal} />
      )}
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: white,
    borderTopColor: hairline,
    borderTopWidth: 1,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 8,
  },
  options: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: withAlpha(teal, 0.08),
  },
  optionPressed: { backgroundColor: withAlpha(teal, 0.16) },
  optionWaiting: { opacity: 0.6 },
  optionLabel: { color: teal, fontSize: 13, fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: {
    flex: 1,
    minHeight: MIN_FIELD_HEIGHT,
    maxHeight: MAX_FIELD_HEIGHT,
    borderRadius: 22,
    backgroundColor: mist,
    paddingHorizontal: 16,
    paddingTop: FIELD_PADDING,
    paddingBottom: FIELD_PADDING,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: ink,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBusy: { opacity: 0.5 },
});
