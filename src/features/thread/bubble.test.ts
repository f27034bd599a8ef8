/*
 * Checks which mark statusLineMark gives a raw payload string: posted, rejected and failed each
 * get their own, while a state on the way or a missing, broken or non-text one gives waiting.
 */
import { statusLineMark } from './bubble';

describe('statusLineMark', () => {
  const line = (state: unknown) => JSON.stringify({ type: 'status', status: { state } });
  it.each([
    ['a posting', line('posted'), 'done'],
    ['a rejection', line('rejected'), 'rejected'],
    ['a failure', line('failed'), 'failed'],
    ['a step on the way', line('fetched'), 'waiting'],
    ['no payload', null, 'waiting'],
    ['a payload that is not JSON', '{"status":', 'waiting'],
    ['a state that is not text', line(3), 'waiting'],
  ])('%s is marked %s', (_name, payload, mark) => {
    expect(statusLineMark(payload)).toBe(mark);
  });
});
