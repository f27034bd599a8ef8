/** The thread of the acting business: reading it, sending to it, and edit, delete and pin. */
import { type ThreadEnv, replyTo } from '../assistant/conversation';
import { ApiError, badRequest, notFound, unprocessable } from '../errors';
import { type JsonValue, optionalText, requiredText } from '../read_json';
import {
  type MessageRow,
  findByClientId,
  getMessage,
  insertMessageOnce,
  messageJson,
  pinnedMessages,
  recentMessages,
  repliesTo,
} from '../threads';
import { MAX_MESSAGE_LENGTH } from '@orvane/wire/api';
import type { Api, Call } from './kit';

const MAX_BODY = MAX_MESSAGE_LENGTH;
const EDIT_WINDOW_MS = 10 * 60 * 1000;

export async function threadEnv(call: Call): Promise<ThreadEnv> {
  const scope = await call.scope();
  return {
    db: call.deps.db,
    book: scope.book,
    threadId: scope.threadId,
    userId: call.user.userId,
    now: call.now,
  };
}

export function messageBody(value: JsonValue | undefined, field = 'body'): string {
  return requiredText(value, field, MAX_BODY).trim();
}

export function clientIdOf(call: Call): string {
  return requiredText(call.body.client_id, 'client_id', 200);
}

/** A message the user sent before under this client id, with what was answered to it. */
async function earlierSend(env: ThreadEnv, clientId: string): Promise<MessageRow[] | null> {
  const earlier = await findByClientId(env.db, env.threadId, env.userId, clientId);
  return earlier ? [earlier, ...(await repliesTo(env.db, env.threadId, earlier.id))] : null;
}

/** The answer to a send, made once per client id: the same send again gets the first answer. */
export async function sendOnce(
  env: ThreadEnv,
  clientId: string,
  send: () => Promise<MessageRow[]>,
): Promise<{ messages: Record<string, unknown>[] }> {
  return { messages: ((await earlierSend(env, clientId)) ?? (await send())).map(messageJson) };
}

/** Stores the user's text message, once per client id, and then what answers it. */
export async function sendText(
  env: ThreadEnv,
  clientId: string,
  body: string,
  answer: (message: MessageRow) => Promise<MessageRow[]>,
  captureId: string | null = null,
): Promise<{ messages: Record<string, unknown>[] }> {
  const message = await insertMessageOnce(env.db, {
    threadId: env.threadId,
    clientId,
    senderId: env.userId,
    kind: 'text',
    body,
    captureId,
    createdAt: env.now,
  });
  if (message === null) {
    const earlier = await earlierSend(env, clientId);
    if (earlier === null) throw new Error(`the send under client id ${clientId} is not found`);
    return { messages: earlier.map(messageJson) };
  }
  return { messages: [message, ...(await answer(message))].map(messageJson) };
}

function limitOf(text: string | undefined): number {
  if (text === undefined || text === '') return 40;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 200) {
    throw badRequest('limit', 'limit must be a whole number from 1 to 200.');
  }
  return Number(text);
}

/**
 * What no person sent stays: the assistant's replies, questions, cards (which the owner still
 * has to confirm) and status lines cannot be deleted. Cards and questions have no actions in the
 * app at all, so they cannot be pinned either; an assistant's reply or a status line can, as any
 * message. Unpinning stays open, so that nothing pinned before stays pinned for good.
 */
function refuseUnlessAllowed(message: MessageRow, action: 'pin' | 'delete'): void {
  const person = message.sender_id !== null && message.kind === 'text';
  if (person) return;
  const cardOrQuestion =
    message.kind === 'card' || (message.kind === 'text' && message.card_payload !== null);
  if (action === 'pin' && !cardOrQuestion) return;
  throw new ApiError(
    403,
    'not_allowed',
    action === 'pin'
      ? 'A card or a question cannot be pinned.'
      : 'Only a message someone sent can be deleted.',
    'message_id',
  );
}

export function threadRoutes(api: Api): void {
  api.get('/thread', async (call) => {
    const { db } = call.deps;
    const scope = await call.scope();
    return {
      thread: { id: scope.threadId, title: scope.book.name },
      messages: (await recentMessages(db, scope.threadId, 100)).map(messageJson),
      pinned: (await pinnedMessages(db, scope.threadId)).map(messageJson),
    };
  });

  api.get('/messages', async (call) => {
    const limit = limitOf(call.query.limit);
    const { threadId } = await call.scope();
    return {
      messages: (await recentMessages(call.deps.db, threadId, limit)).map(messageJson),
    };
  });

  api.post('/messages', async (call) => {
    const clientId = clientIdOf(call);
    const body = messageBody(call.body.body);
    const env = await threadEnv(call);
    return sendText(env, clientId, body, (message) => replyTo(env, message));
  });

  api.post('/messages/action', async (call) => {
    const { db } = call.deps;
    const messageId = requiredText(call.body.message_id, 'message_id', 200);
    const action = requiredText(call.body.action, 'action', 20);
    if (!['edit', 'delete', 'pin', 'unpin'].includes(action)) {
      throw badRequest('action', 'action must be "edit", "delete", "pin" or "unpin".');
    }
    const editBody =
      action === 'edit' ? messageBody(call.body.body) : optionalText(call.body.body, 'body');
    const { threadId } = await call.scope();
    const message = await getMessage(db, threadId, messageId);
    if (message === null) throw notFound('That message is not in this thread.', 'message_id');
    switch (action) {
      case 'edit':
        if (message.sender_id !== call.user.userId) {
          throw new ApiError(403, 'not_yours', 'Only the sender can edit a message.', 'message_id');
        }
        if (message.kind !== 'text') {
          throw unprocessable('not_editable', 'Only a text message can be edited.', 'message_id');
        }
        if (message.draft_id !== null) {
          throw unprocessable(
            'entry_locked',
            'This one became an entry — send a correction with #fix instead.',
            'message_id',
          );
        }
        if (call.now - message.created_at >= EDIT_WINDOW_MS) {
          throw unprocessable('edit_window', 'Only within ten minutes of sending.', 'message_id');
        }
        await db.run(
          'UPDATE messages SET body = ?, edited_at = ? WHERE id = ?',
          editBody,
          call.now,
          message.id,
        );
        break;
      case 'delete':
        if (message.draft_id !== null) {
          throw unprocessable(
            'entry_locked',
            'Attached to an entry in your books, so it stays.',
            'message_id',
          );
        }
        refuseUnlessAllowed(message, action);
        await db.run('UPDATE messages SET deleted_at = ? WHERE id = ?', call.now, message.id);
        return { deleted: true, message_id: message.id };
      case 'pin':
        refuseUnlessAllowed(message, action);
        await db.run('UPDATE messages SET pinned_at = ? WHERE id = ?', call.now, message.id);
        break;
      default:
        await db.run('UPDATE messages SET pinned_at = NULL WHERE id = ?', message.id);
    }
    return { message: messageJson((await getMessage(db, threadId, message.id)) as MessageRow) };
  });
}
