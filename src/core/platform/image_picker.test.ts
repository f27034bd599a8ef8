import {
  checkPickLimit,
  fitWithin,
  imagePicker,
  PHOTO_MAX_SIDE,
  registerImagePicker,
} from './image_picker';
import { FakeImagePicker } from './image_picker_fake';

describe('fitWithin', () => {
  it.each([
    ['landscape', 4032, 3024, 2400, 1800],
    ['portrait', 3024, 4032, 1800, 2400],
    ['already small', 1200, 900, 1200, 900],
    ['exactly the bound', 2400, 2400, 2400, 2400],
    ['the bound on one side', 2400, 1000, 2400, 1000],
    ['square', 4800, 4800, 2400, 2400],
    ['just over', 2401, 1201, 2400, 1200],
    ['a thin strip', 9000, 2, 2400, 1],
  ])('%s: %i × %i fits as %i × %i', (_name, width, height, fitWidth, fitHeight) => {
    const fitted = fitWithin(width, height);
    expect(fitted).toEqual({ width: fitWidth, height: fitHeight });
    expect(Math.max(fitted.width, fitted.height)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
  });

  it('keeps the shape of what it scales down', () => {
    const { width, height } = fitWithin(5000, 3750);
    expect(width / height).toBeCloseTo(5000 / 3750, 2);
  });

  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('refuses a size of %p × %p', (width, height) => {
    expect(() => fitWithin(width, height)).toThrow(RangeError);
  });
});

describe('checkPickLimit', () => {
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %p', (limit) => {
    expect(() => checkPickLimit(limit)).toThrow(RangeError);
  });

  it.each([1, 8])('takes a limit of %p', (limit) => {
    expect(() => checkPickLimit(limit)).not.toThrow();
  });
});

describe('imagePicker', () => {
  afterEach(() => registerImagePicker(null));

  it('fails plainly when nothing is registered', () => {
    registerImagePicker(null);
    expect(() => imagePicker()).toThrow(/no image picker is registered/);
  });

  it('gives the registered picker', () => {
    const fake = new FakeImagePicker();
    registerImagePicker(fake);
    expect(imagePicker()).toBe(fake);
  });
});

describe('FakeImagePicker', () => {
  const a = Uint8Array.of(1);
  const b = Uint8Array.of(2);
  const c = Uint8Array.of(3);

  it('hands out queued results in turn and records each call', async () => {
    const picker = new FakeImagePicker();
    picker.photos.push(a, null);
    picker.picks.push([b, c], []);
    await expect(picker.takePhoto()).resolves.toBe(a);
    await expect(picker.pickPhotos(8)).resolves.toEqual([b, c]);
    await expect(picker.takePhoto()).resolves.toBeNull();
    await expect(picker.pickPhotos(1)).resolves.toEqual([]);
    expect(picker.calls).toEqual([
      { kind: 'camera' },
      { kind: 'gallery', limit: 8 },
      { kind: 'camera' },
      { kind: 'gallery', limit: 1 },
    ]);
  });

  it('gives no more than the limit, first picked first', async () => {
    const picker = new FakeImagePicker();
    picker.picks.push([a, b, c]);
    await expect(picker.pickPhotos(2)).resolves.toEqual([a, b]);
  });

  it('fails with a queued error, and when nothing is queued', async () => {
    const picker = new FakeImagePicker();
    picker.photos.push(new Error('camera busy'));
    picker.picks.push(new Error('gallery gone'));
    await expect(picker.takePhoto()).rejects.toThrow('camera busy');
    await expect(picker.pickPhotos(3)).rejects.toThrow('gallery gone');
    await expect(picker.takePhoto()).rejects.toThrow(/no camera result/);
    await expect(picker.pickPhotos(3)).rejects.toThrow(/no gallery result/);
  });

  it('refuses a limit the real picker refuses', async () => {
    const picker = new FakeImagePicker();
    picker.picks.push([a]);
    await expect(picker.pickPhotos(0)).rejects.toThrow(RangeError);
    expect(picker.calls).toEqual([]);
  });
});
