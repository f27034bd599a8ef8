/*
 * Checks that a page prepared through the worker pool matches one prepared in this thread, and
 * that a failure keeps its class across threads; both cases share one pool.
 */
import { expect } from 'expect';
import { after, describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { NotAPicture, preparePage } from './prepare';
import { PreparePool } from './prepare_pool';

const bill = readFileSync(path.join(__dirname, 'fixtures', 'kerala_timber.png'));

describe('PreparePool', () => {
  // Each call adds a worker until there are two, so turns 0 and 90 run in different ones.
  const pool = new PreparePool(2);
  after(() => pool.close());

  it('prepares a page in a worker exactly as it is prepared here, turned or not', async () => {
    for (const turn of [0, 90]) {
      const [there, here] = await Promise.all([pool.prepare(bill, turn), preparePage(bill, turn)]);
      expect(there.turned).toBe(here.turned);
      expect(there.skew).toBe(here.skew);
      expect(Buffer.compare(there.picture, here.picture)).toBe(0);
    }
  });

  it('gives back a page that is no picture as NotAPicture, and goes on with the next', async () => {
    // Only the error's name and message cross from the worker; the pool builds a new NotAPicture
    // from them, so instanceof holds.
    await expect(pool.prepare(Buffer.from('not a picture'))).rejects.toBeInstanceOf(NotAPicture);
    await expect(pool.prepare(bill)).resolves.toMatchObject({ turned: 0 });
  });
});
