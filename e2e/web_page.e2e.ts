/*
 * Uses the web build through browser means: history moves, reloads, key presses, the pointer and
 * measured boxes. Most tests start from openThread and act through the composer; the first one
 * signs in by hand because it must hold back the thread's request before the page asks for it.
 * Sizes and focus are read inside the page with evaluate, since they depend on what the browser
 * really laid out or focused. Desktop settings are confined to their own describe block, and the
 * other tests run with the configured device.
 */
import { expect, type Page } from '@playwright/test';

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
  test,
  thread,
} from './steps';

// The web build behaves like a web page: the browser's history, the keyboard's focus, a field
// that grows with its text and a layout that fits a wide window.

const sheet = (page: Page) => page.getByLabel('Check this before it goes');
/**
 * The same words can stand in more than one place, such as a button and the page it opens, and a
 * strict locator fails on several matches. The last one in document order is taken.
 */
const title = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

/** The height in pixels the composer's field is drawn at. */
const fieldHeight = (page: Page) =>
  composerField(page).evaluate((element) => element.getBoundingClientRect().height);

/** Whether the keyboard's focus is inside the element `selector` finds, by its label. */
const focusInside = (page: Page, label: string) =>
  page.evaluate((name) => {
    const active = document.activeElement;
    // Several elements may carry the label, and one holding the focus is enough. contains() is
    // also true for the element itself, so focus on the labelled container counts as inside. The
    // label goes into a quoted selector, so it must not contain a double quote.
    return [...document.querySelectorAll(`[aria-label="${name}"]`)].some(
      (element) => active !== null && element.contains(active),
    );
  }, label);

