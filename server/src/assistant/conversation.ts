/**
 * What the assistant says in a thread. Commands begin with "#": "#bill" becomes a confirmation
 * card, or questions with answer chips while something is missing; "#fix" and "#help" get a
 * short answer. Any other text gets no answer at all.
 */
import { formatInr } from '@orvane/wire/amounts';
import { displayDate } from '@orvane/wire/dates';
import { DecimalValue } from '@orvane/wire/decimal';
import { parseJson, stringifyJson } from '@orvane/wire/json';
import type { Book } from '../books';
import type { CatalogueItem } from '../catalogue';
import {
  type Decimal,
  compareDecimal,
  decimalFromInt,
  formatDecimal,
  parseDecimal,
} from '../decimal';
import { type Draft, type DraftKind, draftJson } from '../draft';
import { unprocessable } from '../errors';
import { gstinProblem, gstinValid } from '../gstin';
import { partiesOf } from '../parties';
import { PricingProblem, priceDraft, totalsJson } from '../pricing';
import type { Store } from '../store/store';
import { type MessageRow, insertMessage } from '../threads';
import { isBillCommand } from './bill_text';
import { draftChecksJson } from './draft_checks';
import { addDays, indiaToday, readDate } from '../dates';
import { type BillAnswers, type BillReview, reviewBill } from './reader';

