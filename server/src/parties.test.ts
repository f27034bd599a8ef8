import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';
import { PARTIES } from './fixtures/businesses';
import { type Party, type PartyRole, matchParty, partiesOf } from './parties';
import type { Store } from './store/store';
import { openTestStore } from './testing/test_store';

const parties: Party[] = [
  { role: 'customer', name: 'Ovrin Interiors', gstin: '29AABCR7796Q1Z6', stateCode: '29' },
  { role: 'customer', name: 'Sharma Traders', gstin: null, stateCode: '27' },
  { role: 'customer', name: 'Sharma Furnishings', gstin: null, stateCode: '24' },
  { role: 'customer', name: 'Thomas & Sons', gstin: null, stateCode: '32' },
  { role: 'customer', name: 'City Traders', gstin: null, stateCode: '32' },
  { role: 'customer', name: 'City Traders Wholesale', gstin: null, stateCode: '32' },
];

describe('matchParty', () => {
  for (const [typed, party, candidates, exact] of [
    ['Ovrin', 'Ovrin Interiors', [], false],
    ['ovrin int', 'Ovrin Interiors', [], false],
    ['Sharma', null, ['Sharma Traders', 'Sharma Furnishings'], false],
    ['sharma f', 'Sharma Furnishings', [], false],
    ['Thomas and Sons', 'Thomas & Sons', [], true],
    ['city traders', 'City Traders', [], true],
    ['City', null, ['City Traders', 'City Traders Wholesale'], false],
    ['Traders Sharma', null, [], false],
    ['Nobody', null, [], false],
    ['  ', null, [], false],
  ] satisfies [string, string | null, string[], boolean][]) {
    it(`"${typed}" → ${party}`, () => {
      const match = matchParty(parties, typed);
      expect(match.party?.name ?? null).toBe(party);
      expect(match.candidates.map((p) => p.name)).toEqual(candidates);
      expect(match.exact).toBe(exact);
    });
  }
});

describe('partiesOf', () => {
  let db: Store;
  before(async () => {
    db = await openTestStore();
  });
  after(() => db.close());

  const book = PARTIES[0].bookId;
  for (const role of ['customer', 'supplier', undefined] satisfies (PartyRole | undefined)[]) {
    it(`gives the ${role ?? 'customers and supplier'}s of a business in their saved order`, async () => {
      const saved = PARTIES.filter(
        (party) => party.bookId === book && (role === undefined || party.role === role),
      );
      expect(saved.length).toBeGreaterThan(0);
      const found = await partiesOf(db, book, role);
      expect(found.map((party) => [party.role, party.name])).toEqual(
        saved.map((party) => [party.role, party.name]),
      );
    });
  }
});
