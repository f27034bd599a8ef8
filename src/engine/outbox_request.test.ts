/*
 * Checks how a stored outbox entry becomes the POST that delivers it. Table rows run entries
 * through `outboxRequest` and compare route, body and key, and further cases read the queuing user
 * back with `queuedBy` and check that the name stays out of the body.
 */
import { outboxRequest, OutboxPayloadError, queuedBy } from './outbox_request';

const entry = (kind: string, payload: string | null, idempotencyKey: string | null = null) => ({
  clientId: 'c-1',
  body: 'text',
  kind,
  idempotencyKey,
  payload,
});

describe('the request of an outbox entry', () => {
  it.each([
    ['send', null, null, '/messages', { client_id: 'c-1', body: 'text' }, 'c-1'],
    ['mystery', '{"x":1}', null, '/messages', { client_id: 'c-1', body: 'text' }, 'c-1'],
    [
      'answer',
      null,
      null,
      '/assistant/answer',
      { client_id: 'c-1', field: null, value: null },
      'c-1',
    ],
    [
      'submit',
      '{"draft":{}}',
      'idem-9',
      '/assistant/submit',
      { client_id: 'c-1', body: 'text', draft: {} },
      'idem-9',
    ],
    [
      'submit',
      '{"draft":{},"capture_id":null}',
      'idem-9',
      '/assistant/submit',
      { client_id: 'c-1', body: 'text', draft: {} },
      'idem-9',
    ],
    ['confirm', null, 'idem-3', '/assistant/confirm', {}, 'idem-3'],
    ['confirm', 'null', 'idem-3', '/assistant/confirm', {}, 'idem-3'],
  ])('%s with payload %s goes to its route', (kind, payload, key, path, body, sentKey) => {
    // With a null key the client id `c-1` takes its place. The unknown kind falls to the message
    // route with its payload ignored, and a null `capture_id` is left out of the body.
    const request = outboxRequest(entry(kind, payload, key));
    expect(request.path).toBe(path);
    expect(JSON.parse(JSON.stringify(request.body))).toEqual(body);
    expect(request.idempotencyKey).toBe(sentKey);
  });

  it.each(['[1]', '"text"'])('refuses a payload %s that is not an object', (payload) => {
    // Uses a confirm because a plain send never reads its payload and so would not throw.
    expect(() => outboxRequest(entry('confirm', payload))).toThrow(OutboxPayloadError);
  });
});

describe('the user who queued an entry', () => {
  it.each([
    ['send', '{"queued_by":"u-1"}', { client_id: 'c-1', body: 'text' }],
    [
      'answer',
      '{"field":"f","value":"v","queued_by":"u-1"}',
      { client_id: 'c-1', field: 'f', value: 'v' },
    ],
    [
      'confirm',
      '{"message_id":"m-1","draft":{},"queued_by":"u-1"}',
      { message_id: 'm-1', draft: {} },
    ],
  ])('is read from a %s entry and never sent', (kind, payload, body) => {
    expect(queuedBy(entry(kind, payload))).toBe('u-1');
    expect(outboxRequest(entry(kind, payload)).body).toEqual(body);
  });

  it.each([null, '{}', '{"queued_by":7}', 'not json'])('is nobody known for %p', (payload) => {
    // Malformed JSON must give null here, not an error: `queuedBy` catches what the parser throws.
    // The number 7 fails the string check.
    expect(queuedBy(entry('send', payload))).toBeNull();
  });
});
