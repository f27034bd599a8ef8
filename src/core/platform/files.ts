/**
 * The app's own file directories. On the phone a path is a "file://" URI inside the app's
 * sandbox; on the web build it names a file held in memory (the page has no file system), which
 * can still be read back as bytes to share or open as a blob.
 */
export interface FileWriter {
  /** Appends bytes to the file. */
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file; closing twice is harmless. */
  close(): Promise<void>;
}

export interface FileStore {
  /** Directory for files the system may clear (downloaded invoices); no trailing slash. */
  temporaryDirectory(): string;
  /** Directory for files kept with the app until it is removed; no trailing slash. */
  documentsDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; 0 when there is no file at the path. */
  size(path: string): Promise<number>;
  /** The whole file; fails when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Removes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
  /** Creates the file, or empties an earlier one, and opens it for writing. */
  openWriter(path: string): Promise<FileWriter>;
}

/**
 * True for a plain file name: one path segment that cannot climb out of or point outside its
 * directory. Names handed out by the server must pass this before being joined to a directory.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\:\u0000-\u001f\u007f]/.test(name)
  );
}

/** Joins a plain file name to a directory; refuses anything that is not a plain file name. */
export function joinPath(directory: string, name: string): string {
  if (!isPlainFileName(name))
    throw new RangeError(`not a plain file name: ${JSON.stringify(name)}`);
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

let registered: FileStore | null = null;

/** Registers the platform's file store; done once at start, before the first screen. */
export function registerFileStore(store: FileStore): void {
  registered = store;
}

/** The registered file store. */
export function fileStore(): FileStore {
  if (registered === null) throw new Error('no file store has been registered');
  return registered;
}
