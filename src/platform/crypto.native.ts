// Android: react-native-quick-crypto, node:crypto's API over OpenSSL; kept parallel to crypto.ts.
// Each function from its own module: the package's index brings in every algorithm it has, some
// 100 KB of the bundle this app never calls (quick_crypto.d.ts gives them the index's types).
import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto/lib/module/cipher';
import { constants } from 'react-native-quick-crypto/lib/module/constants';
import { createHash } from 'react-native-quick-crypto/lib/module/hash';
import { publicEncrypt } from 'react-native-quick-crypto/lib/module/keys/publicCipher';
import { pbkdf2Sync } from 'react-native-quick-crypto/lib/module/pbkdf2';
import { randomBytes } from 'react-native-quick-crypto/lib/module/random';

import { concatBytes } from '../data/bytes';
import type { PlatformCrypto } from './types';

/**
 * A plain Uint8Array over the same memory, without a copy. Offset and length are needed because a
 * Buffer can be a window onto a larger ArrayBuffer.
 */
const bytes = (b: Uint8Array): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export const platformCrypto: PlatformCrypto = {
  randomBytes: (n) => bytes(randomBytes(n)),
  pbkdf2Sha256: async (password, salt, iterations, length) =>
    bytes(pbkdf2Sync(password, salt, iterations, length, 'sha256')),
  async aesGcmSeal(key, iv, plaintext) {
    const c = createCipheriv('aes-256-gcm', key, iv);
    return concatBytes(c.update(plaintext), c.final(), c.getAuthTag());
  },
  async aesGcmOpen(key, iv, sealed) {
    if (sealed.length < 16) throw new Error('sealed data too short');
    const d = createDecipheriv('aes-256-gcm', key, iv);
    // Typed as a Buffer, read as any view (binaryLikeToArrayBuffer): no Buffer needed for it.
    d.setAuthTag(sealed.subarray(sealed.length - 16) as Parameters<typeof d.setAuthTag>[0]);
    return concatBytes(d.update(sealed.subarray(0, sealed.length - 16)), d.final());
  },
  sha1: (data) => bytes(createHash('sha1').update(data).digest()),
  sha256: (data) => bytes(createHash('sha256').update(data).digest()),
  rsaOaepEncrypt: async (pem, data) =>
    bytes(publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING }, data)),
};
