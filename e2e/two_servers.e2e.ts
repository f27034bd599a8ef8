import { expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { type BackEnd, exportWeb, freePort, startBackEnd } from '../scripts/launch';
import { type FreshDatabase, freshDatabase } from '../scripts/pg_cluster';
import { type WebServer, serveWeb } from '../scripts/web_server';
import { type RoundRobinProxy, startRoundRobinProxy } from './round_robin_proxy';
import {
  composerField,
  gate,
  googleButton,
  signInAsDemo,
  snap,
  splash,
  test,
  thread,
} from './steps';

// The web build against two server processes on one PostgreSQL database, behind one address
// that hands each request to the next process in turn: a bill typed, confirmed and posted
// while no two requests in a row meet the same process. It brings its own back ends and build
// (the other journeys' back end is one process on SQLite); run it alone with
// `npx playwright test -c e2e/two_servers.config.ts`.

const databaseUrl = (process.env.ORVANE_TEST_DATABASE_URL ?? '').trim();
const root = path.resolve(__dirname, '..');
const BILL = '#bill 3 chairs @2000 to Ovrin';

let database: FreshDatabase | undefined;
let backEnds: BackEnd[] = [];
let proxy: RoundRobinProxy | undefined;
let web: WebServer | undefined;
let dataDir: string | undefined;

const skipReason = 'needs a PostgreSQL database in ORVANE_TEST_DATABASE_URL (.ci/run starts one)';
test.skip(databaseUrl === '', skipReason);
// The list reporter names no reason for a skip.
if (databaseUrl === '') console.log(`two_servers.e2e.ts is skipped: it ${skipReason}`);

test.beforeAll(async () => {
  // Two back ends, a web build and its server.
  test.setTimeout(300_000);
  database = await freshDatabase(databaseUrl, 'orvane_two_servers');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-two-servers-'));
  const [first, second, proxyPort, webPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const publicUrl = `http://127.0.0.1:${proxyPort}`;
  const env = {
    ...process.env,
    ORVANE_DATABASE_URL: database.url,
    // Tokens signed by one process are checked by the other.
    ORVANE_JWT_SECRET: randomBytes(32).toString('base64url'),
    ORVANE_SERVER_DB: path.join(dataDir, 'server.sqlite'),
    // The addresses they hand out (signed invoices) are the shared one.
    ORVANE_PUBLIC_URL: publicUrl,
    ORVANE_SITE_URL: `http://127.0.0.1:${webPort}`,
    SUPABASE_ANON_KEY: DEFAULT_ANON_KEY,
    ORVANE_POSTING_STEP_SECONDS: '1',
  };
  // Both at once, as a deployment starts them: one may wait for the other's migrations.
  backEnds = await Promise.all(
    [first, second].map((port) => startBackEnd({ ...env, ORVANE_SERVER_PORT: String(port) })),
  );
  proxy = await startRoundRobinProxy(
    backEnds.map((backEnd) => backEnd.url),
    proxyPort,
  );
  const outputDir = `${process.env.E2E_OUT_DIR ?? path.join(root, 'dist', 'e2e')}-two-servers`;
  await exportWeb({ outputDir, backendUrl: proxy.url, anonKey: DEFAULT_ANON_KEY });
  web = await serveWeb({ dir: outputDir, port: webPort, connectTo: [proxy.url] });
});

test.afterAll(async () => {
  await web?.close();
  await proxy?.close();
  await Promise.all(
    backEnds.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openThreadAt(page: Page, url: string) {
  await page.goto(url);
  await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
  await expect(splash(page)).toHaveCount(0);
  await signInAsDemo(page);
  await gate(page).getByTestId('product-tile-Korvell').click();
  await expect(composerField(page)).toBeVisible();
  await expect(thread(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });
}

test('a bill sent, confirmed and posted through two server processes', async ({ page }) => {
  await openThreadAt(page, web!.url);
  await composerField(page).fill(BILL);
  await composerField(page).press('Enter');
  const sheet = page.getByLabel('Check this before it goes');
  await expect(sheet.getByText(BILL)).toBeVisible({ timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(sheet).toHaveCount(0);

  // The database is the journey's own: its card is the only one.
  const card = thread(page).getByTestId(/^card-/);
  const confirm = card.getByRole('button', { name: 'Confirm & send' });
  await expect(confirm).toBeVisible({ timeout: 15_000 });
  const cardId = (await card.getAttribute('data-testid')) ?? '';
  await confirm.click();
  const posted = thread(page)
    .getByTestId(cardId)
    .getByText(/^Posted as /);
  await expect(posted).toBeVisible({ timeout: 30_000 });
  const invoiceNo = (await posted.innerText()).replace('Posted as ', '').trim();
  await expect(
    thread(page).getByText('Posted in Korvell', { exact: false }).filter({ hasText: invoiceNo }),
  ).toBeVisible({ timeout: 15_000 });
  await snap(page, 'two_servers_posted');

  // Both processes answered the journey's requests.
  expect(
    proxy!.answered.every((count) => count > 0),
    `${proxy!.answered}`,
  ).toBe(true);
});
