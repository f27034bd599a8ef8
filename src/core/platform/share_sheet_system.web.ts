import { fileStore } from './files';
import { fileNameOf, type ShareSheet } from './share_sheet';

/** What the web form needs of the page; tests hand in their own. */
export interface WebShareHost {
  readBytes(path: string): Promise<Uint8Array>;
  readonly navigator: Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** Lets the browser start the download before its address is let go. */
  later(run: () => void): void;
}

function pageHost(): WebShareHost {
  return {
    readBytes: (path) => fileStore().readBytes(path),
    navigator,
    document,
    urls: URL,
    later: (run) => setTimeout(run, 10_000),
  };
}

/**
 * The web build: the page's own share sheet with the file where the browser can share files,
 * otherwise the file is saved as a download under its own name (a blank tab would only show it).
 */
export function createSystemShareSheet(host: () => WebShareHost = pageHost): ShareSheet {
  return {
    async shareFile({ path, mimeType, subject }) {
      const page = host();
      const name = fileNameOf(path);
      const bytes = await page.readBytes(path);
      const file = new File([bytes as BlobPart], name, { type: mimeType });
      if (page.navigator.canShare?.({ files: [file] }) === true) {
        try {
          await page.navigator.share({ files: [file], title: subject });
        } catch (error) {
          // The user closing the sheet is an answer, not a failure.
          if (!(error instanceof Error && error.name === 'AbortError')) throw error;
        }
        return;
      }
      const address = page.urls.createObjectURL(file);
      const link = page.document.createElement('a');
      link.href = address;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      page.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        page.later(() => page.urls.revokeObjectURL(address));
      }
    },
  };
}
