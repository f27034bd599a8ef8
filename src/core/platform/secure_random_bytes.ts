import type { SecureRandom } from './secure_random';

/** The unsigned big-endian integer of the first four bytes. */
export function uint32FromBytes(bytes: Uint8Array): number {
  if (bytes.length < 4) throw new RangeError('four bytes are needed');
  return ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
}

export function checkByteCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`not a byte count: ${count}`);
  }
}

// Web Crypto fills at most 65,536 bytes per call.
const CHUNK = 65536;

/** A source over a platform's `getRandomValues`, which fills at most 65,536 bytes a call. */
export function secureRandomOver(
  getRandomValues: (chunk: Uint8Array<ArrayBuffer>) => unknown,
): SecureRandom {
  const fillBytes = (count: number): Uint8Array => {
    checkByteCount(count);
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += CHUNK) {
      const chunk = new Uint8Array(Math.min(CHUNK, count - offset));
      getRandomValues(chunk);
      bytes.set(chunk, offset);
    }
    return bytes;
  };
  return { fillBytes, nextUint32: () => uint32FromBytes(fillBytes(4)) };
}
