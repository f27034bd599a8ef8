/**
 * The operating system's check that the person holding the phone owns it: fingerprint, face,
 * or the phone's PIN, pattern or password. The app keeps no PIN or biometric data itself.
 */

/** Codes of a failed check, as the platform reports them. */
export type DeviceAuthErrorCode =
  | 'not_enrolled'
  | 'passcode_not_set'
  | 'lockout'
  | 'user_cancel'
  | 'system_cancel'
  | 'app_cancel'
  | 'user_fallback'
  | 'not_available'
  | 'timeout'
  | 'unable_to_process'
  | 'no_space'
  | 'invalid_context'
  | 'unknown';

/** The platform's authentication error; `code` says why the check could not be made. */
export class DeviceAuthError extends Error {
  override readonly name = 'DeviceAuthError';

  constructor(
    readonly code: DeviceAuthErrorCode | string,
    message = `device authentication failed: ${code}`,
  ) {
    super(message);
  }
}

export const UNLOCK_REASON = 'Unlock Orvane';

export interface DeviceAuthenticator {
  /** Whether the device can authenticate its owner at all (biometric hardware or a screen lock). */
  available(): Promise<boolean>;
  /**
   * Shows the system prompt with `reason`, accepting the phone's PIN, pattern or password as
   * well as biometrics. True when the owner was authenticated, false when not; fails with
   * `DeviceAuthError` when the check could not be made.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Told at once that the device can never authenticate its owner (the web): nothing to ask. */
  readonly neverAvailable?: boolean;
}

let registered: DeviceAuthenticator | null = null;

/** Registers the platform's authenticator; done once at start, before the first screen. */
export function registerDeviceAuthenticator(authenticator: DeviceAuthenticator): void {
  registered = authenticator;
}

/** The registered authenticator. */
export function deviceAuthenticator(): DeviceAuthenticator {
  if (registered === null) {
    throw new Error(
      'no device authenticator is registered: register one at start, before it is used',
    );
  }
  return registered;
}
