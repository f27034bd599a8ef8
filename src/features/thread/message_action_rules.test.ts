import type { Message } from '@/core/db/app_database';
import { actionItems, checkEdit, invoiceSubject, type ActionItem } from './message_action_rules';

const NOW = new Date('2026-03-01T10:30:00Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

type Subject = Pick<
  Message,
  'kind' | 'body' | 'draftId' | 'createdAt' | 'pinnedAt' | 'invoiceNo' | 'hasPdf'
> &
  Partial<Pick<Message, 'senderId'>>;
const text = (changes: Partial<Subject> = {}): Subject => ({
  kind: 'text',
  body: '4 chairs for Ovrin',
  draftId: null,
  createdAt: minutesAgo(5),
  pinnedAt: null,
  invoiceNo: null,
  hasPdf: false,
  ...changes,
});

/** A row as "Title [subtitle] (flags)": enabled rows say nothing, the others say "off". */
function show(item: ActionItem): string {
  const flags = [
    item.enabled ? '' : 'off',
    item.primary ? 'primary' : '',
    item.destructive ? 'red' : '',
  ].filter(Boolean);
  return [
    `${item.icon}: ${item.title}`,
    item.subtitle !== null ? `[${item.subtitle}]` : '',
    flags.length ? `(${flags.join(' ')})` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

const PIN = 'pin: Pin [Keeps it at the top of the thread]';
const DELETE = 'bin: Delete (red)';
const LOCKED = 'bin: Delete [Attached to an entry in your books, so it stays] (off red)';
const KEPT = 'bin: Delete [Only a message someone sent can be deleted] (off red)';

describe('actionItems', () => {
  it.each<[string, Subject, boolean, string[]]>([
    // A colleague's message has a sender too, so the page passes it as mine as well.
    ['own text five minutes old', text(), true, ['copy: Copy', PIN, 'pencil: Edit', DELETE]],
    [
      'own text eleven minutes old',
      text({ createdAt: minutesAgo(11) }),
      true,
      ['copy: Copy', PIN, 'pencil: Edit [Only within ten minutes of sending] (off)', DELETE],
    ],
    [
      'own text exactly ten minutes old',
      text({ createdAt: minutesAgo(10) }),
      true,
      ['copy: Copy', PIN, 'pencil: Edit [Only within ten minutes of sending] (off)', DELETE],
    ],
    [
      'own text that became an entry',
      text({ draftId: 'drf_1' }),
      true,
      [
        'copy: Copy',
        PIN,
        'pencil: Edit [This one became an entry — send a correction with #fix instead] (off)',
        LOCKED,
      ],
    ],
    ['the assistant’s text', text({ senderId: null }), false, ['copy: Copy', PIN, KEPT]],
    [
      'a status line of no entry',
      text({ kind: 'status', body: 'Rejected: wrong GSTIN', senderId: null }),
      false,
      ['copy: Copy', PIN, KEPT],
    ],
    ['a message without text', text({ body: null }), true, [PIN, 'pencil: Edit', DELETE]],
    ['an empty body', text({ body: '' }), false, [PIN, DELETE]],
    [
      'a pinned message',
      text({ pinnedAt: minutesAgo(1) }),
      false,
      ['copy: Copy', 'pinned: Unpin', DELETE],
    ],
    [
      'a status of an entry with a PDF and an invoice number',
      text({
        kind: 'status',
        body: 'Posted in Korvell',
        draftId: 'drf_1',
        hasPdf: true,
        invoiceNo: 'INV-12',
      }),
      false,
      [
        'pdf: Share invoice INV-12 [The tax invoice Korvell posted, as a PDF] (primary)',
        'copy: Copy',
        PIN,
        LOCKED,
      ],
    ],
    [
      'a status with a PDF but no invoice number',
      text({ kind: 'status', body: 'Posted in Korvell', draftId: 'drf_1', hasPdf: true }),
      false,
      [
        'pdf: Share the invoice [The tax invoice Korvell posted, as a PDF] (primary)',
        'copy: Copy',
        PIN,
        LOCKED,
      ],
    ],
    [
      'a PDF flag on a message that is no entry',
      text({ kind: 'status', body: 'Posted', hasPdf: true, invoiceNo: 'INV-12' }),
      false,
      ['copy: Copy', PIN, DELETE],
    ],
    [
      'an entry still without its PDF',
      text({ kind: 'status', body: 'With your accountant', draftId: 'drf_1' }),
      false,
      ['copy: Copy', PIN, LOCKED],
    ],
  ])('%s', (_, message, mine, rows) => {
    expect(actionItems(message, mine, NOW).map(show)).toEqual(rows);
  });

  // The server lets only the sender edit, and only a message it has.
  it.each<
    [string, Partial<Subject> & Partial<Pick<Message, 'deliveryState' | 'senderId'>>, string]
  >([
    ['delivered, by the signed-in user', { deliveryState: 'sent', senderId: 'me' }, 'pencil: Edit'],
    [
      'still waiting in the outbox',
      { deliveryState: 'pending', senderId: 'me' },
      'pencil: Edit [Not sent yet, so it cannot be edited] (off)',
    ],
    [
      'refused by the server',
      { deliveryState: 'failed', senderId: 'me' },
      'pencil: Edit [Not sent yet, so it cannot be edited] (off)',
    ],
    [
      'by a colleague',
      { deliveryState: 'sent', senderId: 'colleague' },
      'pencil: Edit [Only the sender can edit a message] (off)',
    ],
    [
      'by a colleague, and an entry',
      { deliveryState: 'sent', senderId: 'colleague', draftId: 'drf_1' },
      'pencil: Edit [This one became an entry — send a correction with #fix instead] (off)',
    ],
  ])('an own text %s', (_, changes, edit) => {
    const items = actionItems({ ...text(), ...changes }, true, NOW, 'me').map(show);
    expect(items.find((item) => item.startsWith('pencil'))).toBe(edit);
    // Delete stays: one the server never had goes from this device alone.
    expect(items).toContain(changes.draftId ? LOCKED : DELETE);
  });

  it('gives each row its action, pin or unpin by the pinned fact', () => {
    const status = text({ kind: 'status', draftId: 'drf_1', hasPdf: true });
    expect(actionItems(status, true, NOW).map((item) => item.action)).toEqual([
      'shareInvoice',
      'copy',
      'pin',
      'delete',
    ]);
    expect(actionItems(text({ pinnedAt: NOW }), true, NOW).map((item) => item.action)).toEqual([
      'copy',
      'unpin',
      'edit',
      'delete',
    ]);
  });
});

describe('invoiceSubject', () => {
  it.each([
    ['INV-12', 'Invoice INV-12'],
    [null, 'Your invoice'],
    ['', 'Your invoice'],
  ])('%s gives %s', (number, subject) => {
    expect(invoiceSubject(number)).toBe(subject);
  });
});

describe('checkEdit', () => {
  it.each([
    ['  5 chairs  ', { text: '5 chairs' }],
    ['line one\nline two\n', { text: 'line one\nline two' }],
    ['', { error: 'A message cannot be empty.' }],
    [' \n\t ', { error: 'A message cannot be empty.' }],
    [` ${'x'.repeat(4000)} `, { text: 'x'.repeat(4000) }],
    [
      'x'.repeat(4001),
      {
        error:
          'A message can hold at most 4,000 characters; this one has 4,001. Shorten it and send it again.',
      },
    ],
  ])('%j', (input, outcome) => {
    expect(checkEdit(input)).toEqual(outcome);
  });
});
