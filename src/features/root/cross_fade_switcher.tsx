import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { startFrameClock } from '@/core/ui/frame_clock';
import { cubicBezier, inOut } from '@/core/ui/easing';

export const CROSS_FADE_MS = 260;

/**
 * The fade's curve: React Native's `Easing.inOut(Easing.ease)`, its `ease` being the ease-in
 * curve `cubic-bezier(0.42, 0, 1, 1)`.
 */
export const crossFadeEasing = inOut(cubicBezier(0.42, 0, 1, 1));

interface Layer {
  /** Unique per appearance, so a screen that comes back is made anew. */
  readonly id: number;
  readonly key: string;
  readonly opacity: number;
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
    layers: [{ id: 0, key: screenKey, opacity: 1, leaving: false }],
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
        ? [{ ...entering, opacity: 1 }]
        : [
            ...state.layers.map((layer) => (layer.leaving ? layer : { ...layer, leaving: true })),
            { ...entering, opacity: 0 },
          ],
    };
    setState(current);
  }

  const top = current.layers[current.layers.length - 1];
  useEffect(() => {
    if (current.layers.length < 2) return;
    const leaving = current.layers.filter((layer) => layer.leaving).map((layer) => layer.id);
    // Every layer fades from where it is: one whose fade a newer change cut short goes on from
    // there, and the newer fade clears it with the rest it replaced.
    const from = new Map(current.layers.map((layer) => [layer.id, layer.opacity]));
    const topId = top.id;
    const stop = startFrameClock({
      durationMs,
      easing: crossFadeEasing,
      onFrame: (progress) =>
        setState((now) => ({
          ...now,
          layers: now.layers.map((layer) => {
            const start = from.get(layer.id);
            if (start === undefined) return layer;
            const end = layer.id === topId ? 1 : 0;
            return { ...layer, opacity: start + (end - start) * progress };
          }),
        })),
      // The fade ends when the new screen is in.
      onEnd: () =>
        setState((now) => ({
          ...now,
          layers: now.layers.filter((layer) => !leaving.includes(layer.id)),
        })),
    });
    // A newer change takes the layers over from where they are; this fade just stops.
    return stop;
    // Runs once per new top layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [top.id]);

  return (
    <>
      {current.layers.map((layer) => (
        <View
          key={layer.id}
          style={[styles.layer, { opacity: layer.opacity }]}
          pointerEvents={layer.leaving ? 'none' : 'auto'}
          importantForAccessibility={layer.leaving ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={layer.leaving}
          aria-hidden={layer.leaving}
          testID={layer.leaving ? `root-layer-${layer.key}-leaving` : `root-layer-${layer.key}`}
        >
          {renderScreen(layer.key)}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
});
