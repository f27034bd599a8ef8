/**
 * What the assistant says in a thread. Commands begin with "#": "#bill" becomes a confirmation
 * card, or questions with answer chips while something is missing; "#fix" and "#help" get a
 * short answer. Any other text gets no answer at all.
 */
import { DecimalValue } from '../../../wire/decimal';
import { jsonNumber, parseJson, stringifyJson } from '../../../wire/json';
import { displayDate } from '../../../wire/dates';
import { formatInr } from '../../../wire/amounts';
import type { Book } from '../books';
import type { Db } from '../db';
import {
  type Decimal,
  compareDecimal,
  decimalFromInt,
  formatDecimal,
  parseDecimal,
} from '../decimal';
import { type Draft, draftJson, readDraft } from '../draft';
import { unprocessable } from '../errors';
import { gstinProblem, gstinValid } from '../gstin';
import { matchParty, partiesOf } from '../parties';
import { PricingProblem, gstinState, priceDraft, totalsJson } from '../pricing';
import { type MessageRow, insertMessage } from '../threads';
import { isBillCommand } from './bill_text';
import { addDays, indiaToday, readDate } from './dates';
import { type BillReview, reviewBill } from './reader';

export interface ThreadEnv {
  readonly db: Db;
  readonly book: Book;
  readonly threadId: string;
  readonly userId: string;
  readonly now: number;
}

interface Chip {
  readonly label: string;
  readonly hint?: string;
  readonly value: string;
}

/** What an open question remembers of the bill it is about. */
interface PendingBill {
  readonly draft: Draft;
  readonly missing: readonly string[];
  readonly candidates: readonly string[];
  readonly linesWithoutTax: readonly number[];
  readonly badGstin: string | null;
  readonly chips: readonly Chip[];
}

const EXAMPLE = '#bill 4 chairs @2000 to Ovrin';

/** Assistant messages follow the message they answer by a millisecond each, keeping order. */
function say(
  env: ThreadEnv,
  replyTo: string,
  step: number,
  body: string,
  extra: Partial<{
    kind: 'text' | 'card';
    cardPayload: string;
  }> = {},
): MessageRow {
  return insertMessage(env.db, {
    threadId: env.threadId,
    senderId: null,
    kind: extra.kind ?? 'text',
    body,
    cardPayload: extra.cardPayload ?? null,
    replyTo,
    createdAt: env.now + step,
  });
}

/** The confirmation card for a draft, or a sentence saying why it cannot be priced. */
export function cardReply(env: ThreadEnv, draft: Draft, replyTo: string, step = 1): MessageRow {
  try {
    const totals = priceDraft(draft, env.book.stateCode);
    const party = draft.partyName.trim() || 'an unnamed party';
    const what =
      draft.kind === 'purchase' ? `Purchase entry from ${party}` : `Sales invoice for ${party}`;
    return say(
      env,
      replyTo,
      step,
      `${what}: ${formatInr(totals.grandTotal)} with GST. Check it and confirm.`,
      {
        kind: 'card',
        cardPayload: stringifyJson({ draft: draftJson(draft), totals: totalsJson(totals) }),
      },
    );
  } catch (error) {
    if (!(error instanceof PricingProblem)) throw error;
    return say(env, replyTo, step, `I could not work out the tax on this bill: ${error.message}`);
  }
}

function partyChips(env: ThreadEnv, pending: PendingBill): Chip[] {
  const role = pending.draft.kind === 'purchase' ? 'supplier' : 'customer';
  const parties = partiesOf(env.db, env.book.id, role);
  const shown =
    pending.candidates.length > 0
      ? parties.filter((party) => pending.candidates.includes(party.name))
      : parties.slice(0, 4);
  const chips: Chip[] = shown.map((party) => ({
    label: party.name,
    hint: party.gstin ?? 'No GSTIN',
    value: party.name,
  }));
  if (role === 'customer' && pending.candidates.length === 0) {
    chips.push({ label: 'Walk-in customer', hint: 'No GSTIN (B2C)', value: 'Walk-in customer' });
  }
  return chips;
}

const RATE_CHIPS: readonly Chip[] = [
  { label: '0%', hint: 'Nil rated', value: '0' },
  { label: '5%', hint: 'Essentials', value: '5' },
  { label: '12%', value: '12' },
  { label: '18%', hint: 'Most goods and services', value: '18' },
  { label: '28%', hint: 'Luxury goods', value: '28' },
];

