import type { FileStore, FileWriter } from './files';

/**
 * Files kept in memory: the web build's store (a page has no file system of its own) and the
 * fake for tests. Everything is gone when the page or process ends, which suits the temporary
 * files the app writes on the web.
 */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array[]>();

  constructor(private readonly root = 'memory:') {}

  temporaryDirectory(): string {
    return `${this.root}/temporary`;
  }

  documentsDirectory(): string {
    return `${this.root}/documents`;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return (this.files.get(path) ?? []).reduce((sum, chunk) => sum + chunk.byteLength, 0);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const chunks = this.files.get(path);
    if (chunks === undefined) throw new Error(`no such file: ${path}`);
    const whole = concat(chunks);
    this.files.set(path, [whole]);
    return whole.slice();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    let open = true;
    return {
      write: async (bytes) => {
        if (!open) throw new Error(`file already closed: ${path}`);
        // Only while this writer's file is still the one at the path.
        if (this.files.get(path) === chunks) chunks.push(bytes.slice());
      },
      close: async () => {
        open = false;
      },
    };
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}
