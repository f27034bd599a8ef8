import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { CROSS_FADE_MS, CrossFadeSwitcher } from './cross_fade_switcher';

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

    act(() => jest.advanceTimersByTime(CROSS_FADE_MS));
    expect(screen.queryByText('splash 0', { includeHiddenElements: true })).toBeNull();
    expect(opacityOf('signin')).toBe(1);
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

  it('removes the screens left behind even when a leaving one’s own fade is cut short', () => {
    // A leaving screen's view stops its fade when it goes (an earlier fade may remove it
    // while a newer one runs); the newer fade must still finish and clear what it replaced.
    const fadesOut: Animated.CompositeAnimation[] = [];
    const timing = Animated.timing;
    const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = timing(value, config);
      if (config.toValue === 0) fadesOut.push(animation);
      return animation;
    });
    const view = render(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    view.rerender(<CrossFadeSwitcher screenKey="signin" renderScreen={renderScreen} />);
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS / 2));
    view.rerender(<CrossFadeSwitcher screenKey="gate" renderScreen={renderScreen} />);
    act(() => fadesOut[fadesOut.length - 1].stop());
    act(() => jest.advanceTimersByTime(CROSS_FADE_MS * 2));
    spy.mockRestore();

    expect(screen.queryAllByTestId(/-leaving$/, { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.getByText('gate 0')).toBeTruthy();
    expect(opacityOf('gate')).toBe(1);
  });
});
