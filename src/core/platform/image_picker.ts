/**
 * Photographs of bills, from the phone's camera or its gallery, handed over as the bytes of
 * JPEG pictures no larger than the bound below, in the order the user gave them.
 */

/** Longest side, in pixels, of a picture handed out; larger ones are scaled down to it. */
export const PHOTO_MAX_SIDE = 2400;

/** JPEG quality of a picture handed out, from 0 to 1. */
export const PHOTO_QUALITY = 0.76;

export interface ImagePicker {
  /** One photo from the rear camera; null when the user cancelled. */
  takePhoto(): Promise<Uint8Array | null>;
  /**
   * Photos from the gallery, at most `limit` (a whole number from 1) in the order picked; a
   * single pick when `limit` is 1. Empty when the user cancelled.
   */
  pickPhotos(limit: number): Promise<Uint8Array[]>;
  /**
   * Gets ready for a picture the user may soon ask for, where the platform has work to do
   * first. The web build fetches its picker here: a browser opens its file chooser only within
   * a few seconds of the user's tap, which fetching the picker at the tap could outlast.
   */
  prepare?(): void;
}

/** The user has not let the app use the camera. */
export class PhotoAccessError extends Error {
  override readonly name = 'PhotoAccessError';

  constructor(
    message = 'Orvane may not use the camera. Allow camera access for Orvane in the phone’s settings to photograph a bill.',
  ) {
    super(message);
  }
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a `width` × `height` picture takes to fit within `bound` × `bound`, keeping its
 * shape; a picture that fits already keeps its size.
 */
export function fitWithin(width: number, height: number, bound = PHOTO_MAX_SIDE): PixelSize {
  for (const [what, value] of [
    ['width', width],
    ['height', height],
    ['bound', bound],
  ] as const) {
    if (!Number.isFinite(value) || value <= 0) {
      throw new RangeError(`a picture's ${what} must be a positive number, not ${value}`);
    }
  }
  const longest = Math.max(width, height);
  if (longest <= bound) return { width, height };
  const scale = bound / longest;
  return {
    width: width === longest ? bound : Math.max(1, Math.round(width * scale)),
    height: height === longest ? bound : Math.max(1, Math.round(height * scale)),
  };
}

/** Refuses a gallery limit that is not a whole number from 1. */
export function checkPickLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit < 1) {
    throw new RangeError(`a gallery pick needs a limit of at least 1, not ${limit}`);
  }
}

let registered: ImagePicker | null = null;

/** Registers the platform's picker; done once at start, before the first screen. */
export function registerImagePicker(picker: ImagePicker | null): void {
  registered = picker;
}

/** The registered picker. */
export function imagePicker(): ImagePicker {
  if (registered === null) {
    throw new Error('no image picker is registered: register one at start, before it is used');
  }
  return registered;
}
