import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isPlainFileName, joinPath, type FileStore } from './files';
import { MemoryFileStore } from './files_memory';
import { NodeFileStore } from '@/testing/files_node';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-files-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const stores: [string, () => FileStore][] = [
  ['memory', () => new MemoryFileStore()],
  ['node', () => new NodeFileStore(root)],
];

describe.each(stores)('%s file store', (_name, make) => {
  let store: FileStore;
  let path: string;

  beforeEach(() => {
    store = make();
    path = joinPath(store.temporaryDirectory(), `f-${Math.random().toString(36).slice(2)}.pdf`);
  });

  it('knows no file that was never written', async () => {
    expect(await store.exists(path)).toBe(false);
    expect(await store.size(path)).toBe(0);
    await expect(store.readBytes(path)).rejects.toThrow();
    await expect(store.remove(path)).resolves.toBeUndefined();
  });

  it('keeps the chunks written in order, creating the directory', async () => {
    const writer = await store.openWriter(path);
    expect(await store.exists(path)).toBe(true);
    await writer.write(bytes('%PDF-'));
    await writer.write(bytes('1.7'));
    await writer.close();
    await writer.close();
    expect(text(await store.readBytes(path))).toBe('%PDF-1.7');
    expect(await store.size(path)).toBe(8);
  });

  it('empties an earlier file when it is opened again', async () => {
    const first = await store.openWriter(path);
    await first.write(bytes('an earlier and longer file'));
    await first.close();
    const second = await store.openWriter(path);
    await second.write(bytes('new'));
    await second.close();
    expect(text(await store.readBytes(path))).toBe('new');
  });

  it('removes a file', async () => {
    const writer = await store.openWriter(path);
    await writer.write(bytes('x'));
    await writer.close();
    await store.remove(path);
    expect(await store.exists(path)).toBe(false);
  });

  it('keeps temporary and documents directories apart', () => {
    expect(store.temporaryDirectory()).not.toBe(store.documentsDirectory());
    expect(store.temporaryDirectory().endsWith('/')).toBe(false);
  });
});

describe('file names from outside', () => {
  it.each(['invoice-d_123.pdf', 'INV 2026-0042.pdf', 'a.b.c', '₹ bill.pdf'])(
    'accepts %p as a plain name',
    (name) => {
      expect(isPlainFileName(name)).toBe(true);
      expect(joinPath('file:///cache/', name)).toBe(`file:///cache/${name}`);
    },
  );

  it.each([
    '',
    '.',
    '..',
    '../secret.pdf',
    'a/b.pdf',
    '/etc/passwd',
    'a\\b.pdf',
    'c:x.pdf',
    'a\nb',
    'x'.repeat(256),
  ])('refuses %p', (name) => {
    expect(isPlainFileName(name)).toBe(false);
    expect(() => joinPath('file:///cache', name)).toThrow(RangeError);
  });
});
