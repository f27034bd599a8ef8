import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { PHOTO_QUALITY, PhotoAccessError } from './image_picker';
import { createSystemImagePicker as createWebImagePicker } from './image_picker_system.web';

// Tests in Node resolve a module's web form first; the phone's form is named in full.
const { createSystemImagePicker } = jest.requireActual<typeof import('./image_picker_system')>(
  './image_picker_system.ts',
);

/** A decoded picture as the manipulator hands it out; `uri` only on the web. */
interface FakeImage {
  readonly width: number;
  readonly height: number;
  readonly source: string;
  readonly uri?: string;
  saveAsync(options: { compress?: number; format?: string }): Promise<{ uri: string }>;
}

const mockPicker = {
  camera: jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>(),
  library: jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>(),
  cameraPermission: jest.fn(async () => ({ granted: true })),
};
const mockSizes = new Map<string, [number, number]>();
const mockResized: { source: string; width: number; height: number }[] = [];
const mockSaved: { source: string; compress?: number; format?: string }[] = [];
const mockDeleted: string[] = [];
let mockWebRefs = false;

function mockImage(source: string, width: number, height: number): FakeImage {
  return {
    width,
    height,
    source,
    ...(mockWebRefs ? { uri: `blob:render-${source}` } : {}),
    saveAsync: async (options) => {
      mockSaved.push({ source, ...options });
      return { uri: mockWebRefs ? `blob:saved-${source}` : `file:///cache/saved-${source}.jpg` };
    },
  };
}

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: () => mockPicker.cameraPermission(),
  launchCameraAsync: (options: ImagePickerOptions) => mockPicker.camera(options),
  launchImageLibraryAsync: (options: ImagePickerOptions) => mockPicker.library(options),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (source: string | FakeImage) => {
      let size: { width: number; height: number } | null = null;
      const context = {
        resize(next: { width: number; height: number }) {
          size = next;
          return context;
        },
        async renderAsync() {
          if (typeof source === 'string') {
            const [width, height] = mockSizes.get(source) ?? [0, 0];
            return mockImage(source, width, height);
          }
          if (size === null) return source;
          mockResized.push({ source: source.source, ...size });
          return mockImage(`${source.source}@${size.width}`, size.width, size.height);
        },
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return true;
    }
    async bytes() {
      // The picture's name in bytes, so the order handed out can be read back.
      return new TextEncoder().encode(this.uri);
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  },
}));

function picked(...uris: string[]): ImagePickerResult {
  return {
    canceled: false,
    assets: uris.map((uri) => ({ uri, width: 0, height: 0 })),
  };
}

const cancelled: ImagePickerResult = { canceled: true, assets: null };
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => {
  jest.clearAllMocks();
  mockPicker.cameraPermission.mockResolvedValue({ granted: true });
  mockSizes.clear();
  mockResized.length = 0;
  mockSaved.length = 0;
  mockDeleted.length = 0;
  mockWebRefs = false;
  mockSizes.set('big', [4032, 3024]);
  mockSizes.set('tall', [3000, 6000]);
  mockSizes.set('small', [1600, 1200]);
  mockSizes.set('edge', [2400, 2400]);
});

describe('the phone’s image picker', () => {
  it('takes one photo with the rear camera, scaled within the bound', async () => {
    mockPicker.camera.mockResolvedValue(picked('big'));
    const photo = await createSystemImagePicker().takePhoto();
    expect(mockPicker.camera).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', mediaTypes: ['images'] }),
    );
    expect(mockResized).toEqual([{ source: 'big', width: 2400, height: 1800 }]);
    expect(mockSaved).toEqual([{ source: 'big@2400', compress: 0.76, format: 'jpeg' }]);
    expect(text(photo!)).toBe('file:///cache/saved-big@2400.jpg');
    expect(mockDeleted).toEqual(['file:///cache/saved-big@2400.jpg']);
  });

  it.each([
    ['a cancelled camera', cancelled],
    ['a camera that gave nothing', { canceled: false, assets: [] } as ImagePickerResult],
  ])('gives null for %s', async (_name, result) => {
    mockPicker.camera.mockResolvedValue(result);
    await expect(createSystemImagePicker().takePhoto()).resolves.toBeNull();
    expect(mockSaved).toEqual([]);
  });

  it('fails plainly when camera access is refused, without opening the camera', async () => {
    mockPicker.cameraPermission.mockResolvedValue({ granted: false });
    const taking = createSystemImagePicker().takePhoto();
    await expect(taking).rejects.toBeInstanceOf(PhotoAccessError);
    await expect(taking).rejects.toThrow(/camera access/);
    expect(mockPicker.camera).not.toHaveBeenCalled();
  });

  it.each([
    [1, false],
    [2, true],
    [8, true],
  ])('asks the gallery for at most %i, several at once: %p', async (limit, multiple) => {
    mockPicker.library.mockResolvedValue(cancelled);
    await expect(createSystemImagePicker().pickPhotos(limit)).resolves.toEqual([]);
    expect(mockPicker.library).toHaveBeenCalledWith(
      expect.objectContaining({
        selectionLimit: limit,
        allowsMultipleSelection: multiple,
        mediaTypes: ['images'],
      }),
    );
  });

  it('resizes only what is over the bound and hands the photos out in the order picked', async () => {
    mockPicker.library.mockResolvedValue(picked('tall', 'small', 'edge', 'big'));
    const photos = await createSystemImagePicker().pickPhotos(8);
    expect(photos.map(text)).toEqual([
      'file:///cache/saved-tall@1200.jpg',
      'file:///cache/saved-small.jpg',
      'file:///cache/saved-edge.jpg',
      'file:///cache/saved-big@2400.jpg',
    ]);
    expect(mockResized).toEqual([
      { source: 'tall', width: 1200, height: 2400 },
      { source: 'big', width: 2400, height: 1800 },
    ]);
    expect(mockSaved.every((s) => s.compress === PHOTO_QUALITY && s.format === 'jpeg')).toBe(true);
    expect(mockSaved).toHaveLength(4);
  });

  it('keeps no more than the limit when the gallery gives more', async () => {
    mockPicker.library.mockResolvedValue(picked('small', 'edge', 'big'));
    const photos = await createSystemImagePicker().pickPhotos(2);
    expect(photos.map(text)).toEqual([
      'file:///cache/saved-small.jpg',
      'file:///cache/saved-edge.jpg',
    ]);
  });

  it('refuses a limit below 1 without opening the gallery', async () => {
    await expect(createSystemImagePicker().pickPhotos(0)).rejects.toThrow(RangeError);
    expect(mockPicker.library).not.toHaveBeenCalled();
  });
});

