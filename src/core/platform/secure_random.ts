/**
 * The app's one cryptographically secure random source, shared by the identifier makers.
 * Made on first use from the platform's generator; tests register a fake instead.
 */
import { createSystemSecureRandom } from './secure_random_system';

export { uint32FromBytes } from './secure_random_bytes';

export interface SecureRandom {
  /** `count` bytes, each a uniform draw of 0 to 255. */
  fillBytes(count: number): Uint8Array;
  /** A uniform integer from 0 to 4,294,967,295. */
  nextUint32(): number;
}

let shared: SecureRandom | null = null;

/** The process-wide source, made when first asked for. */
export function secureRandom(): SecureRandom {
  if (shared === null) shared = createSystemSecureRandom();
  return shared;
}

/** Replaces the shared source (tests); null makes the platform's source again on next use. */
export function registerSecureRandom(random: SecureRandom | null): void {
  shared = random;
}
