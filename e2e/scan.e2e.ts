import { expect, type Page } from '@playwright/test';

import { gate, openThread, snap, thread, test } from './steps';

// The scan of a supplier's bill, from the composer's "Scan" through the browser's file chooser
// and the server's reading to the thread message that stands for the bill.

const scanPage = (page: Page) => gate(page).getByTestId('scan-page');

/**
 * A small photo of a bill, drawn on a canvas in the browser and encoded there as a JPEG. The
 * seed makes each run's pictures new to the server.
 */
async function billPhoto(page: Page, label: string, seed: string): Promise<Buffer> {
  const data = await page.evaluate(
    ([text, mark]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 500;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fdfcf7';
      g.fillRect(0, 0, 360, 500);
      g.fillStyle = '#222';
      g.font = 'bold 24px sans-serif';
      g.fillText(text, 24, 48);
      g.font = '16px sans-serif';
      g.fillText(mark, 24, 80);
      for (let row = 0; row < 9; row += 1) g.fillRect(24, 120 + row * 36, 200 + row * 8, 6);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [label, seed] as const,
  );
  return Buffer.from(data, 'base64');
}

async function choose(page: Page, button: string, files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await scanPage(page).getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
}

async function scanPages(page: Page, photos: Buffer[], shots: boolean) {
  await thread(page).getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(scanPage(page).getByText('Scan a bill', { exact: true })).toBeVisible();
  await expect(scanPage(page).getByText(/^Photograph the supplier's bill flat/)).toBeVisible();
  if (shots) await snap(page, '40_scan_empty');

  // The camera opens the file chooser on the web, offering the camera where the browser can.
  await choose(page, 'Camera', [{ name: 'page-1.jpg', buffer: photos[0] }]);
  await expect(scanPage(page).getByLabel('Page 1', { exact: true })).toBeVisible();
  await choose(
    page,
    'Gallery',
    photos.slice(1).map((buffer, i) => ({ name: `page-${i + 2}.jpg`, buffer })),
  );
  await expect(scanPage(page).getByLabel(`Page ${photos.length}`, { exact: true })).toBeVisible();
  await expect(scanPage(page).getByRole('button', { name: 'Add page' })).toBeVisible();
  if (shots) await snap(page, '41_scan_with_pages');
  await scanPage(page)
    .getByRole('button', { name: `Read ${photos.length} pages` })
    .click();
}

test('a scanned bill is read, reviewed and sent as "Scanned bill from …"; the same pages again are questioned', async ({
  page,
}) => {
  await openThread(page);
  const seed = `run ${Date.now()}`;
  const photos = [
    await billPhoto(page, 'TAX INVOICE', seed),
    await billPhoto(page, 'Page 2', seed),
  ];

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
  await scanPages(page, photos, true);
  await expect(
    scanPage(page).getByText('Reading the bill… this can take up to a minute.'),
  ).toBeVisible();
  await expect(scanPage(page).getByRole('button', { name: 'Remove page' })).toHaveCount(0);
  await snap(page, '42_scan_reading');
  const sheet = page.getByLabel('Check this before it goes');
  await expect(sheet.getByText('Scanned bill', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(scanPage(page)).toHaveCount(0);
  expect(scans).toHaveLength(1);
  expect(scans[0].pages?.map((p) => p.data.slice(0, 23))).toEqual([
    'data:image/jpeg;base64,',
    'data:image/jpeg;base64,',
  ]);
  await expect(sheet.getByRole('button', { name: 'Confirm & send' })).toBeInViewport();
  await snap(page, '43_scan_review_sheet');
  const party = await sheet.getByLabel('Party').inputValue();
  await sheet.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(sheet).toHaveCount(0);
  const sent = thread(page).getByText(`Scanned bill from ${party}`, { exact: true });
  await expect(sent).toBeVisible();
  const mine = thread(page)
    .getByTestId(/^bubble-/)
    .filter({ hasText: `Scanned bill from ${party}` });
  await expect(mine.getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });

  // The assistant answers with a card; confirming it files the entry the pages became.
  const open = thread(page)
    .getByTestId(/^card-/)
    .filter({ hasText: party })
    .filter({ has: page.getByRole('button', { name: 'Confirm & send' }) });
  await expect(open.last()).toBeVisible({ timeout: 15_000 });
  const card = thread(page).getByTestId((await open.last().getAttribute('data-testid')) ?? '');
  await card.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(card.getByText('Sent for approval.')).toBeVisible({ timeout: 15_000 });

  // The same pages once more: the server recognises them and the app asks first.
  await scanPages(page, photos, false);
  const title = page.getByText('Check this bill', { exact: true });
  await expect(title).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^These pages look like the bill from /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review anyway' })).toBeVisible();
  expect(scans[1].capture_id).not.toBe(scans[0].capture_id);
  await snap(page, '44_scan_check_this_bill');
  await page.getByRole('button', { name: 'Discard' }).click();
  await expect(title).toHaveCount(0);
  await expect(page.getByLabel('Check this before it goes')).toHaveCount(0);
  await expect(sent).toHaveCount(1);
});
