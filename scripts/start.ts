/**
 * `npm start`: the local back end with its demo data, and the web app built against it and
 * served cross-origin isolated. One command; it prints where to go and how to sign in.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { readServerSettings } from '../server/src/settings';
import { exportWeb, startBackEnd } from './launch';
import { serveWeb } from './web_server';

const root = path.resolve(__dirname, '..');
const settings = readServerSettings();
const webPort = Number(process.env.ORVANE_WEB_PORT ?? 8081);
const children: ChildProcess[] = [];

function stopAll(code: number): never {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}

async function main(): Promise<void> {
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const backEnd = await startBackEnd({
    ...process.env,
    ORVANE_SITE_URL: `http://127.0.0.1:${webPort}`,
  });
  children.push(backEnd.child);
  backEnd.child.once('exit', (code) => {
    console.error(`the back end stopped (exit ${code})`);
    stopAll(1);
  });
  console.log(`Back end ready at ${backEnd.url}; building the web app…`);
  const outputDir = path.join(root, 'dist');
  await exportWeb({ outputDir, backendUrl: backEnd.url, anonKey: settings.anonKey }, (child) =>
    children.push(child),
  );
  const web = await serveWeb({
    dir: outputDir,
    port: webPort,
    connectTo: [backEnd.url, settings.publicUrl, process.env.ORVANE_WEB_URL ?? ''],
  });
  console.log('');
  console.log(`Orvane is running at ${web.url}`);
  console.log(`Demo sign-in: ${DEMO_SIGN_IN.email} / ${DEMO_SIGN_IN.password}`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
