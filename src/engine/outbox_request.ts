import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '@/core/json/json';

/** What an outbox entry holds, as far as its delivery is concerned. */
export interface OutboxEntryFacts {
  readonly clientId: string;
  readonly body: string;
  readonly kind: string;
  readonly idempotencyKey: string | null;
  readonly payload: string | null;
}

export type OutboxKind = 'send' | 'answer' | 'submit' | 'confirm';

export interface OutboxRequest {
  readonly path: string;
  readonly body: JsonObject;
  readonly idempotencyKey: string;
  /** Whether the answer carries one "message" rather than a list of "messages". */
  readonly single: boolean;
}

export class OutboxPayloadError extends Error {
  override readonly name = 'OutboxPayloadError';
}

function readPayload(text: string | null): JsonObject {
  if (text === null) return {};
  const value = parseJson(text);
  if (value === null) return {};
  if (!isJsonObject(value)) throw new OutboxPayloadError('outbox payload is not an object');
  return value;
}

const orNull = (value: JsonValue | undefined): JsonValue => (value === undefined ? null : value);

/**
 * The payload key that names the user who queued the entry: on a shared phone an entry is
 * delivered only with its own user's session. It is the device's note, never sent.
 */
export const QUEUED_BY = 'queued_by';

/** The user who queued the entry, or null for an entry written before entries named one. */
export function queuedBy(entry: Pick<OutboxEntryFacts, 'payload'>): string | null {
  let payload: JsonObject;
  try {
    payload = readPayload(entry.payload);
  } catch {
    return null;
  }
  const user = payload[QUEUED_BY];
  return typeof user === 'string' && user !== '' ? user : null;
}

/**
 * The payload key that names the business the entry was queued for (null for the personal
 * books): the server files a request under the business it is sent for, so an entry goes out
 * for its own business whichever one the app acts for by then. The device's note, never sent.
 */
export const QUEUED_FOR = 'queued_for';

/** The business an entry was queued for: an org id, or null for the personal books. */
export type QueuedFor = { readonly org: string | null };

/** Where the entry was queued, or null for an entry written before entries named it. */
export function queuedFor(entry: Pick<OutboxEntryFacts, 'payload'>): QueuedFor | null {
  let payload: JsonObject;
  try {
    payload = readPayload(entry.payload);
  } catch {
    return null;
  }
  if (!(QUEUED_FOR in payload)) return null;
  const org = payload[QUEUED_FOR];
  if (org === null) return { org: null };
  return typeof org === 'string' && org !== '' ? { org } : null;
}

function withoutOwner(payload: JsonObject): JsonObject {
  if (!(QUEUED_BY in payload) && !(QUEUED_FOR in payload)) return payload;
  const { [QUEUED_BY]: _owner, [QUEUED_FOR]: _business, ...rest } = payload;
  return rest;
}

/** The POST that delivers an entry; an unknown kind goes out as a plain message. */
export function outboxRequest(entry: OutboxEntryFacts): OutboxRequest {
  const key = entry.idempotencyKey ?? entry.clientId;
  switch (entry.kind) {
    case 'answer': {
      const payload = readPayload(entry.payload);
      return {
        path: '/assistant/answer',
        body: {
          client_id: entry.clientId,
          field: orNull(payload.field),
          value: orNull(payload.value),
        },
        idempotencyKey: key,
        single: false,
      };
    }
    case 'submit': {
      const payload = readPayload(entry.payload);
      const capture = payload.capture_id;
      const body: Record<string, JsonValue> = {
        client_id: entry.clientId,
        body: entry.body,
        draft: orNull(payload.draft),
      };
      if (capture !== undefined && capture !== null) body.capture_id = capture;
      return { path: '/assistant/submit', body, idempotencyKey: key, single: false };
    }
    case 'confirm':
      return {
        path: '/assistant/confirm',
        body: withoutOwner(readPayload(entry.payload)),
        idempotencyKey: key,
        single: true,
      };
    default:
      return {
        path: '/messages',
        body: { client_id: entry.clientId, body: entry.body },
        idempotencyKey: key,
        single: false,
      };
  }
}