describe('the web build’s image picker', () => {
  const fetched: string[] = [];
  const revoked: string[] = [];
  const realFetch = global.fetch;

  beforeEach(() => {
    mockWebRefs = true;
    fetched.length = 0;
    revoked.length = 0;
    global.fetch = jest.fn(async (input: string | URL | Request) => {
      const url = String(input);
      fetched.push(url);
      if (url.includes('missing')) return new Response(null, { status: 404 });
      return new Response(new TextEncoder().encode(url));
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });

  afterEach(() => {
    global.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('reads each saved picture from its object URL and lets go of every URL on the way', async () => {
    mockSizes.set('blob:picked-big', [4032, 3024]);
    mockSizes.set('blob:picked-small', [1600, 1200]);
    mockSizes.set('blob:picked-extra', [1600, 1200]);
    mockPicker.library.mockResolvedValue(
      picked('blob:picked-big', 'blob:picked-small', 'blob:picked-extra'),
    );
    const photos = await createWebImagePicker().pickPhotos(2);
    expect(photos.map(text)).toEqual([
      'blob:saved-blob:picked-big@2400',
      'blob:saved-blob:picked-small',
    ]);
    expect(mockSaved.map((s) => s.compress)).toEqual([0.76, 0.76]);
    expect(revoked.sort()).toEqual(
      [
        'blob:picked-big',
        'blob:render-blob:picked-big',
        'blob:render-blob:picked-big@2400',
        'blob:saved-blob:picked-big@2400',
        'blob:picked-small',
        'blob:render-blob:picked-small',
        'blob:saved-blob:picked-small',
        'blob:picked-extra',
      ].sort(),
    );
  });

  it('fails plainly when a saved picture cannot be read, still letting its URLs go', async () => {
    mockSizes.set('blob:missing', [800, 600]);
    mockPicker.camera.mockResolvedValue(picked('blob:missing'));
    await expect(createWebImagePicker().takePhoto()).rejects.toThrow(
      /could not read the picked picture \(404\)/,
    );
    expect(revoked).toContain('blob:missing');
    expect(revoked).toContain('blob:saved-blob:missing');
  });

  describe('its libraries, loaded at the first picture', () => {
    const library = jest.requireActual<typeof import('./image_picker_expo')>('./image_picker_expo');

    it('loads them once, for calls made while they are on their way', async () => {
      let arrive: (module: typeof library) => void = () => undefined;
      const load = jest.fn(() => new Promise<typeof library>((resolve) => (arrive = resolve)));
      mockSizes.set('blob:one', [800, 600]);
      mockSizes.set('blob:two', [800, 600]);
      mockPicker.camera.mockResolvedValue(picked('blob:one'));
      mockPicker.library.mockResolvedValue(picked('blob:two'));
      const picker = createWebImagePicker(load);
      expect(load).not.toHaveBeenCalled();

      const photo = picker.takePhoto();
      const photos = picker.pickPhotos(2);
      await Promise.resolve();
      arrive(library);

      expect(text((await photo)!)).toBe('blob:saved-blob:one');
      expect((await photos).map(text)).toEqual(['blob:saved-blob:two']);
      await picker.takePhoto();
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('fails the call plainly when they cannot be loaded, and tries again at the next', async () => {
      const load = jest
        .fn<Promise<typeof library>, []>()
        .mockRejectedValueOnce(new Error('Loading module 7 failed'))
        .mockResolvedValue(library);
      mockSizes.set('blob:one', [800, 600]);
      mockPicker.camera.mockResolvedValue(picked('blob:one'));
      const picker = createWebImagePicker(load);

      await expect(picker.takePhoto()).rejects.toThrow(
        'the photo picker could not be loaded: Loading module 7 failed',
      );
      expect(mockPicker.camera).not.toHaveBeenCalled();
      expect(text((await picker.takePhoto())!)).toBe('blob:saved-blob:one');
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('fetches them when told to get ready, and a failure there waits for the picture', async () => {
      const load = jest
        .fn<Promise<typeof library>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(library);
      mockSizes.set('blob:one', [800, 600]);
      mockPicker.camera.mockResolvedValue(picked('blob:one'));
      const picker = createWebImagePicker(load);

      picker.prepare?.();
      expect(load).toHaveBeenCalledTimes(1);
      await new Promise((resolve) => setTimeout(resolve, 0));
      picker.prepare?.();
      expect(load).toHaveBeenCalledTimes(2);
      expect(text((await picker.takePhoto())!)).toBe('blob:saved-blob:one');
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('refuses a limit below 1 without loading them', async () => {
      const load = jest.fn(async () => library);
      await expect(createWebImagePicker(load).pickPhotos(0)).rejects.toThrow(RangeError);
      expect(load).not.toHaveBeenCalled();
    });
  });
});
