/*
 * Turns the server's JSON into complete message rows, or throws a `ServerMessageError` that says
 * which message and field was wrong. A list is read element by element through the single-message
 * reader, so the first bad one stops the whole read. Identity, thread and creation time are
 * required, most other text may be absent but not of another type, and pin and edit times fall
 * back to null. Rows come out marked as sent.
 */
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../../core/json/json';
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
}

/** A server message that cannot be read; the batch it came in is not written. */
export class ServerMessageError extends Error {
  override readonly name = 'ServerMessageError';
}

/**
 * Names the kind of value and leaves its content out of the error. Null and lists are tested first
 * because `typeof` calls both "object".
 */
function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  // Null, lists and JSON objects are gone by now, so an object still here is a number held as an
  // object.
  return typeof value === 'object' ? 'a number' : `a ${typeof value}`;
}

/**
 * An empty string passes: the type is checked, not the content.
 */
function requiredText(object: JsonObject, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== 'string') {
    throw new ServerMessageError(`${where}: "${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

/**
 * Missing and null mean the same, but a wrong type is not converted: a number in `body` of the
 * fourth message fails with `message 3: "body" must be text or null, got a number`.
 */
function optionalText(object: JsonObject, key: string, where: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ServerMessageError(`${where}: "${key}" must be text or null, got ${describe(value)}`);
  }
  return value;
}

/** Pin and edit times are advisory: anything that is not a readable date-time means "none". */
function lenientTime(value: JsonValue | undefined): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

export function readServerMessage(value: JsonValue, where = 'message'): ServerMessageRow {
  if (!isJsonObject(value)) {
    throw new ServerMessageError(`${where} must be an object, got ${describe(value)}`);
  }
  // Read ahead of the rest because it also serves as the client id when the server gives none.
  const id = requiredText(value, 'id', where);
  const createdText = requiredText(value, 'created_at', where);
  const createdAt = parseIsoDateTime(createdText);
  if (createdAt === null) {
    throw new ServerMessageError(`${where}: "created_at" is not a date-time: ${createdText}`);
  }
  // Stored as JSON text. Null is kept apart, or it would be written as the four letters "null".
  const card = value.card_payload;
  // An entry that is absent or not an object counts as empty, giving null texts and no PDF. Inside
  // a real entry a wrongly typed status still throws.
  const entry = isJsonObject(value.entry) ? value.entry : {};
  return {
    id,
    clientId: optionalText(value, 'client_id', where) ?? id,
    threadId: requiredText(value, 'thread_id', where),
    senderId: optionalText(value, 'sender_id', where),
    kind: optionalText(value, 'kind', where) ?? 'text',
    body: optionalText(value, 'body', where),
    cardPayload: card === undefined || card === null ? null : stringifyJson(card),
    draftId: optionalText(value, 'draft_id', where),
    createdAt,
    deliveryState: 'sent',
    pinnedAt: lenientTime(value.pinned_at),
    editedAt: lenientTime(value.edited_at),
    entryStatus: optionalText(entry, 'status', `${where} entry`),
    invoiceNo: optionalText(entry, 'invoice_no', `${where} entry`),
    hasPdf: entry.has_pdf === true,
  };
}

/**
 * Reads a whole list before anything is written, so one bad element fails the batch. Missing
 * or null is the empty list.
 */
export function readServerMessages(value: JsonValue | undefined): ServerMessageRow[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ServerMessageError(`messages must be a list, got ${describe(value)}`);
  }
  return value.map((element, index) => readServerMessage(element, `message ${index}`));
}
