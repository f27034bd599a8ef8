import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/core/db/app_database';
import { clipboard } from '@/core/platform/clipboard';
import { OrvaneIcon } from '@/core/ui/icons';
import type { Snack } from '@/core/ui/snack';
import { hairline, ink, mist, red, slate, teal, white } from '@/core/ui/theme';
import { SheetBackdrop } from '@/core/ui/sheet_backdrop';
import { useSheetClose } from '@/core/ui/sheet_close';
import { useEscapeKey } from '@/core/ui/use_escape_key';
import {
  type ActionIcon,
  type ActionItem,
  type MessageAction,
  actionItems,
} from './message_action_rules';
import type { Prompts } from './message_prompts';

/** What the sheet and the dialogs are shown with: the page's prompts, snack bar and clock. */
export interface ActionContext {
  readonly prompts: Prompts;
  readonly snack: Snack;
  /** Now, in UTC; the edit window is counted against it. */
  readonly now: () => Date;
  /** The signed-in user, when known: only the sender of a message may edit it. */
  readonly userId?: string | null;
}

export const COPIED = 'Copied';
export const COPY_FAILED = 'I could not copy that just now.';

const iconNames: Readonly<Record<ActionIcon, string>> = {
  pdf: 'file-pdf-box',
  copy: 'content-copy',
  pin: 'pin-outline',
  pinned: 'pin',
  pencil: 'pencil',
  bin: 'delete',
};

export const MessageActionSheet = {
  /**
   * Opens the sheet of what `message` allows and completes with the action chosen, or null
   * when the sheet is closed without a choice.
   */
  show(context: ActionContext, message: Message, mine: boolean): Promise<MessageAction | null> {
    const items = actionItems(message, mine, context.now(), context.userId ?? null);
    return context.prompts.ask<MessageAction | null>(
      (answer) => <ActionSheet items={items} onAnswer={answer} />,
      null,
    );
  },

  /** Puts `text` on the clipboard and says so. */
  async copy(context: Pick<ActionContext, 'snack'>, text: string): Promise<void> {
    try {
      await clipboard().setText(text);
    } catch {
      // Saying "Copied" for a copy that did not happen would send the user off to paste nothing.
      context.snack.show(COPY_FAILED);
      return;
    }
    context.snack.show(COPIED);
  },
};

function ActionSheet({
  items,
  onAnswer,
}: {
  readonly items: readonly ActionItem[];
  readonly onAnswer: (action: MessageAction | null) => void;
}) {
  const sheet = useRef<BottomSheetModal>(null);
  // The choice is given once the sheet has gone, so what it opens (a dialog) is not drawn
  // under the sheet's closing backdrop.
  const chosen = useRef<MessageAction | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    sheet.current?.present();
  }, []);
  const { close, settled } = useSheetClose(sheet);
  useEscapeKey(close);
  const choose = (action: MessageAction) => {
    if (chosen.current !== null) return;
    chosen.current = action;
    close();
  };
  return (
    <BottomSheetModal
      ref={sheet}
      onChange={settled}
      onDismiss={() => onAnswer(chosen.current)}
      backdropComponent={SheetBackdrop}
      backgroundStyle={styles.sheet}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={[styles.rows, { paddingBottom: insets.bottom + 12 }]}>
        <View accessibilityRole="menu" accessibilityLabel="Message actions">
          {items.map((item) => (
            <ActionRow key={item.action} item={item} onChoose={() => choose(item.action)} />
          ))}
        </View>
      </BottomSheetView>
    </BottomSheetModal>
  );
}

function ActionRow({
  item,
  onChoose,
}: {
  readonly item: ActionItem;
  readonly onChoose: () => void;
}) {
  const colour = !item.enabled ? slate : item.destructive ? red : item.primary ? teal : ink;
  return (
    <Pressable
      onPress={item.enabled ? onChoose : undefined}
      disabled={!item.enabled}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      accessibilityHint={item.subtitle ?? undefined}
      accessibilityState={{ disabled: !item.enabled }}
      style={({ pressed }) => [styles.row, pressed && item.enabled ? styles.pressed : null]}
      testID={`message-action-${item.action}`}
    >
      <OrvaneIcon name={iconNames[item.icon]} size={24} color={colour} />
      <View style={styles.rowText}>
        <Text style={[styles.title, { color: colour }, item.primary ? styles.bold : null]}>
          {item.title}
        </Text>
        {item.subtitle !== null && item.subtitle !== '' ? (
          <Text style={styles.subtitle}>{item.subtitle}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { backgroundColor: hairline, width: 36, height: 4 },
  rows: { paddingTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 18,
    paddingHorizontal: 24,
    paddingVertical: 14,
    minHeight: 56,
  },
  pressed: { backgroundColor: mist },
  rowText: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  bold: { fontWeight: '700' },
  subtitle: { color: slate, fontSize: 13, lineHeight: 18 },
});
