import { secureRandomOver, uint32FromBytes } from './secure_random_bytes';
import { FakeSecureRandom } from './secure_random_fake';
import { createSystemSecureRandom as createWebSecureRandom } from './secure_random_system.web';

describe('uint32FromBytes', () => {
  it.each([
    [[0, 0, 0, 0], 0],
    [[0, 0, 1, 0], 256],
    [[0x80, 0, 0, 0], 0x80000000],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff],
    [[0x12, 0x34, 0x56, 0x78, 0x9a], 0x12345678],
  ])('%j reads as %d', (bytes, value) => {
    expect(uint32FromBytes(Uint8Array.from(bytes))).toBe(value);
  });

  it('needs four bytes', () => {
    expect(() => uint32FromBytes(Uint8Array.from([1, 2, 3]))).toThrow(RangeError);
  });
});

describe('FakeSecureRandom', () => {
  it('repeats its stream for one seed and differs between seeds', () => {
    const a = new FakeSecureRandom(9).fillBytes(32);
    expect(new FakeSecureRandom(9).fillBytes(32)).toEqual(a);
    expect(new FakeSecureRandom(10).fillBytes(32)).not.toEqual(a);
  });

  it('hands out queued draws first, then the seeded stream', () => {
    const random = new FakeSecureRandom(3).queueUint32(0xdeadbeef).queue(7);
    expect(random.nextUint32()).toBe(0xdeadbeef);
    expect(random.fillBytes(2)[0]).toBe(7);
    expect(random.drawn).toBe(6);
  });

  it.each([-1, 256, 1.5])('refuses to queue %d as a byte', (byte) => {
    expect(() => new FakeSecureRandom().queue(byte)).toThrow(RangeError);
  });
});

describe('secureRandomOver', () => {
  it.each([
    [0, []],
    [4, [4]],
    [65536, [65536]],
    [70000, [65536, 4464]],
  ])('fills %i bytes in calls of at most 65,536', (count, calls) => {
    const sizes: number[] = [];
    let next = 0;
    const random = secureRandomOver((chunk) => {
      sizes.push(chunk.length);
      for (let i = 0; i < chunk.length; i++) chunk[i] = next++ & 0xff;
    });
    const bytes = random.fillBytes(count);
    expect(sizes).toEqual(calls);
    // Every byte is the source's, in order, none left at zero between the calls.
    expect(bytes.every((byte, i) => byte === (i & 0xff))).toBe(true);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %p bytes without asking the source', (count) => {
    const source = jest.fn();
    expect(() => secureRandomOver(source).fillBytes(count)).toThrow(RangeError);
    expect(source).not.toHaveBeenCalled();
  });

  it('reads the big-endian number of four drawn bytes', () => {
    const random = secureRandomOver((chunk) => chunk.set([0xde, 0xad, 0xbe, 0xef]));
    expect(random.nextUint32()).toBe(0xdeadbeef);
  });

  it('draws from the browser’s own generator on the web', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    try {
      expect(createWebSecureRandom().fillBytes(16)).toHaveLength(16);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});
