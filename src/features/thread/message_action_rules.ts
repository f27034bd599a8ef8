import type { Message } from '@/core/db/app_database';
import { lengthRefusal } from './thread_rules';

/** What the user chose in a message's action sheet. */
export type MessageAction = 'copy' | 'pin' | 'unpin' | 'edit' | 'delete' | 'shareInvoice';

/** How long after sending a person's own text can still be edited. */
export const EDIT_WINDOW_SECONDS = 600;

export type ActionIcon = 'pdf' | 'copy' | 'pin' | 'pinned' | 'pencil' | 'bin';

/** One row of the sheet. A disabled row says in its subtitle why it is not possible. */
export interface ActionItem {
  readonly icon: ActionIcon;
  readonly title: string;
  readonly subtitle: string | null;
  readonly action: MessageAction;
  readonly enabled: boolean;
  readonly destructive: boolean;
  readonly primary: boolean;
}

export interface MessageFacts {
  /** Attached to an entry in the books. */
  readonly entry: boolean;
  /** Still in the outbox or refused by it: the server never had it. */
  readonly unsent: boolean;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly pinned: boolean;
  readonly canShare: boolean;
}

type ActionSubject = Pick<
  Message,
  'kind' | 'body' | 'draftId' | 'createdAt' | 'pinnedAt' | 'invoiceNo' | 'hasPdf'
> &
  Partial<Pick<Message, 'deliveryState' | 'senderId'>>;

export const EDIT_ENTRY = 'This one became an entry — send a correction with #fix instead';
export const EDIT_WINDOW = 'Only within ten minutes of sending';
export const EDIT_UNSENT = 'Not sent yet, so it cannot be edited';
export const EDIT_NOT_SENDER = 'Only the sender can edit a message';
export const DELETE_ENTRY = 'Attached to an entry in your books, so it stays';
/** The assistant's replies and the status lines are the thread's record: the server keeps them. */
export const DELETE_NOT_PERSON = 'Only a message someone sent can be deleted';

/**
 * `mine` is true for anything a person sent (the message has a sender). `userId` is the
 * signed-in user's: the server lets only the sender edit, so a colleague's message is not
 * offered for it; null when not known.
 */
export function messageFacts(
  message: ActionSubject,
  mine: boolean,
  now: Date,
  userId: string | null = null,
): MessageFacts {
  const entry = message.draftId !== null;
  const unsent = message.deliveryState === 'pending' || message.deliveryState === 'failed';
  const sender = userId === null || message.senderId === undefined || message.senderId === userId;
  const age = (now.getTime() - message.createdAt.getTime()) / 1000;
  return {
    entry,
    unsent,
    canEdit:
      mine && message.kind === 'text' && !entry && !unsent && sender && age < EDIT_WINDOW_SECONDS,
    canDelete: !entry && message.senderId !== null,
    pinned: message.pinnedAt !== null,
    canShare: message.hasPdf && entry,
  };
}

/** The sheet's rows, in their order, for the message as it is at `now`. */
export function actionItems(
  message: ActionSubject,
  mine: boolean,
  now: Date,
  userId: string | null = null,
): ActionItem[] {
  const facts = messageFacts(message, mine, now, userId);
  const plain = { enabled: true, destructive: false, primary: false };
  const items: ActionItem[] = [];
  if (facts.canShare) {
    items.push({
      ...plain,
      icon: 'pdf',
      title: hasText(message.invoiceNo)
        ? `Share invoice ${message.invoiceNo}`
        : 'Share the invoice',
      subtitle: 'The tax invoice Korvell posted, as a PDF',
      action: 'shareInvoice',
      primary: true,
    });
  }
  if ((message.body ?? '') !== '') {
    items.push({ ...plain, icon: 'copy', title: 'Copy', subtitle: null, action: 'copy' });
  }
  items.push(
    facts.pinned
      ? { ...plain, icon: 'pinned', title: 'Unpin', subtitle: null, action: 'unpin' }
      : {
          ...plain,
          icon: 'pin',
          title: 'Pin',
          subtitle: 'Keeps it at the top of the thread',
          action: 'pin',
        },
  );
  if (mine && message.kind === 'text') {
    items.push({
      ...plain,
      icon: 'pencil',
      title: 'Edit',
      subtitle: facts.canEdit ? null : editRefusal(facts, message.senderId, userId),
      action: 'edit',
      enabled: facts.canEdit,
    });
  }
  items.push({
    ...plain,
    icon: 'bin',
    title: 'Delete',
    subtitle: facts.canDelete ? null : facts.entry ? DELETE_ENTRY : DELETE_NOT_PERSON,
    action: 'delete',
    enabled: facts.canDelete,
    destructive: true,
  });
  return items;
}

/** Why Edit is off, in the order the server checks (its window last). */
function editRefusal(
  facts: MessageFacts,
  senderId: string | null | undefined,
  userId: string | null,
): string {
  if (facts.entry) return EDIT_ENTRY;
  if (facts.unsent) return EDIT_UNSENT;
  if (userId !== null && senderId !== undefined && senderId !== userId) return EDIT_NOT_SENDER;
  return EDIT_WINDOW;
}

/** The subject a shared invoice is offered under. */
export function invoiceSubject(invoiceNumber: string | null): string {
  return hasText(invoiceNumber) ? `Invoice ${invoiceNumber}` : 'Your invoice';
}

function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

/** What the edit dialog gives for the field's text: the trimmed text, or the check's message. */
export function checkEdit(text: string): { text: string } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { error: 'A message cannot be empty.' };
  const refusal = lengthRefusal(trimmed);
  return refusal === null ? { text: trimmed } : { error: refusal };
}
