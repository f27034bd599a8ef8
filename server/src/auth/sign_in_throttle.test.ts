/*
 * Checks how sign-in tries are counted, slowed and forgotten, against one store that is opened
 * once for all cases. Each case calls throttlesAt, which empties the failures table and gives its
 * throttles a hand-moved clock. Tries then go through tryPassword, which asks for admission,
 * settles it and answers whether it was admitted. Time stands still unless a case calls advance,
 * so the waits met here never run out by themselves.
 */
import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';

import type { Store } from '../store/store';
import { openTestStore } from '../testing/test_store';
import { SIGN_IN_LIMITS, SignInThrottle } from './sign_in_throttle';

const MINUTE = 60 * 1000;
const OWNER = '10.0.0.7';
const GUESSER = '203.0.113.9';

let store: Store;

before(async () => {
  store = await openTestStore();
});

after(async () => {
  await store.close();
});

/** Throttles on the one store, as several server processes on one database have, on one clock. */
async function throttlesAt(count = 1) {
  // The cases share the store, so failures left by an earlier one would count against the same
  // addresses here.
  await store.run('DELETE FROM auth_sign_in_failures');
  let now = 1_000_000;
  // Every throttle reads the same `now` variable, so one advance moves the clock for all of them.
  const throttles = Array.from({ length: count }, () => new SignInThrottle(store, () => now));
  const tryPassword = async (
    address: string,
    right: boolean,
    email = 'asha@orvane.test',
    throttle = throttles[0],
  ) => {
    const admission = await throttle.admit(email, address);
    // Admission has already counted the try as failed; settle(false) changes nothing and
    // settle(true) takes the count back.
    if (admission.admitted) await admission.settle(right);
    return admission.admitted;
  };
  // `now` is handed out as a function because a plain number would stay at the starting time after
  // advance.
  return { throttles, tryPassword, advance: (ms: number) => (now += ms), now: () => now };
}

describe('the sign-in throttle', () => {
  it('lets the owner in from their own address however long another address keeps guessing', async () => {
    const { tryPassword, advance } = await throttlesAt();
    for (let round = 0; round < 24; round += 1) {
      await tryPassword(GUESSER, false);
      advance(5 * MINUTE);
    }
    // The loop ends five minutes after the last guess; stepping back four leaves one. The guesser,
    // at 24 failures and the five-minute cap, would still have to wait four minutes.
    advance(-4 * MINUTE);
    expect(await tryPassword(OWNER, true)).toBe(true);
  });

  it('still slows the guessing address on that account, and the owner once they guess too', async () => {
    const { tryPassword } = await throttlesAt();
    const tries = async (address: string) => {
      const answers = [];
      for (let i = 0; i <= SIGN_IN_LIMITS.freePerAccount; i += 1) {
        answers.push(await tryPassword(address, false));
      }
      return answers;
    };
    // With five free failures, the sixth try finds failures - free = 0 and must wait 1000 ms; the
    // clock has not moved, so it is refused.
    const expected = [...Array(SIGN_IN_LIMITS.freePerAccount).fill(true), false];
    expect(await tries(GUESSER)).toEqual(expected);
    expect(await tries(OWNER)).toEqual(expected);
    // Another account from the guessing address is not held up by this one.
    expect(await tryPassword(GUESSER, true, 'ravi@orvane.test')).toBe(true);
  });

  it('keeps the limit of one address over all accounts', async () => {
    const { tryPassword } = await throttlesAt();
    const answers = [];
    // Each account fails once, so only the address's own record can refuse the 21st try.
    for (let i = 0; i <= SIGN_IN_LIMITS.freePerAddress; i += 1) {
      answers.push(await tryPassword(GUESSER, false, `someone-${i}@orvane.test`));
    }
    expect(answers.slice(0, SIGN_IN_LIMITS.freePerAddress).every(Boolean)).toBe(true);
    expect(answers[SIGN_IN_LIMITS.freePerAddress]).toBe(false);
    expect(await tryPassword(OWNER, true, 'someone-0@orvane.test')).toBe(true);
  });

  it('takes a right password back: the account starts clean, the address counts one less', async () => {
    const { tryPassword } = await throttlesAt();
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAccount - 1; i += 1) {
      await tryPassword(GUESSER, false);
    }
    expect(await tryPassword(GUESSER, true)).toBe(true);
    // Had the failures stayed, the second of these would already have to wait.
    for (let i = 0; i < SIGN_IN_LIMITS.freePerAccount; i += 1) {
      expect(await tryPassword(GUESSER, false)).toBe(true);
    }
    // The address stands at 4 + 5 = 9 failures, below its 20, so this refusal comes from the
    // account's record.
    expect(await tryPassword(GUESSER, false)).toBe(false);
  });

  it('counts the tries of every server on the database, also when they come at once', async () => {
    const { throttles, tryPassword } = await throttlesAt(8);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        tryPassword(GUESSER, false, 'Asha@Orvane.test ', throttles[i % throttles.length]),
      ),
    );
    expect(answers.filter(Boolean)).toHaveLength(SIGN_IN_LIMITS.freePerAccount);
    // Each server refuses the next try, whichever served the earlier ones.
    for (const throttle of throttles) {
      expect(await tryPassword(GUESSER, false, 'asha@orvane.test', throttle)).toBe(false);
    }
  });

  it('keeps no e-mail typed, and forgets records quiet for the whole window', async () => {
    const { tryPassword, advance, throttles, now } = await throttlesAt();
    await tryPassword(GUESSER, false, 'my-password-typed-as-email');
    advance(SIGN_IN_LIMITS.windowMs - 1);
    await tryPassword(OWNER, false);
    const rows = await store.all<{ address: string; account: string }>(
      'SELECT address, account FROM auth_sign_in_failures',
    );
    expect(JSON.stringify(rows)).not.toContain('my-password');
    expect(JSON.stringify(rows)).not.toContain('asha');
    advance(1);
    await throttles[0].prune(now());
    const kept = await store.all<{ address: string }>(
      'SELECT DISTINCT address FROM auth_sign_in_failures',
    );
    // The guesser's records are now exactly windowMs old, which prune's `<=` includes; the owner's
    // are 1 ms old. DISTINCT folds the owner's two rows, one for the account and one over all
    // accounts.
    expect(kept).toEqual([{ address: OWNER }]);
  });
});
