import { type ReactElement, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

export const CROSS_FADE_MS = 260;

interface Layer {
  /** Unique per appearance, so a screen that comes back is made anew. */
  readonly id: number;
  readonly key: string;
  readonly opacity: Animated.Value;
  readonly leaving: boolean;
}

interface Layers {
  readonly shownKey: string;
  readonly nextId: number;
  readonly layers: readonly Layer[];
}

export interface CrossFadeSwitcherProps {
  /** The key of the screen to show; a new key fades, the same key keeps the screen there. */
  readonly screenKey: string;
  /** The screen for a key; called for the shown screen and for any still fading out. */
  readonly renderScreen: (key: string) => ReactElement;
  /** How long a fade takes; 0 puts the new screen in place of the old at once, with no fade. */
  readonly durationMs?: number;
}

/**
 * Shows one screen at a time and cross-fades when the key changes: the old screen fades out
 * while the new one fades in, both laid over each other. A screen that stays keeps its state.
 * With no duration (reduced motion) the new screen replaces the old in the same frame.
 */
export function CrossFadeSwitcher({
  screenKey,
  renderScreen,
  durationMs = CROSS_FADE_MS,
}: CrossFadeSwitcherProps) {
  const [state, setState] = useState<Layers>(() => ({
    shownKey: screenKey,
    nextId: 1,
    layers: [{ id: 0, key: screenKey, opacity: new Animated.Value(1), leaving: false }],
  }));

  // The new layer must be there in the same render as the new key, or the old layer would
  // briefly draw the new screen.
  let current = state;
  if (state.shownKey !== screenKey) {
    const still = durationMs <= 0;
    const entering = { id: state.nextId, key: screenKey, leaving: false };
    current = {
      shownKey: screenKey,
      nextId: state.nextId + 1,
      layers: still
        ? [{ ...entering, opacity: new Animated.Value(1) }]
        : [
            ...state.layers.map((layer) => (layer.leaving ? layer : { ...layer, leaving: true })),
            { ...entering, opacity: new Animated.Value(0) },
          ],
    };
    setState(current);
  }

  const top = current.layers[current.layers.length - 1];
  useEffect(() => {
    if (current.layers.length < 2) return;
    const leaving = current.layers.filter((layer) => layer.leaving).map((layer) => layer.id);
    const timing = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: durationMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // The fade ends when the new screen is in. A leaving screen that an earlier fade removes
    // meanwhile stops its own fade as it goes, which must not stop the others.
    const fadeIn = timing(top.opacity, 1);
    const fadeOut = Animated.parallel(
      current.layers.filter((layer) => layer.leaving).map((layer) => timing(layer.opacity, 0)),
      { stopTogether: false },
    );
    fadeOut.start();
    fadeIn.start(({ finished }) => {
      if (!finished) return;
      setState((now) => ({
        ...now,
        layers: now.layers.filter((layer) => !leaving.includes(layer.id)),
      }));
    });
    // A newer change takes the running values over; this one just stops.
    return () => {
      fadeIn.stop();
      fadeOut.stop();
    };
    // Runs once per new top layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [top.id]);

  return (
    <>
      {current.layers.map((layer) => (
        <Animated.View
          key={layer.id}
          style={[styles.layer, { opacity: layer.opacity }]}
          pointerEvents={layer.leaving ? 'none' : 'auto'}
          importantForAccessibility={layer.leaving ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={layer.leaving}
          aria-hidden={layer.leaving}
          testID={layer.leaving ? `root-layer-${layer.key}-leaving` : `root-layer-${layer.key}`}
        >
          {renderScreen(layer.key)}
        </Animated.View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
});
