import type { ReduceMotionSetting } from './reduce_motion';

/** For tests: the setting as given; `atOnce`, also told without waiting, as on the web. */
export function fakeReduceMotion(enabled: boolean, atOnce = false): ReduceMotionSetting {
  return atOnce
    ? { isEnabled: async () => enabled, enabledNow: () => enabled }
    : { isEnabled: async () => enabled };
}
