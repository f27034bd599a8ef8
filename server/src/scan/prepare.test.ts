import { expect } from 'expect';
import { describe, it } from 'node:test';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { NotAPicture, preparePage } from './prepare';
import { type PhotoOptions, photoOf } from './testing/photos';

// The preparation of phone photos on the committed test bill: what the OCR engine is given.

const bill = fs.readFileSync(path.join(__dirname, 'fixtures', 'kerala_timber.png'));

describe('preparePage', () => {
  for (const [name, options, skew] of [
    ['turned 3° on a table, lit from one side', { rotate: 3, shadow: 0.5, quality: 65 }, 3],
    ['stored on its side with an EXIF orientation', { rotate: -2, quarterTurn: 'exif' }, -2],
  ] satisfies [string, PhotoOptions, number][]) {
    it(`a photo ${name} becomes the upright sheet alone, deskewed, as one grey channel`, async () => {
      const photo = await photoOf(bill, options);
      const prepared = await preparePage(photo);
      const meta = await sharp(prepared.picture).metadata();
      expect(meta.format).toBe('png');
      // Three equal channels would cost the engine time for nothing.
      expect(meta.channels).toBe(1);
      expect(meta.height).toBeGreaterThan(meta.width ?? Infinity);
      expect(meta.width).toBeLessThanOrEqual(1600);
      expect(Math.abs(prepared.skew - skew)).toBeLessThanOrEqual(0.5);
      // The table around the sheet is cropped away: the corners are paper, not wood.
      const { data, info } = await sharp(prepared.picture)
        .raw()
        .toBuffer({ resolveWithObject: true });
      const corner = data[info.width * 40 + 40];
      expect(corner).toBeGreaterThan(200);
    });
  }

  it('refuses bytes that are not a picture', async () => {
    await expect(preparePage(Buffer.from('not a picture at all'))).rejects.toBeInstanceOf(
      NotAPicture,
    );
  });
});
