import type { JsonObject } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { ovrinDraft } from '@/testing/card_test_kit';
import {
  ALREADY_FILED,
  appendPages,
  cameraLabel,
  galleryRoom,
  pageDataUrl,
  pageType,
  readLabel,
  readScanAnswer,
} from './scan_rules';

/** An answer as the server may send it, numbers and all. */
const answerOf = (value: object) => value as unknown as JsonObject;

describe('pageType', () => {
  it.each([
    ['a PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['the PNG start alone, longer than 4 bytes', [0x89, 0x50, 0, 0, 0], 'image/png'],
    ['the PNG start in 4 bytes', [0x89, 0x50, 0x4e, 0x47], 'image/jpeg'],
    ['a JPEG start', [0xff, 0xd8, 0xff, 0xe0, 0x00], 'image/jpeg'],
    ['0x89 without 0x50', [0x89, 0x51, 0x4e, 0x47, 0x0d], 'image/jpeg'],
    ['nothing at all', [], 'image/jpeg'],
  ])('%s is sent as %s', (_name, bytes, type) => {
    expect(pageType(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('pageDataUrl', () => {
  it.each([
    [[0xff, 0xd8, 0xff], 'data:image/jpeg;base64,/9j/'],
    [[0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,/9j/4A=='],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'data:image/png;base64,iVBORw0K'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'data:image/png;base64,iVBORw0='],
  ])('%p becomes %s', (bytes, url) => {
    expect(pageDataUrl(Uint8Array.from(bytes))).toBe(url);
  });

  it('encodes every byte value the standard way', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const url = pageDataUrl(all);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(url.slice('data:image/jpeg;base64,'.length)).toBe(Buffer.from(all).toString('base64'));
  });
});

describe('page count rules', () => {
  it.each([
    [0, 8, 'Camera', 'Read bill'],
    [1, 7, 'Add page', 'Read bill'],
    [3, 5, 'Add page', 'Read 3 pages'],
    [7, 1, 'Add page', 'Read 7 pages'],
    [8, 0, 'Add page', 'Read 8 pages'],
  ])('%i held: gallery room %i, %s, %s', (held, room, camera, read) => {
    expect(galleryRoom(held)).toBe(room);
    expect(cameraLabel(held)).toBe(camera);
    expect(readLabel(held)).toBe(read);
  });

  it.each([
    [
      [1, 2, 3, 4, 5, 6],
      [7, 8],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    [
      [1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    [[1], [], [1]],
    [[], [1, 2], [1, 2]],
  ])('%p and a pick of %p hold %p', (held, picked, after) => {
    expect(appendPages(held, picked)).toEqual(after);
  });
});

describe('readScanAnswer', () => {
  const form = ovrinDraft.toJson();

  it.each([
    ['an empty answer', {}, ALREADY_FILED],
    ['a null form', { form: null }, ALREADY_FILED],
    ['a notice alone', { notice: 'Filed on 02-03-2026.' }, 'Filed on 02-03-2026.'],
    ['a blank notice', { notice: '  ' }, ALREADY_FILED],
    ['a notice that is not text', { notice: 7 }, ALREADY_FILED],
  ])('%s keeps the page open with its notice', (_name, answer, notice) => {
    expect(readScanAnswer(answerOf(answer), 'cap-1')).toEqual({ kind: 'no-draft', notice });
  });

  it.each([
    [
      'with a notice',
      { form, notice: 'Looks like a bill filed before.' },
      'Looks like a bill filed before.',
    ],
    ['without one', { form, missing: ['party_name'] }, null],
  ])('a form %s gives the outcome', (_name, answer, notice) => {
    const read = readScanAnswer(answerOf(answer), 'cap-9');
    if (read.kind !== 'read') throw new Error('expected a reading');
    expect(read.outcome.captureId).toBe('cap-9');
    expect(read.outcome.notice).toBe(notice);
    expect(read.outcome.review.form.partyName).toBe('Ovrin');
    expect(read.outcome.review.form.lines).toHaveLength(1);
  });

  it('reads the whole answer, its totals and missing fields with it', () => {
    const read = readScanAnswer(
      answerOf({ form, missing: ['party_name'], totals: { grand_total_paise: 944000 } }),
      'cap-1',
    );
    if (read.kind !== 'read') throw new Error('expected a reading');
    expect(read.outcome.review.missing).toEqual(['party_name']);
    expect(read.outcome.review.totals?.grandTotalPaise).toBe(944000);
  });

  it.each([
    ['a form that is a number', { form: 5 }],
    ['lines that are not a list', { form: { ...form, lines: 'two chairs' } }],
  ])('%s fails as a reading error', (_name, answer) => {
    expect(() => readScanAnswer(answerOf(answer), 'cap-1')).toThrow(JsonReadError);
  });
});
