/**
 * Reads back the text a PDF of the server draws, for tests: every "Tj" run of each page's
 * content streams with where it was placed, decoded from the standard fonts' WinAnsi bytes,
 * and the runs grouped into lines from the top of the page down.
 */
import { inflateSync } from 'node:zlib';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFObject,
  type PDFPage,
} from 'pdf-lib';

export interface TextRun {
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly text: string;
  /** The size it was set in, and the font's name ("Helvetica-Bold"). */
  readonly size: number;
  readonly font: string;
}

/** WinAnsi bytes that differ from Latin-1 and that the server's texts can hold. */
const WIN_ANSI: Readonly<Record<number, string>> = { 0x95: '•', 0x96: '–', 0x97: '—' };

function decodeHex(hex: string): string {
  let text = '';
  for (let at = 0; at + 1 < hex.length; at += 2) {
    const byte = parseInt(hex.slice(at, at + 2), 16);
    text += WIN_ANSI[byte] ?? String.fromCharCode(byte);
  }
  return text;
}

function streamText(stream: PDFObject | undefined): string {
  if (!(stream instanceof PDFRawStream)) throw new Error('a page content that is not a stream');
  const filter = stream.dict.get(PDFName.of('Filter'));
  const bytes = Buffer.from(stream.contents);
  return (filter === PDFName.of('FlateDecode') ? inflateSync(bytes) : bytes).toString('latin1');
}

/** The base font of each of the page's font names ("F-0-0" → "Helvetica"). */
function pageFonts(page: PDFPage): Map<string, string> {
  const names = new Map<string, string>();
  const fonts = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of fonts?.entries() ?? []) {
    const font = page.doc.context.lookupMaybe(ref, PDFDict);
    const base = font?.get(PDFName.of('BaseFont'));
    names.set(name.decodeText(), base instanceof PDFName ? base.decodeText() : '');
  }
  return names;
}

export async function pdfTextRuns(bytes: Uint8Array): Promise<TextRun[]> {
  const doc = await PDFDocument.load(bytes);
  const runs: TextRun[] = [];
  doc.getPages().forEach((page, index) => {
    const contents = page.node.Contents();
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => doc.context.lookup(ref))
        : [contents];
    const fonts = pageFonts(page);
    for (const stream of streams) {
      let x = 0;
      let y = 0;
      let size = 0;
      let font = '';
      const ops = /([-\d.]+) ([-\d.]+) Tm|<([0-9A-Fa-f]*)> Tj|\/(\S+) ([\d.]+) Tf/g;
      for (const match of streamText(stream).matchAll(ops)) {
        if (match[4] !== undefined) {
          font = fonts.get(match[4]) ?? match[4];
          size = Number(match[5]);
        } else if (match[3] === undefined) {
          x = Number(match[1]);
          y = Number(match[2]);
        } else {
          runs.push({ page: index + 1, x, y, text: decodeHex(match[3]), size, font });
        }
      }
    }
  });
  return runs;
}

/** The runs of each line, left to right and joined by " | ", lines from the top of the page. */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const rows = new Map<string, TextRun[]>();
  for (const run of await pdfTextRuns(bytes)) {
    const key = `${run.page}:${Math.round(run.y)}`;
    rows.set(key, [...(rows.get(key) ?? []), run]);
  }
  return [...rows.values()]
    .sort((a, b) => a[0].page - b[0].page || b[0].y - a[0].y)
    .map((row) =>
      [...row]
        .sort((a, b) => a.x - b.x)
        .map((run) => run.text)
        .join(' | '),
    );
}
