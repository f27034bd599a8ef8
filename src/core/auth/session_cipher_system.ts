import type { SessionCipher } from './session_cipher';
import { createExpoSessionCipher } from './session_cipher_expo';

/** The phone: expo-crypto's native AES-GCM. */
export function createSystemSessionCipher(): SessionCipher {
  return createExpoSessionCipher();
}
