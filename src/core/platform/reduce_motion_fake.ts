import type { ReduceMotionSetting } from './reduce_motion';

/** For tests: the setting as given. */
export function fakeReduceMotion(enabled: boolean): ReduceMotionSetting {
  return { isEnabled: async () => enabled };
}
