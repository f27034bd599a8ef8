import { expect, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { DEMO_SIGN_IN, DEMO_USERS } from '../server/src/fixtures/users';
import { pdfLines } from '../server/src/testing/pdf_text';
import { DEFAULT_ANON_KEY } from '../server/src/settings';
import { API_BASE_PATH } from '@orvane/wire/api';
import {
  composerField,
  gate,
  openSignIn,
  openThread,
  picker,
  settled,
  signIn,
  signInAsDemo,
  snap,
  test,
  thread,
} from './steps';

// A bill whose GST rate the assistant could not read, given on the card before it goes, and
// the business acted for, kept across a reload and forgotten at sign-out; in the web build
// against the local back end (see global_setup.ts).

const SOFA_BILL = '#bill 1 sofa set rs 1,25,000 to walk-in customer';

function backEndUrl(): string {
  const url = process.env.E2E_BACKEND_URL;
  if (!url)
    throw new Error('E2E_BACKEND_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** The entries of a business's books, as the server lists them to the demo user. */
async function entriesOf(orgId: string): Promise<{ id: string }[]> {
  const base = backEndUrl();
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
  return ((await answer.json()) as { drafts: { id: string }[] }).drafts;
}

/** Sends the sofa bill and waits for the review sheet with the rate it could not read. */
async function reviewSofa(page: Page) {
  await composerField(page).fill(SOFA_BILL);
  await composerField(page).press('Enter');
  const sheet = page.getByLabel('Check this before it goes');
  await expect(sheet.getByText(SOFA_BILL)).toBeVisible({ timeout: 15_000 });
  await expect(
    sheet.getByText('I could not work out the GST rate. Fill that in below and the total appears.'),
  ).toBeVisible();
  return sheet;
}

/** The org header of a request; null when it names none. */
const orgOf = (request: Request) => request.headers()['x-orvane-org'] ?? null;

test.describe('a GST rate the assistant could not read', () => {
  test('given on the card, it prices the bill at 18 % and the posted invoice says so', async ({
    page,
  }) => {
    await openThread(page);
    const sheet = await reviewSofa(page);
    await snap(page, 'right_01_rate_missing');

    const rate = sheet.getByLabel('GST rate', { exact: true });
    await rate.fill('18');
    await rate.press('Enter');
    await expect(sheet.getByLabel('Working out the totals')).toHaveCount(0);
    await expect(sheet.getByText('₹1,47,500.00').first()).toBeVisible({ timeout: 15_000 });
    await expect(
      sheet.getByText(
        'I could not work out the GST rate. Fill that in below and the total appears.',
      ),
    ).toHaveCount(0);
    await snap(page, 'right_02_rate_given');
    await sheet.getByRole('button', { name: 'Confirm & send' }).click();
    await expect(sheet).toHaveCount(0);

    // The server's card carries the rate; confirming it posts the entry. Other journeys leave
    // cards in the same thread: this one is the open card of the sofa set.
    const card = thread(page)
      .getByTestId(/^card-/)
      .filter({ hasText: '₹1,47,500.00' })
      .filter({ has: page.getByRole('button', { name: 'Confirm & send' }) });
    const confirm = card.getByRole('button', { name: 'Confirm & send' });
    await expect(confirm).toBeVisible({ timeout: 15_000 });
    await expect(card.getByLabel('GST rate', { exact: true })).toHaveValue(/^18/);
    const cardId = (await card.getAttribute('data-testid')) ?? '';
    await confirm.click();
    const posted = thread(page)
      .getByTestId(cardId)
      .getByText(/^Posted as /);
    await expect(posted).toBeVisible({ timeout: 30_000 });
    const invoiceNo = (await posted.innerText()).replace('Posted as ', '').trim();
    await snap(page, 'right_03_posted');

    // The invoice, shared from its status line, taxes the sofa at 18 %.
    const chip = thread(page)
      .getByText('Posted in Korvell', { exact: false })
      .filter({ hasText: invoiceNo });
    await expect(chip).toBeVisible({ timeout: 15_000 });
    await chip.click({ button: 'right' });
    const download = page.waitForEvent('download');
    await page
      .getByRole('menu', { name: 'Message actions' })
      .getByRole('button', { name: `Share invoice ${invoiceNo}` })
      .click();
    const bytes = readFileSync(await (await download).path());
    const lines = await pdfLines(bytes);
    const sofa = lines.find((line) => /sofa set/i.test(line));
    expect(sofa, lines.join('\n')).toMatch(/\| 18% \|/);
    expect(sofa).toMatch(/22,500\.00/);
    expect(lines.join('\n')).toMatch(/1,47,500\.00/);
  });

  test('without it, "Confirm & send" is refused with a message and nothing is posted', async ({
    page,
  }) => {
    await openThread(page);
    const before = (await entriesOf(ORG_MENON_WOODCRAFT)).length;
    const sheet = await reviewSofa(page);
    await sheet.getByRole('button', { name: 'Confirm & send' }).click();
    await expect(page.getByText('Give the GST rate of Sofa set.').first()).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, 'right_04_refused_without_rate');
    // The sheet stays with the bill as it was, for the rate to be given.
    await expect(sheet.getByText(SOFA_BILL)).toBeVisible();
    expect((await entriesOf(ORG_MENON_WOODCRAFT)).length).toBe(before);
  });
});

test.describe('the business acted for', () => {
  test('Coastline Foods LLP, chosen in the picker, names the thread and outlasts a reload', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    await gate(page)
      .getByRole('button', { name: /^Coastline Foods LLP/ })
      .click();
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(thread(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });
    await expect(thread(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible();
    await expect(thread(page).getByText('Menon Woodcraft', { exact: true })).toHaveCount(0);
    await expect(thread(page).getByText('Asha Menon Designs', { exact: true })).toHaveCount(0);
    await snap(page, 'right_05_thread_of_coastline');

    // Back on the picker, a reload comes back on Coastline, and Korvell opens its books.
    await thread(page).getByRole('button', { name: 'Back' }).click();
    await expect(picker(page)).toBeVisible();
    await page.reload();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    await settled(page);
    // The check mark of the chosen tile (the web build draws no selected state for a button).
    await expect(
      gate(page).getByTestId(`company-tile-${ORG_COASTLINE_FOODS}`).getByTestId('chosen-mark'),
    ).toBeVisible();
    await expect(gate(page).getByTestId('chosen-mark')).toHaveCount(1);
    await snap(page, 'right_06_picker_after_reload');
    const opened = page.waitForRequest((request) => request.url().endsWith('/thread'));
    await gate(page).getByTestId('product-tile-Korvell').click();
    expect(orgOf(await opened)).toBe(ORG_COASTLINE_FOODS);
    await expect(thread(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible();
    await expect(thread(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });

    // A reload on the thread itself stays in Coastline's books too.
    await page.reload();
    await expect(composerField(page)).toBeVisible({ timeout: 20_000 });
    await expect(thread(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible();
    await snap(page, 'right_07_thread_after_reload');
  });

  test('is forgotten at sign-out: the next user opens a thread of their own', async ({ page }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    await gate(page)
      .getByRole('button', { name: /^Menon Woodcraft/ })
      .click();
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(thread(page).getByText('Menon Woodcraft', { exact: true })).toBeVisible();
    await thread(page).getByRole('button', { name: 'Back' }).click();

    const asked: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes(API_BASE_PATH)) asked.push(request);
    });
    await gate(page).getByRole('button', { name: 'Sign out' }).click();
    const ravi = DEMO_USERS[1];
    await expect(signIn(page).getByTestId('email-field')).toBeVisible({ timeout: 20_000 });
    await signIn(page).getByTestId('email-field').fill(ravi.email);
    await signIn(page).getByTestId('password-field').fill(ravi.password);
    await signIn(page).getByTestId('sign-in-button').click();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    await settled(page);
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(thread(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('You cannot act for that business.')).toHaveCount(0);
    await expect(thread(page).getByText('Menon Woodcraft', { exact: true })).toHaveCount(0);
    await snap(page, 'right_08_next_user_thread');
    expect(asked.map(orgOf)).not.toContain(ORG_MENON_WOODCRAFT);
  });
});
