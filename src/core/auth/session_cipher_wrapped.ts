import { KEY_BYTES, NONCE_BYTES, SealedTextError, type SessionCipher } from './session_cipher';
import { fromBase64, subtle, toBase64 } from './session_cipher_webcrypto';
import { Utf8Error, utf8Decode, utf8Encode } from './utf8';

/**
 * Where the device keeps its one non-extractable master key: a key that scripts of this origin
 * may use but nobody can read out, not even from the browser's storage.
 */
export type MasterKeySource = () => Promise<CryptoKey>;

const WRAPPED_PREFIX = 'w1:';

/** AES-256-GCM under `key`: the nonce, the ciphertext and the tag, as base64. */
export async function encrypt(key: CryptoKey, plain: Uint8Array<ArrayBuffer>): Promise<string> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, plain);
  const combined = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  combined.set(nonce);
  combined.set(new Uint8Array(sealed), NONCE_BYTES);
  return toBase64(combined);
}

/** Opens what `encrypt` sealed under `key`; fails with `SealedTextError` otherwise. */
export async function decrypt(key: CryptoKey, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const combined = fromBase64(text);
  if (combined.length < NONCE_BYTES + 16) throw new SealedTextError('sealed text too short');
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: combined.subarray(0, NONCE_BYTES), tagLength: 128 },
      key,
      combined.subarray(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new SealedTextError('the sealed text does not open with this key');
  }
}

/**
 * AES-256-GCM whose item keys are handed out only wrapped: each fresh key is sealed with the
 * device's master key before it leaves, so the text kept in the page's storage is no key at all.
 * Opening needs the master key, which never leaves Web Crypto. A lost master key (storage
 * cleared) makes every sealed text read as unopenable, which the auth client takes as signed
 * out.
 */
export function createWrappedSessionCipher(masterKey: MasterKeySource): SessionCipher {
  const unwrap = async (key: string): Promise<CryptoKey> => {
    if (!key.startsWith(WRAPPED_PREFIX)) throw new SealedTextError('not a wrapped key');
    const raw = await decrypt(await masterKey(), key.slice(WRAPPED_PREFIX.length));
    if (raw.length !== KEY_BYTES) throw new SealedTextError('not a 256-bit key');
    return subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  };
  return {
    async newKey() {
      const raw = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      return WRAPPED_PREFIX + (await encrypt(await masterKey(), raw));
    },
    async seal(key, plaintext) {
      return encrypt(await unwrap(key), utf8Encode(plaintext) as Uint8Array<ArrayBuffer>);
    },
    async open(key, sealed) {
      return decodeText(await decrypt(await unwrap(key), sealed));
    },
  };
}

/**
 * The browser's own decoder where there is one: the stored session is opened before the first
 * signed-in screen, and the decoder written in JavaScript takes several times as long.
 */
export function decodeText(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'undefined') return utf8Decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Utf8Error('bad UTF-8');
  }
}

/** A fresh master key that Web Crypto will never export. */
export function newMasterKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}
