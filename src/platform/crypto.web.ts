// Browser: hashing and AES-GCM in pure JS (@noble), WebCrypto for random bytes and RSA-OAEP.
import { gcm } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64Decode } from '../bytes';
import type { PlatformCrypto } from './types';

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65536;
const TAG_BYTES = 16;

// WebCrypto's types refuse views that may sit on shared memory, hence the copies below.
function spkiDer(pem: string): Uint8Array<ArrayBuffer> {
  const m = /-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END PUBLIC KEY-----/.exec(pem);
  if (!m) throw new Error('the public key is not a PEM SPKI key');
  return new Uint8Array(base64Decode(m[1].replace(/\s+/g, '')));
}

// noble's gcm takes a 16- or 24-byte key as AES-128 or -192; node:crypto refuses those for aes-256-gcm.
function aes256(key: Uint8Array, iv: Uint8Array) {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
  return gcm(key, iv);
}

export const platformCrypto: PlatformCrypto = {
  randomBytes(n) {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += RANDOM_CHUNK)
      globalThis.crypto.getRandomValues(out.subarray(i, i + RANDOM_CHUNK));
    return out;
  },
  pbkdf2Sha256: (password, salt, iterations, length) =>
    pbkdf2(sha256, password, salt, { c: iterations, dkLen: length }),
  aesGcmSeal: (key, iv, plaintext) => aes256(key, iv).encrypt(plaintext),
  aesGcmOpen(key, iv, sealed) {
    if (sealed.length < TAG_BYTES) throw new Error('sealed data too short');
    return aes256(key, iv).decrypt(sealed);
  },
  sha1: (data) => sha1(data),
  sha256: (data) => sha256(data),
  async rsaOaepEncrypt(pem, data) {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.importKey('spki', spkiDer(pem), { name: 'RSA-OAEP', hash: 'SHA-1' }, false, [
      'encrypt',
    ]);
    return new Uint8Array(await subtle.encrypt({ name: 'RSA-OAEP' }, key, new Uint8Array(data)));
  },
};
