/** The assistant: reading a typed bill, pricing, answers to questions, submitting and confirming. */
import { MAX_MESSAGE_LENGTH } from '@orvane/wire/api';
import { stringifyJson } from '@orvane/wire/json';
import { answerQuestion, cardReply } from '../assistant/conversation';
import { indiaToday, readDate } from '../dates';
import { isBillCommand } from '../assistant/bill_text';
import {
  candidateJson,
  checkGstin,
  draftChecksJson,
  gstinCheckJson,
  gstinNotice,
  lineStock,
  resolveSavedParty,
  withUnits,
} from '../assistant/draft_checks';
import { submittedBillNotes, reviewBill } from '../assistant/reader';
import { type Draft, draftJson, readDraft } from '../draft';
import { createEntry, priceOrRefuse, readyForBooks } from '../entries';
import { badRequest, notFound, unprocessable } from '../errors';
import { totalsJson, unknownNumber } from '../pricing';
import { optionalText, requiredText, text } from '../read_json';
import { scannedBy } from '../scan_reader';
import { getMessage, messageJson } from '../threads';
import type { Api } from './kit';
import { clientIdOf, messageBody, sendOnce, sendText, threadEnv } from './routes_thread';

/** An answer becomes a message and may become a party's name, as long as a draft holds. */
const MAX_ANSWER = 500;

export function assistantRoutes(api: Api): void {
  api.post('/assistant/parse', async (call) => {
    const words = requiredText(call.body.text, 'text', MAX_MESSAGE_LENGTH);
    if (!isBillCommand(words)) {
      throw unprocessable('not_a_bill', 'Start the message with #bill and the details.', 'text');
    }
    const { book } = await call.scope();
    const review = await reviewBill(call.deps.db, book, words, indiaToday(call.now));
    return {
      form: draftJson(review.draft),
      missing: review.missing,
      totals: review.totals ? totalsJson(review.totals) : null,
      candidates: review.candidates.map(candidateJson),
      notice: review.notes.length > 0 ? review.notes.join(' ') : null,
      gstin_check: gstinCheckJson(review.gstinCheck),
      line_stock: await lineStock(call.deps.db, book, review.draft),
    };
  });

  api.post('/drafts/price', async (call) => {
    const { db } = call.deps;
    const { book } = await call.scope();
    const read = withReadDate(readDraft(call.body.draft), indiaToday(call.now));
    const { draft, candidates } = await resolveSavedParty(db, book, read);
    const totals = priceOrRefuse(draft, book);
    const check = await checkGstin(db, draft);
    const notice = gstinNotice(draft, check);
    const missing = [
      ...(draft.partyName.trim() === '' ? ['party_name'] : []),
      ...(notice !== null ? ['party_gstin'] : []),
    ];
    return {
      draft: draftJson(draft),
      totals: totalsJson(totals),
      missing,
      candidates: candidates.map(candidateJson),
      notice,
      gstin_check: gstinCheckJson(check),
      line_stock: await lineStock(db, book, draft),
    };
  });

  api.post('/assistant/answer', async (call) => {
    const clientId = clientIdOf(call);
    const field = requiredText(call.body.field, 'field', 50);
    const value = text(call.body.value, 'value');
    if (value.length > MAX_ANSWER) throw badRequest('value', 'That answer is too long.');
    const env = await threadEnv(call);
    return sendOnce(env, clientId, () => answerQuestion(env, clientId, field, value));
  });

  api.post('/assistant/submit', async (call) => {
    const clientId = clientIdOf(call);
    const body = messageBody(call.body.body);
    const draft = readDraft(call.body.draft);
    // A line with a number nobody gave never becomes a card that could be confirmed as 0.
    const unknown = unknownNumber(draft);
    if (unknown !== null) {
      throw unprocessable('incomplete_draft', unknown.message, `draft.${unknown.field}`);
    }
    const captureId = optionalText(call.body.capture_id, 'capture_id');
    if (captureId !== null && (captureId.length > 100 || captureId.trim() === '')) {
      throw unprocessable('bad_capture', 'That capture id is not one of ours.', 'capture_id');
    }
    const env = await threadEnv(call);
    // Only a capture this user read in these books may stand behind the entry.
    if (
      captureId !== null &&
      !(await scannedBy(env.db, captureId, call.user.userId, env.book.id))
    ) {
      throw unprocessable('bad_capture', 'That capture id is not one of ours.', 'capture_id');
    }
    const notes = await submittedBillNotes(env.db, env.book, body, draft, indiaToday(call.now));
    return sendText(
      env,
      clientId,
      body,
      async (message) => [await cardReply(env, draft, message.id, 1, notes)],
      captureId,
    );
  });

  api.post('/assistant/confirm', async (call) => {
    const { db, desk } = call.deps;
    const messageId = requiredText(call.body.message_id, 'message_id', 200);
    const draft = readDraft(call.body.draft);
    const { book, threadId } = await call.scope();
    const card = await getMessage(db, threadId, messageId);
    if (card === null) throw notFound('That card is not in this thread.', 'message_id');
    if (card.kind !== 'card') {
      throw unprocessable('not_a_card', 'Only a confirmation card can be confirmed.', 'message_id');
    }
    if (card.draft_id !== null) return { message: messageJson(card) };
    const checked = readyForBooks(draft, book, indiaToday(call.now));
    const ready = { ...checked, draft: await withUnits(db, book, checked.draft) };
    const source = card.reply_to !== null ? await getMessage(db, threadId, card.reply_to) : null;
    const entry = await createEntry(db, {
      book,
      threadId,
      cardMessageId: card.id,
      userId: call.user.userId,
      draft: ready.draft,
      totals: ready.totals,
      captureId: source?.capture_id ?? null,
      now: call.now,
      firstStepAt: desk.firstStepAt(call.now),
    });
    // The card's entry is made once: drafts.card_message_id is unique, and a second confirm
    // racing this one on another process is run again and finds the entry made.
    await db.run(
      'UPDATE messages SET draft_id = ?, card_payload = ? WHERE id = ?',
      entry.id,
      stringifyJson({
        draft: draftJson(ready.draft),
        totals: totalsJson(ready.totals),
        ...(await draftChecksJson(db, book, ready.draft)),
      }),
      card.id,
    );
    if (source !== null && source.sender_id !== null && source.draft_id === null) {
      await db.run('UPDATE messages SET draft_id = ? WHERE id = ?', entry.id, source.id);
    }
    const confirmed = await getMessage(db, threadId, card.id);
    return { message: messageJson(confirmed as NonNullable<typeof confirmed>) };
  });
}

/**
 * A card sends its date as the user typed it ("01-04-2025"); the priced draft carries it as an
 * ISO date. No date yet stays empty: a review may still be missing it.
 */
function withReadDate(draft: Draft, today: string): Draft {
  if (draft.invoiceDate.trim() === '') return { ...draft, invoiceDate: '' };
  const date = readDate(draft.invoiceDate, today);
  if (date === null) {
    throw unprocessable(
      'bad_date',
      'That date cannot be read. Give it as dd-mm-yyyy, for example 01-04-2025.',
      'invoice_date',
    );
  }
  return { ...draft, invoiceDate: date };
}
