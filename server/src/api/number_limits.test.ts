import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import { DEMO_USERS } from '../fixtures/users';
import { freshKey, build } from '../testing/harness';

const [ASHA] = DEMO_USERS;
let token: string;

const h = build();

before(async () => {
  token = await h.signIn(ASHA.email, ASHA.password);
});

// A megabyte of zeros behind a point: the reader used to strip them one at a time, in time
// that grew with the square of their number, and held every other request meanwhile.
const MEGABYTE_NUMBER = `1.${'0'.repeat(1_000_000)}`;

function priceBody(line: Record<string, string>): string {
  const fields = { qty: '2', rate_paise: '100', discount_paise: '0', tax_rate: '18', ...line };
  const written = Object.entries(fields).map(([key, value]) => `"${key}":${value}`);
  return `{"draft":{"kind":"sales","place_of_supply":"32","lines":[{"description":"Chair",${written.join(',')}}]}}`;
}

describe('a number of a megabyte', () => {
  for (const [field, status, code] of [
    ['rate_paise', 400, 'bad_request'],
    ['discount_paise', 400, 'bad_request'],
    ['qty', 422, 'cannot_price'],
    ['tax_rate', 422, 'cannot_price'],
  ]) {
    it(`in ${field} is refused (${status} ${code}) and the server goes on serving`, async () => {
      const body = priceBody({ [field]: MEGABYTE_NUMBER });
      // Within the server's body limit, so what refuses it is the number rule.
      expect(Buffer.byteLength(body)).toBeGreaterThan(1_000_000);
      const [refused, me] = await Promise.all([
        h.api('POST', '/drafts/price', { token, key: freshKey(), rawBody: body }),
        h.api('GET', '/me', { token }),
      ]);
      expect(refused.status).toBe(status);
      expect(refused.json.error).toEqual(
        expect.objectContaining({ code, field: `draft.lines[0].${field}` }),
      );
      expect(me.status).toBe(200);
    });
  }

  for (const [digits, rate, status] of [
    ['at the digit cap', `1.${'0'.repeat(399)}`, 200],
    ['one beyond', `1.${'0'.repeat(400)}`, 400],
  ] satisfies [string, string, number][]) {
    it(`at the digit cap and one beyond: ${digits}`, async () => {
      const answer = await h.api('POST', '/drafts/price', {
        token,
        key: freshKey(),
        rawBody: priceBody({ rate_paise: rate }),
      });
      expect(answer.status).toBe(status);
    });
  }
});
