import { expect } from 'expect';
import { before, describe, it, mock } from 'node:test';
import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';

import { longestFit, wrapText } from './pdf_fit';

let font: PDFFont;
before(async () => {
  font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
});

const width = (text: string) => font.widthOfTextAtSize(text, 9);

describe('wrapText', () => {
  // A null in the last place means no exact lines are expected, so only the general checks in the
  // loop apply.
  for (const [label, text, columnWidth, maxLines, expected] of [
    ['a text that fits', 'Teak chair', 200, 4, ['Teak chair']],
    ['words that fill lines', 'one two three four five six', 60, 4, null],
    ['one word wider than the column', 'x'.repeat(120), 100, 4, null],
    ['more than the lines allowed', 'word '.repeat(200), 100, 3, null],
  ] satisfies [string, string, number, number, string[] | null][]) {
    it(label, () => {
      const lines = wrapText(font, text, 9, columnWidth, maxLines);
      if (expected !== null) expect(lines).toEqual(expected);
      expect(lines.length).toBeLessThanOrEqual(maxLines);
      for (const line of lines) expect(width(line)).toBeLessThanOrEqual(columnWidth);
      // Spaces are left out of the comparison below because joining with a space adds one wherever
      // a long word was broken.
      const cut = lines.at(-1)?.endsWith('...') ?? false;
      // Nothing is lost unless the last line says so.
      if (!cut) expect(lines.join(' ').replace(/ /g, '')).toBe(text.replace(/\s+/g, ''));
    });
  }

  it('marks a cut with "..." and keeps what came before it', () => {
    const lines = wrapText(font, 'word '.repeat(200), 9, 100, 3);
    expect(lines).toHaveLength(3);
    // The cut falls between characters, so whole words here depend on this width.
    expect(lines[2]).toMatch(/^word( word)* ?\.\.\.$/);
  });
});

describe('longestFit', () => {
  it('finds the longest start that fits, by halving', () => {
    const text = 'abcdefghijklmnopqrstuvwxyz'.repeat(20);
    const measured = mock.method(font, 'widthOfTextAtSize');
    const fit = longestFit(font, text, 9, 150);
    expect(width(fit)).toBeLessThanOrEqual(150);
    // One character more must overflow, which proves the fit is the longest. This call and the one
    // before it are counted by the mock too.
    expect(width(text.slice(0, fit.length + 1))).toBeGreaterThan(150);
    // Halving a 520-character text takes about ten measurements, not hundreds.
    expect(measured.mock.callCount()).toBeLessThan(15);
    measured.mock.restore();
  });
});
