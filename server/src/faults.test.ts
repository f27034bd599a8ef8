import { expect } from 'expect';
import { it, mock } from 'node:test';
import { DEMO_SIGN_IN } from './fixtures/users';
import { freshKey, build } from './testing/harness';

const h = build();

it('refuses a body over the size limit with 413 in the envelope', async () => {
  const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  const answer = await h.api('POST', '/messages', {
    token,
    key: freshKey(),
    body: { client_id: 'c-big', body: 'x'.repeat(2 * 1024 * 1024) },
  });
  expect(answer.status).toBe(413);
  expect(answer.json.error.code).toBe('too_large');
});

it('answers a fault of its own with 500 and the generic sentence, and keeps serving', async () => {
  const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  const quiet = mock.method(process.stderr, 'write', () => true);
  try {
    await h.server.db.run('ALTER TABLE messages RENAME TO messages_gone');
    const broken = await h.api('GET', '/thread', { token });
    expect(broken.status).toBe(500);
    expect(broken.json).toEqual({
      error: {
        code: 'server_error',
        message: 'Something went wrong at our end. Try again in a moment.',
      },
    });
    expect(quiet.mock.calls.map((call) => call.arguments[0])).toContainEqual(
      expect.stringContaining('error on GET /functions/v1/orvane/v1/thread'),
    );
  } finally {
    await h.server.db.run('ALTER TABLE messages_gone RENAME TO messages');
    quiet.mock.restore();
  }
  const healed = await h.api('GET', '/thread', { token });
  expect(healed.status).toBe(200);
});
