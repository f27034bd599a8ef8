import { secureRandom, type SecureRandom } from './platform/secure_random';

/** Where an identifier's time and randomness come from; tests pass fixed ones. */
export interface IdSources {
  /** Microseconds since the Unix epoch. */
  readonly nowMicros?: () => number;
  readonly random?: SecureRandom;
}

/**
 * Microseconds since the Unix epoch: the wall clock's milliseconds, with the sub-millisecond
 * part of the monotonic clock where there is one, so ids made in one millisecond still differ
 * in their time part most of the time.
 */
export function systemMicros(): number {
  const millis = Date.now();
  const precise =
    typeof performance !== 'undefined' && typeof performance.now === 'function'
      ? performance.now()
      : 0;
  return millis * 1000 + Math.floor((precise % 1) * 1000);
}

function base36(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`not a non-negative safe integer: ${value}`);
  }
  // BigInt, so the digits are exact on every engine.
  return BigInt(value).toString(36);
}

/**
 * A client-side id: prefix, "-", the time in microseconds in base 36, "-", a uniformly random
 * 32-bit number in base 36 (c-m5x2k9q1a0-1z4f8k).
 */
export function newId(prefix = 'c', sources: IdSources = {}): string {
  const micros = (sources.nowMicros ?? systemMicros)();
  const random = (sources.random ?? secureRandom()).nextUint32();
  return `${prefix}-${base36(micros)}-${base36(random)}`;
}

/** A random version-4 UUID in lower-case hexadecimal, 8-4-4-4-12. */
export function newUuid(random: SecureRandom = secureRandom()): string {
  const bytes = random.fillBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
