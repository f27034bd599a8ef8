import { checkPickLimit, type ImagePicker } from './image_picker';
import type { PictureFiles } from './image_picker_expo';
import { loadOnce } from './load_once';

/** The picker's libraries, as the web build fetches them: in a file of their own. */
export type LoadExpoImagePicker = () => Promise<typeof import('./image_picker_expo')>;

/** Bytes are fetched from the object URLs the picker and the scaler hand out, let go once read. */
const pageFiles: PictureFiles = {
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
};

/**
 * The web build: the picker is a file input and the pictures are scaled on a canvas. The
 * libraries behind both are loaded at the first picture, not with the start-up file: the first
 * screen takes no picture, and the page compiles all of that file before drawing anything.
 */
export function createSystemImagePicker(
  load: LoadExpoImagePicker = () => import('./image_picker_expo'),
): ImagePicker {
  const picker = loadOnce(
    () => load().then(({ createExpoImagePicker }) => createExpoImagePicker(pageFiles)),
    'the photo picker',
  );
  return {
    prepare() {
      // A failed fetch is forgotten: the picture asked for later fetches again and says why.
      picker().catch(() => undefined);
    },
    takePhoto: async () => (await picker()).takePhoto(),
    async pickPhotos(limit) {
      checkPickLimit(limit);
      return (await picker()).pickPhotos(limit);
    },
  };
}
