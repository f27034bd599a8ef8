import { newId, newUuid, systemMicros } from './ids';
import { registerSecureRandom, secureRandom } from './platform/secure_random';
import { FakeSecureRandom } from './platform/secure_random_fake';
import { createSystemSecureRandom } from './platform/secure_random_system';

afterEach(() => registerSecureRandom(createSystemSecureRandom()));

describe('newId', () => {
  it.each([
    // prefix, microseconds, random draw, id
    [undefined, 0, 0, 'c-0-0'],
    ['del', 35, 35, 'del-z-z'],
    ['idem', 1_700_000_000_000_000, 0xffffffff, 'idem-gqll7vatq8-1z141z3'],
    ['price', 100_000_000_000_000, 36, 'price-zg3d62r5s-10'],
  ])('prefix %s at %d µs with draw %d gives %s', (prefix, micros, draw, id) => {
    const random = new FakeSecureRandom().queueUint32(draw);
    expect(newId(prefix, { nowMicros: () => micros, random })).toBe(id);
  });

  it('writes the current time in microseconds, 10 base-36 digits for this era', () => {
    const before = Date.now() * 1000;
    const [prefix, time, draw] = newId().split('-');
    const after = Date.now() * 1000 + 1000;
    expect(prefix).toBe('c');
    expect(time).toMatch(/^[0-9a-z]{10}$/);
    const micros = parseInt(time, 36);
    expect(micros).toBeGreaterThanOrEqual(before);
    expect(micros).toBeLessThan(after);
    expect(draw).toMatch(/^[0-9a-z]{1,7}$/);
    expect(parseInt(draw, 36)).toBeLessThanOrEqual(0xffffffff);
  });

  it('draws from the shared source, and ids of one microsecond differ in their random part', () => {
    const shared = new FakeSecureRandom(7);
    registerSecureRandom(shared);
    const at = () => 1_700_000_000_000_000;
    const ids = new Set(Array.from({ length: 200 }, () => newId('c', { nowMicros: at })));
    expect(ids.size).toBe(200);
    expect(shared.drawn).toBe(200 * 4);
  });

  it('refuses a clock that is not a whole number of microseconds', () => {
    const random = new FakeSecureRandom();
    expect(() => newId('c', { nowMicros: () => 1.5, random })).toThrow(RangeError);
    expect(() => newId('c', { nowMicros: () => -1, random })).toThrow(RangeError);
  });
});

describe('newUuid', () => {
  it('sets the version and variant bits and writes bytes as zero-padded hex', () => {
    const random = new FakeSecureRandom().queue(
      ...[
        0x00, 0x01, 0x0a, 0xff, 0x10, 0x20, 0xff, 0x30, 0xff, 0x40, 0x50, 0x60, 0x70, 0x80, 0x90,
        0xa0,
      ],
    );
    expect(newUuid(random)).toBe('00010aff-1020-4f30-bf40-5060708090a0');
    const zeros = new FakeSecureRandom().queue(...new Array<number>(16).fill(0));
    expect(newUuid(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('always has 36 characters, a 4 starting the third group and 8, 9, a or b the fourth', () => {
    registerSecureRandom(new FakeSecureRandom(42));
    for (let i = 0; i < 500; i += 1) {
      expect(newUuid()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe('the shared random source', () => {
  it('is made once and kept', () => {
    expect(secureRandom()).toBe(secureRandom());
  });

  it('gives bytes from the platform', () => {
    const bytes = secureRandom().fillBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // 70,000 uniform bytes that are all equal would be a broken source, not chance.
    expect(new Set(bytes).size).toBeGreaterThan(200);
    expect(() => secureRandom().fillBytes(-1)).toThrow(RangeError);
  });

  it('gives 32-bit draws in range', () => {
    const draw = secureRandom().nextUint32();
    expect(Number.isInteger(draw) && draw >= 0 && draw <= 0xffffffff).toBe(true);
  });
});

describe('systemMicros', () => {
  it('is close to the wall clock', () => {
    expect(Math.abs(systemMicros() - Date.now() * 1000)).toBeLessThan(5_000_000);
  });
});
