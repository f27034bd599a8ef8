import {
  GstinDetails,
  GstinNotFound,
  GstinUnavailable,
  gstinFound,
  gstinInvalid,
} from '@/models/gstin_details';
import { NOT_SHAPED_MESSAGE, elapsedText, settle, stepForText } from './gstin_lookup_rules';

describe('stepForText', () => {
  it.each([
    ['', { kind: 'short' }],
    ['27AAPFU0939F1Z', { kind: 'short' }],
    ['27AAPFU0939F1ZV', { kind: 'lookup' }],
    [
      '27AAPFU0939F1ZW',
      {
        kind: 'badCheck',
        message:
          'Check digit does not match — for the first 14 characters it should end in V. Nothing was looked up.',
      },
    ],
    ['27AAPFU0939F0ZV', { kind: 'badCheck', message: NOT_SHAPED_MESSAGE }],
    ['ABCDEFGHIJKLMNO', { kind: 'badCheck', message: NOT_SHAPED_MESSAGE }],
  ])('%j', (text, step) => {
    expect(stepForText(text)).toEqual(step);
  });
});

describe('settle', () => {
  const gstin = '27AAPFU0939F1ZV';
  const details = new GstinDetails({ gstin, legalName: 'Udaan Furniture Fittings' });

  it.each([
    ['found', gstinFound(details), null, 'found', null, { gstin, details }],
    ['invalid', gstinInvalid('Cancelled GSTIN'), null, 'badCheck', 'Cancelled GSTIN', null],
    ['not found', GstinNotFound, null, 'notFound', null, { gstin, details: null }],
    ['unavailable', GstinUnavailable, null, 'unavailable', null, { gstin, details: null }],
    [
      'a failed call',
      GstinUnavailable,
      'No network.',
      'unavailable',
      'No network.',
      { gstin, details: null },
    ],
  ] as const)('%s', (_, outcome, error, phase, message, report) => {
    const settled = settle(gstin, outcome, error);
    expect(settled.phase).toBe(phase);
    expect(settled.message).toBe(message);
    expect(settled.report).toEqual(report ?? { gstin: null, details: null });
    expect(settled.details).toBe(phase === 'found' ? details : null);
  });
});

describe('elapsedText', () => {
  it.each([
    [0, '0.0 s'],
    [1300, '1.3 s'],
    [1349, '1.3 s'],
    [12_050, '12.1 s'],
  ])('%d ms is %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
