import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeReduceMotion } from '@/core/platform/reduce_motion_fake';
import * as frameClock from '@/core/ui/frame_clock';
import { SplashScreen } from './splash_screen';

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

const scaleOf = (testID: string) =>
  (style(testID).transform as { scale?: number }[]).find((t) => t.scale !== undefined)!.scale!;

/** Runs the first frame and the reduce-motion question that follows it. */
async function firstFrame() {
  await act(async () => {
    jest.advanceTimersByTime(16);
  });
}

async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('plays for 1.9 s and then calls done once', async () => {
    const done = jest.fn();
    render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(false)} />);
    expect(style('splash-words').opacity).toBe(0);
    await firstFrame();
    await elapse(1800);
    expect(done).not.toHaveBeenCalled();
    await elapse(200);
    expect(done).toHaveBeenCalledTimes(1);
    await elapse(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('grows and fades the ring from 950 ms, gone at the end', async () => {
    render(<SplashScreen onDone={() => {}} reduceMotion={fakeReduceMotion(false)} />);
    await firstFrame();
    await elapse(940);
    expect(style('splash-ring').width).toBeCloseTo(108, 0);
    expect(style('splash-ring').opacity).toBeCloseTo(0.35, 2);
    await elapse(300);
    expect(style('splash-ring').width).toBeGreaterThan(120);
    expect(style('splash-ring').opacity).toBeLessThan(0.3);
    await elapse(1000);
    expect(style('splash-ring').width).toBe(198);
    expect(style('splash-ring').opacity).toBe(0);
  });

  it('overshoots the mark before settling at exactly its box size', async () => {
    render(<SplashScreen onDone={() => {}} reduceMotion={fakeReduceMotion(false)} />);
    await firstFrame();
    let peak = 0;
    for (let ms = 0; ms < 1400; ms += 20) {
      await elapse(20);
      peak = Math.max(peak, scaleOf('splash-mark'));
    }
    expect(peak).toBeGreaterThan(1);
    await elapse(600);
    expect(scaleOf('splash-mark')).toBe(1);
  });

  it('shows the final frame and finishes right after the first frame with reduce motion on', async () => {
    const done = jest.fn();
    render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(true)} />);
    expect(done).not.toHaveBeenCalled();
    await firstFrame();
    expect(done).toHaveBeenCalledTimes(1);
    expect(style('splash-words').opacity).toBe(1);
    expect(style('splash-parent').opacity).toBe(1);
    expect(scaleOf('splash-mark')).toBe(1);
    const strokes = screen
      .getByTestId('splash-mark', { includeHiddenElements: true })
      .findAll(
        (node) => typeof node.props.d === 'string' && node.props.strokeDasharray === undefined,
      );
    // Both shapes whole: nothing is drawn by a partial dash.
    expect(strokes.length).toBeGreaterThanOrEqual(2);
  });

  it('with reduce motion told at once, draws the final frame first and finishes right after it', async () => {
    const done = jest.fn();
    render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(true, true)} />);
    expect(style('splash-words').opacity).toBe(1);
    expect(style('splash-parent').opacity).toBe(1);
    expect(scaleOf('splash-mark')).toBe(1);
    // The final frame is on screen before the root is told to move on.
    expect(done).not.toHaveBeenCalled();
    await firstFrame();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('plays in full when the setting told at once is off', async () => {
    const done = jest.fn();
    render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(false, true)} />);
    expect(style('splash-words').opacity).toBe(0);
    await firstFrame();
    await elapse(1800);
    expect(done).not.toHaveBeenCalled();
    await elapse(200);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('calls done once even if the clock completes again', async () => {
    const clocks: frameClock.FrameClock[] = [];
    jest.spyOn(frameClock, 'startFrameClock').mockImplementation((clock) => {
      clocks.push(clock);
      return () => {};
    });
    const done = jest.fn();
    render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(false)} />);
    await firstFrame();
    expect(clocks).toHaveLength(1);
    act(() => {
      clocks[0].onFrame(1);
      clocks[0].onEnd?.();
    });
    act(() => clocks[0].onEnd?.());
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does nothing once gone before its first frame', async () => {
    const done = jest.fn();
    const view = render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(true)} />);
    view.unmount();
    await elapse(3000);
    expect(done).not.toHaveBeenCalled();
  });

  it('does not call done when removed while playing', async () => {
    const done = jest.fn();
    const view = render(<SplashScreen onDone={done} reduceMotion={fakeReduceMotion(false)} />);
    await firstFrame();
    await elapse(500);
    view.unmount();
    await elapse(3000);
    expect(done).not.toHaveBeenCalled();
  });

  it('names the product, its strap line and its maker', () => {
    render(<SplashScreen onDone={() => {}} reduceMotion={fakeReduceMotion(false)} />);
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(screen.getByText('Send a message. Get an invoice.')).toBeTruthy();
    expect(screen.getByText('A PRODUCT OF')).toBeTruthy();
    expect(screen.getByLabelText('Halden SaaS')).toBeTruthy();
  });
});
