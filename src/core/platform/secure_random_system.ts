import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from './secure_random';
import { secureRandomOver } from './secure_random_bytes';

/**
 * The platform's generator (Android's SecureRandom). `getRandomValues` rather than
 * `getRandomBytes`, which in development builds without a native bridge quietly falls back to
 * Math.random.
 */
export function createSystemSecureRandom(): SecureRandom {
  return secureRandomOver(getRandomValues);
}
