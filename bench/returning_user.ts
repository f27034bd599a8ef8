/**
 * What the `web returning picker` line needs besides the builds: the local back end on a
 * throw-away database, and a browser context in which the demo user has signed in once, so that
 * each later page of it starts with a stored session and what the picker last showed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, devices } from '@playwright/test';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { freePort, startBackEnd } from '../scripts/launch';

/** A business of the demo user: drawn once the picker shows that user's businesses. */
export const PICKER_TEXT = 'Coastline Foods LLP';

export interface BenchBackEnd {
  readonly url: string;
  /** Where the web app must be served from: the only origin the auth service answers. */
  readonly webPort: number;
  stop(): Promise<void>;
}

/** The local back end with its demo data, its request log off, for the web app served later. */
export async function startBenchBackEnd(): Promise<BenchBackEnd> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-server-'));
  const [serverPort, webPort] = [await freePort(), await freePort()];
  const backEnd = await startBackEnd({
    ...process.env,
    ORVANE_SERVER_PORT: String(serverPort),
    ORVANE_SERVER_DB: path.join(dataDir, 'server.sqlite'),
    ORVANE_SITE_URL: `http://127.0.0.1:${webPort}`,
    SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
    ORVANE_SERVER_LOG: '0',
  }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    url: backEnd.url,
    webPort,
    stop: async () => {
      const exited = new Promise((resolve) => backEnd.child.once('exit', resolve));
      backEnd.child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A phone-sized context with reduced motion in which the demo user signs in through the page,
 * at full speed, and waits on the picker until what it shows is kept on the device.
 */
export async function signedInContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByTestId('email-field').fill(DEMO_SIGN_IN.email);
    await page.getByTestId('password-field').fill(DEMO_SIGN_IN.password);
    await page.getByTestId('sign-in-button').click();
    await page.getByText(PICKER_TEXT).waitFor({ timeout: 60_000 });
    // The answers are written to the local store after they are drawn.
    await page.waitForTimeout(1_000);
    await page.close();
    return context;
  } catch (error) {
    await context.close();
    throw error;
  }
}
