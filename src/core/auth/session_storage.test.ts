import { FakeSecureStore } from '@/core/platform/secure_store_fake';
import { SealedTextError } from './session_cipher';
import { webCryptoSessionCipher as cipher } from './session_cipher_webcrypto';
import { type KeyValueStore, LargeSecureStore } from './session_storage';

class MapStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  /** While set, writes wait for it; lets a test hold one write back. */
  gate: Promise<void> | null = null;

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    const gate = this.gate;
    if (gate) {
      this.gate = null;
      await gate;
    }
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.items.delete(key);
  }
}

const NAME = 'sb-127-auth-token';
const SESSION = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl',
  refresh_token: 'r3fr3sh-t0k3n-v4lu3',
  user: { email: 'asha@orvane.test', name: 'Āśā ₹ 🧾' },
});

function setup() {
  const secure = new FakeSecureStore();
  const plain = new MapStore();
  return { secure, plain, store: new LargeSecureStore({ secure, plain, cipher }) };
}

describe('LargeSecureStore', () => {
  it('gives back what was written while keeping no token in the clear', async () => {
    const { secure, plain, store } = setup();
    await store.setItem(NAME, SESSION);
    expect(await store.getItem(NAME)).toBe(SESSION);
    const stored = plain.items.get(NAME)!;
    for (const secret of ['r3fr3sh-t0k3n-v4lu3', 'eyJhbGciOiJIUzI1NiJ9', 'asha@orvane.test']) {
      expect(stored).not.toContain(secret);
      expect(stored).not.toContain(Buffer.from(secret).toString('base64'));
    }
    const key = secure.items.get(NAME)!;
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(key).not.toContain('r3fr3sh');
  });

  it('makes a fresh key for every write', async () => {
    const { secure, plain, store } = setup();
    await store.setItem(NAME, SESSION);
    const first = { key: secure.items.get(NAME)!, sealed: plain.items.get(NAME)! };
    await store.setItem(NAME, SESSION);
    expect(secure.items.get(NAME)).not.toBe(first.key);
    await expect(cipher.open(first.key, plain.items.get(NAME)!)).rejects.toThrow(SealedTextError);
    expect(await cipher.open(first.key, first.sealed)).toBe(SESSION);
  });

  it('removes both halves together', async () => {
    const { secure, plain, store } = setup();
    await store.setItem(NAME, SESSION);
    await store.setItem('other', 'kept');
    await store.removeItem(NAME);
    expect(await store.getItem(NAME)).toBeNull();
    expect(secure.items.has(NAME) || plain.items.has(NAME)).toBe(false);
    expect(await store.getItem('other')).toBe('kept');
  });

  it.each([
    ['its key is gone', (s: ReturnType<typeof setup>) => s.secure.items.delete(NAME)],
    [
      'its value was altered',
      (s: ReturnType<typeof setup>) => {
        const bytes = Buffer.from(s.plain.items.get(NAME)!, 'base64');
        bytes[bytes.length - 1] ^= 1;
        s.plain.items.set(NAME, bytes.toString('base64'));
      },
    ],
    [
      'its key belongs to another write',
      async (s: ReturnType<typeof setup>) => s.secure.items.set(NAME, await cipher.newKey()),
    ],
    ['its value is not base64', (s: ReturnType<typeof setup>) => s.plain.items.set(NAME, '%%%')],
  ])('reads an item as absent and clears it when %s', async (_label, damage) => {
    const s = setup();
    await s.store.setItem(NAME, SESSION);
    await damage(s);
    expect(await s.store.getItem(NAME)).toBeNull();
    expect(s.secure.items.has(NAME) || s.plain.items.has(NAME)).toBe(false);
  });

  it('keeps the key and value of racing writes together', async () => {
    const { plain, store } = setup();
    let release!: () => void;
    plain.gate = new Promise((resolve) => (release = resolve));
    const first = store.setItem(NAME, 'first session');
    const second = store.setItem(NAME, 'second session');
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([first, second]);
    expect(await store.getItem(NAME)).toBe('second session');
  });
});
