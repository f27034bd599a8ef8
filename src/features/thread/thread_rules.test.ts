import type { Message } from '@/core/db/app_database';
import { CompanyContext } from '@/models/company_context';
import {
  bubbleKind,
  chipsEnabled,
  companyLine,
  deliveryMark,
  messageOption,
  pinnedLabel,
  questionIn,
  reviewFailure,
  sendRoad,
  groupDigits,
  statusChipText,
} from './thread_rules';

function message(fields: Partial<Message> = {}): Message {
  return {
    id: 'm-1',
    clientId: 'm-1',
    threadId: 't-1',
    senderId: null,
    kind: 'text',
    body: 'Hello',
    cardPayload: null,
    draftId: null,
    createdAt: new Date('2026-03-01T10:00:00Z'),
    deliveryState: 'sent',
    pinnedAt: null,
    editedAt: null,
    entryStatus: null,
    invoiceNo: null,
    hasPdf: false,
    entryNote: null,
    senderName: null,
    ...fields,
  };
}

const question = (inner: unknown) => JSON.stringify({ type: 'question', question: inner });

describe('questionIn', () => {
  it.each([
    ['a message with a sender', { senderId: 'u-1', cardPayload: question({ field: 'x' }) }],
    ['no payload', { cardPayload: null }],
    ['a payload that is not JSON', { cardPayload: '{"type": "question", ' }],
    ['a payload that is a list', { cardPayload: '[1, 2]' }],
    ['another type', { cardPayload: JSON.stringify({ type: 'card', question: {} }) }],
    ['a "question" that is not an object', { cardPayload: question('party?') }],
    ['a "field" that is not text', { cardPayload: question({ field: 3 }) }],
  ])('finds none in %s', (_name, fields) => {
    expect(questionIn(message(fields))).toBeNull();
  });

  it('reads the field and the chips in order, with defaults for what is absent', () => {
    const payload = question({
      field: 'party_name',
      chips: [
        { label: 'Ovrin Traders', hint: '29ABCDE1234F1Z5', value: 'p-1' },
        { label: 'Ovrin Foods', hint: '', value: 'p-2' },
        { hint: 'no label' },
        'not a chip',
        { label: 7 },
      ],
      extra: true,
    });
    expect(questionIn(message({ cardPayload: payload }))).toEqual({
      field: 'party_name',
      chips: [
        { label: 'Ovrin Traders', hint: '29ABCDE1234F1Z5', value: 'p-1' },
        { label: 'Ovrin Foods', hint: null, value: 'p-2' },
        { label: '', hint: 'no label', value: '' },
      ],
    });
  });

  it('takes an empty field and no chips when they are absent or null', () => {
    expect(questionIn(message({ cardPayload: question({ field: null }) }))).toEqual({
      field: '',
      chips: [],
    });
  });
});

describe('bubbleKind', () => {
  const asked = questionIn(message({ cardPayload: question({ field: 'f' }) }));
  it.each<[string, Partial<Message>, boolean, string]>([
    ['a card, even with a question', { kind: 'card' }, true, 'card'],
    ['a status', { kind: 'status' }, true, 'status'],
    ['a question', { kind: 'text' }, true, 'question'],
    ['a plain text', { kind: 'text' }, false, 'plain'],
    ['an unknown kind', { kind: 'note' }, false, 'plain'],
  ])('draws %s', (_name, fields, hasQuestion, kind) => {
    expect(bubbleKind(message(fields), hasQuestion ? asked : null)).toBe(kind);
  });
});

