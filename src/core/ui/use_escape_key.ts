import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

/**
 * Escape on the web does what going back does on the phone for a sheet or dialog: it closes it.
 * The phone has no Escape key; there the library's own back handling stays in charge.
 */
export function useEscapeKey(onEscape: () => void, os: string = Platform.OS): void {
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (os !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) escape();
    };
    // Caught on the way down: a focused text field stops its keys from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [os]);
}
