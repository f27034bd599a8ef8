import { clockAt, splashFrame, viewAt, views } from './splash_timeline';

describe('viewAt', () => {
  it.each(Object.entries(views))('%s is 0 before its span and 1 after it', (_name, eased) => {
    expect(viewAt(eased, eased.from)).toBe(0);
    expect(viewAt(eased, Math.max(0, eased.from - 0.01))).toBe(0);
    expect(viewAt(eased, eased.to)).toBe(1);
    expect(viewAt(eased, Math.min(1, eased.to + 0.01))).toBe(1);
    const mid = viewAt(eased, (eased.from + eased.to) / 2);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1.1);
  });

  it('runs each view over its milliseconds', () => {
    expect(viewAt(views.mark, clockAt(76))).toBeCloseTo(0, 6);
    expect(viewAt(views.mark, clockAt(1558))).toBeCloseTo(1, 6);
    expect(viewAt(views.words, clockAt(855))).toBeCloseTo(0, 6);
    expect(viewAt(views.words, clockAt(1520))).toBeCloseTo(1, 6);
    expect(viewAt(views.parent, clockAt(1178))).toBeCloseTo(0, 6);
  });
});

describe('splashFrame', () => {
  it('starts with nothing drawn and the mark small', () => {
    expect(splashFrame(0)).toEqual({
      markProgress: 0,
      markScale: 0.88,
      ringDiameter: 108,
      ringOpacity: 0.35,
      wordsOpacity: 0,
      wordsOffset: 10,
      parentOpacity: 0,
      parentOffset: 16,
    });
  });

  it('has the ring just starting at 950 ms and gone at 1900 ms', () => {
    const start = splashFrame(clockAt(950));
    expect(start.ringDiameter).toBeCloseTo(108, 9);
    expect(start.ringOpacity).toBeCloseTo(0.35, 9);
    const growing = splashFrame(clockAt(1400));
    expect(growing.ringDiameter).toBeGreaterThan(108);
    expect(growing.ringOpacity).toBeLessThan(0.35);
    const end = splashFrame(clockAt(1900));
    expect(end.ringDiameter).toBe(198);
    expect(end.ringOpacity).toBe(0);
  });

  it('overshoots the mark past its box near the end of settle and ends at exactly its size', () => {
    const scales = Array.from({ length: 133 }, (_, i) => splashFrame(clockAt(i * 10)).markScale);
    const peak = Math.max(...scales);
    expect(peak).toBeGreaterThan(1);
    const peakMs = scales.indexOf(peak) * 10;
    expect(peakMs).toBeGreaterThan(665);
    expect(peakMs).toBeLessThan(1330);
    expect(splashFrame(clockAt(1330)).markScale).toBe(1);
    expect(splashFrame(1).markScale).toBe(1);
  });

  it('ends with everything in place', () => {
    const end = splashFrame(1);
    expect(end).toMatchObject({
      markProgress: 1,
      wordsOpacity: 1,
      wordsOffset: 0,
      parentOpacity: 1,
      parentOffset: 0,
    });
  });
});
