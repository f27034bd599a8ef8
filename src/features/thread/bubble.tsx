import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/core/db/app_database';
import { withoutDirectionControls } from '@/core/text/bidi';
import { OrvaneIcon } from '@/core/ui/icons';
import { amber, deepTeal, hairline, ink, mint, red, teal, white, withAlpha } from '@/core/ui/theme';
import { parseJson } from '@/core/json/json';
import { type StatusMark, statusMark } from '@orvane/wire/entry_status';
import { actionPressProps } from './message_press';
import { deliveryMark, statusChipText } from './thread_rules';

/** A message's actions, opened by a long press (a right click on the web). */
export type OnActions = (message: Message) => void;

export const WAITING_TEXT = 'Waiting for network';
export const NOT_SENT_TEXT = 'Not sent';
export const EDITED_TEXT = 'edited';

/** A plain message: the user's own on the right in mint, the assistant's on the left in white. */
export const Bubble = memo(function Bubble({
  message,
  onActions,
  selfId = null,
}: {
  message: Message;
  onActions: OnActions;
  /** The signed-in user: another member's messages carry their sender's name above them. */
  selfId?: string | null;
}) {
  const own = message.senderId !== null;
  const mark = deliveryMark(message);
  const sender = memberName(message, selfId);
  const bubble = (
    <Pressable
      {...actionPressProps(() => onActions(message))}
      style={[styles.bubble, own ? styles.own : styles.theirs]}
      testID={`bubble-${message.id}`}
      accessibilityHint="Hold for actions"
    >
      <Text style={own ? styles.ownText : styles.theirText} selectable={false}>
        {withoutDirectionControls(message.body ?? '')}
      </Text>
      {message.editedAt !== null && <Text style={styles.edited}>{EDITED_TEXT}</Text>}
      {mark === 'pending' && (
        <View style={[styles.mark, styles.dimmed]}>
          <OrvaneIcon name="clock-outline" size={13} color={deepTeal} />
          <Text style={styles.pendingText}>{WAITING_TEXT}</Text>
        </View>
      )}
      {mark === 'failed' && (
        <View style={styles.mark}>
          <OrvaneIcon name="alert-circle" size={13} color={red} />
          <Text style={styles.failedText}>{NOT_SENT_TEXT}</Text>
        </View>
      )}
    </Pressable>
  );
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowTheirs]}>
      {sender === null ? (
        bubble
      ) : (
        <View style={styles.byMember}>
          <Text style={styles.sender} numberOfLines={1} testID={`sender-${message.id}`}>
            {withoutDirectionControls(sender)}
          </Text>
          {bubble}
        </View>
      )}
    </View>
  );
});

/** The name shown above a message another member of the business sent; null for the rest. */
export function memberName(
  message: Pick<Message, 'senderId' | 'senderName'>,
  selfId: string | null,
): string | null {
  if (message.senderId === null || selfId === null || message.senderId === selfId) return null;
  const name = message.senderName?.trim() ?? '';
  return name === '' ? null : name;
}

/** The step a status line reports, from its payload ({"type": "status", "status": {"state"}}). */
export function statusLineMark(cardPayload: string | null): StatusMark {
  if (cardPayload === null) return 'waiting';
  try {
    const payload: unknown = parseJson(cardPayload);
    const status =
      typeof payload === 'object' && payload !== null && 'status' in payload
        ? (payload as { status: unknown }).status
        : null;
    const state =
      typeof status === 'object' && status !== null && 'state' in status
        ? (status as { state: unknown }).state
        : null;
    return statusMark(typeof state === 'string' ? state : null);
  } catch {
    return 'waiting';
  }
}

const MARK_LOOKS: Record<StatusMark, { icon: string; colour: string; testID: string }> = {
  waiting: { icon: 'check-circle', colour: teal, testID: 'status-check-icon' },
  done: { icon: 'check-circle', colour: teal, testID: 'status-check-icon' },
  rejected: { icon: 'close-circle', colour: red, testID: 'status-rejected-icon' },
  failed: { icon: 'alert-circle', colour: amber, testID: 'status-failed-icon' },
};

/**
 * A one-line report on an entry; with an invoice PDF it says how to share it. A rejection has a
 * red mark of its own and a failure an amber one, never the teal tick of a posting.
 */
export const StatusChip = memo(function StatusChip({
  message,
  onActions,
}: {
  message: Message;
  /** Without it the chip has no long press (a card this app cannot read). */
  onActions?: OnActions;
}) {
  const mark = statusLineMark(message.cardPayload);
  const look = MARK_LOOKS[mark];
  const colour = message.hasPdf ? teal : look.colour;
  return (
    <View style={[styles.row, styles.rowTheirs]}>
      <Pressable
        {...(onActions !== undefined ? actionPressProps(() => onActions(message)) : {})}
        style={[
          styles.status,
          mark === 'rejected' && styles.statusRejected,
          mark === 'failed' && styles.statusFailed,
        ]}
        testID={`status-${message.id}`}
        accessibilityHint={onActions !== undefined ? 'Hold for actions' : undefined}
      >
        <View style={styles.statusIcon}>
          <OrvaneIcon
            name={message.hasPdf ? 'file-pdf-box' : look.icon}
            size={18}
            color={colour}
            testID={message.hasPdf ? 'status-pdf-icon' : look.testID}
          />
        </View>
        <Text style={[styles.statusText, { color: colour }]}>
          {withoutDirectionControls(statusChipText(message.body, message.hasPdf))}
        </Text>
      </Pressable>
    </View>
  );
});

/** The assistant's words above a confirmation card, in amber. */
export function Notice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <OrvaneIcon name="information" size={16} color={amber} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

const CORNER = 16;
const SQUARE = 4;

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  // Another member's message: the name over the bubble, both at the right edge.
  byMember: { flex: 1, alignItems: 'flex-end', gap: 2 },
  sender: { color: deepTeal, fontSize: 12, fontWeight: '700', paddingHorizontal: 4 },
  bubble: {
    maxWidth: '78%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopLeftRadius: CORNER,
    borderTopRightRadius: CORNER,
    gap: 2,
  },
  own: {
    backgroundColor: mint,
    borderBottomLeftRadius: CORNER,
    borderBottomRightRadius: SQUARE,
  },
  theirs: {
    backgroundColor: white,
    borderColor: hairline,
    borderWidth: 1,
    borderBottomLeftRadius: SQUARE,
    borderBottomRightRadius: CORNER,
  },
  ownText: { color: deepTeal, fontSize: 15, lineHeight: 21 },
  theirText: { color: ink, fontSize: 15, lineHeight: 21 },
  edited: {
    alignSelf: 'flex-end',
    fontSize: 11,
    fontStyle: 'italic',
    color: withAlpha(ink, 0.55),
  },
  mark: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', gap: 4 },
  dimmed: { opacity: 0.6 },
  pendingText: { fontSize: 11, color: deepTeal },
  failedText: { fontSize: 11, color: red, fontWeight: '600' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '90%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: withAlpha(teal, 0.08),
  },
  statusRejected: { backgroundColor: withAlpha(red, 0.08) },
  statusFailed: { backgroundColor: withAlpha(amber, 0.1) },
  statusIcon: { width: 18, height: 18, flexShrink: 0 },
  statusText: { color: teal, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  noticeText: { color: amber, fontSize: 14, lineHeight: 20, flexShrink: 1 },
});
