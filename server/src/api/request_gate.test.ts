import { expect } from 'expect';
import { describe, it } from 'node:test';
import { ApiError } from '../errors';
import { RequestGate } from './request_gate';

const gate = (waitMs = 1000) =>
  new RequestGate({ concurrent: 2, waiting: 2, waitMs }, 'Busy, try again.');

async function busy(entering: Promise<unknown>): Promise<ApiError> {
  try {
    await entering;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the gate to refuse');
}

describe('RequestGate', () => {
  it('lets two in, queues two in order, and refuses the fifth with 503', async () => {
    const g = gate();
    const first = await g.enter();
    await g.enter();
    const order: string[] = [];
    const third = g.enter().then((leave) => (order.push('third'), leave));
    const fourth = g.enter().then((leave) => (order.push('fourth'), leave));
    const refused = await busy(g.enter());
    expect([refused.status, refused.code, refused.message]).toEqual([
      503,
      'busy',
      'Busy, try again.',
    ]);
    expect(g.load).toEqual({ inside: 2, waiting: 2 });
    first();
    first(); // leaving twice gives one turn away, not two
    await third;
    expect(order).toEqual(['third']);
    expect(g.load).toEqual({ inside: 2, waiting: 1 });
    (await third)();
    await fourth;
    expect(order).toEqual(['third', 'fourth']);
  });

  it('tells one that waited too long the server is busy, and forgets its place', async () => {
    const g = gate(30);
    const leave = await g.enter();
    await g.enter();
    const refused = await busy(g.enter());
    expect(refused.status).toBe(503);
    expect(g.load).toEqual({ inside: 2, waiting: 0 });
    leave();
    expect(g.load).toEqual({ inside: 1, waiting: 0 });
    await g.enter();
    expect(g.load).toEqual({ inside: 2, waiting: 0 });
  });
});
