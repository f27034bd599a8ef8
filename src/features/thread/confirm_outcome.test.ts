import { parseJson } from '@/core/json/json';
import { InvoiceDraft } from '@/models/draft';
import { THREAD_ID, USER_ID } from '@/testing/fake_back_end';
import { type Harness, allOutbox, makeHarness } from '@/testing/thread_test_kit';

let h: Harness;

afterEach(async () => {
  await h?.close();
});

const draft = InvoiceDraft.fromJson(parseJson('{"party_name":"Ovrin"}'));

describe('confirm tells its caller what became of it', () => {
  it.each([
    ['delivered', null, null, 0],
    ['refused for good', { kind: 'status', status: 422 } as const, 'Refused with 422.', 0],
    [
      'not reachable',
      { kind: 'drop_before' } as const,
      'No network. What you sent is saved and will go on its own.',
      1,
    ],
    ['a passing fault', { kind: 'status', status: 503 } as const, 'Refused with 503.', 1],
  ])('%s', async (_, fault, message, waiting) => {
    h = await makeHarness();
    h.backEnd.pickFault = (r) => (r.path === '/assistant/confirm' ? fault : null);
    const failure = await h.repo.confirm(draft, 'card-1', THREAD_ID);
    expect(failure?.message ?? null).toBe(message);
    expect(await allOutbox(h.db)).toHaveLength(waiting);
  });

  it('tells the outcome of a confirmation queued while another entry was on its way', async () => {
    h = await makeHarness();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.backEnd.gate = (r) => (r.path === '/messages' ? held : undefined);
    h.backEnd.pickFault = (r) =>
      r.path !== '/assistant/confirm'
        ? null
        : { kind: 'status', status: r.body?.message_id === 'card-1' ? 400 : 422 };
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    const failure = h.repo.confirm(draft, 'card-1', THREAD_ID);
    await new Promise((resolve) => setTimeout(resolve, 30));
    release();
    await expect(failure).resolves.toEqual(
      expect.objectContaining({ message: 'Refused with 400.' }),
    );
    expect(h.backEnd.posts('/messages').map((r) => r.body?.body)).toEqual(['hello']);
    // A later confirmation is told its own refusal, not the earlier one's.
    expect(await h.repo.confirm(draft, 'card-2', THREAD_ID)).toEqual(
      expect.objectContaining({ message: 'Refused with 422.' }),
    );
  });
});
