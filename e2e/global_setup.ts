import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { namesInBundle, testHelperNames } from '../scripts/check_bundle';
import { exportWeb, freePort, startBackEnd } from '../scripts/launch';
import { serveWeb } from '../scripts/web_server';

/**
 * Before the journeys: the local back end on a throw-away database, the web app built against
 * it, and the build served cross-origin isolated. The addresses reach the tests through the
 * environment; the returned function stops everything.
 */
const root = path.resolve(__dirname, '..');

/** The build the journeys drive is the one users get: it must ship no fake or test helper. */
function refuseBundledTestHelpers(outputDir: string): void {
  const names = testHelperNames(path.join(root, 'src'));
  const found = [...namesInBundle(outputDir, names.keys())];
  if (found.length > 0) {
    const list = found.map(([name, file]) => `${name} (src/${names.get(name)}) in ${file}`);
    throw new Error(`the web build holds test helpers: ${list.join(', ')}`);
  }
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
    // A second run beside this one (another checkout's journeys) names its own build folder.
    const outputDir = process.env.E2E_OUT_DIR ?? path.join(root, 'dist', 'e2e');
    await exportWeb({ outputDir, backendUrl: backEnd.url, anonKey: DEFAULT_ANON_KEY });
    refuseBundledTestHelpers(outputDir);
    const web = await serveWeb({ dir: outputDir, port: webPort, connectTo: [backEnd.url] });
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
