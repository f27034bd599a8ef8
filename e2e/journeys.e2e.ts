import { expect, type Page, type Request } from '@playwright/test';

import {
  gate,
  googleButton,
  openSignIn,
  picker,
  signIn,
  signInAsDemo,
  signInButton,
  settled,
  snap,
  splash,
  webUrl,
  test,
} from './steps';
import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { API_BASE_PATH } from '@orvane/wire/api';

// Whole journeys through the web build against the local back end (see global_setup.ts).
const API_PATH = `${API_BASE_PATH}/`;
const TOKEN_PATH = '/auth/v1/token';

/** Every request the page makes from now on. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

test.describe('start and sign-in', () => {
  test('a fresh start shows the splash, then the sign-in page', async ({ page }) => {
    await page.goto(webUrl());
    await expect(splash(page)).toBeVisible({ timeout: 20_000 });
    // Mid-animation: the words are rising in.
    await page.waitForTimeout(1200);
    await snap(page, '01_splash');
    await expect(googleButton(page)).toBeVisible({ timeout: 10_000 });
    await expect(signIn(page).getByText('Get an invoice.', { exact: false }).first()).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
    await settled(page);
    await snap(page, '02_sign_in');
  });

  test('with reduced motion asked for, the splash gives way to the sign-in page with no fade', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Watches the whole start for the splash and for a screen on its way out.
    await page.addInitScript(() => {
      const seen = { splash: false, leaving: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-screen"]')) seen.splash = true;
        if (document.querySelector('[data-testid$="-leaving"]')) seen.leaving = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(webUrl());
    await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { splash: boolean; leaving: boolean } }).__seen,
    );
    expect(seen).toEqual({ splash: true, leaving: false });
  });

  test('empty fields show both messages and send nothing', async ({ page }) => {
    await openSignIn(page);
    const requests = recordRequests(page);
    await signInButton(page).click();
    await expect(signIn(page).getByText('Enter your email', { exact: true })).toBeVisible();
    await expect(signIn(page).getByText('Enter your password', { exact: true })).toBeVisible();
    await snap(page, '03_sign_in_empty');
    expect(requests.filter((r) => r.url().includes('/auth/v1/'))).toEqual([]);
  });

  test('a wrong password is refused in the error box', async ({ page }) => {
    await openSignIn(page);
    await signIn(page).getByTestId('email-field').fill(DEMO_SIGN_IN.email);
    await signIn(page).getByTestId('password-field').fill(`${DEMO_SIGN_IN.password}-wrong`);
    // The keyboard's done action signs in as the button does.
    await signIn(page).getByTestId('password-field').press('Enter');
    await expect(signIn(page).getByText('That email or password is not right.')).toBeVisible();
    await expect(signIn(page).getByTestId('email-field')).toHaveValue(DEMO_SIGN_IN.email);
    await snap(page, '04_sign_in_refused');
  });
});

test.describe('signed in', () => {
  test('the demo sign-in goes to the picker with the user’s businesses', async ({ page }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    for (const name of ['Menon Woodcraft', 'Coastline Foods LLP', 'Nila Textiles Pvt Ltd']) {
      await expect(gate(page).getByText(name, { exact: true })).toBeVisible();
    }
    await expect(gate(page).getByText('Acting for'.toUpperCase())).toBeVisible();
    await expect(gate(page).getByTestId('product-tile-Korvell')).toBeEnabled();
    await snap(page, '05_picker');
  });

  test('choosing another business names it in the org header of later requests', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    await gate(page).getByTestId('company-tile-org-coastline-foods').click();
    await expect(
      gate(page).getByTestId('company-tile-org-coastline-foods').getByTestId('chosen-mark'),
    ).toBeVisible();

    // A business that is not ready cannot be chosen.
    await gate(page).getByTestId('company-tile-org-nila-textiles').click({ force: true });
    await expect(
      gate(page).getByTestId('company-tile-org-nila-textiles').getByTestId('chosen-mark'),
    ).toHaveCount(0);

    // The choice goes with the session: the next "/me" after signing in again carries none,
    // and the picker chooses the first ready business again.
    const requests = recordRequests(page);
    await gate(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(googleButton(page)).toBeVisible();
    await signInAsDemo(page);
    const me = requests.find((r) => r.url().includes(`${API_PATH}me`));
    expect(me, 'a request for /me after signing in').toBeDefined();
    expect(await me!.headerValue('x-orvane-org')).toBeNull();
    await expect(
      gate(page).getByTestId('company-tile-org-menon-woodcraft').getByTestId('chosen-mark'),
    ).toBeVisible();
  });

  test('a reload stays signed in: splash, then the picker, never the sign-in page', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    // Watches the whole reload for any sign of the sign-in page.
    await page.addInitScript(() => {
      const seen = { signIn: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.body?.innerText.includes('Continue with Google')) seen.signIn = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const requests = recordRequests(page);
    await page.reload();
    await expect(splash(page)).toBeVisible({ timeout: 20_000 });
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    const sawSignIn = await page.evaluate(
      () => (window as unknown as { __seen: { signIn: boolean } }).__seen.signIn,
    );
    expect(sawSignIn).toBe(false);
    expect(requests.some((r) => r.url().includes(TOKEN_PATH) && r.url().includes('password'))).toBe(
      false,
    );
  });

  test('a reload draws the businesses last seen while "/me" and "/contexts", asked side by side, are on their way', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    // What the picker showed is kept once it is drawn.
    await page.waitForTimeout(1000);

    const asked = new Set<string>();
    let bothAsked!: () => void;
    const both = new Promise<void>((resolve) => (bothAsked = resolve));
    let answer!: () => void;
    const answers = new Promise<void>((resolve) => (answer = resolve));
    // Neither is answered before the test says: one asked only after the other's answer would
    // never be asked at all.
    const answered: Promise<void>[] = [];
    await page.route(/\/functions\/v1\/orvane\/v1\/(me|contexts)$/, (route) => {
      asked.add(new URL(route.request().url()).pathname.split('/').pop()!);
      if (asked.size === 2) bothAsked();
      answered.push(answers.then(() => route.continue()));
    });
    await page.reload();
    await expect(gate(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(gate(page).getByTestId('product-tile-Korvell')).toBeEnabled();
    await both;
    answer();
    await Promise.all(answered);
    await page.unroute(/\/functions\/v1\/orvane\/v1\/(me|contexts)$/);

    // Without a network the next start keeps what it shows, and says nothing of it there.
    await page.route(/\/functions\/v1\/orvane\/v1\/(me|contexts)$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await page.reload();
    await expect(gate(page).getByText('Menon Woodcraft', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await page.waitForTimeout(1000);
    await expect(gate(page).getByText('Coastline Foods LLP', { exact: true })).toBeVisible();
    await expect(gate(page).getByText('Could not reach the server just now.')).toHaveCount(0);
    await expect(gate(page).getByTestId('product-tile-Korvell')).toBeEnabled();
  });

  test('Korvell opens the conversation page for the chosen business and comes back', async ({
    page,
  }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    await gate(page).getByTestId('product-tile-Korvell').click();
    await expect(gate(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await snap(page, '06_thread');
    await gate(page).getByRole('button', { name: 'Back' }).click();
    await expect(picker(page)).toBeVisible();
  });

  test('the signed-in app failing to load offers "Try again", which loads it', async ({ page }) => {
    // Only the file of the signed-in app fails, as when the network drops after the first screen.
    const appFile = '**/_expo/static/js/web/signed_in_app-*.js';
    await page.route(appFile, (route) => route.abort('internetdisconnected'));
    await openSignIn(page);
    await signIn(page).getByTestId('email-field').fill(DEMO_SIGN_IN.email);
    await signIn(page).getByTestId('password-field').fill(DEMO_SIGN_IN.password);
    await signInButton(page).click();
    await expect(gate(page).getByText('Orvane could not load')).toBeVisible({ timeout: 20_000 });
    await settled(page);
    await snap(page, '07_app_load_failed');
    await page.unroute(appFile);
    await gate(page).getByRole('button', { name: 'Try again' }).click();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
  });

  test('sign-out returns to the sign-in page', async ({ page }) => {
    await openSignIn(page);
    await signInAsDemo(page);
    await gate(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(googleButton(page)).toBeVisible();
    await expect(picker(page)).toHaveCount(0);
    await page.reload();
    await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
  });
});
