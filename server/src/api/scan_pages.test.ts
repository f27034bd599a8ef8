/*
 * Checks that a page's base64 is decoded only when it is whole and opens as a JPEG or PNG, without
 * a server or OCR.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';
import { NotAPicture } from '../scan/prepare';
import { decodePage } from './routes_scan';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const b64 = (bytes: Buffer) => bytes.toString('base64');
/**
 * Puts a space in place of the fifth character, so the length stays a multiple of four. Of 16
 * characters 15 still count and give 11 bytes, not 12, and only that shortfall shows the damage.
 */
const withSpace = (text: string) => `${text.slice(0, 4)} ${text.slice(5)}`;

describe('decodePage', () => {
  for (const [label, text] of [
    ['a JPEG', b64(Buffer.concat([JPEG_HEAD, Buffer.from('rest of it')]))],
    ['a PNG, padded', b64(Buffer.concat([PNG_HEAD, Buffer.from('x')]))],
  ]) {
    it(`gives the bytes of ${label}`, () => {
      expect(decodePage(text)).toEqual(Buffer.from(text, 'base64'));
    });
  }

  for (const [label, text] of [
    ['text that is no picture', b64(Buffer.from('not a jpeg at all'))],
    ['a JPEG with a character base64 has not', `${b64(Buffer.concat([JPEG_HEAD, JPEG_HEAD]))}*`],
    ['a JPEG with a space inside', withSpace(b64(Buffer.concat([JPEG_HEAD, JPEG_HEAD])))],
    [
      'a JPEG cut short of its padding',
      b64(Buffer.concat([JPEG_HEAD, Buffer.from('x')])).slice(0, -1),
    ],
    ['nothing', ''],
  ]) {
    it(`refuses ${label}`, () => {
      expect(() => decodePage(text)).toThrow(NotAPicture);
    });
  }
});
