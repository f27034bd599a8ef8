import {
  type MarkCanvas,
  type MarkPen,
  type StrokePiece,
  OrvaneMark,
  OrvaneMarkPainter,
  contourLength,
  contourPathData,
  markLayout,
  pointAlong,
  spanPhase,
} from './orvane_mark_geometry';

interface Recorded {
  ops: string[];
  strokes: { piece: StrokePiece; pen: MarkPen }[];
}

function recordingCanvas(): MarkCanvas & Recorded {
  const ops: string[] = [];
  const strokes: Recorded['strokes'] = [];
  return {
    ops,
    strokes,
    save: () => ops.push('save'),
    translate: (dx, dy) => ops.push(`translate ${dx} ${dy}`),
    scale: (s) => ops.push(`scale ${s}`),
    strokePath: (piece, pen) => {
      ops.push('stroke');
      strokes.push({ piece, pen });
    },
    restore: () => ops.push('restore'),
  };
}

function paintAt(progress: number, width = 24, height = 24) {
  const canvas = recordingCanvas();
  new OrvaneMarkPainter({ progress, colour: '#FFFFFF', strokeWidth: 1.6 }).paint(canvas, {
    width,
    height,
  });
  return canvas;
}

const bubble = OrvaneMark.bubble().contours[0];
const line = OrvaneMark.line().contours[0];
const TAIL = Math.hypot(5, 4);
const BUBBLE_LENGTH = 16 + 10 + 2 + 4 + TAIL + 9 + 10 + 4 * Math.PI;
const LINE_LENGTH = Math.hypot(3, 3) + Math.hypot(2.5, 2.5) + Math.hypot(4.5, 4.5);

describe('the shapes', () => {
  it('measure their outlines, arcs included', () => {
    expect(contourLength(bubble)).toBeCloseTo(BUBBLE_LENGTH, 9);
    expect(contourLength(line)).toBeCloseTo(LINE_LENGTH, 9);
  });

  it.each([
    ['the start, top right', 0, { x: 20, y: 3 }],
    ['along the top edge, leftwards', 8, { x: 12, y: 3 }],
    ['the end of the first corner', 16 + Math.PI, { x: 2, y: 5 }],
    ['the tip of the tail', 16 + 10 + 2 + 4 + 2 * Math.PI, { x: 6, y: 21 }],
    ['the end, back at the start', BUBBLE_LENGTH, { x: 20, y: 3 }],
  ])('the bubble passes %s', (_where, distance, expected) => {
    const p = pointAlong(bubble, distance);
    expect(p.x).toBeCloseTo(expected.x, 9);
    expect(p.y).toBeCloseTo(expected.y, 9);
  });

  it('passes through the arc midpoints on the right circle', () => {
    // Halfway round the top-left corner: 45 degrees between (4, 3) and (2, 5) round (4, 5).
    const p = pointAlong(bubble, 16 + Math.PI / 2);
    expect(p.x).toBeCloseTo(4 - Math.SQRT2, 9);
    expect(p.y).toBeCloseTo(5 - Math.SQRT2, 9);
  });

  it('writes SVG arcs turning anticlockwise on screen, and closes the bubble', () => {
    const data = contourPathData(bubble);
    expect(data.startsWith('M20 3 L4 3 A2 2 0 0 0 2 5 L2 15 A2 2 0 0 0 4 17')).toBe(true);
    expect(data.endsWith('A2 2 0 0 0 20 3 Z')).toBe(true);
    expect(contourPathData(line)).toBe('M7 12 L10 9 L12.5 11.5 L17 7');
  });

  it('gives a fresh path on every call', () => {
    expect(OrvaneMark.bubble()).not.toBe(OrvaneMark.bubble());
    expect(OrvaneMark.bubble()).toEqual(OrvaneMark.bubble());
  });
});

describe('spanPhase', () => {
  it.each([
    [-0.5, 0, 0.68, 0],
    [0, 0, 0.68, 0],
    [0.34, 0, 0.68, 0.5],
    [0.68, 0, 0.68, 1],
    [0.9, 0, 0.68, 1],
    [0.52, 0.52, 1, 0],
    [0.76, 0.52, 1, 0.5],
    [1.2, 0.52, 1, 1],
  ])('progress %d over %d..%d is %d', (progress, a, b, expected) => {
    expect(spanPhase(progress, a, b)).toBeCloseTo(expected, 12);
  });
});

describe('OrvaneMarkPainter.paint', () => {
  it.each([0, -0.1])('draws nothing at progress %d', (progress) => {
    expect(paintAt(progress).ops).toEqual([]);
  });

  it('at 0.34 draws the first half of the bubble only', () => {
    const { strokes } = paintAt(0.34);
    expect(strokes).toHaveLength(1);
    const { piece } = strokes[0];
    expect(piece.data).toBe(contourPathData(bubble));
    expect(piece.dash!.visible / piece.length).toBeCloseTo(0.5, 9);
    expect(piece.dash!.gap).toBeGreaterThanOrEqual(piece.length - piece.dash!.visible);
    // Half the outline ends a little way down the tail.
    const tip = pointAlong(bubble, piece.dash!.visible);
    expect(tip.x).toBeCloseTo(6, 9);
    expect(tip.y).toBeGreaterThan(17);
    expect(tip.y).toBeLessThan(21);
  });

  it('at 0.6 draws the bubble but its last 12 % and the first sixth of the line', () => {
    const { strokes } = paintAt(0.6);
    expect(strokes).toHaveLength(2);
    const [b, l] = strokes.map((s) => s.piece);
    expect(1 - b.dash!.visible / b.length).toBeCloseTo(0.12, 2);
    expect(l.data).toBe(contourPathData(line));
    expect(l.dash!.visible / l.length).toBeCloseTo(1 / 6, 9);
  });

  it.each([1, 1.5])('at %d draws both shapes whole, the bubble closed', (progress) => {
    const { strokes } = paintAt(progress);
    expect(strokes.map((s) => s.piece.dash)).toEqual([null, null]);
    expect(strokes[0].piece.data.endsWith('Z')).toBe(true);
  });

  it('strokes with its own colour and width inside a saved, moved and scaled canvas', () => {
    const canvas = paintAt(1, 100, 50);
    expect(canvas.ops).toEqual([
      'save',
      'translate 25 0',
      `scale ${50 / 24}`,
      'stroke',
      'stroke',
      'restore',
    ]);
    expect(canvas.strokes[0].pen).toEqual({ colour: '#FFFFFF', strokeWidth: 1.6 });
  });
});

describe('markLayout', () => {
  it.each([
    [100, 50, 25, 0, 50 / 24],
    [50, 100, 0, 25, 50 / 24],
    [108, 108, 0, 0, 4.5],
  ])('in %d by %d the mark starts at (%d, %d) scaled %d', (w, h, dx, dy, scale) => {
    expect(markLayout(w, h)).toEqual({ dx, dy, scale });
    // The design box fills the shorter side.
    expect(markLayout(w, h).scale * 24).toBeCloseTo(Math.min(w, h), 12);
  });
});

describe('OrvaneMarkPainter.shouldRepaint', () => {
  const base = { progress: 0.5, colour: '#FFFFFF', strokeWidth: 1.6 };
  it.each([
    ['nothing', false, {}],
    ['progress', true, { progress: 0.6 }],
    ['colour', true, { colour: '#06403A' }],
    ['stroke width', true, { strokeWidth: 2 }],
  ])('when %s differs, repaints: %s', (_what, expected, change) => {
    const old = new OrvaneMarkPainter(base);
    expect(new OrvaneMarkPainter({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
});
