import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still on screen: answers that come after it went away are
 * dropped rather than set on a component that is gone.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
