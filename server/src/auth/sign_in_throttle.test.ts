import { expect } from 'expect';
import { describe, it } from 'node:test';
import { SIGN_IN_LIMITS, SignInThrottle } from './sign_in_throttle';

const MINUTE = 60 * 1000;
const OWNER = '10.0.0.7';
const GUESSER = '203.0.113.9';

function throttleAt() {
  let now = 1_000_000;
  const throttle = new SignInThrottle(() => now);
  const tryPassword = (address: string, right: boolean, email = 'asha@orvane.test') => {
    const admission = throttle.admit(email, address);
    if (admission.admitted) admission.settle(right);
    return admission.admitted;
  };
  return { throttle, tryPassword, advance: (ms: number) => (now += ms) };
}

describe('the sign-in throttle', () => {
  it('lets the owner in from their own address however long another address keeps guessing', () => {
    const { tryPassword, advance } = throttleAt();
    for (let round = 0; round < 24; round += 1) {
      tryPassword(GUESSER, false);
      advance(5 * MINUTE);
    }
    advance(-4 * MINUTE);
    expect(tryPassword(OWNER, true)).toBe(true);
  });

  it('still slows the guessing address on that account, and the owner once they guess too', () => {
    const { tryPassword } = throttleAt();
    const tries = (address: string) =>
      Array.from({ length: SIGN_IN_LIMITS.freePerAccount + 1 }, () => tryPassword(address, false));
    const expected = [...Array(SIGN_IN_LIMITS.freePerAccount).fill(true), false];
    expect(tries(GUESSER)).toEqual(expected);
    expect(tries(OWNER)).toEqual(expected);
    // Another account from the guessing address is not held up by this one.
    expect(tryPassword(GUESSER, true, 'ravi@orvane.test')).toBe(true);
  });

  it('keeps the limit of one address over all accounts', () => {
    const { tryPassword } = throttleAt();
    const answers = Array.from({ length: SIGN_IN_LIMITS.freePerAddress + 1 }, (_, i) =>
      tryPassword(GUESSER, false, `someone-${i}@orvane.test`),
    );
    expect(answers.slice(0, SIGN_IN_LIMITS.freePerAddress).every(Boolean)).toBe(true);
    expect(answers[SIGN_IN_LIMITS.freePerAddress]).toBe(false);
    expect(tryPassword(OWNER, true, 'someone-0@orvane.test')).toBe(true);
  });
});
