// Node: node:crypto.
import * as nodeCrypto from 'node:crypto';

import type { PlatformCrypto } from './types';

/**
 * A Buffer can be a slice of a larger shared ArrayBuffer, so its offset and length must go along;
 * the view copies nothing.
 */
const bytes = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export const platformCrypto: PlatformCrypto = {
  randomBytes: (n) => bytes(nodeCrypto.randomBytes(n)),
  pbkdf2Sha256: async (password, salt, iterations, length) =>
    bytes(nodeCrypto.pbkdf2Sync(password, salt, iterations, length, 'sha256')),
  async aesGcmSeal(key, iv, plaintext) {
    const c = nodeCrypto.createCipheriv('aes-256-gcm', key, iv);
    // The sealed form is the ciphertext followed by its 16-byte tag, as WebCrypto lays it out;
    // getAuthTag works only after final.
    return bytes(Buffer.concat([c.update(plaintext), c.final(), c.getAuthTag()]));
  },
  async aesGcmOpen(key, iv, sealed) {
    if (sealed.length < 16) throw new Error('sealed data too short');
    const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, iv);
    // The tag must be set before final, which throws on a mismatch, so no unverified plaintext is
    // returned.
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    return bytes(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]));
  },
  sha1: (data) => bytes(nodeCrypto.createHash('sha1').update(data).digest()),
  sha256: (data) => bytes(nodeCrypto.createHash('sha256').update(data).digest()),
  rsaOaepEncrypt: async (pem, data) =>
    bytes(nodeCrypto.publicEncrypt({ key: pem, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING }, data)),
};
