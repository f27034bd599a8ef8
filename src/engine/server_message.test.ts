/*
 * Checks how one server message, and a list of them, is turned into rows. Each case is written as
 * JSON text and goes through `parseJson` first, so the reader gets the same kind of value that
 * parser makes, not a hand-built object. The cases fall into three groups: columns that have a
 * default, columns where a wrong type is read as none, and columns where a wrong type fails with
 * `JsonReadError`. The list cases then check order, the empty list and what one bad element does.
 */
import { parseJson } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { readServerMessage, readServerMessages } from './server_message';

/**
 * The three columns a message can't do without, with no braces around them. Whatever `read` adds
 * goes straight after them, so it has to start with a comma or be empty.
 */
const base = '"id":"m1","thread_id":"t1","created_at":"2024-03-31T10:00:00Z"';
const read = (extra: string) => readServerMessage(parseJson(`{${base}${extra}}`));

describe('reading a server message', () => {
  it('fills every column of a bare message with its default', () => {
    expect(read('')).toEqual({
      id: 'm1',
      clientId: 'm1',
      threadId: 't1',
      senderId: null,
      kind: 'text',
      body: null,
      cardPayload: null,
      draftId: null,
      createdAt: new Date('2024-03-31T10:00:00Z'),
      deliveryState: 'sent',
      pinnedAt: null,
      editedAt: null,
      entryStatus: null,
      invoiceNo: null,
      hasPdf: false,
      entryNote: null,
      senderName: null,
    });
  });

  it('takes every given column', () => {
    // The edit time carries an offset: midnight on 2 April at +05:30 is 18:30 on 1 April in UTC.
    // The card payload must come back as text with `2.0` intact, not shortened to `2`. The unknown
    // key must not make the read fail.
    const row = read(
      ',"client_id":"c-1","sender_id":"u1","kind":"card","body":"hi","draft_id":"d1",' +
        '"card_payload":{"draft":{"qty":2.0},"totals":{}},"pinned_at":"2024-04-01T00:00:00Z",' +
        '"edited_at":"2024-04-02T00:00:00+05:30","entry":{"status":"rejected","invoice_no":"INV-7","has_pdf":true,' +
        '"note":"Wrong GSTIN"},' +
        '"unknown":[1,2]',
    );
    expect(row).toMatchObject({
      clientId: 'c-1',
      senderId: 'u1',
      kind: 'card',
      body: 'hi',
      draftId: 'd1',
      cardPayload: '{"draft":{"qty":2.0},"totals":{}}',
      pinnedAt: new Date('2024-04-01T00:00:00Z'),
      editedAt: new Date('2024-04-01T18:30:00Z'),
      entryStatus: 'rejected',
      invoiceNo: 'INV-7',
      hasPdf: true,
      entryNote: 'Wrong GSTIN',
    });
  });

  // Wrong types that are forgiven. Only the value `true` sets `hasPdf`, so both 1 and "true" give
  // false.
  it.each([
    ['null client id and kind', ',"client_id":null,"kind":null', { clientId: 'm1', kind: 'text' }],
    ['pin time as a number', ',"pinned_at":1711880130', { pinnedAt: null }],
    ['pin time not a date', ',"pinned_at":"yesterday"', { pinnedAt: null }],
    ['edit time as an object', ',"edited_at":{}', { editedAt: null }],
    ['entry not an object', ',"entry":"posted"', { entryStatus: null, hasPdf: false }],
    ['has_pdf not the value true', ',"entry":{"has_pdf":1}', { hasPdf: false }],
    ['has_pdf as text', ',"entry":{"has_pdf":"true"}', { hasPdf: false }],
    ['entry without a note', ',"entry":{"status":"rejected","note":null}', { entryNote: null }],
    ['a sender named', ',"sender_id":"u2","sender_name":"Ravi Nair"', { senderName: 'Ravi Nair' }],
    ['a name that is not text', ',"sender_id":"u2","sender_name":7', { senderName: null }],
    ['card payload a list', ',"card_payload":[1]', { cardPayload: '[1]' }],
  ])('%s', (_, extra, expected) => {
    expect(read(extra)).toMatchObject(expected);
  });

  // Wrong types that refuse the message. A numeric body fails here, though a numeric `sender_name`
  // passes above.
  it.each([
    ['not an object', '"m1"'],
    ['no id', '{"thread_id":"t1","created_at":"2024-03-31T10:00:00Z"}'],
    ['id a number', '{"id":1,"thread_id":"t1","created_at":"2024-03-31T10:00:00Z"}'],
    ['no thread', '{"id":"m1","created_at":"2024-03-31T10:00:00Z"}'],
    ['no created_at', '{"id":"m1","thread_id":"t1"}'],
    ['created_at not a date', `{"id":"m1","thread_id":"t1","created_at":"soon"}`],
    ['created_at a number', `{"id":"m1","thread_id":"t1","created_at":1711880130}`],
    ['body a number', `{${base},"body":3}`],
    ['kind a bool', `{${base},"kind":true}`],
    ['sender a list', `{${base},"sender_id":[]}`],
    ['entry status a number', `{${base},"entry":{"status":1}}`],
    ['invoice number an object', `{${base},"entry":{"invoice_no":{}}}`],
  ])('fails on %s', (_, text) => {
    expect(() => readServerMessage(parseJson(text))).toThrow(JsonReadError);
  });
});

describe('reading a list of server messages', () => {
  it.each([[undefined], [null]])('%p is the empty list', (value) => {
    expect(readServerMessages(value)).toEqual([]);
  });

  it('keeps list order', () => {
    const rows = readServerMessages(
      parseJson(
        `[{"id":"b","thread_id":"t","created_at":"2024-01-02T00:00:00Z"},` +
          `{"id":"a","thread_id":"t","created_at":"2024-01-01T00:00:00Z"}]`,
      ),
    );
    // `b` is dated a day after `a` and still comes first, so nothing is sorted by time.
    expect(rows.map((row) => row.id)).toEqual(['b', 'a']);
  });

  it('fails the whole list on one bad element, naming it', () => {
    // The second element lacks `created_at`; counting from zero, the path names it `messages[1]`.
    const text = `[{${base}},{"id":"m2","thread_id":"t1"}]`;
    expect(() => readServerMessages(parseJson(text))).toThrow(/messages\[1\]/);
  });

  it('fails on a value that is not a list', () => {
    expect(() => readServerMessages(parseJson('{"id":"m1"}'))).toThrow(JsonReadError);
  });
});
