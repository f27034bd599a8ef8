import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { KERALA_TIMBER, NOT_A_BILL_PAGE } from '../server/src/scan/fixtures/bills';
import { NOT_A_BILL_NOTICE } from '../server/src/scan/bill_reader';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { API_BASE_PATH } from '@orvane/wire/api';
import { formatInr } from '@orvane/wire/amounts';
import { gate, openThread, snap, thread, test } from './steps';

// The scan of a supplier's bill, from the composer's "Scan" through the browser's file chooser
// and the server's reading of the picture to the entry the bill becomes. The pictures are the
// test bills drawn in Chromium (server/src/scan/fixtures).

const scanPage = (page: Page) => gate(page).getByTestId('scan-page');

interface Picture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

function fixture(file: string): Picture {
  const buffer = readFileSync(path.join(__dirname, '../server/src/scan/fixtures', file));
  return { name: file, mimeType: 'image/png', buffer };
}

async function choose(page: Page, button: string, files: readonly Picture[]) {
  const chooser = page.waitForEvent('filechooser');
  await scanPage(page).getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles([...files]);
}

/** Opens "Scan a bill", takes the pictures (the first by the camera, the rest from the gallery) and reads them. */
async function scanPages(page: Page, pictures: readonly Picture[], shots: boolean) {
  await thread(page).getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(scanPage(page).getByText('Scan a bill', { exact: true })).toBeVisible();
  await expect(scanPage(page).getByText(/^Photograph the supplier's bill flat/)).toBeVisible();
  if (shots) await snap(page, '40_scan_empty');

  // The camera opens the file chooser on the web, offering the camera where the browser can.
  await choose(page, 'Camera', pictures.slice(0, 1));
  await expect(scanPage(page).getByLabel('Page 1', { exact: true })).toBeVisible();
  if (pictures.length > 1) {
    await choose(page, 'Gallery', pictures.slice(1));
    await expect(
      scanPage(page).getByLabel(`Page ${pictures.length}`, { exact: true }),
    ).toBeVisible();
  }
  await expect(scanPage(page).getByRole('button', { name: 'Add page' })).toBeVisible();
  if (shots) await snap(page, '41_scan_with_pages');
  const read = pictures.length === 1 ? 'Read bill' : `Read ${pictures.length} pages`;
  await scanPage(page).getByRole('button', { name: read, exact: true }).click();
}

/** The entries of a business's books, as the server lists them to the demo user. */
async function entriesOf(orgId: string) {
  const base = process.env.E2E_BACKEND_URL;
  if (!base)
    throw new Error('E2E_BACKEND_URL is not set: run the journeys through playwright.config.ts');
  const signedIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: DEFAULT_ANON_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_SIGN_IN.email, password: DEMO_SIGN_IN.password }),
  });
  const token = ((await signedIn.json()) as { access_token: string }).access_token;
  const answer = await fetch(`${base}${API_BASE_PATH}/drafts`, {
    headers: { apikey: DEFAULT_ANON_KEY, authorization: `Bearer ${token}`, 'x-orvane-org': orgId },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { drafts: PostedEntry[] }).drafts;
}

interface PostedEntry {
  readonly status: string;
  readonly invoice_no: string | null;
  readonly payload: {
    readonly kind: string;
    readonly party_name: string;
    readonly party_gstin: string | null;
    readonly invoice_number: string | null;
    readonly lines: readonly { description: string; qty: number; rate_paise: number }[];
  };
  readonly totals: { readonly grand_total_paise: number; readonly cgst_paise: number };
}

const SUPPLIER = KERALA_TIMBER.supplierName;
const TOTAL = formatInr(KERALA_TIMBER.grandTotalPaise);

