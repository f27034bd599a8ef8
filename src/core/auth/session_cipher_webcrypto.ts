import { KEY_BYTES, NONCE_BYTES, SealedTextError, type SessionCipher } from './session_cipher';
import { utf8Decode, utf8Encode } from './utf8';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new SealedTextError('not base64');
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) throw new Error('Web Crypto is not available here');
  return crypto.subtle;
}

async function importKey(key: string): Promise<CryptoKey> {
  const raw = fromBase64(key);
  if (raw.length !== KEY_BYTES) throw new SealedTextError('not a 256-bit key');
  return subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** The browser's (and Node's) Web Crypto. */
export const webCryptoSessionCipher: SessionCipher = {
  async newKey() {
    return toBase64(globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
  },
  async seal(key, plaintext) {
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: 128 },
      await importKey(key),
      utf8Encode(plaintext),
    );
    const combined = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    combined.set(nonce);
    combined.set(new Uint8Array(sealed), NONCE_BYTES);
    return toBase64(combined);
  },
  async open(key, sealed) {
    const combined = fromBase64(sealed);
    if (combined.length < NONCE_BYTES + 16) throw new SealedTextError('sealed text too short');
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: combined.subarray(0, NONCE_BYTES), tagLength: 128 },
        await importKey(key),
        combined.subarray(NONCE_BYTES),
      );
    } catch (error) {
      if (error instanceof SealedTextError) throw error;
      throw new SealedTextError('the sealed text does not open with this key');
    }
    return utf8Decode(new Uint8Array(plain));
  },
};
