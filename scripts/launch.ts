/**
 * The one way to start the local back end and to build the web app against it, shared by
 * `npm start` and the browser journeys.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(__dirname, '..');

/** How long the back end may take to report ready before it is given up. */
const READY_TIMEOUT_MS = 60_000;

/** A port of 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BackEnd {
  readonly child: ChildProcess;
  /** The address the back end reported in its "ready" line. */
  readonly url: string;
}

/**
 * Starts `server/src/main.ts` with the given environment and waits for its "ready <address>"
 * line; fails when it cannot start, stops before it is ready, or is not ready in time.
 */
export function startBackEnd(env: NodeJS.ProcessEnv): Promise<BackEnd> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      fail(new Error(`the back end did not report ready within ${READY_TIMEOUT_MS / 1000} s`));
    }, READY_TIMEOUT_MS);
    child.once('error', fail);
    child.once('exit', (code) =>
      fail(new Error(`the back end stopped before it was ready (exit ${code})`)),
    );
    // Read to the end, so that the back end never blocks on a full pipe; once it is ready its
    // further lines (the demo sign-in) are the starter's to print.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^ready (\S+)/.exec(line);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, url: ready[1] });
      }
    });
  });
}

export interface WebBuild {
  /** The folder the build is written to. */
  readonly outputDir: string;
  readonly backendUrl: string;
  readonly anonKey: string;
}

/**
 * `expo export -p web` against the given back end. The key and address are inlined into the
 * bundle, and Metro's cache does not know they changed: without --clear a build can keep those
 * of an earlier one.
 */
export function exportWeb(build: WebBuild, onChild?: (child: ChildProcess) => void): Promise<void> {
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', build.outputDir],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        SUPABASE_ANON_KEY: build.anonKey,
        ORVANE_BACKEND_URL: build.backendUrl,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  onChild?.(child);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}
