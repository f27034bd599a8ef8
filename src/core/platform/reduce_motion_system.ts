import { AccessibilityInfo } from 'react-native';

import type { ReduceMotionSetting } from './reduce_motion';

/** React Native reads it on the phone; react-native-web reads "prefers-reduced-motion". */
export function createSystemReduceMotion(): ReduceMotionSetting {
  return { isEnabled: () => AccessibilityInfo.isReduceMotionEnabled() };
}