test('a photographed bill is read into the review with its supplier, lines and total, and is posted with those numbers; the same picture again is questioned', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openThread(page);
  const bill = [fixture(KERALA_TIMBER.pages[0])];

  const scans: { capture_id?: string; pages?: { data: string }[] }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/scan')) {
      scans.push(request.postDataJSON() as (typeof scans)[number]);
    }
  });

  // The first read is held a moment, so the page can be seen reading.
  let held = false;
  await page.route('**/scan', async (route) => {
    if (!held) {
      held = true;
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await route.continue();
  });
  await scanPages(page, bill, true);
  await expect(
    scanPage(page).getByText('Reading the bill… this can take up to a minute.'),
  ).toBeVisible();
  await expect(scanPage(page).getByRole('button', { name: 'Remove page' })).toHaveCount(0);
  await snap(page, '42_scan_reading');

  // What the reader noticed about the bill comes first: it rounds its total to the rupee.
  const check = page.getByText('Check this bill', { exact: true });
  await expect(check).toBeVisible({ timeout: 60_000 });
  await expect(
    page.getByText(`The bill rounds its total to ${TOTAL} (round-off −₹0.30).`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Review anyway' }).click();
  expect(scans).toHaveLength(1);
  // The app sends the picture as a JPEG of its own.
  expect(scans[0].pages?.map((p) => p.data.slice(0, 23))).toEqual(['data:image/jpeg;base64,']);

  // The review shows what the bill says: its supplier, its lines and its total.
  const sheet = page.getByLabel('Check this before it goes');
  await expect(sheet.getByText('Scanned bill', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(scanPage(page)).toHaveCount(0);
  await expect(sheet.getByLabel('Party', { exact: true })).toHaveValue(SUPPLIER);
  await expect(sheet.getByLabel('GSTIN', { exact: true })).toHaveValue(KERALA_TIMBER.supplierGstin);
  await expect(sheet.getByLabel('Bill no.', { exact: true })).toHaveValue(
    KERALA_TIMBER.invoiceNumber,
  );
  for (const [index, line] of KERALA_TIMBER.lines.entries()) {
    const n = index + 1;
    await expect(sheet.getByLabel(`Item ${n}`, { exact: true })).toHaveValue(line.description);
    await expect(sheet.getByLabel(`Quantity, line ${n}`, { exact: true })).toHaveValue(line.qty);
    await expect(sheet.getByText(formatInr(line.taxablePaise), { exact: true })).toBeVisible();
  }
  await expect(sheet.getByText(TOTAL, { exact: true })).toBeVisible();
  await expect(sheet.getByText(/^I could not work out/)).toHaveCount(0);
  await snap(page, '43_scan_review_sheet');
  // Three lines and the totals run below the fold: the button is scrolled to.
  await sheet.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(sheet).toHaveCount(0);
  const sent = thread(page).getByText(`Scanned bill from ${SUPPLIER}`, { exact: true });
  await expect(sent).toBeVisible();
  const mine = thread(page)
    .getByTestId(/^bubble-/)
    .filter({ hasText: `Scanned bill from ${SUPPLIER}` });
  await expect(mine.getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });

  // The assistant answers with a card that keeps the supplier's bill number; confirming it
  // files the entry and the accountant's steps post it.
  // Other journeys leave open cards in the same thread: this one is known by its total.
  const open = thread(page)
    .getByTestId(/^card-/)
    .filter({ has: page.getByRole('button', { name: 'Confirm & send' }) })
    .filter({ hasText: TOTAL });
  await expect(open.last()).toBeVisible({ timeout: 15_000 });
  const card = thread(page).getByTestId((await open.last().getAttribute('data-testid')) ?? '');
  await expect(card.getByLabel('Party', { exact: true })).toHaveValue(SUPPLIER);
  await expect(card.getByLabel('Bill no.', { exact: true })).toHaveValue(
    KERALA_TIMBER.invoiceNumber,
  );
  await expect(card.getByText(TOTAL, { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(card.getByText('Sent for approval.')).toBeVisible({ timeout: 15_000 });
  let entry: PostedEntry | undefined;
  await expect(async () => {
    entry = (await entriesOf(ORG_MENON_WOODCRAFT)).find(
      (e) => e.payload.invoice_number === KERALA_TIMBER.invoiceNumber && e.status === 'posted',
    );
    expect(entry).toBeDefined();
  }).toPass({ intervals: [500], timeout: 30_000 });
  expect(entry?.payload).toMatchObject({
    kind: 'purchase',
    party_name: SUPPLIER,
    party_gstin: KERALA_TIMBER.supplierGstin,
  });
  expect(entry?.payload.lines.map((l) => [l.description, l.qty, l.rate_paise])).toEqual(
    KERALA_TIMBER.lines.map((l) => [l.description, Number(l.qty), l.ratePaise]),
  );
  expect(entry?.totals).toMatchObject({
    grand_total_paise: KERALA_TIMBER.grandTotalPaise,
    cgst_paise: KERALA_TIMBER.cgstPaise,
  });
  await snap(page, '44_scan_posted');

  // The same picture once more: the server recognises it and the app asks first.
  await scanPages(page, bill, false);
  await expect(check).toBeVisible({ timeout: 60_000 });
  await expect(
    page.getByText(new RegExp(`^These pages look like the bill from ${SUPPLIER}`)),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review anyway' })).toBeVisible();
  expect(scans[1].capture_id).not.toBe(scans[0].capture_id);
  await snap(page, '45_scan_check_this_bill');
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(check).toHaveCount(0);
  await expect(page.getByLabel('Check this before it goes')).toHaveCount(0);
  await expect(sent).toHaveCount(1);
});

test('a picture that is not a bill is said to be none, and nothing is reviewed or sent', async ({
  page,
}) => {
  await openThread(page);
  // The list draws only the rows near the screen: what was sent is seen on the way out.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && !request.url().endsWith(`${API_BASE_PATH}/scan`)) {
      sent.push(request.url());
    }
  });
  await scanPages(page, [fixture(NOT_A_BILL_PAGE)], false);
  const check = page.getByText('Check this bill', { exact: true });
  await expect(check).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(NOT_A_BILL_NOTICE, { exact: true })).toBeVisible();
  await snap(page, '46_scan_not_a_bill');
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(check).toHaveCount(0);
  await expect(page.getByLabel('Check this before it goes')).toHaveCount(0);
  await page.waitForTimeout(1_000);
  expect(sent).toEqual([]);
});