test('a message typed and sent before the thread is ready goes once the thread is', async ({
  page,
}) => {
  // A fresh browser: nothing cached, so the thread's id comes with the first "/thread".
  let answerThread: () => void = () => undefined;
  // The promise's executor runs at once, so answerThread is the real resolver before the route can
  // use it. Once resolved it stays so, and later thread requests pass without waiting.
  const threadAsked = new Promise<void>((resolve) => (answerThread = resolve));
  // Must be in place before the page is opened, or the first request could slip through and the
  // "not ready" state would never be seen.
  await page.route(`**${API_BASE_PATH}/thread`, async (route) => {
    await threadAsked;
    await route.continue();
  });
  await openSignIn(page);
  await signInAsDemo(page);
  await gate(page).getByTestId('product-tile-Korvell').click();

  await composerField(page).fill('Sent before the thread was ready');
  const send = sendButton(page);
  await expect(send).toBeDisabled();
  await expect(thread(page).getByTestId('send-spinner')).toBeVisible();
  for (const name of ['Scan', 'Form']) {
    await expect(thread(page).getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await snap(page, '70_thread_getting_ready');
  // The press waits for the button, which waits for the thread.
  const pressed = send.click();
  // The click is left pending on purpose: awaiting it here would hang, as the button is enabled
  // only after answerThread() is called below. The short pause gives a premature send time to
  // empty the field, which the next check would catch.
  await page.waitForTimeout(300);
  await expect(composerField(page)).toHaveValue('Sent before the thread was ready');
  answerThread();
  await pressed;

  await expect(thread(page).getByText('Sent before the thread was ready')).toBeVisible();
  await expect(composerField(page)).toHaveValue('');
  await expect(thread(page).getByRole('button', { name: 'Form', exact: true })).toBeEnabled();
});

test.describe('the browser history', () => {
  test('Back and Forward move between the pages, and a reload stays where it can', async ({
    page,
  }) => {
    await openThread(page);
    await expect(page).toHaveURL(/\/thread\?business=/);
    const threadUrl = page.url();
    await page.goBack();
    await expect(gate(page).getByTestId('product-tile-Korvell')).toBeVisible();
    await expect(composerField(page)).toHaveCount(0);
    await page.goForward();
    await expect(composerField(page)).toBeVisible();
    // The whole address is compared, so Forward must restore the same business in the query and
    // not just the thread page.
    expect(page.url()).toBe(threadUrl);

    await thread(page).getByRole('button', { name: 'Sent entries' }).click();
    await expect(title(page, 'Sent entries')).toBeVisible();
    await expect(page).toHaveURL(/\/thread\/entries\?business=/);
    await page.goBack();
    await expect(composerField(page)).toBeVisible();
    expect(page.url()).toBe(threadUrl);
    // Goes forward again so that the reload happens on the entries page, with the thread one step
    // behind it in the history.
    await page.goForward();
    await expect(title(page, 'Sent entries')).toBeVisible();
    // A reload comes back to the sent entries, and Back from there to the thread.
    await page.reload();
    await expect(title(page, 'Sent entries')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(composerField(page)).toBeVisible({ timeout: 20_000 });

    await thread(page).getByRole('button', { name: 'Form', exact: true }).click();
    await expect(title(page, 'New bill')).toBeVisible();
    await page.goBack();
    await expect(composerField(page)).toBeVisible();
    await page.goForward();
    await expect(title(page, 'New bill')).toBeVisible();
    // Something typed: Back asks first, and "Keep editing" stays with the form.
    await page.getByLabel('Name', { exact: true }).fill('City Traders');
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Discard this bill?' });
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue('City Traders');
    // The browser's Back was pressed, yet the address must still be the form's after "Keep
    // editing"; otherwise a reload would open a different page from the one on screen.
    await expect(page).toHaveURL(/\/thread\/new-bill\?business=/);
    // The page's own Back button has to ask the same question as the browser's, and this time the
    // answer lets the form go.
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('dialog', { name: 'Discard this bill?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(composerField(page)).toBeVisible();

    await thread(page).getByRole('button', { name: 'Scan', exact: true }).click();
    await expect(title(page, 'Scan a bill')).toBeVisible();
    // The scan's result goes to the thread that opened it: a reload shows that thread.
    await page.reload();
    await expect(composerField(page)).toBeVisible({ timeout: 20_000 });
    expect(page.url()).toBe(threadUrl);
  });
});

test('the composer grows from one line to four, then scrolls, and shrinks again', async ({
  page,
}) => {
  await openThread(page);
  const field = composerField(page);
  await field.click();
  await field.pressSequentially('one');
  const one = await fieldHeight(page);
  // The index is the number of lines less one: heights[0] is one line, heights[3] four and
  // heights[5] six. Shift+Enter adds a line because Enter alone sends, and pressSequentially adds
  // to the text where fill would replace it.
  const heights = [one];
  for (const line of ['two', 'three', 'four', 'five', 'six']) {
    await field.press('Shift+Enter');
    await field.pressSequentially(line);
    heights.push(await fieldHeight(page));
  }
  expect(heights[1]).toBeGreaterThan(heights[0] + 15);
  expect(heights[2]).toBeGreaterThan(heights[1] + 15);
  expect(heights[3]).toBeGreaterThan(heights[2] + 15);
  // From the fifth line on it stays four lines high and scrolls.
  expect(heights[4]).toBe(heights[3]);
  expect(heights[5]).toBe(heights[3]);
  // The height alone would also stay put if the extra lines were cut off; content taller than the
  // visible box shows that there is something to scroll.
  const scrolls = await field.evaluate((element) => element.scrollHeight > element.clientHeight);
  expect(scrolls).toBe(true);
  await snap(page, '71_composer_four_lines');

  await field.press('Enter');
  await expect(field).toHaveValue('');
  expect(await fieldHeight(page)).toBe(one);
});

test('the review sheet holds the focus until it closes, then gives it to the composer', async ({
  page,
}) => {
  await openThread(page);
  await composerField(page).fill('#bill 4 chairs @2000 to Ovrin');
  await composerField(page).press('Enter');
  await expect(sheet(page).getByText('#bill 4 chairs @2000 to Ovrin')).toBeVisible();
  await expect.poll(() => focusInside(page, 'Check this before it goes')).toBe(true);
  // Measured only after the focus has arrived in the sheet, as the base for checking that tabbing
  // does not shift it.
  const restsAt = await sheetTop(page);

  const reached = new Set<string>();
  // Presses 4, 9, 14, 19 and 24 go backwards and the other 20 forwards, so the focus is tried in
  // both directions and moves 15 steps on in all. It is checked after every press, because a brief
  // escape from the sheet would be missed at the end.
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press(press % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(page, 'Check this before it goes')).toBe(true);
    reached.add(
      await page.evaluate(() => {
        // An element is known by its label or, without one, by its text. Elements with equal names
        // count once in the set, so more than three entries means at least four different stops.
        const active = document.activeElement;
        return active?.getAttribute('aria-label') ?? active?.textContent ?? '';
      }),
    );
  }
  // It went round the sheet's fields and its button, not only one of them, and the sheet
  // stayed where it rests.
  expect(reached.size).toBeGreaterThan(3);
  expect(Math.abs((await sheetTop(page)) - restsAt)).toBeLessThan(3);
  // Read from whatever the last key press focused, so it checks that keyboard focus is visible
  // there. With nothing focused the result is an empty string and the comparison fails.
  const ring = await page.evaluate(() => {
    const style = document.activeElement ? getComputedStyle(document.activeElement) : null;
    return style === null ? '' : `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('solid 2px');
  await snap(page, '72_review_sheet_focus');

  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // Closing with Escape cancels the sending but not the writing: the focus returns to the field
  // and the bill's text is still in it.
  await expect(composerField(page)).toBeFocused();
  await expect(composerField(page)).toHaveValue('#bill 4 chairs @2000 to Ovrin');
});

test('the "Refresh" tooltip goes once the pointer leaves after a click', async ({ page }) => {
  await openThread(page);
  const refresh = thread(page).getByRole('button', { name: 'Refresh' });
  await refresh.hover();
  const tip = page.getByTestId('tooltip-container');
  await expect(tip).toBeVisible();
  await refresh.click();
  // A click leaves the pointer on the button, so it has to be moved away before the tooltip can be
  // expected to go. Having seen the tooltip first keeps the zero count from passing trivially.
  await page.mouse.move(5, 400);
  await expect(tip).toHaveCount(0, { timeout: 5_000 });
});

test.describe('in a desktop browser window', () => {
  // The checks below calculate with 1280, so that number and this width must change together.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the conversation keeps a readable column in the middle', async ({ page }) => {
    await openThread(page);
    await composerField(page).fill('A message on a wide screen');
    await composerField(page).press('Enter');
    await expect(thread(page).getByText('A message on a wide screen')).toBeVisible();
    const composer = await thread(page).getByTestId('composer').boundingBox();
    // boundingBox gives null for an element that is not visible; ruling that out first gives a
    // clear failure before the fields are read. With a width of 720 and x at 280, the room on the
    // right is 1280 - 280 - 720 = 280, a difference of 0.
    expect(composer).not.toBeNull();
    expect(composer!.width).toBeLessThanOrEqual(720);
    expect(composer!.width).toBeGreaterThan(700);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(composer!.x - (1280 - composer!.x - composer!.width))).toBeLessThan(2);
    await snap(page, '73_thread_1280x800');
  });
});

test('the thread on a phone-sized screen', async ({ page }) => {
  await openThread(page);
  await composerField(page).fill('A message on a phone');
  await composerField(page).press('Enter');
  await expect(thread(page).getByText('A message on a phone')).toBeVisible();
  const composer = await thread(page).getByTestId('composer').boundingBox();
  // The width is compared with the configured viewport and not a fixed number, so the test holds
  // for another phone size, as long as the column's limit does not apply there.
  expect(composer!.width).toBe(page.viewportSize()!.width);
  await snap(page, '74_thread_phone');
});
