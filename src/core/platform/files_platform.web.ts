import type { FileStore } from './files';
import { MemoryFileStore } from './files_memory';

/** The web build's file store: pages have no file system, so files live in memory. */
export function createPlatformFileStore(): FileStore {
  return new MemoryFileStore('memory:');
}
