import { draftJson, readDraft } from '../../server/src/draft';
import { parseJson, stringifyJson } from '@/core/json/json';
import { InvoiceDraft } from './draft';

describe('a draft on the wire', () => {
  it.each([
    ['an empty object', '{}'],
    ['a bare line', '{"lines":[{}]}'],
    ['nulls everywhere', '{"kind":null,"source":null,"lines":[{"qty":null,"tax_rate":null}]}'],
    ['a line of stored zeros', '{"lines":[{"qty":0,"rate_paise":0,"tax_rate":0,"unit":"kg"}]}'],
    ['a confidence without a value', '{"field_confidence":{"party_name":null}}'],
    [
      'numbers in their own forms',
      '{"kind":"purchase","lines":[{"qty":2.50,"rate_paise":100,"tax_rate":18.0}],"field_confidence":{"qty":0.5}}',
    ],
    ['a total rounded to the rupee', '{"round_off":true,"lines":[{"qty":1}]}'],
    ['a round-off that is not asked', '{"round_off":false}'],
  ])('is filled in alike by the app and the server: %s', (_name, text) => {
    const app = stringifyJson(InvoiceDraft.fromJson(parseJson(text)).toJson());
    const server = stringifyJson(draftJson(readDraft(parseJson(text))));
    expect(app).toBe(server);
  });
});
