import { isAllowedRedirect, withQuery } from './redirects';

describe('isAllowedRedirect', () => {
  const site = 'https://books.orvane.test';
  it.each([
    ['com.haldensaas.orvane://login-callback', true],
    ['http://localhost:8081/', true],
    ['http://127.0.0.1:19006/signin?x=1', true],
    ['https://localhost', true],
    ['https://books.orvane.test/after', true],
    ['https://books.orvane.test.evil.example/', false],
    ['http://localhost@evil.example/', false],
    ['http://user:pw@localhost/', false],
    ['https://evil.example/?next=http://localhost', false],
    ['javascript:alert(1)', false],
    ['com.other.app://login-callback', false],
    ['not a url', false],
  ])('%s → %s', (target, allowed) => {
    expect(isAllowedRedirect(target, site)).toBe(allowed);
  });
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
