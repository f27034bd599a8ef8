import { expect } from '@playwright/test';

import { composerField, openThread, sendButton, snap, thread, test } from './steps';

// How the local back end reads what owners type, seen from the thread: through the review when
// online; a bill that went out as a plain message is read when it arrives, and what the words
// leave open is asked with chips.

test.describe('the bill reader', () => {
  test('reads typed rates, lakh and a GST rate for the whole bill into the review', async ({
    page,
  }) => {
    await openThread(page);
    await composerField(page).fill(
      '#bill 3 teak chairs @4500, 2 tables @1.2 lakh 18% to Ovrin Interiors',
    );
    await sendButton(page).click();
    const item = (n: number) => page.getByRole('textbox', { name: `Item ${n}` }).last();
    await expect(item(1)).toHaveValue(/^Chair, teak, armless/, { timeout: 15_000 });
    await expect(item(2)).toHaveValue(/^Tables/);
    // 3 × ₹4,500 and 2 × ₹1,20,000, with IGST of 18 %.
    await expect(page.getByText('₹2,99,130.00').last()).toBeVisible();
    await snap(page, '40_bill_reader_review');
  });

  test('offline, asks which of two matching chairs was sold, then says the catalogue gave the rate', async ({
    page,
    context,
  }) => {
    await openThread(page);
    await context.setOffline(true);
    // Six chairs: the other journeys share this back end and look for their own bills by text.
    await composerField(page).fill('#bill 6 chairs to Ovrin Interiors');
    await sendButton(page).click();
    await expect(thread(page).getByText('Waiting for network')).toBeVisible();
    await context.setOffline(false);
    const asked = thread(page).getByText(
      'More than one item in your catalogue matches "Chairs". Which one is it?',
    );
    await expect(async () => {
      await thread(page).getByRole('button', { name: 'Refresh' }).click();
      await expect(asked).toBeVisible({ timeout: 1_500 });
    }).toPass({ timeout: 20_000 });
    const question = thread(page)
      .getByTestId(/^question-/)
      .filter({ hasText: 'Which one is it?' });
    await expect(question.getByRole('button', { name: /^None of these/ })).toBeVisible();
    await snap(page, '41_bill_reader_which_item');

    await question.getByRole('button', { name: /^Chair, cushioned/ }).click();
    await expect(
      thread(page)
        .getByText('The rate of Chair, cushioned is ₹2,450.00 from your catalogue: none was typed.')
        .last(),
    ).toBeVisible({ timeout: 15_000 });
    await expect(thread(page).getByText('₹17,346.00').last()).toBeVisible();
    await snap(page, '42_bill_reader_catalogue_rate');
  });
});
