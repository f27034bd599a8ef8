/** Handing one local file to the system's share sheet, for the user to send on. */

export interface SharedFile {
  /** The file, as the app's file store names it (a "file://" URI on the phone). */
  readonly path: string;
  /** Its media type, such as "application/pdf". */
  readonly mimeType: string;
  /** The subject the receiving app is offered (a mail's subject, the sheet's title). */
  readonly subject: string;
}

export interface ShareSheet {
  /** Completes when the sheet reports back, whatever the user chose; fails when it cannot open. */
  shareFile(file: SharedFile): Promise<void>;
}

/** The last part of a path: the name the file is offered under. */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'file' : name;
}

let registered: ShareSheet | null = null;

/** Registers the platform's share sheet; done once at start, before the first screen. */
export function registerShareSheet(sheet: ShareSheet | null): void {
  registered = sheet;
}

/** The registered share sheet. */
export function shareSheet(): ShareSheet {
  if (registered === null) {
    throw new Error('no share sheet is registered: register one at start, before it is used');
  }
  return registered;
}
