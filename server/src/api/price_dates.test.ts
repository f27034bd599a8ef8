import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import { ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { freshKey, build } from '../testing/harness';

const slow = { timeout: 60_000 };

const [ASHA] = DEMO_USERS;
let token: string;

const h = build();

before(async () => {
  token = await h.signIn(ASHA.email, ASHA.password);
}, slow);

function price(invoiceDate: string) {
  return h.api('POST', '/drafts/price', {
    token,
    org: ORG_MENON_WOODCRAFT,
    key: freshKey('price'),
    body: {
      draft: {
        kind: 'sales',
        party_name: 'Ovrin Traders',
        invoice_date: invoiceDate,
        place_of_supply: '32',
        lines: [{ description: 'Chair', qty: 4, rate_paise: 200000, tax_rate: 18 }],
      },
    },
  });
}

describe('repricing reads the date typed in a card', () => {
  for (const [label, typed, iso] of [
    ['day first with dashes', '01-04-2025', '2025-04-01'],
    ['day first with slashes and one-digit parts', '1/4/2025', '2025-04-01'],
    ['already ISO', '2025-04-01', '2025-04-01'],
    ['with blanks around it', ' 31-03-2025 ', '2025-03-31'],
    ['not given yet', '', ''],
  ]) {
    it(`${label}: ${JSON.stringify(typed)} answers as ${JSON.stringify(iso)}`, slow, async () => {
      const answer = await price(typed);
      expect(answer.status).toBe(200);
      expect(answer.json.draft.invoice_date).toBe(iso);
      expect(answer.json.totals.grand_total_paise).toBe(944000);
    });
  }

  for (const [label, typed] of [
    ['a day that no month has', '32-01-2025'],
    ['the 29th of February of a common year', '29-02-2025'],
    ['words', 'next tuesday'],
    ['month first', '04-31-2025'],
  ]) {
    it(`refuses ${label} with 422 naming invoice_date`, slow, async () => {
      const answer = await price(typed);
      expect(answer.status).toBe(422);
      expect(answer.json.error).toEqual({
        code: 'bad_date',
        message: 'That date cannot be read. Give it as dd-mm-yyyy, for example 01-04-2025.',
        field: 'invoice_date',
      });
    });
  }
});
