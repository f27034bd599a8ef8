import { uint32FromBytes } from './secure_random_bytes';
import { FakeSecureRandom } from './secure_random_fake';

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
