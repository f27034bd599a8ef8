import { AccessibilityInfo } from 'react-native';

/** The accessibility setting that asks apps to turn animations off. */
export interface ReduceMotionSetting {
  isEnabled(): Promise<boolean>;
}

/** React Native reads it on the phone; react-native-web reads "prefers-reduced-motion". */
export const systemReduceMotion: ReduceMotionSetting = {
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
};

/** For tests: the setting as given. */
export function fakeReduceMotion(enabled: boolean): ReduceMotionSetting {
  return { isEnabled: async () => enabled };
}
