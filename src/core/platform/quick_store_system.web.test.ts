import { newMasterKey } from '@/core/auth/session_cipher_wrapped';

import { FakeQuickStore } from './quick_store_fake';
import { createSystemQuickStore } from './quick_store_system.web';

/** The page's local storage, as far as the store uses it. */
class PageStorage extends FakeQuickStore implements Storage {
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  clear(): void {
    this.items.clear();
  }
  /** Everything kept, as one text: what whoever looks at the storage sees. */
  shown(): string {
    return JSON.stringify([...this.items]);
  }
}

const ME = JSON.stringify({ user: { id: 'u-1', email: 'asha@orvane.test', name: 'Asha Menon' } });

/** Waits until the store's writes, which go out one after the other, are in the storage. */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the web quick store', () => {
  it('keeps its values sealed and reads them back on the next page of the same browser', async () => {
    const storage = new PageStorage();
    const master = await newMasterKey();
    const first = createSystemQuickStore(storage, async () => master);
    await first.opened;
    first.setItem('last_me:u-1', ME);
    expect(first.getItem('last_me:u-1')).toBe(ME);
    await settled();
    expect(storage.length).toBe(1);
    expect(storage.shown()).not.toContain('asha@orvane.test');
    expect(storage.shown()).not.toContain('Asha Menon');

    const next = createSystemQuickStore(storage, async () => master);
    expect(next.getItem('last_me:u-1')).toBeNull();
    await next.opened;
    expect(next.getItem('last_me:u-1')).toBe(ME);
  });

  it('drops what another key sealed, and opens a storage with nothing kept without the key', async () => {
    const storage = new PageStorage();
    const sealing = createSystemQuickStore(storage, newMasterKey);
    await sealing.opened;
    sealing.setItem('acting_for:u-1', 'org-1');
    await settled();
    const other = createSystemQuickStore(storage, newMasterKey);
    await other.opened;
    expect(other.getItem('acting_for:u-1')).toBeNull();
    expect(storage.length).toBe(0);

    const keyless = createSystemQuickStore(new PageStorage(), () =>
      Promise.reject(new Error('no IndexedDB')),
    );
    await expect(keyless.opened).resolves.toBeUndefined();
    keyless.setItem('acting_for:u-1', 'org-2');
    expect(keyless.getItem('acting_for:u-1')).toBe('org-2');
  });

  it('ends as the last call left it: a removal made while a value is sealed wins', async () => {
    const storage = new PageStorage();
    const master = await newMasterKey();
    const store = createSystemQuickStore(storage, async () => master);
    await store.opened;
    store.setItem('last_me:u-1', ME);
    store.removeItem('last_me:u-1');
    store.setItem('acting_for:u-1', 'org-1');
    store.setItem('acting_for:u-1', 'org-2');
    await settled();
    expect(storage.getItem('orvane.quick.last_me:u-1')).toBeNull();
    const next = createSystemQuickStore(storage, async () => master);
    await next.opened;
    expect(next.getItem('last_me:u-1')).toBeNull();
    expect(next.getItem('acting_for:u-1')).toBe('org-2');
  });
});
