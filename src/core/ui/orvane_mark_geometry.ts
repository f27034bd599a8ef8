/**
 * The brand mark as numbers: its two paths in a 24 by 24 box (x right, y down, angles clockwise
 * from the positive x axis), their lengths, and the arithmetic of drawing it in part. Nothing
 * here draws; `orvane_mark.tsx` hands the result to react-native-svg.
 */

export const MARK_BOX = 24;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Segment =
  | { readonly kind: 'line'; readonly to: Point }
  | {
      readonly kind: 'arc';
      readonly centre: Point;
      readonly radius: number;
      readonly startAngle: number;
      readonly sweep: number;
    };

/** One contour: a start point and the segments that follow it, closed or open. */
export interface Contour {
  readonly start: Point;
  readonly segments: readonly Segment[];
  readonly closed: boolean;
}

/** A path is its contours, drawn one after the other. */
export interface MarkPath {
  readonly contours: readonly Contour[];
}

const line = (x: number, y: number): Segment => ({ kind: 'line', to: { x, y } });
const arc = (cx: number, cy: number, startAngle: number, sweep: number): Segment => ({
  kind: 'arc',
  centre: { x: cx, y: cy },
  radius: 2,
  startAngle,
  sweep,
});

const HALF_PI = Math.PI / 2;

/** The two shapes of the mark; each call gives a new path. */
export const OrvaneMark = {
  /** A speech bubble, tail at the lower left, starting at the top right and going left. */
  bubble(): MarkPath {
    return {
      contours: [
        {
          start: { x: 20, y: 3 },
          closed: true,
          segments: [
            line(4, 3),
            arc(4, 5, -HALF_PI, -HALF_PI),
            line(2, 15),
            arc(4, 15, Math.PI, -HALF_PI),
            line(6, 17),
            line(6, 21),
            line(11, 17),
            line(20, 17),
            arc(20, 15, HALF_PI, -HALF_PI),
            line(22, 5),
            arc(20, 5, 0, -HALF_PI),
          ],
        },
      ],
    };
  },
  /** The line rising to the right inside the bubble. */
  line(): MarkPath {
    return {
      contours: [
        {
          start: { x: 7, y: 12 },
          closed: false,
          segments: [line(10, 9), line(12.5, 11.5), line(17, 7)],
        },
      ],
    };
  },
} as const;

function arcPoint(segment: Extract<Segment, { kind: 'arc' }>, angle: number): Point {
  return {
    x: segment.centre.x + segment.radius * Math.cos(angle),
    y: segment.centre.y + segment.radius * Math.sin(angle),
  };
}

function segmentEnd(segment: Segment): Point {
  return segment.kind === 'line'
    ? segment.to
    : arcPoint(segment, segment.startAngle + segment.sweep);
}

function segmentLength(from: Point, segment: Segment): number {
  if (segment.kind === 'line') return Math.hypot(segment.to.x - from.x, segment.to.y - from.y);
  return segment.radius * Math.abs(segment.sweep);
}

/** Length of one contour, the closing stretch of a closed one included. */
export function contourLength(contour: Contour): number {
  let at = contour.start;
  let total = 0;
  for (const segment of contour.segments) {
    total += segmentLength(at, segment);
    at = segmentEnd(segment);
  }
  if (contour.closed) total += Math.hypot(contour.start.x - at.x, contour.start.y - at.y);
  return total;
}

/** The point `distance` along a contour from its start (held to the contour). */
export function pointAlong(contour: Contour, distance: number): Point {
  let at = contour.start;
  let left = Math.max(0, distance);
  const pieces: Segment[] = [...contour.segments];
  if (contour.closed) pieces.push({ kind: 'line', to: contour.start });
  for (const segment of pieces) {
    const length = segmentLength(at, segment);
    if (left <= length && length > 0) {
      const f = left / length;
      if (segment.kind === 'line') {
        return { x: at.x + (segment.to.x - at.x) * f, y: at.y + (segment.to.y - at.y) * f };
      }
      return arcPoint(segment, segment.startAngle + segment.sweep * f);
    }
    left -= length;
    at = segmentEnd(segment);
  }
  return at;
}