describe('texts of the list', () => {
  it.each([
    [null, false, ''],
    ['Posted in Korvell', false, 'Posted in Korvell'],
    ['Posted in Korvell', true, 'Posted in Korvell  ·  hold to share the invoice'],
  ])('status chip of %p with hasPdf %p', (body, hasPdf, text) => {
    expect(statusChipText(body, hasPdf)).toBe(text);
  });

  it.each([
    [null, 'Entry'],
    ['  ', 'Entry'],
    ['Pay Ovrin', 'Pay Ovrin'],
  ])('pinned entry of %p', (body, label) => {
    expect(pinnedLabel(body)).toBe(label);
  });

  it.each<[string | null, string | null, string]>([
    [null, 'pending', 'none'],
    [null, 'failed', 'none'],
    ['u-1', 'pending', 'pending'],
    ['u-1', 'failed', 'failed'],
    ['u-1', 'sent', 'none'],
  ])('delivery mark of sender %p in state %p', (senderId, deliveryState, mark) => {
    expect(deliveryMark({ senderId, deliveryState: deliveryState as string }) ?? 'none').toBe(mark);
  });

  it.each<[string, CompanyContext | null, string]>([
    [
      'a business',
      new CompanyContext({ orgId: 'org_c', name: 'Coastline Foods LLP' }),
      'Coastline Foods LLP',
    ],
    [
      'the personal context',
      new CompanyContext({ orgId: null, name: 'Asha Menon Designs' }),
      'Your business',
    ],
    ['none chosen', null, 'Your business'],
    [
      'a business with a blank name',
      new CompanyContext({ orgId: 'org_c', name: ' ' }),
      'Your business',
    ],
  ])('company line of %s', (_case, acting, line) => {
    expect(companyLine(acting)).toBe(line);
  });
});

describe('sendRoad', () => {
  it.each<[string, string | null, boolean, object]>([
    ['   ', 't-1', false, { road: 'none' }],
    ['hello', null, false, { road: 'none' }],
    ['#bill 4 chairs', 't-1', true, { road: 'none' }],
    ['  hello there \n', 't-1', false, { road: 'plain', text: 'hello there' }],
    ['#BILL 4 chairs', 't-1', false, { road: 'bill', text: '#BILL 4 chairs' }],
    ['  #Billing 2 desks ', 't-1', false, { road: 'bill', text: '#Billing 2 desks' }],
    ['bill 4 chairs', 't-1', false, { road: 'plain', text: 'bill 4 chairs' }],
    // The server's limit counts the text as sent, without the blanks around it.
    [`  ${'y'.repeat(4000)}  `, 't-1', false, { road: 'plain', text: 'y'.repeat(4000) }],
    [
      `#bill ${'y'.repeat(3996)}`,
      't-1',
      false,
      {
        road: 'refused',
        message:
          'A message can hold at most 4,000 characters; this one has 4,002. Shorten it and send it again.',
      },
    ],
  ])('sends %p (thread %p, reviewing %p)', (text, threadId, reviewing, road) => {
    expect(sendRoad(text, threadId, reviewing)).toEqual(road);
  });

  it.each<[number, string]>([
    [7, '7'],
    [4000, '4,000'],
    [99_999, '99,999'],
    [123_462, '1,23,462'],
    [12_345_678, '1,23,45,678'],
  ])('writes the count %p as %p', (count, text) => {
    expect(groupDigits(count)).toBe(text);
  });

  it.each<[number | undefined, string]>([
    [400, 'refused'],
    [401, 'refused'],
    [422, 'refused'],
    [499, 'refused'],
    [408, 'send_plain'],
    [409, 'send_plain'],
    [429, 'send_plain'],
    [500, 'send_plain'],
    [503, 'send_plain'],
    [undefined, 'send_plain'],
  ])('a review failing with status %p is %p', (status, verdict) => {
    expect(reviewFailure(status)).toBe(verdict);
  });
});

describe('messageOption', () => {
  it.each([
    ['', '#bill ', 6],
    ['  \n', '#bill ', 6],
  ])('fills %p with the tag and the caret after it', (text, filled, caret) => {
    expect(messageOption({ text, selection: { start: 0, end: 0 } })).toEqual({
      text: filled,
      selection: { start: caret, end: caret },
    });
  });

  it('leaves a composer that holds text as it is', () => {
    const value = { text: 'hello', selection: { start: 2, end: 2 } };
    expect(messageOption(value)).toBe(value);
  });
});

describe('chipsEnabled', () => {
  it.each<[string | null, string | null, boolean]>([
    [null, null, true],
    ['q-1', null, false],
    [null, 'q-1', false],
    ['q-2', 'q-3', true],
  ])('answering %p, answered %p', (answering, answered, enabled) => {
    expect(chipsEnabled('q-1', answering, answered)).toBe(enabled);
  });
});
