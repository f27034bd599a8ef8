import type { Message } from '../../core/db/app_database';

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
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  readonly pinned: boolean;
  readonly canShare: boolean;
}

type ActionSubject = Pick<
  Message,
  'kind' | 'body' | 'draftId' | 'createdAt' | 'pinnedAt' | 'invoiceNo' | 'hasPdf'
>;

/** `mine` is true for anything a person sent (the message has a sender). */
export function messageFacts(message: ActionSubject, mine: boolean, now: Date): MessageFacts {
  const entry = message.draftId !== null;
  const age = (now.getTime() - message.createdAt.getTime()) / 1000;
  return {
    entry,
    canEdit: mine && message.kind === 'text' && !entry && age < EDIT_WINDOW_SECONDS,
    canDelete: !entry,
    pinned: message.pinnedAt !== null,
    canShare: message.hasPdf && entry,
  };
}

/** The sheet's rows, in their order, for the message as it is at `now`. */
export function actionItems(message: ActionSubject, mine: boolean, now: Date): ActionItem[] {
  const facts = messageFacts(message, mine, now);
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
      subtitle: facts.canEdit
        ? null
        : facts.entry
          ? 'This one became an entry — send a correction with #fix instead'
          : 'Only within ten minutes of sending',
      action: 'edit',
      enabled: facts.canEdit,
    });
  }
  items.push({
    ...plain,
    icon: 'bin',
    title: 'Delete',
    subtitle: facts.canDelete ? null : 'Attached to an entry in your books, so it stays',
    action: 'delete',
    enabled: facts.canDelete,
    destructive: true,
  });
  return items;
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
  return trimmed === '' ? { error: 'A message cannot be empty.' } : { text: trimmed };
}
