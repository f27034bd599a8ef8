import { File } from 'expo-file-system';

import type { ImagePicker } from './image_picker';
import { createExpoImagePicker } from './image_picker_expo';

/** The phone's picker: pictures are files in the app's cache, removed once read. */
export function createSystemImagePicker(): ImagePicker {
  return createExpoImagePicker({
    readBytes: (uri) => new File(uri).bytes(),
    discard(_picked, made) {
      for (const uri of made) {
        try {
          const file = new File(uri);
          if (file.exists) file.delete();
        } catch {
          // A copy left in the cache is only space; the system clears the cache in time.
        }
      }
    },
  });
}
