/**
 * `npm start`: the local back end with its demo data, and the web app built against it and
 * served cross-origin isolated. One command; it prints where to go and how to sign in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { readServerSettings } from '../server/src/settings';
import { serveWeb } from './web_server';

const root = path.resolve(__dirname, '..');
const settings = readServerSettings();
const webPort = Number(process.env.ORVANE_WEB_PORT ?? 8081);
const children: ChildProcess[] = [];

function stopAll(code: number): never {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

function startServer(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ORVANE_SITE_URL: `http://127.0.0.1:${webPort}` },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const ready = /^ready (\S+)/.exec(line);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the back end stopped (exit ${code})`)));
  });
}

function exportWeb(backendUrl: string): Promise<void> {
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      SUPABASE_ANON_KEY: settings.anonKey,
      ORVANE_BACKEND_URL: backendUrl,
    },
    stdio: 'inherit',
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}

async function main(): Promise<void> {
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const backendUrl = await startServer();
  console.log(`Back end ready at ${backendUrl}; building the web app…`);
  await exportWeb(backendUrl);
  const web = await serveWeb({ dir: path.join(root, 'dist'), port: webPort });
  console.log('');
  console.log(`Orvane is running at ${web.url}`);
  console.log(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
