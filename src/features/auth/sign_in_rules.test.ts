import { capsLockLikelyOn, validateEmail, validatePassword } from './sign_in_rules';

describe('validateEmail', () => {
  it.each([
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['asha@orvane', 'That does not look like an email'],
    ['asha.orvane.test', 'That does not look like an email'],
    ['asha@orvane.test', null],
    ['  asha@orvane.test  ', null],
    // Both characters in any order pass; the service decides.
    ['a.b@c', null],
    ['.@', null],
  ])('%p gives %p', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', 'Enter your password'],
    ['   ', null],
    ['secret', null],
  ])('%p gives %p', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('capsLockLikelyOn', () => {
  it.each([
    ['ABC123', true],
    ['PASSWORD', true],
    ['ÄÖÜ', true],
    ['123456', false],
    ['', false],
    ['ABCd', false],
    ['abc', false],
    ['!@#$', false],
  ])('%p gives %p', (text, on) => {
    expect(capsLockLikelyOn(text)).toBe(on);
  });
});
