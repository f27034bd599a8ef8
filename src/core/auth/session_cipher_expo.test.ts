import { createExpoSessionCipher } from './session_cipher_expo';
import { SealedTextError } from './session_cipher';
import { webCryptoSessionCipher } from './session_cipher_webcrypto';

// expo-crypto's own JavaScript form of its AES module stands in for the phone's native one:
// the same calls, so this runs the phone's cipher code as it ships.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);

const phone = createExpoSessionCipher();

it('is the phone’s own cipher, not the web build’s', () => {
  expect(phone).not.toBe(webCryptoSessionCipher);
});
const TEXT = '{"access_token":"eyJ.x.y","user":{"name":"Āśā ₹ 🧾"}}';

describe('the phone’s session cipher', () => {
  it('opens what it sealed, with a fresh 256-bit key', async () => {
    const key = await phone.newKey();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const sealed = await phone.seal(key, TEXT);
    expect(sealed).not.toContain('access_token');
    expect(await phone.open(key, sealed)).toBe(TEXT);
  });

  it('reads and writes the same sealed form as the web build', async () => {
    const key = await webCryptoSessionCipher.newKey();
    expect(await phone.open(key, await webCryptoSessionCipher.seal(key, TEXT))).toBe(TEXT);
    expect(await webCryptoSessionCipher.open(key, await phone.seal(key, TEXT))).toBe(TEXT);
  });

  it('refuses another key and an altered text', async () => {
    const key = await phone.newKey();
    const sealed = await phone.seal(key, TEXT);
    await expect(phone.open(await phone.newKey(), sealed)).rejects.toThrow(SealedTextError);
    const bytes = Buffer.from(sealed, 'base64');
    bytes[14] ^= 0x40;
    await expect(phone.open(key, bytes.toString('base64'))).rejects.toThrow(SealedTextError);
  });
});
