/**
 * `npm run test:server`: the back end's tests under the runner it runs with, node:test through
 * tsx. With paths, only those files; without, every `*.test.ts` under server/. The exit code is
 * the runner's.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/** A file that hangs fails after this long instead of holding the whole run. */
const FILE_TIMEOUT_MS = 5 * 60 * 1000;

/** Every test file under server/, in a stable order, relative to the root. */
export function serverTestFiles(): string[] {
  const server = path.join(root, 'server');
  return readdirSync(server, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts') && !file.split(path.sep).includes('node_modules'))
    .map((file) => path.join('server', file))
    .sort();
}

/** Runs the given test files (every server test file when none are given); gives the exit code. */
export function runServerTests(files: readonly string[] = []): number {
  const chosen = files.length > 0 ? files : serverTestFiles();
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      `--test-timeout=${FILE_TIMEOUT_MS}`,
      ...chosen,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (require.main === module) process.exit(runServerTests(process.argv.slice(2)));
