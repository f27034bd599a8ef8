import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, type Page } from '@playwright/test';

import { DEMO_SIGN_IN } from '../server/src/fixtures/users';
import { test } from './steps';

// Google sign-in on the web build: the page goes to the local sign-in page, the person types the
// account's password, and it comes back to itself with a code, which the auth client trades for
// a session.
function webUrl(): string {
  const url = process.env.E2E_WEB_URL;
  if (!url)
    throw new Error('E2E_WEB_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

function backendUrl(): string {
  const url = process.env.E2E_BACKEND_URL;
  if (!url)
    throw new Error('E2E_BACKEND_URL is not set: run the journeys through playwright.config.ts');
  return url;
}

const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });
const picker = (page: Page) => page.getByText('What Orvane can do for you'.toUpperCase());

async function openChooser(page: Page) {
  await page.goto(webUrl());
  await expect(googleButton(page)).toBeVisible({ timeout: 20_000 });
  await googleButton(page).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText(DEMO_SIGN_IN.email)).toHaveCount(0);
  const chooser = new URL(page.url());
  expect(chooser.pathname).toBe('/auth/v1/authorize');
  expect(chooser.searchParams.get('code_challenge_method')).toBe('s256');
  expect(chooser.searchParams.get('redirect_to')).toBe(`${new URL(webUrl()).origin}/`);
}

test.describe('Google sign-in on the web', () => {
  test('the account and its password come back signed in, with the code gone', async ({ page }) => {
    await openChooser(page);
    await page.getByLabel('Email').fill(DEMO_SIGN_IN.email);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong email or password. Try again.');
    await page.getByLabel('Password').fill(DEMO_SIGN_IN.password);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(picker(page)).toBeVisible({ timeout: 20_000 });
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
    const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(stored).not.toContain('refresh_token');
    expect(stored).not.toContain(DEMO_SIGN_IN.email);
    // The session's key is no text in the page's storage: only a wrapped key is, and the key
    // that unwraps it is a Web Crypto key in IndexedDB that cannot be read out.
    const keys = await page.evaluate(async () => {
      const secure = Object.entries({ ...window.localStorage }).filter(([name]) =>
        name.startsWith('orvane.secure.'),
      );
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('orvane-keys');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const master = await new Promise<unknown>((resolve, reject) => {
        const read = db.transaction('keys').objectStore('keys').get('session-master');
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      const key = master as CryptoKey;
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return {
        secureValues: secure.map(([, value]) => value),
        masterIsKey: master instanceof CryptoKey,
        extractable: key.extractable,
        exported,
      };
    });
    expect(keys.secureValues.length).toBeGreaterThan(0);
    for (const value of keys.secureValues) expect(value).toMatch(/^w1:/);
    expect(keys).toMatchObject({ masterIsKey: true, extractable: false, exported: 'refused' });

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

/** A page on another local origin, as a hostile site open in the same browser would be. */
async function hostileOrigin(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Free recipes</title><h1>Free recipes</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test.describe('a page on another origin', () => {
  test('cannot obtain a session or a code from the auth service', async ({ page }) => {
    const hostile = await hostileOrigin();
    try {
      await page.goto(`${hostile.origin}/`);
      const auth = `${backendUrl()}/auth/v1`;
      const tries = await page.evaluate(
        async ({ auth, own, site, email, password }) => {
          const outcome = async (run: () => Promise<Response>) => {
            try {
              const response = await run();
              return `${response.status} ${await response.text()}`;
            } catch {
              return 'unreadable';
            }
          };
          const authorize = (redirect: string) =>
            `${auth}/authorize?provider=google&code_challenge=planted-verifier-0123456789-abcdefgh` +
            `&code_challenge_method=plain&redirect_to=${encodeURIComponent(redirect)}`;
          const json = { 'content-type': 'application/json', apikey: 'x' };
          return {
            toItself: await outcome(() => fetch(authorize(own))),
            toSite: await outcome(() => fetch(authorize(site))),
            password: await outcome(() =>
              fetch(`${auth}/token?grant_type=password`, {
                method: 'POST',
                headers: json,
                body: JSON.stringify({ email, password }),
              }),
            ),
            exchange: await outcome(() =>
              fetch(`${auth}/token?grant_type=pkce`, {
                method: 'POST',
                headers: { 'content-type': 'text/plain' },
                body: JSON.stringify({ auth_code: 'x', code_verifier: 'y' }),
              }),
            ),
            chooseAccount: await outcome(() =>
              fetch(`${auth}/authorize`, {
                method: 'POST',
                body: new URLSearchParams({ flow_id: 'x', user_id: 'x' }),
              }),
            ),
          };
        },
        {
          auth,
          own: `${hostile.origin}/`,
          site: `${new URL(webUrl()).origin}/`,
          email: DEMO_SIGN_IN.email,
          password: DEMO_SIGN_IN.password,
        },
      );
      for (const [name, result] of Object.entries(tries)) {
        expect({ name, result }).toEqual({ name, result: 'unreadable' });
      }

      // Sent there itself, the browser finds no sign-in that would come back to this page.
      const opened = await page.goto(
        `${auth}/authorize?provider=google&code_challenge=planted-verifier-0123456789-abcdefgh` +
          `&code_challenge_method=plain&redirect_to=${encodeURIComponent(`${hostile.origin}/`)}`,
      );
      expect(opened?.status()).toBe(400);
      await expect(page.getByLabel('Password')).toHaveCount(0);
      expect(await page.content()).not.toContain('flow_id');
    } finally {
      await hostile.close();
    }
  });
});
