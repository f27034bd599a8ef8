import { expect, type Locator, type Page } from '@playwright/test';

import { API_BASE_PATH } from '@orvane/wire/api';
import {
  composerField,
  gate,
  openSignIn,
  openThread,
  sendButton,
  sheetTop,
  signInAsDemo,
  snap,
  thread,
  test,
} from './steps';

// The conversation of the chosen business, from the picker's "Korvell" tile onwards.

/** Scrolls the thread to its end with the mouse wheel, as a person would. */
async function wheelToEnd(page: Page) {
  const box = await thread(page).getByTestId('message-list').boundingBox();
  if (box === null) return;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 20_000);
}

/**
 * The test id of the lowest drawn element that `matching` finds: the newest of its kind, as the
 * thread runs oldest first. Other journeys write to the same thread, with the same words too.
 */
async function newestId(matching: Locator): Promise<string> {
  await expect(matching.first()).toBeAttached({ timeout: 15_000 });
  const found = await matching.evaluateAll((elements) =>
    elements.map((element) => ({
      bottom: element.getBoundingClientRect().bottom,
      id: element.getAttribute('data-testid') ?? '',
    })),
  );
  found.sort((a, b) => b.bottom - a.bottom);
  return found[0].id;
}

/** Presses the app bar's "Refresh" until `what` shows: later news arrives with a refresh. */
async function refreshUntil(page: Page, what: Locator) {
  await expect(async () => {
    await thread(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(what).toBeVisible({ timeout: 1_500 });
  }).toPass({ timeout: 30_000 });
}

test.describe('the main road', () => {
  test('a typed bill: review, confirm, delivered, the card confirmed, posted', async ({ page }) => {
    await openThread(page);
    await composerField(page).fill('#bill 4 chairs @2000 to Ovrin');
    await sendButton(page).click();
    const sheet = page.getByLabel('Check this before it goes');
    await expect(sheet.getByText('#bill 4 chairs @2000 to Ovrin')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Confirm & send' })).toBeEnabled();
    // The picture of the sheet at rest, not on its way up.
    await sheetTop(page);
    await snap(page, '20_review_sheet');
    await sheet.getByRole('button', { name: 'Confirm & send' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(composerField(page)).toHaveValue('');
    const mine = thread(page)
      .getByTestId(/^bubble-/)
      .filter({ hasText: '#bill 4 chairs @2000 to Ovrin' });
    // Delivered: the newest such bubble (the server's copy replaces the local row) has no mark.
    await expect
      .poll(
        async () =>
          thread(page)
            .getByTestId(await newestId(mine))
            .getByText('Waiting for network')
            .count(),
        { timeout: 15_000 },
      )
      .toBe(0);

    // The assistant answers with a card; confirming it sends the entry for approval.
    const open = thread(page)
      .getByTestId(/^card-/)
      .filter({ hasText: 'Sales invoice for Ovrin Interiors: ₹9,440.00' })
      .filter({ has: page.getByRole('button', { name: 'Confirm & send' }) });
    await wheelToEnd(page);
    const card = thread(page).getByTestId(await newestId(open));
    await card.scrollIntoViewIfNeeded();
    await snap(page, '21_thread_card');
    await card.getByRole('button', { name: 'Confirm & send' }).click();
    await expect(card.getByText('Sent for approval.')).toBeVisible({ timeout: 15_000 });
    await snap(page, '22_thread_sent_for_approval');

    // The posting reports arrive with later refreshes, under the card.
    const chips = thread(page).getByTestId(/^status-/);
    await expect(async () => {
      await thread(page).getByRole('button', { name: 'Refresh' }).click();
      await wheelToEnd(page);
      const newest = thread(page).getByTestId(await newestId(chips));
      await expect(newest).toHaveText(/^Posted in Korvell.*  ·  hold to share the invoice$/, {
        timeout: 1_500,
      });
    }).toPass({ timeout: 30_000 });
    await snap(page, '23_thread_posted');
  });

  test('a bill with a gap shows what is still needed and confirms only after a correction', async ({
    page,
  }) => {
    await openThread(page);
    await composerField(page).fill('#bill 2 desks @3500');
    await sendButton(page).click();
    const sheet = page.getByLabel('Check this before it goes');
    await expect(sheet.getByText(/^I could not work out .*who it is for/)).toBeVisible();
    await sheetTop(page);
    await snap(page, '24_review_sheet_gap');
    await sheet.getByRole('button', { name: 'Confirm & send' }).click({ force: true });
    await expect(sheet).toBeVisible();
    await expect(composerField(page)).toHaveValue('#bill 2 desks @3500');

    const party = sheet.getByLabel('Party', { exact: true });
    await party.fill('Ovrin Interiors');
    await party.press('Enter');
    // Desks are not in the catalogue: their GST rate is asked for, never taken as 0 %.
    await expect(sheet.getByText(/^I could not work out .*the GST rate/)).toBeVisible();
    const rate = sheet.getByLabel('GST rate', { exact: true });
    await rate.fill('18');
    await rate.press('Enter');
    await expect(sheet.getByText(/^I could not work out/)).toHaveCount(0, { timeout: 10_000 });
    await expect(sheet.getByText('₹8,260.00')).toBeVisible();
    await snap(page, '25_review_sheet_corrected');
    await sheet.getByRole('button', { name: 'Confirm & send' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(composerField(page)).toHaveValue('');
    await expect(
      thread(page)
        .getByTestId(/^bubble-/)
        .filter({ hasText: '#bill 2 desks @3500' }),
    ).toBeVisible();
  });

  test('a refused review keeps the text in the composer', async ({ page }) => {
    await openThread(page);
    await composerField(page).fill('#billing 2 desks');
    await composerField(page).press('Enter');
    await expect(page.getByText('Start the message with #bill and the details.')).toBeVisible();
    await expect(composerField(page)).toHaveValue('#billing 2 desks');
    await expect(page.getByLabel('Check this before it goes')).toHaveCount(0);
    await snap(page, '26_review_refused');
  });

  test('closing the review sheet keeps the text and sends nothing', async ({ page }) => {
    await openThread(page);
    await composerField(page).fill('#bill 1 lamp @900 to Ovrin');
    // A slow phone: the sheet is still sliding in when Escape comes.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await sendButton(page).click();
    const sheet = page.getByLabel('Check this before it goes');
    await expect(sheet.getByRole('button', { name: 'Confirm & send' })).toBeVisible();
    // Escape closes the sheet, also while one of the card's fields has the keyboard.
    await sheet.getByLabel('Party', { exact: true }).focus();
    await page.keyboard.press('Escape');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(sheet).toHaveCount(0);
    await expect(composerField(page)).toHaveValue('#bill 1 lamp @900 to Ovrin');
    await expect(
      thread(page)
        .getByTestId(/^bubble-/)
        .filter({ hasText: '#bill 1 lamp' }),
    ).toHaveCount(0);
  });
});

test.describe('thread', () => {
  test('opens with the business under the title, and a typed message is delivered', async ({
    page,
  }) => {
    await openThread(page);
    await expect(thread(page).getByText('Orvane', { exact: true })).toBeVisible();
    await expect(thread(page).getByRole('button', { name: 'Sent entries' })).toBeVisible();
    await expect(thread(page).getByRole('button', { name: 'Refresh' })).toBeVisible();
    await snap(page, '10_thread_open');

    await composerField(page).fill('Hello, this is a note for the books');
    await composerField(page).press('Enter');
    await expect(composerField(page)).toHaveValue('');
    const mine = thread(page).getByText('Hello, this is a note for the books', { exact: true });
    await expect(mine).toBeVisible();
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });
    await snap(page, '11_thread_plain_sent');
  });

  test('Shift+Enter makes a new line; "Message" starts a bill', async ({ page }) => {
    await openThread(page);
    await thread(page).getByRole('button', { name: 'Message', exact: true }).click();
    await expect(composerField(page)).toHaveValue('#bill ');
    await expect(composerField(page)).toBeFocused();
    await composerField(page).press('Shift+Enter');
    await composerField(page).pressSequentially('2 desks');
    await expect(composerField(page)).toHaveValue('#bill \n2 desks');
  });

  test('offline, a bill goes out as a plain message and is delivered after a refresh', async ({
    page,
    context,
  }) => {
    await openThread(page);
    await context.setOffline(true);
    await composerField(page).fill('#bill 5 stools @1200 to Ovrin');
    await sendButton(page).click();
    await expect(composerField(page)).toHaveValue('');
    const mine = thread(page).getByText('#bill 5 stools @1200 to Ovrin', { exact: true });
    await expect(mine).toBeVisible();
    await expect(thread(page).getByText('Waiting for network')).toBeVisible();
    await snap(page, '12_thread_offline_waiting');

    await context.setOffline(false);
    // A failed delivery waits a couple of seconds before it is due again; the user pulls again.
    await expect(async () => {
      await thread(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, {
        timeout: 1_500,
      });
    }).toPass({ timeout: 20_000 });
    await snap(page, '13_thread_offline_delivered');
  });

  test('the assistant’s question chips answer once and grey out', async ({ page, context }) => {
    await openThread(page);
    // Sent while offline, the bill is read by the server when it arrives: it asks what is missing.
    await context.setOffline(true);
    await composerField(page).fill('#bill 3 stools @1500');
    await sendButton(page).click();
    await expect(thread(page).getByText('Waiting for network')).toBeVisible();
    await context.setOffline(false);
    const asked = thread(page).getByText('Did you sell this, or buy it?');
    await refreshUntil(page, asked);
    const card = thread(page)
      .getByTestId(/^question-/)
      .filter({ hasText: 'Did you sell this, or buy it?' });
    const sold = card.getByRole('button', { name: /^I sold it/ });
    const bought = card.getByRole('button', { name: /^I bought it/ });
    await expect(sold).toBeEnabled();
    await expect(bought).toBeEnabled();
    await snap(page, '14_thread_question');

    await sold.click();
    await expect(sold).toBeDisabled();
    await expect(bought).toBeDisabled();
    await expect(
      thread(page)
        .getByTestId(/^bubble-/)
        .filter({ hasText: 'I sold it' }),
    ).toBeVisible();
    // The answer is delivered and the assistant asks its next question.
    await expect(thread(page).getByText('Who is this bill for?')).toBeVisible({ timeout: 15_000 });
    await snap(page, '15_thread_question_answered');
    // A greyed chip does not answer again.
    await bought.click({ force: true });
    await expect(
      thread(page)
        .getByTestId(/^bubble-/)
        .filter({ hasText: 'I bought it' }),
    ).toHaveCount(0);
    await expect(sold).toBeDisabled();
  });

  test('a send scrolls the list to its end', async ({ page }) => {
    await openThread(page);
    // More than a screen and a half of delivered notes.
    for (let i = 1; i <= 20; i += 1) {
      await composerField(page).fill(`Note ${i} for the books`);
      await composerField(page).press('Enter');
    }
    const last = thread(page).getByText('Note 20 for the books', { exact: true });
    await expect(last).toBeInViewport();
    // Delivered in the order they were sent, with none left waiting.
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });
    // Recycled rows are not in page order: read them by where they are drawn.
    const drawn = await thread(page)
      .getByText(/^Note \d+ for the books$/)
      .evaluateAll((nodes) =>
        nodes.map((node) => [node.getBoundingClientRect().top, node.textContent ?? ''] as const),
      );
    const numbers = drawn.sort(([a], [b]) => a - b).map(([, text]) => Number(/\d+/.exec(text)![0]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(numbers.at(-1)).toBe(20);
    // Back at the top, the next send brings the end into view again.
    const box = await thread(page).getByTestId('message-list').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    // Wheel steps a person makes: this Chromium drops a single wheel event of thousands of pixels.
    for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, -400);
    await expect(last).not.toBeInViewport();
    await composerField(page).fill('Note 21 for the books');
    await composerField(page).press('Enter');
    await expect(thread(page).getByText('Note 21 for the books', { exact: true })).toBeInViewport();
    await snap(page, '16_thread_scrolled_to_end');
  });

  test('a right click on a bubble opens its actions; a long press with the mouse does too', async ({
    page,
  }) => {
    await openThread(page);
    await composerField(page).fill('A note to act on');
    await composerField(page).press('Enter');
    const bubble = thread(page)
      .getByTestId(/^bubble-/)
      .filter({ hasText: 'A note to act on' });
    await expect(bubble.getByText('Waiting for network')).toHaveCount(0, { timeout: 15_000 });
    await bubble.click({ button: 'right' });
    await expect(page.getByText('Copy', { exact: true })).toBeVisible();
    await snap(page, '17_thread_actions');
    // A tap outside the sheet closes it.
    await page.mouse.click(200, 300);
    await expect(page.getByText('Copy', { exact: true })).toHaveCount(0);
    await bubble.click({ delay: 800 });
    await expect(page.getByText('Copy', { exact: true })).toBeVisible();
  });

  test('a first start offline shows the spinner and the offline banner', async ({ page }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    // Never opened on this browser, so nothing is cached; the server cannot be reached.
    await page.route(`**${API_BASE_PATH}/**`, (route) => route.abort('internetdisconnected'));
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(
      thread(page).getByText('No network. What you sent is saved and will go on its own.'),
    ).toBeVisible();
    await expect(thread(page).getByLabel('Opening the thread')).toBeVisible();
    await snap(page, '18_thread_first_start_offline');
  });
});
