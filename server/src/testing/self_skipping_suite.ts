/**
 * A test file that harness.test.ts runs in a process of its own: a back end for each test, and
 * tests that find once started that they cannot run and skip themselves, the last of them last
 * in the file. It passes only if its process ends by itself.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';

import { build } from './harness';

const h = build({}, { each: true });

describe('a back end for each test', () => {
  it('skips itself once its back end has answered', async (t) => {
    expect((await h.api('GET', '/me')).status).toBe(401);
    t.skip('found it cannot run here');
  });

  it('runs on a back end of its own after one that skipped itself', async () => {
    expect((await h.api('GET', '/me')).status).toBe(401);
  });

  it('skips itself last in the file', async (t) => {
    expect((await h.api('GET', '/me')).status).toBe(401);
    t.skip('found it cannot run here');
  });
});
