import { expect } from 'expect';
import { describe, it } from 'node:test';
import { type Party, matchParty } from './parties';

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
