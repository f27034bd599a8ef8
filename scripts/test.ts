/**
 * `npm test`: the app's, the wire module's and the scripts' tests under Jest, given whatever
 * arguments `npm test -- …` passes, then the back end's under node:test. Fails when either does.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { runServerTests } from './test_server';

const root = path.resolve(__dirname, '..');

function runJest(args: readonly string[]): number {
  const jest = require.resolve('jest/bin/jest', { paths: [root] });
  const result = spawnSync(process.execPath, [jest, ...args], { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const jestCode = runJest(process.argv.slice(2));
process.exit(jestCode !== 0 ? jestCode : runServerTests());
