import * as fc from 'fast-check';

import { parseJson, stringifyJson } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import {
  GstinDetails,
  GstinLookup,
  GstinNotFound,
  GstinUnavailable,
  type GstinFound,
  type GstinInvalid,
} from './gstin_details';

const lookup = (text: string) => GstinLookup.fromJson(parseJson(text));

describe('GstinLookup', () => {
  it('reads found details with their defaults', () => {
    const outcome = lookup('{"ok":true,"details":{"gstin":"27AAPFU0939F1ZV"}}');
    expect(outcome.kind).toBe('found');
    const { details } = outcome as GstinFound;
    expect(details).toMatchObject({
      gstin: '27AAPFU0939F1ZV',
      legalName: '',
      tradeName: null,
      status: null,
      active: false,
      address: null,
      pincode: null,
      stateCode: '',
      stateName: null,
      fromCache: false,
    });
  });

  it.each([
    ['"ok" as the text true', '{"ok":"true","details":{"gstin":"g"}}', GstinUnavailable],
    ['"ok" as 1', '{"ok":1,"details":{"gstin":"g"}}', GstinUnavailable],
    ['not found', '{"reason":"not_found"}', GstinNotFound],
    ['not found with ok false', '{"ok":false,"reason":"not_found"}', GstinNotFound],
    ['an empty answer', '{}', GstinUnavailable],
    ['another reason', '{"ok":false,"reason":"timeout"}', GstinUnavailable],
    ['a reason that is not text', '{"reason":["invalid"]}', GstinUnavailable],
  ])('reads %s as the shared outcome', (_name, text, outcome) => {
    expect(lookup(text)).toBe(outcome);
  });

  it.each([
    ['{"ok":false,"reason":"invalid"}', 'Not a valid GSTIN'],
    ['{"reason":"invalid","detail":null}', 'Not a valid GSTIN'],
    ['{"reason":"invalid","detail":"Bad state code"}', 'Bad state code'],
  ])('reads %s as invalid with detail %j', (text, detail) => {
    const outcome = lookup(text);
    expect(outcome.kind).toBe('invalid');
    expect((outcome as GstinInvalid).detail).toBe(detail);
  });

  it.each([
    ['found without details', '{"ok":true}', 'gstin_answer.details'],
    ['found with text details', '{"ok":true,"details":"x"}', 'gstin_answer.details'],
    ['details without a gstin', '{"ok":true,"details":{}}', 'gstin_answer.details.gstin'],
    [
      'a numeric pincode',
      '{"ok":true,"details":{"gstin":"g","pincode":411001}}',
      'gstin_answer.details.pincode',
    ],
    ['a numeric detail', '{"reason":"invalid","detail":4}', 'gstin_answer.detail'],
    ['an answer that is a list', '[]', 'gstin_answer'],
  ])('fails on %s', (_name, text, path) => {
    expect(() => lookup(text)).toThrow(expect.objectContaining({ name: 'JsonReadError', path }));
  });

  it('handles every outcome in a closed switch', () => {
    const label = (outcome: GstinLookup): string => {
      switch (outcome.kind) {
        case 'found':
          return outcome.details.legalName;
        case 'invalid':
          return outcome.detail;
        case 'not_found':
          return 'none';
        case 'unavailable':
          return 'later';
      }
    };
    expect(label(lookup('{"ok":true,"details":{"gstin":"g","legal_name":"L"}}'))).toBe('L');
    expect(label(lookup('{"reason":"not_found"}'))).toBe('none');
  });

  it('gives an outcome or a JsonReadError for arbitrary JSON', () => {
    const detailKeys = ['gstin', 'legal_name', 'active', 'pincode', 'source', 'state_code'];
    const details = fc.dictionary(fc.constantFrom(...detailKeys), fc.jsonValue({ maxDepth: 1 }));
    const answer = fc.record(
      {
        ok: fc.oneof(fc.constant(true), fc.jsonValue({ maxDepth: 0 })),
        reason: fc.oneof(fc.constantFrom('invalid', 'not_found'), fc.jsonValue({ maxDepth: 0 })),
        detail: fc.jsonValue({ maxDepth: 1 }),
        details: fc.oneof(details, fc.jsonValue({ maxDepth: 1 })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), answer), (value) => {
        try {
          GstinLookup.fromJson(parseJson(stringifyJson(value)));
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('GstinDetails', () => {
  const full =
    '{"gstin":"27AAPFU0939F1ZV","legal_name":"Ovrin Traders LLP","trade_name":"Ovrin",' +
    '"status":"Active","active":true,"address":"12 MG Road, Pune","pincode":"411001",' +
    '"state_code":"27","state_name":"Maharashtra","source":"cache"}';

  it('reads every field', () => {
    expect(GstinDetails.fromJson(parseJson(full))).toMatchObject({
      legalName: 'Ovrin Traders LLP',
      tradeName: 'Ovrin',
      status: 'Active',
      active: true,
      address: '12 MG Road, Pune',
      pincode: '411001',
      stateCode: '27',
      stateName: 'Maharashtra',
      fromCache: true,
    });
  });

  it.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('an active of %s reads as %s', (active, expected) => {
    const details = GstinDetails.fromJson(parseJson(`{"gstin":"g","active":${active}}`));
    expect(details.active).toBe(expected);
  });

  it.each([
    ['"cache"', true],
    ['"registry"', false],
    ['"CACHE"', false],
    ['null', false],
  ])('a source of %s is from the cache: %s', (source, expected) => {
    const details = GstinDetails.fromJson(parseJson(`{"gstin":"g","source":${source}}`));
    expect(details.fromCache).toBe(expected);
  });

  it.each([
    // status, active, trade name, legal name, state name, status text, trade shown, state text
    [null, true, null, 'A', null, 'Active', null, 'State 27'],
    [null, false, 'A', 'A', 'Goa', 'Inactive', null, 'Goa'],
    ['Suspended', false, 'B', 'A', null, 'Suspended', 'B', 'State 27'],
  ])(
    'status %s, active %s, trade name %s of %s, state %s',
    (status, active, tradeName, legalName, stateName, statusText, trade, stateText) => {
      const details = new GstinDetails({
        gstin: 'g',
        status,
        active,
        tradeName,
        legalName,
        stateName,
        stateCode: '27',
      });
      expect(details.statusText).toBe(statusText);
      expect(details.distinctTradeName).toBe(trade);
      expect(details.stateText).toBe(stateText);
    },
  );
});
