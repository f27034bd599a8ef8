/**
 * @jest-environment jsdom
 */
import { startFrameClock } from './frame_clock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startFrameClock', () => {
  it('draws the eased progress each frame, ends on exactly 1, and then ends once', () => {
    const drawn: number[] = [];
    const onEnd = jest.fn(() => drawn.push(-1));
    // A curve that falls short of 1 at its end still leaves the drawing at its end.
    startFrameClock({
      durationMs: 100,
      easing: (t) => t * 0.9,
      onFrame: (p) => drawn.push(p),
      onEnd,
    });
    expect(drawn).toEqual([]);
    jest.advanceTimersByTime(50);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.every((p, i) => p > 0 && p < 0.5 && (i === 0 || p > drawn[i - 1]))).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(drawn.slice(-2)).toEqual([1, -1]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'start' | 'first' | 'last', (drawn: number[]) => void]>([
    // A screen removed before the clock's first frame.
    ['before its first frame', 'start', (drawn) => expect(drawn).toEqual([])],
    // Drawing a frame may remove what the clock runs for.
    ['by a frame', 'first', (drawn) => expect(drawn).toHaveLength(1)],
    // Nor is the end reported for a clock its last frame stopped.
    ['by its last frame', 'last', (drawn) => expect(drawn[drawn.length - 1]).toBe(1)],
  ])('calls nothing more once stopped %s', (_case, stopOn, check) => {
    const drawn: number[] = [];
    const onEnd = jest.fn();
    const stop = startFrameClock({
      durationMs: 100,
      onFrame: (p) => {
        drawn.push(p);
        if (stopOn === 'first' || (stopOn === 'last' && p === 1)) stop();
      },
      onEnd,
    });
    if (stopOn === 'start') stop();
    jest.advanceTimersByTime(1000);
    // Stopping again does nothing either.
    stop();
    check(drawn);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
