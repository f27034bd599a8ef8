import { MAX_MESSAGE_LENGTH } from '@orvane/wire/api';
import type { Message } from '@/core/db/app_database';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '@/core/json/json';
import type { TextEditingValue } from '@/core/text/gstin_input';
import type { CompanyContext } from '@/models/company_context';
import { judgeFailure } from '@/engine/delivery_rule';

/** The decisions of the conversation screen that need no drawing. */

export const SHARE_HINT = '  ·  hold to share the invoice';
export const NO_COMPANY_NAME = 'Your business';
export const PINNED_WITHOUT_BODY = 'Entry';
export const MESSAGE_OPTION_TEXT = '#bill ';

/** One answer offered by a question. */
export interface AnswerOption {
  readonly label: string;
  /** Shown under the label; null when absent or empty. */
  readonly hint: string | null;
  readonly value: string;
}

/** What an assistant's question needs to be answered; its wording is the message's body. */
export interface Question {
  readonly field: string;
  readonly chips: readonly AnswerOption[];
}

export type BubbleKind = 'card' | 'status' | 'question' | 'plain';

/**
 * The line under the product name: the business acted for, whose books the thread is; a
 * stand-in in the personal context (none chosen is the personal thread) or for a blank name.
 */
export function companyLine(acting: CompanyContext | null): string {
  if (acting === null || acting.isPersonal) return NO_COMPANY_NAME;
  return acting.name.trim() === '' ? NO_COMPANY_NAME : acting.name;
}

/** A text key of a question: absent or null takes `fallback`, another type spoils the whole. */
function textOf(json: JsonObject, key: string, fallback: string | null): string | null | undefined {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : undefined;
}

function readChip(value: JsonValue): AnswerOption | null {
  if (!isJsonObject(value)) return null;
  const label = textOf(value, 'label', '');
  const hint = textOf(value, 'hint', null);
  const chipValue = textOf(value, 'value', '');
  if (label === undefined || hint === undefined || chipValue === undefined) return null;
  return { label: label ?? '', hint: hint === '' ? null : hint, value: chipValue ?? '' };
}

/**
 * The question an assistant's message asks, or null: a message with a sender or without a
 * payload, a payload that is not a JSON object, or one that is not a question asks none. A chip
 * that cannot be read is left out; a "field" that is not text makes the payload unreadable.
 */
export function questionIn(message: Pick<Message, 'senderId' | 'cardPayload'>): Question | null {
  if (message.senderId !== null || message.cardPayload === null) return null;
  let payload: JsonValue;
  try {
    payload = parseJson(message.cardPayload);
  } catch {
    return null;
  }
  if (!isJsonObject(payload) || payload.type !== 'question') return null;
  const question = payload.question;
  if (!isJsonObject(question)) return null;
  const field = textOf(question, 'field', '');
  if (field === undefined || field === null) return null;
  const chips = Array.isArray(question.chips) ? question.chips : [];
  return {
    field,
    chips: chips.map(readChip).filter((chip): chip is AnswerOption => chip !== null),
  };
}

/** How one message is drawn, in the order the checks are made. */
export function bubbleKind(message: Message, question: Question | null): BubbleKind {
  if (message.kind === 'card') return 'card';
  if (message.kind === 'status') return 'status';
  if (question !== null) return 'question';
  return 'plain';
}

export function statusChipText(body: string | null, hasPdf: boolean): string {
  return (body ?? '') + (hasPdf ? SHARE_HINT : '');
}

export function pinnedLabel(body: string | null): string {
  return body === null || body.trim() === '' ? PINNED_WITHOUT_BODY : body;
}

/** The mark under an own message; the assistant's messages and delivered ones carry none. */
export function deliveryMark(
  message: Pick<Message, 'senderId' | 'deliveryState'>,
): 'pending' | 'failed' | null {
  if (message.senderId === null) return null;
  if (message.deliveryState === 'pending') return 'pending';
  if (message.deliveryState === 'failed') return 'failed';
  return null;
}

/** A bill goes through the server's reading first: the text begins with the tag in any case. */
export function isBill(text: string): boolean {
  return text.toLowerCase().startsWith('#bill');
}

/** 12,34,567: a count with Indian digit grouping. */
export function groupDigits(count: number): string {
  const digits = String(Math.trunc(Math.abs(count)));
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${head},${digits.slice(-3)}`;
}

/** Why a text cannot be sent as it is, or null: the server refuses one longer than its limit. */
export function lengthRefusal(text: string): string | null {
  if (text.length <= MAX_MESSAGE_LENGTH) return null;
  return (
    `A message can hold at most ${groupDigits(MAX_MESSAGE_LENGTH)} characters; this one has ` +
    `${groupDigits(text.length)}. Shorten it and send it again.`
  );
}

export type SendRoad =
  | { readonly road: 'none' }
  /** Kept in the composer with the reason shown: the server would refuse it. */
  | { readonly road: 'refused'; readonly message: string }
  | { readonly road: 'bill'; readonly text: string }
  | { readonly road: 'plain'; readonly text: string };

/** Which way a send goes, given the composer text, the thread id and the reviewing flag. */
export function sendRoad(text: string, threadId: string | null, reviewing: boolean): SendRoad {
  const trimmed = text.trim();
  if (trimmed === '' || threadId === null || reviewing) return { road: 'none' };
  const refusal = lengthRefusal(trimmed);
  if (refusal !== null) return { road: 'refused', message: refusal };
  return isBill(trimmed) ? { road: 'bill', text: trimmed } : { road: 'plain', text: trimmed };
}

/**
 * A refused reading keeps the text for the user to correct; a reading that could not be had
 * (no network, a server fault, 408, 409, 429) lets the text go out as a plain message, the
 * same line the outbox draws.
 */
export function reviewFailure(status: number | undefined): 'refused' | 'send_plain' {
  return judgeFailure({ status }) === 'retry' ? 'send_plain' : 'refused';
}

/** "Message" on an empty composer starts a bill with the caret at its end; else no change. */
export function messageOption(value: TextEditingValue): TextEditingValue {
  if (value.text.trim() !== '') return value;
  const end = MESSAGE_OPTION_TEXT.length;
  return { text: MESSAGE_OPTION_TEXT, selection: { start: end, end } };
}

/** A question's chips react unless its answer is being stored or was the last one given. */
export function chipsEnabled(
  messageId: string,
  answering: string | null,
  answered: string | null,
): boolean {
  return messageId !== answering && messageId !== answered;
}
