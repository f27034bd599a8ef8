import type { SecureRandom } from './secure_random';
import { checkByteCount, uint32FromBytes } from './secure_random_bytes';

/**
 * For tests: a repeatable stream of bytes from a seed (not secure). Bytes queued with `queue`
 * are handed out first, so a test can force exact draws.
 */
export class FakeSecureRandom implements SecureRandom {
  /** How many bytes have been drawn so far. */
  drawn = 0;
  private state: number;
  private readonly queued: number[] = [];

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  /** Bytes to give out before the seeded stream. */
  queue(...bytes: number[]): this {
    for (const byte of bytes) {
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
        throw new RangeError(`not a byte: ${byte}`);
      }
      this.queued.push(byte);
    }
    return this;
  }

  /** Queues the four bytes of one `nextUint32` draw. */
  queueUint32(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`not a 32-bit unsigned integer: ${value}`);
    }
    return this.queue((value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);
  }

  fillBytes(count: number): Uint8Array {
    checkByteCount(count);
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) bytes[i] = this.queued.shift() ?? this.nextByte();
    this.drawn += count;
    return bytes;
  }

  nextUint32(): number {
    return uint32FromBytes(this.fillBytes(4));
  }

  // mulberry32: small, fast and well spread; plenty for repeatable tests.
  private nextByte(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) & 255;
  }
}
