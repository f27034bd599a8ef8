import * as LocalAuthentication from 'expo-local-authentication';

import { DeviceAuthError, type DeviceAuthenticator } from './device_authenticator';

/** The phone's form, over expo-local-authentication. */
export function createSystemDeviceAuthenticator(): DeviceAuthenticator {
  return {
    async available() {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      if (level !== LocalAuthentication.SecurityLevel.NONE) return true;
      return LocalAuthentication.hasHardwareAsync();
    },
    async authenticate(reason) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // The phone's PIN, pattern or password counts as well as biometrics.
        disableDeviceFallback: false,
        // A face match is confirmed with a tap, as for a sensitive transaction.
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      });
      if (result.success) return true;
      // A rejected finger or face: the owner was not authenticated, nothing went wrong.
      if (result.error === 'authentication_failed') return false;
      throw new DeviceAuthError(result.error);
    },
  };
}
