import { checkPickLimit, type ImagePicker } from './image_picker';

export type PickerCall = { readonly kind: 'camera' } | { readonly kind: 'gallery'; limit: number };

/**
 * For tests: hands out the queued results in turn (an Error queued is thrown) and records
 * each call. A gallery pick gives at most its limit, as the system's picker does.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickerCall[] = [];
  /** Camera results: a photo, null for a cancelled camera, or an error to fail with. */
  readonly photos: (Uint8Array | null | Error)[] = [];
  /** Gallery results: the photos picked ([] when cancelled), or an error to fail with. */
  readonly picks: (Uint8Array[] | Error)[] = [];
  /** How many times the picker was told to get ready. */
  prepared = 0;

  prepare(): void {
    this.prepared += 1;
  }

  async takePhoto(): Promise<Uint8Array | null> {
    this.calls.push({ kind: 'camera' });
    if (this.photos.length === 0) throw new Error('no camera result is queued');
    const next = this.photos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickPhotos(limit: number): Promise<Uint8Array[]> {
    checkPickLimit(limit);
    this.calls.push({ kind: 'gallery', limit });
    const next = this.picks.shift();
    if (next === undefined) throw new Error('no gallery result is queued');
    if (next instanceof Error) throw next;
    return next.slice(0, limit);
  }
}
