import type { ImagePicker } from './image_picker';
import { createExpoImagePicker } from './image_picker_expo';

/**
 * The web build: the picker is a file input and the pictures are scaled on a canvas; their
 * bytes are fetched from the object URLs both hand out, which are let go once read.
 */
export function createSystemImagePicker(): ImagePicker {
  return createExpoImagePicker({
    async readBytes(uri) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`could not read the picked picture (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
    discard(picked, made) {
      for (const uri of [picked, ...made]) {
        if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      }
    },
  });
}
