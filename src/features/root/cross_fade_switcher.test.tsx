import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Easing, Pressable, StyleSheet, Text } from 'react-native';

import * as frameClock from '@/core/ui/frame_clock';
import { CROSS_FADE_MS, CrossFadeSwitcher, crossFadeEasing } from './cross_fade_switcher';

let mounts = 0;

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(() => {
    mounts += 1;
    return 0;
  });
  return (
    <Pressable onPress={() => setCount((n) => n + 1)} accessibilityRole="button">
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

const renderScreen = (key: string) => <Counter name={key} />;

/** The opacity of the layer shown for `key`, or of the one leaving with `key-leaving`. */
function opacityOf(key: string): number {
  const layer = screen.getByTestId(`root-layer-${key}`, { includeHiddenElements: true });
  const style = StyleSheet.flatten(layer.props.style);
  return Number(style.opacity);
}

beforeEach(() => {
  jest.useFakeTimers();
  mounts = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('CrossFadeSwitcher', () => {
  it('lays the old and the new screen over each other for the length of the fade', () => {
    const view = render(<CrossFadeSwitcher screenKey="splash" renderScreen={renderScreen} />);
    view.rerender(<CrossFadeSwitcher screenKey="signin" renderScreen={renderScreen} />);
    // The leaving screen is still drawn but hidden from screen readers and touch.
    expect(screen.queryByText('splash 0')).toBeNull();
    expect(screen.getByText('splash 0', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('signin 0')).toBeTruthy();
    expect(opacityOf('signin')).toBe(0);
    expect(opacityOf('splash-leaving')).toBe(1);

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2));
    expect(opacityOf('signin')).toBeGreaterThan(0);
    expect(opacityOf('signin')).toBeLessThan(1);
    expect(opacityOf('splash-leaving')).toBeGreaterThan(0);
    expect(opacityOf('splash-leaving')).toBeLessThan(1);
    // The entering screen is the same one all through the fade and after it.
    fireEvent.press(screen.getByText('signin 0'));

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS));
    expect(screen.queryByText('splash 0', { includeHiddenElements: true })).toBeNull();
    expect(opacityOf('signin')).toBe(1);
    expect(screen.getByText('signin 1')).toBeTruthy();
    expect(mounts).toBe(2);
  });

  it('fades on the curve of React Native’s Easing.inOut(Easing.ease)', () => {
    const reference = Easing.inOut(Easing.ease);
    for (const t of [0, 0.05, 0.2, 0.35, 0.49, 0.5, 0.51, 0.65, 0.8, 0.95, 0.999, 1]) {
      expect(crossFadeEasing(t)).toBeCloseTo(reference(t), 4);
    }
  });

  it('with no duration puts the new screen in place of the old in the same commit', () => {
    const drawn: string[] = [];
    const logged = (key: string) => {
      drawn.push(key);
      return <Counter name={key} />;
    };
    const still = (key: string) => (
      <CrossFadeSwitcher screenKey={key} renderScreen={logged} durationMs={0} />
    );
    const view = render(still('splash'));
    drawn.length = 0;
    view.rerender(still('signin'));
    // The old screen is not drawn again as a leaving layer, not even for a frame.
    expect(drawn).not.toContain('splash');
    expect(screen.queryByText('splash 0', { includeHiddenElements: true })).toBeNull();
    expect(opacityOf('signin')).toBe(1);
    view.rerender(still('splash'));
    expect(screen.queryByText('signin 0', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('splash 0')).toBeTruthy();
    expect(mounts).toBe(3);
  });

  it('keeps the screen and its state when the key stays the same', () => {
    const view = render(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    fireEvent.press(screen.getByText('gate 0'));
    view.rerender(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    expect(screen.getByText('gate 1')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(opacityOf('gate')).toBe(1);
  });

  it('makes a screen anew when its key comes back', () => {
    const view = render(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    fireEvent.press(screen.getByText('gate 0'));
    view.rerender(<CrossFadeSwitcher screenKey="signin" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    view.rerender(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    expect(screen.getByText('gate 0')).toBeTruthy();
    expect(screen.queryByText(/signin/, { includeHiddenElements: true })).toBeNull();
  });

  it('ends on the last key when keys change during a fade', () => {
    const view = render(<CrossFadeSwitcher screenKey="splash" renderScreen={renderScreen} />);
    view.rerender(<CrossFadeSwitcher screenKey="signin" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 3));
    view.rerender(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    expect(screen.queryByText(/splash|signin/, { includeHiddenElements: true })).toBeNull();
    expect(opacityOf('gate')).toBe(1);
  });

  it('carries a fade cut short by a newer change on from where it was, and clears it after', () => {
    // The newer fade takes over every layer at its opacity then (no jump back), stops the
    // earlier clock, and removes what both fades replaced.
    const frames: number[] = [];
    const start = frameClock.startFrameClock;
    const spy = jest.spyOn(frameClock, 'startFrameClock').mockImplementation((clock) => {
      const index = frames.push(0) - 1;
      return start({
        ...clock,
        onFrame: (progress) => {
          frames[index] += 1;
          clock.onFrame(progress);
        },
      });
    });
    const view = render(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    view.rerender(<CrossFadeSwitcher screenKey="signin" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2));
    const halfIn = opacityOf('signin');
    const halfOut = opacityOf('gate-leaving');
    view.rerender(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    expect(opacityOf('signin-leaving')).toBe(halfIn);
    expect(opacityOf('gate-leaving')).toBe(halfOut);
    expect(opacityOf('gate')).toBe(0);

    const earlierFrames = frames[0];
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2));
    expect(frames[0]).toBe(earlierFrames);
    expect(opacityOf('signin-leaving')).toBeGreaterThan(0);
    expect(opacityOf('signin-leaving')).toBeLessThan(halfIn);
    expect(opacityOf('gate-leaving')).toBeLessThan(halfOut);

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    spy.mockRestore();
    expect(frames).toHaveLength(2);
    expect(screen.queryAllByTestId(/-leaving$/, { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.getByText('gate 0')).toBeTruthy();
    expect(opacityOf('gate')).toBe(1);
  });
});
