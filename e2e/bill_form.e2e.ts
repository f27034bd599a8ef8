import { expect, type Page, type Request } from '@playwright/test';

import { composerField, expectInViewport, openThread, sheetTop, snap, thread, test } from './steps';

// The bill form, from the composer's "Form" to the thread message that stands for the bill.

const GSTIN_LABEL = 'Customer GSTIN (optional for B2C)';

async function openForm(page: Page) {
  await openThread(page);
  await thread(page).getByRole('button', { name: 'Form', exact: true }).click();
  await expect(page.getByText('New bill', { exact: true })).toBeVisible();
}

/**
 * Opens the item picker from the form and checks where it rests: its top a quarter of the way
 * down the page, so it takes three quarters of the height, and its last row wholly in view.
 */
async function openPicker(page: Page) {
  await page.getByRole('button', { name: 'Add item' }).click();
  const search = page.getByPlaceholder('SKU or item name');
  await expect(search).toBeVisible();
  await expect(search).toBeFocused();
  await expect(page.getByText('Chair, teak, armless')).toBeVisible();
  const height = page.viewportSize()!.height;
  expect(Math.abs((await sheetTop(page)) - 0.25 * height)).toBeLessThan(3);
  const notListed = page.getByRole('button', { name: 'Item not listed — type it' });
  await expectInViewport(page, notListed);
  return { search, notListed };
}

function gstinRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/gstin')) seen.push(request);
  });
  return seen;
}

test.describe('bill form', () => {
  test('a looked-up customer, a catalogue item and the priced total become "Sale to …"', async ({
    page,
  }) => {
    // The registry takes its time, as the real one does, so the progress can be seen.
    await page.route('**/gstin?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openForm(page);
    await expect(
      page.getByText('Totals appear here once every item has a rate and GST.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeDisabled();
    await snap(page, '30_form_new');

    // The sections' titles are drawn in capitals but read as written; the GSTIN field has its hint.
    await expect(page.getByRole('heading', { name: 'Customer', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Items', exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('27AAPFU0939F1ZV')).toBeVisible();
    await page.getByRole('button', { name: 'Purchase', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Supplier', exact: true })).toBeVisible();
    await expect(page.getByLabel('Supplier GSTIN', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sale', exact: true }).click();
    await expect(page.getByLabel(GSTIN_LABEL, { exact: true })).toBeVisible();

    await page.getByLabel(GSTIN_LABEL).fill('29aabcr7796q1z6');
    await expect(page.getByLabel(GSTIN_LABEL)).toHaveValue('29AABCR7796Q1Z6');
    await expect(page.getByText('Asking the GST registry…')).toBeVisible();
    await expect(page.getByText('Check digit verified')).toBeVisible();
    await snap(page, '31_form_gstin_fetching');

    await expect(page.getByText('Ovrin Interiors Private Limited')).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText('Trade name: Ovrin Interiors')).toBeVisible();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(
      'Ovrin Interiors Private Limited',
    );
    await expect(page.getByText('From the GST registry')).toBeVisible();
    await snap(page, '32_form_gstin_found');

    await page.getByRole('button', { name: 'Invoice date', exact: false }).click();
    await expect(page.getByText('Save', { exact: true })).toBeVisible();
    await snap(page, '33_form_date_picker');
    await page.getByRole('button', { name: 'Close', exact: false }).first().click();
    await expect(page.getByText('Save', { exact: true })).toHaveCount(0);
    // Escape puts the calendar away too.
    await page.getByRole('button', { name: 'Invoice date', exact: false }).click();
    await expect(page.getByText('Save', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Save', { exact: true })).toHaveCount(0);

    const { search } = await openPicker(page);
    await snap(page, '34_item_picker');
    await search.fill('chair');
    await expect(page.getByText('Table, dining, six seater')).toHaveCount(0);
    await page.getByText('Chair, teak, armless').click();
    await expect(search).toHaveCount(0);

    // Each line card's fields carry the labels a person reads: "Item", "Qty", "Rate (₹)".
    const line = page.getByTestId('line-1');
    await expect(line.getByLabel('Item', { exact: true })).toHaveValue('Chair, teak, armless');
    await expect(line.getByLabel('Rate (₹)', { exact: true })).toHaveValue('2000');
    await expect(line.getByRole('button', { name: '18%', exact: true })).toBeVisible();
    await line.getByLabel('Qty', { exact: true }).fill('4');
    await expect(page.getByText('Grand total')).toBeVisible({ timeout: 10_000 });
    // Kerala to Karnataka: one inter-state tax.
    await expect(page.getByText('IGST', { exact: true })).toBeVisible();
    const send = page.getByRole('button', { name: 'Send · ₹9,440.00' });
    await expect(send).toBeEnabled();
    await snap(page, '35_form_totals');

    await send.click();
    await expect(composerField(page)).toBeVisible();
    const message = thread(page).getByText(
      'Sale to Ovrin Interiors Private Limited · 1 item · ₹9,440.00',
      { exact: true },
    );
    await expect(message).toBeVisible();
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });
    await snap(page, '36_thread_sale_sent');
  });

  test('a GSTIN with a wrong check character says so and looks nothing up', async ({ page }) => {
    await openForm(page);
    const lookups = gstinRequests(page);
    await page.getByLabel(GSTIN_LABEL).fill('27AAPFU0939F1ZW');
    await expect(
      page.getByText(
        'Check digit does not match — for the first 14 characters it should end in V. Nothing was looked up.',
      ),
    ).toBeVisible();
    await expect(page.getByText('15/15')).toBeVisible();
    // Past the label's error wiggle, and long enough for a lookup that should not be made.
    await page.waitForTimeout(800);
    await snap(page, '37_form_gstin_bad_check');
    expect(lookups).toHaveLength(0);
  });

  test.describe('in a desktop browser window', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

    test('the item picker takes three quarters of the window and its last row opens a typed line', async ({
      page,
    }) => {
      await openForm(page);
      const line = page.getByTestId('line-1');
      await expect(line).toHaveCount(0);
      // Escape closes the picker without adding a line.
      const first = await openPicker(page);
      await page.keyboard.press('Escape');
      await expect(first.search).toHaveCount(0);
      await expect(line).toHaveCount(0);
      const { search, notListed } = await openPicker(page);
      await snap(page, '38_item_picker_desktop');
      await notListed.click();
      await expect(search).toHaveCount(0);
      await expect(line.getByLabel('Item', { exact: true })).toHaveValue('');
    });
  });
});
