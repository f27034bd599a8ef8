import { parseJson } from '../../core/json/json';
import { InvoiceDraft } from '../../models/draft';
import { THREAD_ID, USER_ID } from './fake_back_end';
import { type Harness, allOutbox, makeHarness } from './thread_test_kit';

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

  it('says nothing of a confirmation that the running drain did not try', async () => {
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
    const failure = await h.repo.confirm(draft, 'card-1', THREAD_ID);
    expect(failure).toBeNull();
    release();
    await h.repo.idle();
    // The next pass tries card-1 first; its refusal (400) is not taken for card-2's own.
    expect(await h.repo.confirm(draft, 'card-2', THREAD_ID)).toEqual(
      expect.objectContaining({ message: 'Refused with 422.' }),
    );
  });
});
