import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';

import { NONCE_BYTES, SealedTextError, TAG_BYTES, type SessionCipher } from './session_cipher';
import { utf8Decode, utf8Encode } from './utf8';

/**
 * The phone: expo-crypto's AES-GCM, run natively (the phone's JavaScript engine has no Web
 * Crypto). Its combined form is nonce, ciphertext, tag: the same layout as the web build's.
 */
export function createExpoSessionCipher(): SessionCipher {
  return {
    async newKey() {
      const key = await AESEncryptionKey.generate(AESKeySize.AES256);
      return key.encoded('base64');
    },
    async seal(key, plaintext) {
      const sealed = await aesEncryptAsync(
        utf8Encode(plaintext),
        await AESEncryptionKey.import(key, 'base64'),
        { nonce: { length: NONCE_BYTES }, tagLength: TAG_BYTES },
      );
      return sealed.combined('base64');
    },
    async open(key, sealed) {
      let plain: Uint8Array;
      try {
        plain = await aesDecryptAsync(
          AESSealedData.fromCombined(sealed, { ivLength: NONCE_BYTES, tagLength: TAG_BYTES }),
          await AESEncryptionKey.import(key, 'base64'),
          { output: 'bytes' },
        );
      } catch {
        throw new SealedTextError('the sealed text does not open with this key');
      }
      return utf8Decode(plain);
    },
  };
}