const fmt = (n: number): string => {
  const rounded = Math.round(n * 1e4) / 1e4;
  return Object.is(rounded, -0) ? '0' : String(rounded);
};

/** SVG path data of one contour. */
export function contourPathData(contour: Contour): string {
  const parts = [`M${fmt(contour.start.x)} ${fmt(contour.start.y)}`];
  for (const segment of contour.segments) {
    const end = segmentEnd(segment);
    if (segment.kind === 'line') {
      parts.push(`L${fmt(end.x)} ${fmt(end.y)}`);
    } else {
      // SVG's sweep flag 1 is the direction of growing angle, clockwise with y downwards.
      const large = Math.abs(segment.sweep) > Math.PI ? 1 : 0;
      const sweepFlag = segment.sweep > 0 ? 1 : 0;
      const r = fmt(segment.radius);
      parts.push(`A${r} ${r} 0 ${large} ${sweepFlag} ${fmt(end.x)} ${fmt(end.y)}`);
    }
  }
  if (contour.closed) parts.push('Z');
  return parts.join(' ');
}

/** (progress − a) / (b − a), held between 0 and 1. */
export function spanPhase(progress: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (progress - a) / (b - a)));
}

export const BUBBLE_SPAN = [0, 0.68] as const;
export const LINE_SPAN = [0.52, 1.0] as const;

/**
 * One contour to stroke: its path data and, when only part of it shows, the dash that shows
 * it (`visible` units drawn from the start, then a gap past the end).
 */
export interface StrokePiece {
  readonly data: string;
  readonly length: number;
  readonly dash: { readonly visible: number; readonly gap: number } | null;
}

/** What of `path` is drawn at phase `t`: nothing, all of it, or each contour up to t of its length. */
export function partialStroke(path: MarkPath, t: number): StrokePiece[] {
  if (!(t > 0)) return [];
  return path.contours.map((contour) => {
    const length = contourLength(contour);
    const data = contourPathData(contour);
    if (t >= 1) return { data, length, dash: null };
    return { data, length, dash: { visible: length * t, gap: length } };
  });
}

/** Where the design box sits in a box of `width` by `height`: the shorter side, centred. */
export function markLayout(
  width: number,
  height: number,
): { dx: number; dy: number; scale: number } {
  const scale = Math.min(width, height) / MARK_BOX;
  return { dx: (width - MARK_BOX * scale) / 2, dy: (height - MARK_BOX * scale) / 2, scale };
}

export interface MarkPen {
  readonly colour: string;
  readonly strokeWidth: number;
}

/** The few canvas operations the painter needs; the SVG view and tests implement it. */
export interface MarkCanvas {
  save(): void;
  translate(dx: number, dy: number): void;
  scale(s: number): void;
  strokePath(piece: StrokePiece, pen: MarkPen): void;
  restore(): void;
}

export interface MarkSize {
  readonly width: number;
  readonly height: number;
}

/** Paints the mark drawn in up to `progress`; immutable. */
export class OrvaneMarkPainter {
  readonly progress: number;
  readonly colour: string;
  readonly strokeWidth: number;

  constructor({
    progress,
    colour,
    strokeWidth,
  }: {
    progress: number;
    colour: string;
    strokeWidth: number;
  }) {
    this.progress = progress;
    this.colour = colour;
    this.strokeWidth = strokeWidth;
  }

  paint(canvas: MarkCanvas, size: MarkSize): void {
    if (!(this.progress > 0)) return;
    const { dx, dy, scale } = markLayout(size.width, size.height);
    canvas.save();
    canvas.translate(dx, dy);
    canvas.scale(scale);
    const pen: MarkPen = { colour: this.colour, strokeWidth: this.strokeWidth };
    const pieces = [
      ...partialStroke(OrvaneMark.bubble(), spanPhase(this.progress, ...BUBBLE_SPAN)),
      ...partialStroke(OrvaneMark.line(), spanPhase(this.progress, ...LINE_SPAN)),
    ];
    for (const piece of pieces) canvas.strokePath(piece, pen);
    canvas.restore();
  }

  shouldRepaint(old: OrvaneMarkPainter): boolean {
    return (
      old.progress !== this.progress ||
      old.colour !== this.colour ||
      old.strokeWidth !== this.strokeWidth
    );
  }
}
