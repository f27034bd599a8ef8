import { mkdir, open, rm, stat, readFile, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { FileStore, FileWriter } from '@/core/platform/files';

/** Files on Node's file system under one root folder; for tests and tools, never the app. */
export class NodeFileStore implements FileStore {
  constructor(private readonly root: string) {}

  temporaryDirectory(): string {
    return join(this.root, 'temporary');
  }

  documentsDirectory(): string {
    return join(this.root, 'documents');
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    await mkdir(dirname(path), { recursive: true });
    const handle: FileHandle = await open(path, 'w');
    let closed = false;
    return {
      write: async (bytes) => {
        let at = 0;
        while (at < bytes.byteLength) {
          const { bytesWritten } = await handle.write(bytes, at, bytes.byteLength - at);
          at += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}
