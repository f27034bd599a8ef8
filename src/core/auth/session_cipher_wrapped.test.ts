import { SealedTextError } from './session_cipher';
import { webCryptoSessionCipher } from './session_cipher_webcrypto';
import { createWrappedSessionCipher, newMasterKey } from './session_cipher_wrapped';

const SESSION = JSON.stringify({
  access_token: 'eyJ.a.b',
  refresh_token: 'r-1',
  user: { id: 'u' },
});

describe('the wrapped session cipher', () => {
  it('seals and opens with the same device, and keeps no usable key in the text it hands out', async () => {
    const master = await newMasterKey();
    const cipher = createWrappedSessionCipher(async () => master);
    const key = await cipher.newKey();
    const sealed = await cipher.seal(key, SESSION);
    expect(await cipher.open(key, sealed)).toBe(SESSION);
    expect(master.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', master)).rejects.toThrow();
    // Whoever reads the stored texts holds no key: not as it stands, nor as raw key bytes.
    await expect(webCryptoSessionCipher.open(key, sealed)).rejects.toThrow();
    await expect(webCryptoSessionCipher.open(key.slice(3), sealed)).rejects.toThrow();
    expect(await cipher.newKey()).not.toBe(key);
  });

  it.each([
    [
      'another master key',
      async (key: string, sealed: string) => {
        const other = createWrappedSessionCipher(newMasterKey);
        return other.open(key, sealed);
      },
    ],
    [
      'an altered sealed text',
      async (key: string, sealed: string, cipher: Cipher) =>
        cipher.open(key, `${sealed.slice(0, -4)}AAAA`),
    ],
    [
      'a key written as plain text',
      async (_key: string, sealed: string, cipher: Cipher) =>
        cipher.open(await webCryptoSessionCipher.newKey(), sealed),
    ],
  ])('does not open with %s', async (_label, attempt) => {
    const master = await newMasterKey();
    const cipher = createWrappedSessionCipher(async () => master);
    const key = await cipher.newKey();
    const sealed = await cipher.seal(key, SESSION);
    await expect(attempt(key, sealed, cipher)).rejects.toBeInstanceOf(SealedTextError);
  });
});

type Cipher = ReturnType<typeof createWrappedSessionCipher>;
