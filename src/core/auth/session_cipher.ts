/**
 * AES-256-GCM for the stored session. Keys and sealed texts travel as base64 text: a sealed
 * text is the 12-byte nonce, the ciphertext and the 16-byte tag, one after the other.
 */
export interface SessionCipher {
  /** A fresh random 256-bit key. */
  newKey(): Promise<string>;
  seal(key: string, plaintext: string): Promise<string>;
  /** Fails with `SealedTextError` when the text was not sealed with this key or was altered. */
  open(key: string, sealed: string): Promise<string>;
}

export class SealedTextError extends Error {
  override readonly name = 'SealedTextError';
}

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
