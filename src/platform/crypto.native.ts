// Android: react-native-quick-crypto, node:crypto's API over OpenSSL; kept parallel to crypto.ts.
import {
  Buffer,
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  pbkdf2Sync,
  publicEncrypt,
  randomBytes,
} from 'react-native-quick-crypto';

import { concatBytes } from '../bytes';
import type { PlatformCrypto } from './types';

/**
 * A plain Uint8Array over the same memory, without a copy. Offset and length are needed because a
 * Buffer can be a window onto a larger ArrayBuffer.
 */
const bytes = (b: Uint8Array): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export const platformCrypto: PlatformCrypto = {
  randomBytes: (n) => bytes(randomBytes(n)),
  // The derivation is synchronous despite the promise, so the calling thread is held until it
  // ends.
  pbkdf2Sha256: async (password, salt, iterations, length) =>
    bytes(pbkdf2Sync(password, salt, iterations, length, 'sha256')),
  async aesGcmSeal(key, iv, plaintext) {
    const c = createCipheriv('aes-256-gcm', key, iv);
    // Arguments are evaluated left to right, and the tag exists only after final(). The result is
    // the ciphertext followed by the 16-byte tag.
    return concatBytes(c.update(plaintext), c.final(), c.getAuthTag());
  },
  async aesGcmOpen(key, iv, sealed) {
    // Exactly 16 bytes is valid: a tag over an empty plaintext.
    if (sealed.length < 16) throw new Error('sealed data too short');
    const d = createDecipheriv('aes-256-gcm', key, iv);
    d.setAuthTag(Buffer.from(sealed.subarray(sealed.length - 16)));
    // Of 40 sealed bytes, 24 are ciphertext and 16 the tag. final() throws when the tag does not
    // match, so no unverified plaintext is returned.
    return concatBytes(d.update(sealed.subarray(0, sealed.length - 16)), d.final());
  },
  sha1: (data) => bytes(createHash('sha1').update(data).digest()),
  sha256: (data) => bytes(createHash('sha256').update(data).digest()),
  rsaOaepEncrypt: async (pem, data) =>
    bytes(publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING }, data)),
};
