import type { ReduceMotionSetting } from './reduce_motion';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's "prefers-reduced-motion", which it answers at once. */
export function createSystemReduceMotion(): ReduceMotionSetting {
  const enabledNow = () => globalThis.matchMedia?.(QUERY).matches ?? false;
  return { isEnabled: async () => enabledNow(), enabledNow };
}
