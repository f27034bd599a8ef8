import { expect, type Locator, type Page } from '@playwright/test';

import { composerField, expectInViewport, openThread, sheetTop, snap, thread, test } from './steps';

// The review sheet's height and the confirmation card's corrections, in the web build against
// the local back end.

/**
 * The place in `matching` of the element drawn lowest on the page: the thread's rows are
 * recycled, so the order of the page's elements is not the order on screen.
 */
async function lowestIndex(matching: Locator): Promise<number> {
  const bottoms = await matching.evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect().bottom),
  );
  return bottoms.indexOf(Math.max(...bottoms));
}

/** Sends `words` and waits for the review sheet, resting with its top at 14 % of the page. */
async function openReview(page: Page, words: string) {
  await composerField(page).fill(words);
  await composerField(page).press('Enter');
  const sheet = page.getByLabel('Check this before it goes');
  await expect(sheet.getByText(words)).toBeVisible();
  const height = page.viewportSize()!.height;
  expect(Math.abs((await sheetTop(page)) - 0.14 * height)).toBeLessThan(3);
  return sheet;
}

test('the review sheet rests at 86 % of the screen, and a date typed day first is read', async ({
  page,
}) => {
  await openThread(page);
  const sheet = await openReview(page, '#bill 3 cane stools @1500 to Ovrin');
  await expectInViewport(page, sheet.getByRole('button', { name: 'Confirm & send' }));
  await snap(page, '30_review_sheet_at_rest');

  await sheet.getByLabel('Date').fill('01-04-2025');
  await sheet.getByLabel('Date').press('Enter');
  await expect(sheet.getByLabel('Working out the totals')).toHaveCount(0);
  await expect(sheet.getByLabel('Date')).toHaveValue('01-04-2025');
  await sheet.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(sheet).toHaveCount(0);

  // The server's card carries the date it read, shown day first.
  const card = thread(page).getByRole('button', { name: 'Confirm & send' }).last();
  await expect(card).toBeVisible({ timeout: 15_000 });
  const dates = thread(page).getByLabel('Date', { exact: true });
  await expect
    .poll(async () => dates.nth(await lowestIndex(dates)).inputValue(), { timeout: 15_000 })
    .toBe('01-04-2025');
  const date = dates.nth(await lowestIndex(dates));

  await date.fill('32-13-2025');
  await date.press('Enter');
  await expect(
    page.getByText('That date cannot be read. Give it as dd-mm-yyyy, for example 01-04-2025.'),
  ).toBeVisible();
  await snap(page, '31_thread_card_bad_date');
});

test('"Confirm & send" with a correction not yet applied prices it once, then sends it', async ({
  page,
}) => {
  await openThread(page);
  await composerField(page).fill('#bill 2 cane stools @1500 to Ovrin');
  await composerField(page).press('Enter');
  const sheet = page.getByLabel('Check this before it goes');
  await sheet.getByRole('button', { name: 'Confirm & send' }).click();
  await expect(sheet).toHaveCount(0);

  // Other journeys leave open cards in the same thread: this one is the cane stools' card.
  const card = thread(page)
    .getByTestId(/^card-/)
    .filter({ hasText: '₹3,360.00' })
    .filter({ has: page.getByRole('button', { name: 'Confirm & send' }) });
  const confirm = card.getByRole('button', { name: 'Confirm & send' });
  await expect(confirm).toBeVisible({ timeout: 15_000 });
  const cardId = (await card.getAttribute('data-testid')) ?? '';
  const line = thread(page).getByTestId(cardId).getByLabel('Item 1');
  await line.fill('Teak chairs');
  const priced = page.waitForResponse((answer) => answer.url().endsWith('/drafts/price'));
  const confirmed = page.waitForRequest((request) => request.url().endsWith('/assistant/confirm'));
  await confirm.click();
  // One press: the typed name is priced once, and the draft so priced is what goes.
  expect((await priced).request().postDataJSON().draft.lines[0].description).toBe('Teak chairs');
  expect((await confirmed).postDataJSON().draft.lines[0].description).toBe('Teak chairs');
  await expect(thread(page).getByTestId(cardId).getByText('Sent for approval.')).toBeVisible({
    timeout: 15_000,
  });
  await snap(page, '32_thread_card_repriced');
  await expect(line).toHaveValue('Teak chairs');
});

test.describe('in a short desktop browser window', () => {
  test.use({ viewport: { width: 1280, height: 600 }, isMobile: false, hasTouch: false });

  test('the review sheet rests at 86 % and scrolls to its "Confirm & send"', async ({ page }) => {
    await openThread(page);
    const sheet = await openReview(page, '#bill 4 cane stools @1500 to Ovrin');
    const confirm = sheet.getByRole('button', { name: 'Confirm & send' });
    // The card is taller than the sheet here: its end comes into view by scrolling the sheet.
    const box = (await confirm.boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(600);
    await page.mouse.move(640, 300);
    await page.mouse.wheel(0, 2000);
    await expect(async () => expectInViewport(page, confirm)).toPass({ timeout: 5_000 });
    // Scrolling moved the card, not the sheet.
    expect(Math.abs((await sheetTop(page)) - 0.14 * 600)).toBeLessThan(3);
    await snap(page, '33_review_sheet_short_window');

    // Dragged down to the lowest snap point, half the window, the end still scrolls into view.
    const handle = page.getByLabel('Bottom sheet handle');
    const grip = (await handle.boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2, 0.45 * 600, { steps: 12 });
    await page.mouse.up();
    expect(Math.abs((await sheetTop(page)) - 0.5 * 600)).toBeLessThan(3);
    await page.mouse.move(640, 450);
    await page.mouse.wheel(0, 2000);
    await expect(async () => expectInViewport(page, confirm)).toPass({ timeout: 5_000 });
    await snap(page, '34_review_sheet_half');
    await confirm.click();
    await expect(sheet).toHaveCount(0);
    await expect(thread(page).getByText('#bill 4 cane stools @1500 to Ovrin')).toBeVisible();
  });

  test('"Confirm & send" reached from the keyboard comes into view in the sheet', async ({
    page,
  }) => {
    await openThread(page);
    const sheet = await openReview(page, '#bill 5 cane stools @1500 to Ovrin');
    const confirm = sheet.getByRole('button', { name: 'Confirm & send' });
    // Focus scrolls the focused button into view, as Tab does.
    await confirm.focus();
    await expect(async () => expectInViewport(page, confirm)).toPass({ timeout: 5_000 });
    expect(Math.abs((await sheetTop(page)) - 0.14 * 600)).toBeLessThan(3);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(thread(page).getByText('#bill 5 cane stools @1500 to Ovrin')).toBeVisible();
  });
});
