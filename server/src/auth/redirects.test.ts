import { expect } from 'expect';
import { describe, it } from 'node:test';
import { isAllowedRedirect, withQuery } from './redirects';

describe('isAllowedRedirect', () => {
  const site = 'https://books.orvane.test';
  for (const [target, allowed] of [
    ['com.haldensaas.orvane://login-callback', true],
    ['https://books.orvane.test', true],
    ['https://books.orvane.test/', true],
    ['com.haldensaas.orvane://login-callback?next=x', false],
    ['com.haldensaas.orvane://other', false],
    ['https://books.orvane.test/after', false],
    ['https://books.orvane.test/?code=planted', false],
    ['http://books.orvane.test/', false],
    ['https://books.orvane.test:8443/', false],
    // A page served from this machine is not the app either.
    ['http://localhost:8081/', false],
    ['http://127.0.0.1:54321/auth/v1/authorize', false],
    ['https://books.orvane.test.evil.example/', false],
    ['https://user:pw@books.orvane.test/', false],
    ['javascript:alert(1)', false],
    ['com.other.app://login-callback', false],
    ['not a url', false],
  ] satisfies [string, boolean][]) {
    it(`${target} → ${allowed}`, () => {
      expect(isAllowedRedirect(target, site)).toBe(allowed);
    });
  }
});

describe('withQuery', () => {
  it('keeps the query the address already has and replaces a code it carries', () => {
    expect(withQuery('http://localhost:8081/back?tab=1&code=old', { code: 'new' })).toBe(
      'http://localhost:8081/back?tab=1&code=new',
    );
    expect(withQuery('com.haldensaas.orvane://login-callback', { code: 'a b' })).toBe(
      'com.haldensaas.orvane://login-callback?code=a+b',
    );
  });
});
