import { isJsonObject, stringifyJson } from '@/core/json/json';
import { JsonObjectReader, JsonReadError } from '@/core/json/json_reader';
import { parseIsoDateTime } from './iso_time';

export type DeliveryState = 'pending' | 'sent' | 'failed';

/** A `messages` row with every column given, as written for a message the server sent. */
export interface ServerMessageRow {
  readonly id: string;
  readonly clientId: string;
  readonly threadId: string;
  readonly senderId: string | null;
  readonly kind: string;
  readonly body: string | null;
  readonly cardPayload: string | null;
  readonly draftId: string | null;
  readonly createdAt: Date;
  readonly deliveryState: DeliveryState;
  readonly pinnedAt: Date | null;
  readonly editedAt: Date | null;
  readonly entryStatus: string | null;
  readonly invoiceNo: string | null;
  readonly hasPdf: boolean;
  readonly entryNote: string | null;
  readonly senderName: string | null;
}

/** Pin and edit times are advisory: anything that is not a readable date-time means "none". */
function lenientTime(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

function lenientText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One server message as a row; a value of the wrong shape fails with `JsonReadError`. */
export function readServerMessage(value: unknown, path = 'message'): ServerMessageRow {
  const message = JsonObjectReader.of(value, path);
  const id = message.requiredText('id');
  const createdText = message.requiredText('created_at');
  const createdAt = parseIsoDateTime(createdText);
  if (createdAt === null) {
    throw new JsonReadError(message.at('created_at'), `not a date-time: ${createdText}`);
  }
  const card = message.raw('card_payload');
  const rawEntry = message.raw('entry');
  const entry = isJsonObject(rawEntry) ? JsonObjectReader.of(rawEntry, message.at('entry')) : null;
  return {
    id,
    clientId: message.optionalText('client_id') ?? id,
    threadId: message.requiredText('thread_id'),
    senderId: message.optionalText('sender_id'),
    kind: message.optionalText('kind') ?? 'text',
    body: message.optionalText('body'),
    cardPayload: card === undefined || card === null ? null : stringifyJson(card),
    draftId: message.optionalText('draft_id'),
    createdAt,
    deliveryState: 'sent',
    pinnedAt: lenientTime(message.raw('pinned_at')),
    editedAt: lenientTime(message.raw('edited_at')),
    entryStatus: entry?.optionalText('status') ?? null,
    invoiceNo: entry?.optionalText('invoice_no') ?? null,
    hasPdf: entry?.flag('has_pdf') ?? false,
    entryNote: entry?.optionalText('note') ?? null,
    // Only shown beside the message: a name of another type is no reason to refuse it.
    senderName: lenientText(message.raw('sender_name')),
  };
}

/**
 * Reads a whole list before anything is written, so one bad element fails the batch. Missing
 * or null is the empty list.
 */
export function readServerMessages(value: unknown, path = 'messages'): ServerMessageRow[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonReadError(path, 'expected a list');
  return value.map((element: unknown, index) => readServerMessage(element, `${path}[${index}]`));
}