/** The question about a field, or null when a chip cannot answer it. */
function questionFor(
  env: ThreadEnv,
  field: string,
  pending: PendingBill,
): { body: string; chips: Chip[] } | null {
  const today = indiaToday(env.now);
  switch (field) {
    case 'kind':
      return {
        body: 'Did you sell this, or buy it?',
        chips: [
          { label: 'I sold it', hint: 'Sales invoice', value: 'sales' },
          { label: 'I bought it', hint: 'Purchase entry', value: 'purchase' },
        ],
      };
    case 'party_name':
      return {
        body:
          pending.candidates.length > 0
            ? `More than one of your ${pending.draft.kind === 'purchase' ? 'suppliers' : 'customers'} matched "${pending.draft.partyName}". Which one is it?`
            : pending.draft.kind === 'purchase'
              ? 'Who did you buy it from?'
              : 'Who is this bill for?',
        chips: partyChips(env, pending),
      };
    case 'tax_rate': {
      const names = pending.linesWithoutTax.map((index) => pending.draft.lines[index]?.description);
      return {
        body: `Which GST rate applies to ${names.filter(Boolean).join(', ') || 'these items'}?`,
        chips: [...RATE_CHIPS],
      };
    }
    case 'invoice_date':
      return {
        body: 'Which date should the bill carry?',
        chips: [
          { label: 'Today', hint: displayDate(today), value: today },
          { label: 'Yesterday', hint: displayDate(addDays(today, -1)), value: addDays(today, -1) },
        ],
      };
    case 'gstin':
      return {
        body: `The GSTIN ${pending.badGstin ?? ''} does not check out: ${gstinProblem(pending.badGstin ?? '') ?? ''} Send the bill again with the right one, or leave it out.`,
        chips: [{ label: 'Leave it out', hint: 'Bill without a GSTIN', value: '' }],
      };
    default:
      return null;
  }
}

function pendingJson(pending: PendingBill): string {
  return stringifyJson({
    draft: draftJson(pending.draft),
    missing: pending.missing,
    candidates: pending.candidates,
    lines_without_tax: pending.linesWithoutTax,
    bad_gstin: pending.badGstin,
    chips: pending.chips,
  });
}

function readPending(text: string): PendingBill {
  const raw = parseJson(text) as unknown as {
    draft: Parameters<typeof readDraft>[0];
    missing: string[];
    candidates: string[];
    lines_without_tax: { value: string }[];
    bad_gstin: string | null;
    chips: Chip[];
  };
  return {
    draft: readDraft(raw.draft),
    missing: raw.missing,
    candidates: raw.candidates,
    linesWithoutTax: raw.lines_without_tax.map((index) => Number(index.value)),
    badGstin: raw.bad_gstin,
    chips: raw.chips,
  };
}

/** Fields in the order they are asked; ambiguous parties are asked about like missing ones. */
function nextField(pending: PendingBill): string | null {
  const order = ['kind', 'party_name', 'tax_rate', 'invoice_date', 'gstin'];
  for (const field of order) {
    if (pending.missing.includes(field)) return field;
    if (field === 'party_name' && pending.candidates.length > 1) return field;
  }
  return null;
}

/** Asks the next question of a bill, or sends its card when nothing is missing any more. */
function carryOn(
  env: ThreadEnv,
  pending: PendingBill,
  sourceId: string,
  replyTo: string,
): MessageRow {
  if (pending.missing.includes('lines') || pending.missing.includes('line_description')) {
    return say(
      env,
      replyTo,
      1,
      `I could not work out what was sold and for how much. Send it again like this: ${EXAMPLE}`,
    );
  }
  const field = nextField(pending);
  if (field === null) return cardReply(env, pending.draft, replyTo);
  const question = questionFor(env, field, pending);
  if (question === null) return cardReply(env, pending.draft, replyTo);
  const payload = { type: 'question', question: { field, chips: question.chips } };
  const message = say(env, replyTo, 1, question.body, { cardPayload: stringifyJson(payload) });
  env.db
    .prepare(
      `INSERT INTO questions (message_id, thread_id, field, source_message_id, state)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      message.id,
      env.threadId,
      field,
      sourceId,
      pendingJson({ ...pending, chips: question.chips }),
    );
  return message;
}

function pendingFrom(review: BillReview, text: string): PendingBill {
  const bad = /\b\d{2}[a-zA-Z]{5}\d{4}[a-zA-Z][0-9a-zA-Z][zZ][0-9a-zA-Z]\b/.exec(text);
  return {
    draft: review.draft,
    missing: review.missing,
    candidates: review.candidates.map((party) => party.name),
    linesWithoutTax: review.linesWithoutTax,
    badGstin: bad ? bad[0].toUpperCase() : null,
    chips: [],
  };
}

/** The assistant's answer to a message a user sent; empty for text that is not a command. */
export function replyTo(env: ThreadEnv, message: MessageRow): MessageRow[] {
  const text = (message.body ?? '').trim();
  if (isBillCommand(text)) {
    const review = reviewBill(env.db, env.book, text, indiaToday(env.now));
    const draft = { ...review.draft, rawRef: `message:${message.id}` };
    return [carryOn(env, pendingFrom({ ...review, draft }, text), message.id, message.id)];
  }
  if (/^#fix(?:\s|$)/i.test(text)) {
    return [
      say(
        env,
        message.id,
        1,
        'Noted. Posted entries are corrected by your accountant in Korvell; they see this message in the thread.',
      ),
    ];
  }
  if (/^#help(?:\s|$)/i.test(text)) {
    return [
      say(
        env,
        message.id,
        1,
        `Start a message with #bill and the details, for example "${EXAMPLE}", ` +
          '"#bill 2 tables @4500, 6 chairs @1800 to City Traders gst 18%" or ' +
          '"#bill bought 10 kg rice @52 from Ravi Stores". Correct a posted entry with #fix.',
      ),
    ];
  }
  return [];
}

