import { createSystemClipboard } from './clipboard_system';
import { MemoryFileStore } from './files_memory';
import { fileNameOf } from './share_sheet';
import {
  createSystemShareSheet as createWebShareSheet,
  type WebShareHost,
} from './share_sheet_system.web';

// Tests in Node resolve a module's web form first; the phone's form is named in full.
const { createSystemShareSheet } =
  jest.requireActual<typeof import('./share_sheet_system')>('./share_sheet_system.ts');

const mockSharing = {
  available: true,
  shared: [] as { url: string; options: object }[],
};
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (url: string, options: object) => {
    mockSharing.shared.push({ url, options });
  },
}));

const mockClipboard = { accepts: true, texts: [] as string[] };
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    if (mockClipboard.accepts) mockClipboard.texts.push(text);
    return mockClipboard.accepts;
  },
}));

const invoice = {
  path: 'file:///cache/invoice-MW-25-26-0001.pdf',
  mimeType: 'application/pdf',
  subject: 'Invoice MW/25-26/0001',
};

describe('the phone share sheet', () => {
  beforeEach(() => {
    mockSharing.available = true;
    mockSharing.shared.length = 0;
  });

  it('offers the file as a PDF with the subject as its title', async () => {
    await createSystemShareSheet().shareFile(invoice);
    expect(mockSharing.shared).toEqual([
      {
        url: invoice.path,
        options: {
          mimeType: 'application/pdf',
          dialogTitle: 'Invoice MW/25-26/0001',
          UTI: 'com.adobe.pdf',
        },
      },
    ]);
  });

  it('fails, sharing nothing, where the phone cannot share', async () => {
    mockSharing.available = false;
    await expect(createSystemShareSheet().shareFile(invoice)).rejects.toThrow(
      'this phone cannot share files',
    );
    expect(mockSharing.shared).toEqual([]);
  });
});

describe('the web share sheet', () => {
  const pdf = new TextEncoder().encode('%PDF-1.7 test');

  interface Page {
    host: WebShareHost;
    shares: ShareData[];
    clicks: { href: string; download: string; attached: boolean }[];
    revoked: string[];
    attached: Set<object>;
    /** Work the sheet left for later (letting the download's address go). */
    later: (() => void)[];
  }

  async function page(options: {
    canShare?: (data: ShareData) => boolean;
    share?: (data: ShareData) => Promise<void>;
  }): Promise<Page> {
    const files = new MemoryFileStore('memory:');
    const path = `${files.temporaryDirectory()}/invoice-MW-25-26-0001.pdf`;
    const writer = await files.openWriter(path);
    await writer.write(pdf);
    await writer.close();
    const made: Page = {
      shares: [],
      clicks: [],
      revoked: [],
      attached: new Set(),
      later: [],
    } as never;
    made.host = {
      readBytes: (at) => files.readBytes(at === invoice.path ? path : at),
      navigator: {
        canShare: options.canShare,
        share: async (data?: ShareData) => {
          made.shares.push(data ?? {});
          await options.share?.(data ?? {});
        },
      },
      document: {
        body: {
          appendChild: (node: object) => {
            made.attached.add(node);
            return node;
          },
        } as never,
        createElement: (() => {
          const link = {
            href: '',
            download: '',
            rel: '',
            style: {} as Record<string, string>,
            click: () =>
              made.clicks.push({
                href: link.href,
                download: link.download,
                attached: made.attached.has(link),
              }),
            remove: () => made.attached.delete(link),
          };
          return link;
        }) as never,
      },
      urls: {
        createObjectURL: (blob: Blob) => `blob:${(blob as File).name}:${blob.type}`,
        revokeObjectURL: (address: string) => made.revoked.push(address),
      },
      later: (run) => made.later.push(run),
    };
    return made;
  }

  it('shares the file itself where the browser can share files', async () => {
    const made = await page({ canShare: (data) => (data.files?.length ?? 0) === 1 });
    await createWebShareSheet(() => made.host).shareFile(invoice);
    expect(made.clicks).toEqual([]);
    expect(made.shares).toHaveLength(1);
    const [file] = made.shares[0].files ?? [];
    expect(made.shares[0].title).toBe('Invoice MW/25-26/0001');
    expect(file.name).toBe('invoice-MW-25-26-0001.pdf');
    expect(file.type).toBe('application/pdf');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(pdf);
  });

  it.each([
    ['no file sharing at all', undefined],
    ['files refused', () => false],
  ])('saves a download named after the file when the browser has %s', async (_, canShare) => {
    const made = await page({ canShare });
    await createWebShareSheet(() => made.host).shareFile(invoice);
    expect(made.shares).toEqual([]);
    expect(made.clicks).toEqual([
      {
        href: 'blob:invoice-MW-25-26-0001.pdf:application/pdf',
        download: 'invoice-MW-25-26-0001.pdf',
        attached: true,
      },
    ]);
    expect(made.attached.size).toBe(0);
    expect(made.revoked).toEqual([]);
    made.later.forEach((run) => run());
    expect(made.revoked).toEqual(['blob:invoice-MW-25-26-0001.pdf:application/pdf']);
  });

  it('takes a closed sheet as done and passes on a real failure', async () => {
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const closed = await page({ canShare: () => true, share: () => Promise.reject(abort) });
    await expect(createWebShareSheet(() => closed.host).shareFile(invoice)).resolves.toBe(
      undefined,
    );
    const denied = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const broken = await page({ canShare: () => true, share: () => Promise.reject(denied) });
    await expect(createWebShareSheet(() => broken.host).shareFile(invoice)).rejects.toBe(denied);
  });

  it('fails without a download when the file is not there', async () => {
    const made = await page({});
    await expect(
      createWebShareSheet(() => made.host).shareFile({ ...invoice, path: 'memory:/gone.pdf' }),
    ).rejects.toThrow('no such file');
    expect(made.clicks).toEqual([]);
  });
});

describe('fileNameOf', () => {
  it.each([
    ['file:///data/cache/invoice-1.pdf', 'invoice-1.pdf'],
    ['memory:/temporary/a b.pdf', 'a b.pdf'],
    ['plain.pdf', 'plain.pdf'],
    ['memory:/temporary/', 'file'],
  ])('%s gives %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('the system clipboard', () => {
  it('puts the text on the clipboard, and fails when the system will not take it', async () => {
    await createSystemClipboard().setText('4 chairs for Ovrin');
    expect(mockClipboard.texts).toEqual(['4 chairs for Ovrin']);
    mockClipboard.accepts = false;
    await expect(createSystemClipboard().setText('again')).rejects.toThrow(
      'the system did not take the text onto the clipboard',
    );
  });
});