export interface ThreadEnv {
  readonly db: Store;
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

/** What an open question remembers: the bill's words, the day it was read and the answers. */
interface PendingBill {
  readonly text: string;
  readonly today: string;
  readonly answers: BillAnswers;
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
): Promise<MessageRow> {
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
export async function cardReply(
  env: ThreadEnv,
  draft: Draft,
  replyTo: string,
  step = 1,
  notes: readonly string[] = [],
): Promise<MessageRow> {
  try {
    const totals = priceDraft(draft, env.book.stateCode);
    const party = draft.partyName.trim() || 'an unnamed party';
    const what =
      draft.kind === 'purchase' ? `Purchase entry from ${party}` : `Sales invoice for ${party}`;
    return await say(
      env,
      replyTo,
      step,
      [
        `${what}: ${formatInr(totals.grandTotal)} with GST.`,
        ...notes,
        'Check it and confirm.',
      ].join(' '),
      {
        kind: 'card',
        cardPayload: stringifyJson({
          draft: draftJson(draft),
          totals: totalsJson(totals),
          ...(await draftChecksJson(env.db, env.book, draft)),
        }),
      },
    );
  } catch (error) {
    if (!(error instanceof PricingProblem)) throw error;
    return say(env, replyTo, step, `I could not work out the tax on this bill: ${error.message}`);
  }
}

async function partyChips(env: ThreadEnv, review: BillReview): Promise<Chip[]> {
  const role = review.draft.kind === 'purchase' ? 'supplier' : 'customer';
  const parties = await partiesOf(env.db, env.book.id, role);
  const candidates = review.candidates.map((party) => party.name);
  const shown =
    candidates.length > 0
      ? parties.filter((party) => candidates.includes(party.name))
      : parties.slice(0, 4);
  const chips: Chip[] = shown.map((party) => ({
    label: party.name,
    hint: party.gstin ?? 'No GSTIN',
    value: party.name,
  }));
  if (role === 'customer' && candidates.length === 0) {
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

function itemChip(item: CatalogueItem, kind: DraftKind): Chip {
  const price = kind === 'purchase' ? item.purchasePaise : item.salePaise;
  const gst = `GST ${item.gstRate}%`;
  return {
    label: item.name,
    hint: price === null ? gst : `${formatInr(price)}, ${gst}`,
    value: item.ref,
  };
}

/** The question about a field, or null when a chip cannot answer it. */
async function questionFor(
  env: ThreadEnv,
  field: string,
  review: BillReview,
  today: string,
): Promise<{ body: string; chips: Chip[] } | null> {
  const draft = review.draft;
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
          review.candidates.length > 0
            ? `More than one of your ${draft.kind === 'purchase' ? 'suppliers' : 'customers'} matched "${draft.partyName}". Which one is it?`
            : draft.kind === 'purchase'
              ? 'Who did you buy it from?'
              : 'Who is this bill for?',
        chips: await partyChips(env, review),
      };
    case 'line_description': {
      const choice = review.itemChoices[0];
      return {
        body: `More than one item in your catalogue matches "${choice.words}". Which one is it?`,
        chips: [
          ...choice.items.map((item) => itemChip(item, draft.kind)),
          { label: 'None of these', hint: 'Keep the words as typed', value: '' },
        ],
      };
    }
    case 'tax_rate': {
      const names = review.linesWithoutTax.map((index) => draft.lines[index]?.description);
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
        body: `The GSTIN ${review.badGstin ?? ''} does not check out: ${gstinProblem(review.badGstin ?? '') ?? ''} Send the bill again with the right one, or leave it out.`,
        chips: [{ label: 'Leave it out', hint: 'Bill without a GSTIN', value: '' }],
      };
    default:
      return null;
  }
}

function pendingJson(pending: PendingBill): string {
  return stringifyJson({
    text: pending.text,
    today: pending.today,
    answers: { ...pending.answers },
    chips: pending.chips,
  });
}

function textOr(value: unknown, fallback?: string): string | undefined {
  return typeof value === 'string' ? value : fallback;
}

/** The stored state of an open question; one kept by an older reader cannot be carried on. */
function readPending(state: string): PendingBill {
  const raw = parseJson(state) as unknown as Record<string, unknown>;
  const answers = (raw.answers ?? null) as Record<string, unknown> | null;
  if (typeof raw.text !== 'string' || typeof raw.today !== 'string' || answers === null) {
    throw unprocessable(
      'no_question',
      'That question belongs to an older reading of the bill. Send the bill again.',
      'field',
    );
  }
  const kind = textOr(answers.kind);
  const items = (answers.items ?? {}) as Record<string, unknown>;
  return {
    text: raw.text,
    today: raw.today,
    answers: {
      kind: kind === 'sales' || kind === 'purchase' ? kind : undefined,
      partyName: textOr(answers.partyName),
      items: Object.fromEntries(
        Object.entries(items).flatMap(([line, ref]) =>
          typeof ref === 'string' ? [[line, ref]] : [],
        ),
      ),
      taxRate: textOr(answers.taxRate),
      invoiceDate: textOr(answers.invoiceDate),
      gstin: textOr(answers.gstin),
    },
    chips: Array.isArray(raw.chips) ? (raw.chips as Chip[]) : [],
  };
}

/** Fields in the order they are asked; ambiguous parties and items are asked about too. */
function nextField(review: BillReview): string | null {
  const order = ['kind', 'party_name', 'line_description', 'tax_rate', 'invoice_date', 'gstin'];
  for (const field of order) {
    if (field === 'line_description') {
      if (review.itemChoices.length > 0) return field;
      continue;
    }
    if (review.missing.includes(field)) return field;
    if (field === 'party_name' && review.candidates.length > 1) return field;
  }
  return null;
}

/** A bill that no chip can finish: no lines, a line without a name, or a rate nobody can give. */
function unfinishable(review: BillReview): boolean {
  if (review.draft.lines.length === 0 || review.missing.includes('line_description')) return true;
  return review.linesWithoutRate.some(
    (line) => !review.itemChoices.some((choice) => choice.line === line),
  );
}

function reviewOf(env: ThreadEnv, pending: PendingBill): Promise<BillReview> {
  return reviewBill(env.db, env.book, pending.text, pending.today, pending.answers);
}

/** Asks the next question of a bill, or sends its card when nothing is missing any more. */
async function carryOn(
  env: ThreadEnv,
  pending: PendingBill,
  sourceId: string,
  replyTo: string,
): Promise<MessageRow> {
  const review = await reviewOf(env, pending);
  if (review.unreadable.length > 0) {
    return say(
      env,
      replyTo,
      1,
      `I could not read ${review.unreadable.join(' or ')} of this bill. Send it again with it written like "less 10%" or "disc 500".`,
    );
  }
  if (unfinishable(review)) {
    return say(
      env,
      replyTo,
      1,
      `I could not work out what was sold and for how much. Send it again like this: ${EXAMPLE}`,
    );
  }
  const draft = { ...review.draft, rawRef: `message:${sourceId}` };
  const notes = review.cardNotes;
  const field = nextField(review);
  const question = field === null ? null : await questionFor(env, field, review, pending.today);
  if (field === null || question === null) return cardReply(env, draft, replyTo, 1, notes);
  const payload = { type: 'question', question: { field, chips: question.chips } };
  const message = await say(env, replyTo, 1, question.body, {
    cardPayload: stringifyJson(payload),
  });
  await env.db.run(
    `INSERT INTO questions (message_id, thread_id, field, source_message_id, state)
     VALUES (?, ?, ?, ?, ?)`,
    message.id,
    env.threadId,
    field,
    sourceId,
    pendingJson({ ...pending, chips: question.chips }),
  );
  return message;
}

/** The assistant's answer to a message a user sent; empty for text that is not a command. */
export async function replyTo(env: ThreadEnv, message: MessageRow): Promise<MessageRow[]> {
  const text = (message.body ?? '').trim();
  if (isBillCommand(text)) {
    const pending = { text, today: indiaToday(env.now), answers: {}, chips: [] };
    return [await carryOn(env, pending, message.id, message.id)];
  }
  if (/^#fix(?:\s|$)/i.test(text)) {
    return [
      await say(
        env,
        message.id,
        1,
        'Noted. Posted entries are corrected by your accountant in Korvell; they see this message in the thread.',
      ),
    ];
  }
  if (/^#help(?:\s|$)/i.test(text)) {
    return [
      await say(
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

async function applyAnswer(
  env: ThreadEnv,
  pending: PendingBill,
  field: string,
  value: string,
): Promise<PendingBill> {
  const refuse = (message: string) => unprocessable('bad_answer', message, 'value');
  const answers = pending.answers;
  let next: BillAnswers;
  switch (field) {
    case 'kind':
      if (value !== 'sales' && value !== 'purchase') throw refuse('Answer "sales" or "purchase".');
      next = { ...answers, kind: value };
      break;
    case 'party_name':
      if (value.trim() === '') throw refuse('Name who the bill is for.');
      next = { ...answers, partyName: value.trim() };
      break;
    case 'line_description': {
      const choice = (await reviewOf(env, pending)).itemChoices[0];
      if (choice === undefined) {
        throw unprocessable('no_question', 'There is no open question about that.', 'field');
      }
      if (value !== '' && !choice.items.some((item) => item.ref === value)) {
        throw refuse('Answer with one of the items offered.');
      }
      next = { ...answers, items: { ...answers.items, [String(choice.line)]: value } };
      break;
    }
    case 'tax_rate': {
      const rate = decimalIn(value, decimalFromInt(0), decimalFromInt(100));
      if (rate === null) throw refuse('Answer with a GST rate from 0 to 100.');
      next = { ...answers, taxRate: formatDecimal(rate) };
      break;
    }
    case 'invoice_date': {
      const date = readDate(value, indiaToday(env.now));
      if (date === null) throw refuse('Answer with a date such as 2025-04-01.');
      next = { ...answers, invoiceDate: date };
      break;
    }
    case 'gstin': {
      const gstin = value.trim().toUpperCase();
      if (gstin !== '' && !gstinValid(gstin))
        throw refuse(gstinProblem(gstin) ?? 'Not a valid GSTIN.');
      next = { ...answers, gstin };
      break;
    }
    default:
      throw unprocessable('no_question', 'There is no open question about that.', 'field');
  }
  return { ...pending, answers: next };
}

/**
 * A user's answer to the latest open question about `field`: the answer is stored as their
 * message, carrying the label of the chip they chose, and the assistant asks on or sends the card.
 */
export async function answerQuestion(
  env: ThreadEnv,
  clientId: string,
  field: string,
  value: string,
): Promise<MessageRow[]> {
  const noQuestion = () =>
    unprocessable('no_question', 'There is no open question about that.', 'field');
  const open = await env.db.get<{ message_id: string; source_message_id: string; state: string }>(
    `SELECT questions.message_id, questions.source_message_id, questions.state FROM questions
     JOIN messages ON messages.id = questions.message_id
     WHERE questions.thread_id = ? AND questions.field = ? AND questions.answered_at IS NULL
       AND messages.deleted_at IS NULL
     ORDER BY messages.created_at DESC, messages.seq DESC LIMIT 1`,
    env.threadId,
    field,
  );
  if (!open) throw noQuestion();
  const pending = readPending(open.state);
  const next = await applyAnswer(env, pending, field, value);
  // Answered once: a second answer to the same question, from this process or another, finds
  // it closed.
  const closed = await env.db.run(
    'UPDATE questions SET answered_at = ? WHERE message_id = ? AND answered_at IS NULL',
    env.now,
    open.message_id,
  );
  if (closed.changes !== 1) throw noQuestion();
  const chip = pending.chips.find((candidate) => candidate.value === value);
  const answer = await insertMessage(env.db, {
    threadId: env.threadId,
    clientId,
    senderId: env.userId,
    kind: 'text',
    body: chip?.label ?? value,
    replyTo: open.message_id,
    createdAt: env.now,
  });
  return [answer, await carryOn(env, next, open.source_message_id, answer.id)];
}