/** A number the user typed as an answer ("18", " 5.5 ", "007"), read as a typed field is. */
function decimalIn(value: string, low: Decimal, high: Decimal): Decimal | null {
  const typed = DecimalValue.fromTyped(value);
  const parsed = typed === null ? null : parseDecimal(typed.text);
  if (parsed === null || compareDecimal(parsed, low) < 0 || compareDecimal(parsed, high) > 0) {
    return null;
  }
  return parsed;
}

function withParty(env: ThreadEnv, draft: Draft, typed: string): Draft {
  const role = draft.kind === 'purchase' ? 'supplier' : 'customer';
  const match = matchParty(partiesOf(env.db, env.book.id, role), typed);
  const party = match.party;
  const gstin = party?.gstin ?? null;
  const state = gstinState(gstin) ?? party?.stateCode ?? null;
  return {
    ...draft,
    partyName: party?.name ?? typed.trim(),
    partyGstin: gstin,
    partyStateCode: state,
    placeOfSupply:
      draft.kind === 'sales' ? (state ?? env.book.stateCode ?? '') : draft.placeOfSupply,
  };
}

function applyAnswer(
  env: ThreadEnv,
  pending: PendingBill,
  field: string,
  value: string,
): PendingBill {
  const refuse = (message: string) => unprocessable('bad_answer', message, 'value');
  let draft = pending.draft;
  let candidates = pending.candidates;
  switch (field) {
    case 'kind': {
      if (value !== 'sales' && value !== 'purchase') throw refuse('Answer "sales" or "purchase".');
      draft = {
        ...draft,
        kind: value,
        placeOfSupply: value === 'purchase' ? (env.book.stateCode ?? '') : draft.placeOfSupply,
      };
      if (draft.partyName !== '') {
        const match = matchParty(
          partiesOf(env.db, env.book.id, value === 'purchase' ? 'supplier' : 'customer'),
          draft.partyName,
        );
        if (match.party) draft = withParty(env, draft, match.party.name);
        candidates = match.candidates.map((party) => party.name);
      }
      break;
    }
    case 'party_name':
      if (value.trim() === '') throw refuse('Name who the bill is for.');
      draft = withParty(env, draft, value);
      candidates = [];
      break;
    case 'tax_rate': {
      const rate = decimalIn(value, decimalFromInt(0), decimalFromInt(100));
      if (rate === null) throw refuse('Answer with a GST rate from 0 to 100.');
      const lines = draft.lines.map((line, index) =>
        pending.linesWithoutTax.includes(index)
          ? { ...line, taxRate: jsonNumber(formatDecimal(rate)) }
          : line,
      );
      draft = { ...draft, lines };
      break;
    }
    case 'invoice_date': {
      const date = readDate(value, indiaToday(env.now));
      if (date === null) throw refuse('Answer with a date such as 2025-04-01.');
      draft = { ...draft, invoiceDate: date };
      break;
    }
    case 'gstin': {
      const gstin = value.trim().toUpperCase();
      if (gstin !== '' && !gstinValid(gstin))
        throw refuse(gstinProblem(gstin) ?? 'Not a valid GSTIN.');
      const state = gstin === '' ? draft.partyStateCode : gstinState(gstin);
      draft = { ...draft, partyGstin: gstin === '' ? null : gstin, partyStateCode: state };
      break;
    }
    default:
      throw unprocessable('no_question', 'There is no open question about that.', 'field');
  }
  return {
    ...pending,
    draft,
    candidates,
    missing: pending.missing.filter((name) => name !== field),
  };
}

/**
 * A user's answer to the latest open question about `field`: the answer is stored as their
 * message, carrying the label of the chip they chose, and the assistant asks on or sends the card.
 */
export function answerQuestion(
  env: ThreadEnv,
  clientId: string,
  field: string,
  value: string,
): MessageRow[] {
  const open = env.db
    .prepare(
      `SELECT questions.message_id, questions.source_message_id, questions.state FROM questions
       JOIN messages ON messages.id = questions.message_id
       WHERE questions.thread_id = ? AND questions.field = ? AND questions.answered_at IS NULL
         AND messages.deleted_at IS NULL
       ORDER BY messages.created_at DESC, messages.seq DESC LIMIT 1`,
    )
    .get(env.threadId, field) as
    { message_id: string; source_message_id: string; state: string } | undefined;
  if (!open) throw unprocessable('no_question', 'There is no open question about that.', 'field');
  const pending = readPending(open.state);
  const next = applyAnswer(env, pending, field, value);
  const chip = pending.chips.find((candidate) => candidate.value === value);
  const answer = insertMessage(env.db, {
    threadId: env.threadId,
    clientId,
    senderId: env.userId,
    kind: 'text',
    body: chip?.label ?? value,
    replyTo: open.message_id,
    createdAt: env.now,
  });
  env.db
    .prepare('UPDATE questions SET answered_at = ? WHERE message_id = ?')
    .run(env.now, open.message_id);
  return [answer, carryOn(env, next, open.source_message_id, answer.id)];
}
