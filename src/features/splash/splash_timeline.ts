/**
 * The splash's arithmetic: one clock from 0 to 1 over 1900 ms and the five eased views of it
 * that place the mark, its ring, the words and the maker's line. Pure, so every frame can be
 * checked without drawing it.
 */

import { cubicBezier } from '@/core/ui/easing';

export const SPLASH_MS = 1900;
export const MARK_BOX_SIZE = 108;

export interface EasedView {
  readonly from: number;
  readonly to: number;
  readonly curve: (t: number) => number;
}

function view(from: number, to: number, curve: (t: number) => number): EasedView {
  return { from, to, curve };
}

export const views = {
  settle: view(0.0, 0.7, cubicBezier(0.175, 0.885, 0.32, 1.275)),
  mark: view(0.04, 0.82, cubicBezier(0.645, 0.045, 0.355, 1.0)),
  words: view(0.45, 0.8, cubicBezier(0.0, 0.0, 0.58, 1.0)),
  ring: view(0.5, 1.0, cubicBezier(0.0, 0.0, 0.58, 1.0)),
  parent: view(0.62, 1.0, cubicBezier(0.215, 0.61, 0.355, 1.0)),
} as const;

/** A view's value at clock value `clock`: 0 before its span, 1 after it, eased within. */
export function viewAt(eased: EasedView, clock: number): number {
  if (clock <= eased.from) return 0;
  if (clock >= eased.to) return 1;
  return eased.curve((clock - eased.from) / (eased.to - eased.from));
}

/** Everything one frame of the splash draws, at clock value `clock` (0 to 1). */
export interface SplashFrame {
  readonly markProgress: number;
  readonly markScale: number;
  readonly ringDiameter: number;
  readonly ringOpacity: number;
  readonly wordsOpacity: number;
  readonly wordsOffset: number;
  readonly parentOpacity: number;
  readonly parentOffset: number;
}

export function splashFrame(clock: number): SplashFrame {
  const settle = viewAt(views.settle, clock);
  const ring = viewAt(views.ring, clock);
  const words = viewAt(views.words, clock);
  const parent = viewAt(views.parent, clock);
  return {
    markProgress: viewAt(views.mark, clock),
    markScale: 0.88 + 0.12 * settle,
    ringDiameter: MARK_BOX_SIZE + 90 * ring,
    ringOpacity: (1 - ring) * 0.35,
    wordsOpacity: words,
    wordsOffset: (1 - words) * 10,
    parentOpacity: parent,
    parentOffset: (1 - parent) * 16,
  };
}

/** The clock value `ms` milliseconds after the start. */
export function clockAt(ms: number): number {
  return Math.min(1, Math.max(0, ms / SPLASH_MS));
}
