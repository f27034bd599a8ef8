/**
 * OCR with tesseract.js: its WebAssembly engine in worker threads of its own, so a read never
 * holds the event loop. The English model comes from the installed @tesseract.js-data/eng
 * package: nothing is fetched at run time and nothing is written to the working directory.
 * A fixed number of workers reads one page each; further pages wait in the scheduler's queue.
 */
import path from 'node:path';

import { type Scheduler, type Worker, createScheduler, createWorker, OEM, PSM } from 'tesseract.js';

import type { Box, OcrEngine, OcrLine, OcrPage } from './ocr';

/** The folder of the installed English model (LSTM, integer weights). */
function modelFolder(): string {
  const pkg = require.resolve('@tesseract.js-data/eng/package.json');
  return path.join(path.dirname(pkg), '4.0.0_best_int');
}

interface TesseractBbox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function boxOf(bbox: TesseractBbox): Box {
  return { x0: bbox.x0, y0: bbox.y0, x1: bbox.x1, y1: bbox.y1 };
}

export class TesseractEngine implements OcrEngine {
  private scheduler: Promise<Scheduler> | null = null;

  /** `workers` pages are read at once, across every scan of the process. */
  constructor(private readonly workers: number) {}

  private start(): Promise<Scheduler> {
    this.scheduler ??= (async () => {
      const scheduler = createScheduler();
      const made = await Promise.all(Array.from({ length: this.workers }, () => this.makeWorker()));
      for (const worker of made) scheduler.addWorker(worker);
      return scheduler;
    })();
    return this.scheduler;
  }

  private async makeWorker(): Promise<Worker> {
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      langPath: modelFolder(),
      gzip: true,
      cacheMethod: 'none',
      // Without a handler a failing job throws inside the worker and ends the process.
      errorHandler: () => undefined,
    });
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
      preserve_interword_spaces: '1',
      user_defined_dpi: '200',
    });
    return worker;
  }

  async read(picture: Buffer): Promise<OcrPage> {
    const scheduler = await this.start();
    const { data } = await scheduler.addJob(
      'recognize',
      picture,
      {},
      { blocks: true, text: false },
    );
    const lines: OcrLine[] = [];
    for (const block of data.blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const words = line.words
            .filter((word) => word.text.trim() !== '')
            .map((word) => ({
              text: word.text.normalize('NFKC'),
              confidence: word.confidence,
              box: boxOf(word.bbox),
            }));
          if (words.length > 0) lines.push({ words, box: boxOf(line.bbox) });
        }
      }
    }
    const width = Math.max(0, ...lines.map((line) => line.box.x1));
    const height = Math.max(0, ...lines.map((line) => line.box.y1));
    return { width, height, lines };
  }

  async close(): Promise<void> {
    const scheduler = this.scheduler;
    this.scheduler = null;
    if (scheduler) await (await scheduler).terminate();
  }
}
