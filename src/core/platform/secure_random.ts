/**
 * The app's one cryptographically secure random source, shared by the identifier makers.
 * Start-up registers the platform's generator; tests register a fake or Node's own.
 */

export interface SecureRandom {
  /** `count` bytes, each a uniform draw of 0 to 255. */
  fillBytes(count: number): Uint8Array;
  /** A uniform integer from 0 to 4,294,967,295. */
  nextUint32(): number;
}

let shared: SecureRandom | null = null;

/** The process-wide source. */
export function secureRandom(): SecureRandom {
  if (shared === null) {
    throw new Error(
      'no secure random source is registered: register one at start, before it is used',
    );
  }
  return shared;
}

/** Sets the shared source: the platform's at start, a fake in tests; null takes it away. */
export function registerSecureRandom(random: SecureRandom | null): void {
  shared = random;
}
