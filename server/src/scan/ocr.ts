/**
 * What the bill reader needs from an OCR engine, and nothing more: the words of a page with
 * their boxes, grouped in the lines the engine found. Any engine that gives this can stand behind
 * the reader.
 */

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface OcrWord {
  readonly text: string;
  /** 0 to 100. */
  readonly confidence: number;
  readonly box: Box;
}

export interface OcrLine {
  readonly words: readonly OcrWord[];
  readonly box: Box;
}

export interface OcrPage {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly OcrLine[];
}

export interface OcrEngine {
  /** Reads one encoded picture (PNG or JPEG); never downloads anything. */
  read(picture: Buffer): Promise<OcrPage>;
  /** Ends the engine's workers; a later read starts them again. */
  close(): Promise<void>;
}

/** The text of a line, its words joined by single spaces. */
export function lineText(line: OcrLine): string {
  return line.words.map((word) => word.text).join(' ');
}

/** The mean confidence of a page's words; 0 for a page without words. */
export function pageConfidence(page: OcrPage): number {
  const words = page.lines.flatMap((line) => line.words);
  if (words.length === 0) return 0;
  return words.reduce((sum, word) => sum + word.confidence, 0) / words.length;
}
