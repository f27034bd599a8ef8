import * as Picker from 'expo-image-picker';

import {
  checkPickLimit,
  fitWithin,
  type ImagePicker,
  PHOTO_QUALITY,
  PhotoAccessError,
} from './image_picker';

/**
 * The scaler, run at the first picture rather than at start: no picture comes before the
 * signed-in pages, and on the web the first screen is drawn without running its code.
 */
const manipulator = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-image-manipulator') as typeof import('expo-image-manipulator');

/** How the platform reads a picture's file and lets go of the copies made on the way. */
export interface PictureFiles {
  readBytes(uri: string): Promise<Uint8Array>;
  /** Called once the bytes are read, with the picker's file and the app's own copies of it. */
  discard(picked: string, made: readonly string[]): void;
}

/** The picker over expo-image-picker, each picture scaled and compressed by expo-image-manipulator. */
export function createExpoImagePicker(files: PictureFiles): ImagePicker {
  async function prepare(uri: string): Promise<Uint8Array> {
    const made: string[] = [];
    try {
      const { ImageManipulator, SaveFormat } = manipulator();
      // The decoded picture's own size: the picker may report 0, or the size before rotation.
      let image = await ImageManipulator.manipulate(uri).renderAsync();
      made.push(...refUri(image));
      const fitted = fitWithin(image.width, image.height);
      if (fitted.width !== image.width || fitted.height !== image.height) {
        image = await ImageManipulator.manipulate(image).resize(fitted).renderAsync();
        made.push(...refUri(image));
      }
      const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      made.push(saved.uri);
      return await files.readBytes(saved.uri);
    } finally {
      files.discard(uri, made);
    }
  }

  async function prepareAll(
    result: Picker.ImagePickerResult,
    limit: number,
  ): Promise<Uint8Array[]> {
    if (result.canceled) return [];
    const pictures: Uint8Array[] = [];
    // One at a time: a few full-size photos decoded at once can exhaust a phone's memory.
    for (const asset of result.assets.slice(0, limit)) pictures.push(await prepare(asset.uri));
    // The web's file input knows no limit; what it gave beyond it is dropped.
    for (const asset of result.assets.slice(limit)) files.discard(asset.uri, []);
    return pictures;
  }

  return {
    async takePhoto() {
      const permission = await Picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new PhotoAccessError();
      const result = await Picker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: Picker.CameraType.back,
        allowsEditing: false,
      });
      const [photo] = await prepareAll(result, 1);
      return photo ?? null;
    },
    async pickPhotos(limit) {
      checkPickLimit(limit);
      // No permission is asked: the system's photo picker shows only what the user chooses.
      const result = await Picker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: limit > 1,
        selectionLimit: limit,
        orderedSelection: true,
        allowsEditing: false,
      });
      return prepareAll(result, limit);
    },
  };
}

/** The address a rendered picture has on the web (its own object URL); none on the phone. */
function refUri(image: object): string[] {
  const uri: unknown = (image as { uri?: unknown }).uri;
  return typeof uri === 'string' ? [uri] : [];
}
