/** The accessibility setting that asks apps to turn animations off. */
export interface ReduceMotionSetting {
  isEnabled(): Promise<boolean>;
  /** The setting at once, where the platform can tell it without waiting (the web). */
  readonly enabledNow?: () => boolean;
}

let registered: ReduceMotionSetting | null = null;

/** Registers the platform's setting; done once at start, before the first screen. */
export function registerReduceMotion(setting: ReduceMotionSetting | null): void {
  registered = setting;
}

/** The registered setting. */
export function reduceMotion(): ReduceMotionSetting {
  if (registered === null) {
    throw new Error(
      'no reduce motion setting is registered: register one at start, before it is used',
    );
  }
  return registered;
}
