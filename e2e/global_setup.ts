import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { serveWeb } from '../scripts/web_server';

/**
 * Before the journeys: the local back end on a throw-away database, the web app built against
 * it, and the build served cross-origin isolated. The addresses reach the tests through the
 * environment; the returned function stops everything.
 */
const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function startBackEnd(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('the back end did not report ready within 60 s'));
    }, 60_000);
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const ready = /^ready (\S+)/.exec(line);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, url: ready[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back end stopped before it was ready (exit ${code})`));
    });
  });
}

// The key and address are inlined into the bundle, and Metro's cache does not know they
// changed: without --clear a build can keep those of an earlier one.
function exportWeb(outputDir: string, backendUrl: string): Promise<void> {
  const child = spawn(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: root,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
        ORVANE_BACKEND_URL: backendUrl,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-'));
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const backEnd = await startBackEnd({
    ...process.env,
    ORVANE_SERVER_PORT: String(serverPort),
    ORVANE_SERVER_DB: path.join(dataDir, 'server.sqlite'),
    ORVANE_SITE_URL: `http://127.0.0.1:${webPort}`,
    SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
    // Journeys wait for a confirmed entry to be posted; a second per step keeps them short.
    ORVANE_POSTING_STEP_SECONDS: process.env.ORVANE_POSTING_STEP_SECONDS ?? '1',
  });
  const stop = async () => {
    backEnd.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const outputDir = path.join(root, 'dist', 'e2e');
    await exportWeb(outputDir, backEnd.url);
    const web = await serveWeb({ dir: outputDir, port: webPort });
    process.env.E2E_WEB_URL = web.url;
    process.env.E2E_BACKEND_URL = backEnd.url;
    return async () => {
      await web.close();
      await stop();
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
