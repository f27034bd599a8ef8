import { cubicBezier } from './easing';

describe('cubicBezier', () => {
  it('is the identity for the linear curve', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (const t of [0.1, 0.25, 0.5, 0.9]) expect(linear(t)).toBeCloseTo(t, 6);
  });

  // A point of the curve in Bernstein form, independent of the solver's polynomial form.
  const bernstein = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;

  it.each([
    ['settle', [0.175, 0.885, 0.32, 1.275]],
    ['mark', [0.645, 0.045, 0.355, 1.0]],
    ['words and ring', [0.0, 0.0, 0.58, 1.0]],
    ['parent', [0.215, 0.61, 0.355, 1.0]],
  ] as const)('the %s curve passes through its own points', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (let i = 1; i < 20; i += 1) {
      const s = i / 20;
      expect(curve(bernstein(x1, x2, s))).toBeCloseTo(bernstein(y1, y2, s), 5);
    }
  });

  it('pins the ends', () => {
    const back = cubicBezier(0.175, 0.885, 0.32, 1.275);
    expect(back(0)).toBe(0);
    expect(back(1)).toBe(1);
    expect(back(-1)).toBe(0);
    expect(back(2)).toBe(1);
  });
});
