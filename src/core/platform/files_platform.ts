import { File, FileMode, Paths } from 'expo-file-system';

import type { FileStore, FileWriter } from './files';

/** The phone's file store: the app's cache and documents directories, as "file://" URIs. */
export function createPlatformFileStore(): FileStore {
  return new ExpoFileStore();
}

class ExpoFileStore implements FileStore {
  temporaryDirectory(): string {
    return withoutSlash(Paths.cache.uri);
  }

  documentsDirectory(): string {
    return withoutSlash(Paths.document.uri);
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async size(path: string): Promise<number> {
    const file = new File(path);
    return file.exists ? file.size : 0;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async openWriter(path: string): Promise<FileWriter> {
    const file = new File(path);
    const parent = file.parentDirectory;
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    let closed = false;
    return {
      write: async (bytes) => {
        handle.writeBytes(bytes);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  }
}

function withoutSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}
