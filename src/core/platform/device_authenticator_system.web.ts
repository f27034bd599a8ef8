import type { DeviceAuthenticator } from './device_authenticator';

/** A browser cannot prove who holds the device, so the web build has nothing to ask. */
export function createSystemDeviceAuthenticator(): DeviceAuthenticator {
  return {
    available: async () => false,
    authenticate: async () => false,
    neverAvailable: true,
  };
}
