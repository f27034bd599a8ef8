import { secureItemName } from './secure_store';
import { createSystemSecureStore as createWebSecureStore } from './secure_store_system.web';

describe('secureItemName', () => {
  it.each([
    ['sb-127-auth-token', 'sb-127-auth-token'],
    ['sb-localhost-auth-token-code-verifier', 'sb-localhost-auth-token-code-verifier'],
    ['a_b', 'a_005fb'],
    ['a/b', 'a_002fb'],
    ['sb:auth token', 'sb_003aauth_0020token'],
  ])('%s → %s', (name, stored) => {
    expect(secureItemName(name)).toBe(stored);
    expect(stored).toMatch(/^[\w.-]+$/);
  });

  it('never gives two names the same item', () => {
    expect(secureItemName('a/b')).not.toBe(secureItemName('a_002fb'));
  });
});

describe('the web form of the secure store', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function useLocalStorage(storage: unknown) {
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => storage });
  }

  it('keeps values in the page’s local storage under its own prefix', async () => {
    const items = new Map<string, string>();
    useLocalStorage({
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    });
    const store = createWebSecureStore();
    await store.setItem('sb-127-auth-token', 'key');
    expect([...items.keys()]).toEqual(['orvane.secure.sb-127-auth-token']);
    expect(await store.getItem('sb-127-auth-token')).toBe('key');
    await store.removeItem('sb-127-auth-token');
    expect(items.size).toBe(0);
  });

  it('falls back to memory where local storage is refused', async () => {
    useLocalStorage({
      getItem: () => null,
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => undefined,
    });
    const store = createWebSecureStore();
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
  });
});
