import { expect } from 'expect';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

describe('the test back end', () => {
  it('lets a test file end when a test skips itself after its back end started', () => {
    // A back end left listening holds the file's process until the runner gives up on it.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-reporter=dot',
        'server/src/testing/self_skipping_suite.ts',
      ],
      {
        cwd: path.resolve(__dirname, '../../..'),
        // Without the runner's mark of its own child, the file runs as a run of its own.
        env: { ...process.env, NODE_TEST_CONTEXT: undefined },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect({ signal: run.signal, status: run.status }).toEqual({ signal: null, status: 0 });
  });
});
