import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { runJourney, type JourneyResult } from '../server/src/journey';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { API_BASE_PATH } from '@orvane/wire/api';
import { gate, openSignIn, signInAsDemo, snap, test } from './steps';

// Long presses, right clicks, the invoice share and the sent entries, in the web build against
// the local back end (see global_setup.ts). One posted entry is made over the wire first.
function backEndUrl(): string {
  const url = process.env.E2E_BACKEND_URL;
  if (!url)
    throw new Error('E2E_BACKEND_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** Sends plain messages to the demo business's thread over the wire, as another session would. */
async function sendOverTheWire(orgId: string, texts: readonly string[]) {
  const base = backEndUrl();
  const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
  });
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  for (const [index, body] of texts.entries()) {
    const sent = await fetch(`${base}${API_BASE_PATH}/messages`, {
      method: 'POST',
      headers: {
        apikey: DEFAULT_ANON_KEY,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'x-orvane-org': orgId,
        'idempotency-key': `e2e-actions-${Date.now()}-${index}`,
      },
      body: JSON.stringify({ client_id: `e2e-actions-${Date.now()}-${index}`, body }),
    });
    expect(sent.status).toBe(200);
  }
}

async function openThread(page: Page) {
  await openSignIn(page);
  await signInAsDemo(page);
  await gate(page).getByTestId('product-tile-Korvell').click();
  await expect(gate(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Sent entries' })).toBeVisible();
}

/**
 * Scrolls the thread down from where it is until `target` is drawn: the list builds only the
 * rows near the screen, and other journeys leave many messages in the same thread.
 */
async function scrollTo(page: Page, target: Locator) {
  const list = page.getByTestId('message-list');
  await expect(list).toBeVisible({ timeout: 20_000 });
  for (let turn = 0; turn < 60 && !(await target.isVisible()); turn += 1) {
    await list.hover();
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(120);
  }
  await expect(target).toBeVisible();
  await target.scrollIntoViewIfNeeded();
}

const sheet = (page: Page) => page.getByRole('menu', { name: 'Message actions' });
const sheetRow = (page: Page, name: string | RegExp) => sheet(page).getByRole('button', { name });

/** Holds the mouse down on the element for longer than a long press takes. */
async function holdOn(target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to hold on');
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

let posted: JourneyResult;
// A mark of this run, so a run again on the same back end finds only its own messages.
const run = Date.now().toString(36);
const pinMe = `Pin me: the rate for Ovrin is 2000 a chair (${run})`;
const deleteMe = `Delete me: a note typed in the wrong thread (${run})`;

test.describe('message actions and the sent entries', () => {
  test.beforeAll(async () => {
    posted = await runJourney({
      base: backEndUrl(),
      apikey: DEFAULT_ANON_KEY,
      email: DEMO_SIGN_IN.email,
      password: DEMO_SIGN_IN.password,
      text: '#bill 2 tables @5000 to Ovrin',
      waitMs: 50_000,
    });
    await sendOverTheWire(posted.orgId, [pinMe, deleteMe]);
  });

  test('pin, copy from the strip, edit within the window and delete after asking', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openThread(page);
    const bubble = page.getByText(pinMe, { exact: true }).first();
    await scrollTo(page, bubble);

    // A right click opens the same sheet as a long press.
    await bubble.click({ button: 'right' });
    await expect(sheetRow(page, 'Pin')).toBeVisible();
    // Escape puts the sheet away as going back does on the phone, choosing nothing.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await bubble.click({ button: 'right' });
    await expect(sheetRow(page, 'Pin')).toBeVisible();
    await expect(sheet(page).getByText('Keeps it at the top of the thread')).toBeVisible();
    await page.waitForTimeout(400);
    await snap(page, 'actions_01_sheet');
    await sheetRow(page, 'Pin').click();
    await expect(sheet(page)).toHaveCount(0);
    const strip = page.getByTestId('pinned-strip');
    await expect(strip.getByText(pinMe)).toBeVisible();
    // The entry is named by its words alone, so it never answers to the sheet's "Pin".
    await expect(strip.getByRole('button', { name: pinMe, exact: true })).toBeVisible();

    await strip.getByText(pinMe).click();
    await expect(page.getByText('Copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pinMe);

    // The long press keeps working with a mouse.
    await holdOn(bubble);
    await expect(sheetRow(page, 'Unpin')).toBeVisible();
    await sheetRow(page, 'Edit').click();
    // The dialog is drawn over the page; its parts are found by their own words.
    await expect(page.getByText('Edit message', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Edit message', { exact: true })).toHaveCount(0);
    await bubble.click({ button: 'right' });
    await sheetRow(page, 'Edit').click();
    await expect(page.getByRole('dialog', { name: 'Edit message' })).toBeVisible();
    const field = page.getByLabel('Message text', { exact: true });
    await expect(field).toBeFocused();
    await field.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('A message cannot be empty.')).toBeVisible();
    await field.fill(`${pinMe}, less 5 %`);
    await snap(page, 'actions_02_edit_dialog');
    await page.getByRole('button', { name: 'Save' }).click();
    const edited = page.getByTestId(/^bubble-/).filter({ hasText: `${pinMe}, less 5 %` });
    await expect(edited.getByText('edited', { exact: true })).toBeVisible();

    const doomed = page.getByText(deleteMe, { exact: true });
    await scrollTo(page, doomed);
    await doomed.click({ button: 'right' });
    await sheetRow(page, 'Delete').click();
    await expect(page.getByText('Delete this message?')).toBeVisible();
    // Escape answers "Keep": the message stays.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Delete this message?')).toHaveCount(0);
    await expect(doomed).toBeVisible();
    await doomed.click({ button: 'right' });
    await sheetRow(page, 'Delete').click();
    const confirmDelete = page.getByRole('dialog', { name: 'Delete this message?' });
    await expect(confirmDelete).toBeVisible();
    await expect(
      confirmDelete.getByText(
        'It goes from this thread. Anything already sent to Korvell stays where it is.',
      ),
    ).toBeVisible();
    await expect(confirmDelete.getByRole('button', { name: 'Keep', exact: true })).toBeVisible();
    await snap(page, 'actions_03_delete_dialog');
    await confirmDelete.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(doomed).toHaveCount(0);
    // What the server kept: a reload comes back to the thread, which is fetched again.
    await page.reload();
    await expect(gate(page).getByTestId('thread-page')).toBeVisible({ timeout: 20_000 });
    await scrollTo(page, edited);
    await expect(edited.getByText('edited', { exact: true })).toBeVisible();
    await expect(page.getByText(deleteMe, { exact: true })).toHaveCount(0);

    // Unpinned again, the strip lets it go and the thread is left as it was found.
    await edited.click({ button: 'right' });
    await sheetRow(page, 'Unpin').click();
    await expect(page.getByTestId('pinned-strip').getByText(pinMe)).toHaveCount(0);
  });

  test('a long press on the posted chip shares the invoice as a PDF download', async ({ page }) => {
    await openThread(page);
    const chip = page.getByText(`Posted in Korvell: journal`, { exact: false }).filter({
      hasText: posted.invoiceNo,
    });
    await scrollTo(page, chip);
    await holdOn(chip);
    const share = sheetRow(page, `Share invoice ${posted.invoiceNo}`);
    await expect(share).toBeVisible();
    await expect(sheet(page).getByText('The tax invoice Korvell posted, as a PDF')).toBeVisible();
    await page.waitForTimeout(400);
    await snap(page, 'actions_04_share_sheet');
    const download = page.waitForEvent('download');
    await share.click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    const bytes = readFileSync(await file.path());
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    await expect(page.getByText('Getting the invoice…')).toHaveCount(0);
    expect(page.context().pages()).toHaveLength(1);
  });

  test('the sent entries list the posted entry, and each chip loads its own list', async ({
    page,
  }) => {
    await openThread(page);
    const asked: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`${API_BASE_PATH}/drafts`)) asked.push(request);
    });
    await page.getByRole('button', { name: 'Sent entries' }).click();
    const entries = page.getByTestId('queue-entry');
    const ours = entries.filter({ hasText: `Journal #` }).first();
    await expect(ours).toBeVisible({ timeout: 20_000 });
    await expect(ours.getByText('Posted', { exact: true })).toBeVisible();
    await expect(ours.getByText('Ovrin', { exact: false })).toBeVisible();
    await snap(page, 'actions_05_sent_entries');

    for (const [chip, status] of [
      ['Waiting', 'confirmed'],
      ['Rejected', 'rejected'],
      ['Posted', 'posted'],
    ] as const) {
      const before = asked.length;
      await page.getByRole('button', { name: chip, exact: true }).click();
      await expect
        .poll(() => asked.slice(before).map((r) => new URL(r.url()).search))
        .toEqual([`?status=${status}`]);
      // Each chip's own list: only entries in its state, or nothing at all.
      await expect(page.getByLabel('Loading')).toHaveCount(0);
      const pills = await entries.getByTestId('status-pill').allTextContents();
      if (pills.length === 0) {
        await expect(page.getByText('Nothing here yet.', { exact: true })).toBeVisible();
      }
      expect(pills.every((pill) => pill === chip)).toBe(true);
    }
    await expect(ours).toBeVisible();
    const before = asked.length;
    await page.getByRole('button', { name: 'Refresh' }).hover();
    await expect(page.getByText('Refresh', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => asked.slice(before).map((r) => new URL(r.url()).search))
      .toEqual(['?status=posted']);
    await expect(ours).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Sent entries' })).toBeVisible();
  });
});
