import { test, expect, type Page } from '@playwright/test';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';

// Google sign-in on the web build: the page goes to the local account chooser and comes back
// to itself with a code, which the auth client trades for a session.
function webUrl(): string {
  const url = process.env.E2E_WEB_URL;
  if (!url)
    throw new Error('E2E_WEB_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });
const picker = (page: Page) => page.getByText('What Orvane can do for you'.toUpperCase());

async function openChooser(page: Page) {
  await page.goto(webUrl());
  await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
  await googleButton(page).click();
  await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible({
    timeout: 20_000,
  });
  const chooser = new URL(page.url());
  expect(chooser.pathname).toBe('/auth/v1/authorize');
  expect(chooser.searchParams.get('code_challenge_method')).toBe('s256');
  expect(chooser.searchParams.get('redirect_to')).toBe(`${new URL(webUrl()).origin}/`);
}

test.describe('Google sign-in on the web', () => {
  test('choosing an account comes back signed in, with the code gone from the address', async ({
    page,
  }) => {
    await openChooser(page);
    await page.getByRole('button', { name: new RegExp(DEMO_SIGN_IN.email) }).click();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain('refresh_token');
    expect(stored).not.toContain(DEMO_SIGN_IN.email);

    await page.reload();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(googleButton(page)).toBeVisible();
  });

  test('cancelling comes back to the sign-in page, signed out', async ({ page }) => {
    await openChooser(page);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(picker(page)).toHaveCount(0);
  });
});
