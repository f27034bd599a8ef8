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
