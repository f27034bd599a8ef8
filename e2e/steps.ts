import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';

/** Steps that journeys share: the addresses of the run, screenshots, and the way in. */

/**
 * Calls `onError` with every uncaught error of the pages of `context`, those open now and those
 * opened later (a tab the app opens, a page a journey adds), and with every load or run that a
 * page's content security policy refused (which the browser only reports on the console).
 */
export function watchPageErrors(context: BrowserContext, onError: (text: string) => void): void {
  const watch = (page: Page) => {
    page.on('pageerror', (error) => onError(`${page.url()}: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        onError(`${page.url()}: ${message.text()}`);
      }
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

/**
 * The journeys' `test`: each fails when any page of its browser context throws an error that
 * nothing caught, even where every step passed.
 */
export const test = base.extend<{ failOnPageError: void }>({
  failOnPageError: [
    async ({ context }, use) => {
      const errors: string[] = [];
      watchPageErrors(context, (text) => errors.push(text));
      await use();
      expect(errors, 'errors that nothing in the page caught').toEqual([]);
    },
    { auto: true },
  ],
});

export const artifacts = path.resolve(__dirname, '..', 'e2e-artifacts');
mkdirSync(artifacts, { recursive: true });

export function webUrl(): string {
  const url = process.env.E2E_WEB_URL;
  if (!url)
    throw new Error('E2E_WEB_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

/** No root screen is still fading out. */
export async function settled(page: Page) {
  await expect(page.getByTestId(/^root-layer-.*-leaving$/)).toHaveCount(0);
}

export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** The root screen on show; one that is fading out carries another test id. */
export const rootScreen = (page: Page, key: 'splash' | 'signin' | 'gate') =>
  page.getByTestId(`root-layer-${key}`);
export const splash = (page: Page) => page.getByTestId('splash-screen');
export const signIn = (page: Page) => rootScreen(page, 'signin');
export const googleButton = (page: Page) =>
  signIn(page).getByRole('button', { name: 'Continue with Google' });
export const signInButton = (page: Page) => signIn(page).getByTestId('sign-in-button');
export const gate = (page: Page) => rootScreen(page, 'gate');
export const picker = (page: Page) =>
  gate(page).getByText('What Orvane can do for you'.toUpperCase());

export async function openSignIn(page: Page) {
  await page.goto(webUrl());
  await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
  await expect(splash(page)).toHaveCount(0);
}

export async function signInAsDemo(page: Page) {
  await signIn(page).getByTestId('email-field').fill(DEMO_SIGN_IN.email);
  await signIn(page).getByTestId('password-field').fill(DEMO_SIGN_IN.password);
  await signInButton(page).click();
  await expect(picker(page)).toBeVisible({ timeout: 20_000 });
  await settled(page);
}

/** The conversation page and its composer. */
export const thread = (page: Page) => gate(page).getByTestId('thread-page');
export const composerField = (page: Page) =>
  thread(page).getByPlaceholder('#bill 4 chairs @2000 to Ovrin');
export const sendButton = (page: Page) =>
  thread(page).getByRole('button', { name: 'Send', exact: true });

/** Signed in as the demo user, on the thread of the first business, its list loaded. */
export async function openThread(page: Page) {
  await openSignIn(page);
  await signInAsDemo(page);
  await gate(page).getByTestId('product-tile-Korvell').click();
  await expect(composerField(page)).toBeVisible();
  // The thread has been opened once the spinner in place of the list has gone.
  await expect(thread(page).getByLabel('Opening the thread')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Scrolls the thread with wheel steps a person makes until `row` is drawn and in view: the list
 * opens at its top and builds only the rows near the screen.
 */
export async function scrollThreadTo(page: Page, row: Locator) {
  const box = await thread(page).getByTestId('message-list').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await expect(async () => {
    try {
      await expect(row).toBeInViewport({ timeout: 300 });
    } catch (notYet) {
      for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 400);
      throw notYet;
    }
  }).toPass({ timeout: 20_000 });
}

/** The top of `element` once it has stopped moving (a sheet that has come to rest). */
export async function restingTop(element: Locator): Promise<number> {
  let last = Number.NaN;
  await expect(async () => {
    const top = (await element.boundingBox())?.y ?? Number.NaN;
    const still = Math.abs(top - last) < 0.5;
    last = top;
    expect(still).toBe(true);
  }).toPass({ intervals: [150], timeout: 10_000 });
  return last;
}

/** The top edge of the open bottom sheet (its drag handle), once the sheet is at rest. */
export const sheetTop = (page: Page) => restingTop(page.getByLabel('Bottom sheet handle'));

/** `element` lies wholly inside the page's viewport. */
export async function expectInViewport(page: Page, element: Locator) {
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box, 'the element is drawn').not.toBeNull();
  expect(box!.y, 'its top is in view').toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'its bottom is in view').toBeLessThanOrEqual(viewport.height);
}
