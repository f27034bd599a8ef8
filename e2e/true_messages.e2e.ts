/*
 * Switches the browser context's network off and on around sending, deleting, editing and signing
 * out, and compares what the thread shows before and after. Queued messages are written through
 * sendOffline, which relies on the test having cut the network first; the "Waiting for network"
 * labels then tell how many are held. Texts carry Date.now(), so an exact match finds this run's
 * message and not one left by an earlier run. Locators are looked up anew at each check, so one
 * made before a delete or an edit reports the page as it is afterwards.
 */
import { expect, type Page } from '@playwright/test';

import { ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { OFFLINE_MESSAGES } from '../src/core/net/api_exception';
import {
  composerField,
  gate,
  openThread,
  picker,
  scrollThreadTo,
  sendButton,
  settled,
  signIn,
  snap,
  test,
  thread,
} from './steps';

// What the app says is what happened: an edit or a delete made without a network says it was
// not made, a message the server never had can be taken back, and signing out with unsent work
// asks first. In the web build against the local back end (see global_setup.ts).

const sheetRow = (page: Page, name: string) =>
  page.getByRole('menu', { name: 'Message actions' }).getByRole('button', { name });

/**
 * Does not cut the network itself: the caller must have called setOffline(true), or the message
 * simply goes. Waiting for the bubble before returning means a second call cannot overwrite text
 * that is still in the composer.
 */
async function sendOffline(page: Page, text: string) {
  await composerField(page).fill(text);
  await sendButton(page).click();
  await expect(thread(page).getByText(text, { exact: true })).toBeVisible();
}

test.describe('nothing the user did is stranded', () => {
  test('a message queued in one business goes when the network is back, while another business is open', async ({
    page,
    context,
  }) => {
    await openThread(page);
    await context.setOffline(true);
    const text = `queued in Menon Woodcraft ${Date.now()}`;
    await sendOffline(page, text);
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(1);

    // Another business's thread is open when the network comes back.
    await thread(page).getByRole('button', { name: 'Back' }).click();
    await expect(picker(page)).toBeVisible();
    await gate(page)
      .getByRole('button', { name: /^Coastline Foods LLP/ })
      .click();
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(composerField(page)).toBeVisible();
    // The wait is set up before the network returns, because an answer that came before it would
    // be missed and the test would time out. Comparing the posted body with the text, unique by
    // its timestamp, keeps another message's POST from matching.
    const delivered = page.waitForResponse(
      (answer) =>
        answer.request().method() === 'POST' &&
        answer.url().endsWith('/messages') &&
        answer.request().postDataJSON()?.body === text,
      { timeout: 30_000 },
    );
    await context.setOffline(false);
    const answer = await delivered;
    expect(answer.status()).toBe(200);
    // It went for the business it was written in, not the one open now.
    expect(await answer.request().headerValue('x-orvane-org')).toBe(ORG_MENON_WOODCRAFT);
    // Delivery must not move the user: the open thread is still the second business's, and the
    // message has not been drawn into it.
    await expect(thread(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible();
    await expect(thread(page).getByText(text, { exact: true })).toHaveCount(0);
    await snap(page, 'true_04_delivered_from_another_business');
  });
});

test.describe('the app says only what is true', () => {
  test('a message still waiting is deleted here, and never reaches the server', async ({
    page,
    context,
  }) => {
    await openThread(page);
    await context.setOffline(true);
    const gone = `never sent ${Date.now()}`;
    const kept = `still waiting ${Date.now()}`;
    await sendOffline(page, gone);
    await sendOffline(page, kept);
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(2);

    // Held as a locator, not as a found element, so the same constant serves for the right click
    // and later proves that the bubble has gone.
    const bubble = thread(page).getByText(gone, { exact: true });
    await bubble.click({ button: 'right' });
    // Not with the server yet, so nothing to edit there.
    await expect(sheetRow(page, 'Edit')).toBeDisabled();
    await expect(page.getByText('Not sent yet, so it cannot be edited')).toBeVisible();
    await sheetRow(page, 'Delete').click();
    const confirm = page.getByRole('dialog', { name: 'Delete this message?' });
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(bubble).toHaveCount(0);
    await snap(page, 'true_01_unsent_deleted');

    // Back online, only the other one goes; the deleted one does not come back.
    await context.setOffline(false);
    // A single Refresh may be pressed before the connection is usable again, so the press and its
    // check are repeated together. A round gives the labels 1.5 seconds to go, and the rounds stop
    // with a failure after 20 seconds.
    await expect(async () => {
      await thread(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, {
        timeout: 1_500,
      });
    }).toPass({ timeout: 20_000 });
    await expect(thread(page).getByText(kept, { exact: true })).toBeVisible();
    // The reload drops what the page held in memory, so a deleted message that was still stored or
    // had been sent would get a chance to show again.
    await page.reload();
    await expect(composerField(page)).toBeVisible({ timeout: 20_000 });
    // Finding the kept message first matters: a count of zero would also pass on a thread that has
    // not loaded yet. The deleted one was written just before it, so this is the part of the
    // thread where it would appear.
    await scrollThreadTo(page, thread(page).getByText(kept, { exact: true }));
    await expect(thread(page).getByText(gone, { exact: true })).toHaveCount(0);
  });

  test('an edit made offline says it was not made, keeps the text, and saves it once online', async ({
    page,
    context,
  }) => {
    await openThread(page);
    const original = `to be edited ${Date.now()}`;
    await composerField(page).fill(original);
    await sendButton(page).click();
    const bubble = thread(page).getByText(original, { exact: true });
    await expect(bubble).toBeVisible();
    // The message has to be out of the queue before the network is cut. While it is waiting, its
    // Edit row is disabled, as the delete test shows, and the sheet could not be opened for
    // editing.
    await expect(thread(page).getByText('Waiting for network')).toHaveCount(0, {
      timeout: 20_000,
    });

    await context.setOffline(true);
    await bubble.click({ button: 'right' });
    await sheetRow(page, 'Edit').click();
    const field = page.getByLabel('Message text');
    await field.fill(`${original}, corrected`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(OFFLINE_MESSAGES.edit)).toBeVisible();
    await expect(field).toHaveValue(`${original}, corrected`);
    await snap(page, 'true_02_edit_offline');
    // The bubble is matched exactly on the original text, so a bubble already reading "…,
    // corrected" would not satisfy this: the thread must not show an edit that was refused.
    await expect(bubble).toBeVisible();

    await context.setOffline(false);
    // Saved again without retyping, so the text that reaches the thread is the one the dialog kept
    // through the failed attempt.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit message' })).toHaveCount(0);
    await expect(thread(page).getByText(`${original}, corrected`, { exact: true })).toBeVisible();
  });

  test('signing out with unsent messages asks first, and they stay for the same user', async ({
    page,
    context,
  }) => {
    await openThread(page);
    await context.setOffline(true);
    const first = `unsent one ${Date.now()}`;
    const second = `unsent two ${Date.now()}`;
    await sendOffline(page, first);
    await sendOffline(page, second);
    await thread(page).getByRole('button', { name: 'Back' }).click();
    await expect(picker(page)).toBeVisible();

    await gate(page).getByLabel('Sign out').click();
    // The count is part of the dialog's name, so this also proves that both messages are counted
    // as unsent after leaving the thread.
    const ask = page.getByRole('dialog', { name: '2 messages are not sent yet. Sign out anyway?' });
    await expect(ask).toBeVisible();
    await snap(page, 'true_03_sign_out_warning');
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toHaveCount(0);
    await expect(picker(page)).toBeVisible();

    await gate(page).getByLabel('Sign out').click();
    await page
      .getByRole('dialog', { name: '2 messages are not sent yet. Sign out anyway?' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await expect(signIn(page).getByTestId('email-field')).toBeVisible({ timeout: 20_000 });
    await settled(page);

    // The network stays off until the sign-in form has shown, so signing out is proved to work
    // without it. Turned on earlier, the queue could empty before the sign-out and nothing would
    // be left to keep.
    await context.setOffline(false);
    await openThread(page);
    await expect(thread(page).getByText(first, { exact: true })).toBeVisible();
    await expect(thread(page).getByText(second, { exact: true })).toBeVisible();
  });
});
