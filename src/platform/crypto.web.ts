// Browser: WebCrypto's PBKDF2 and AES-GCM where the page has them (a secure context: https or
// 127.0.0.1), pure JS (@noble, loaded only then) where it does not; @noble's hashes for the
// sign-in; WebCrypto for random bytes and RSA-OAEP.
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64Decode } from '../data/bytes';
import type { PlatformCrypto } from './types';

// getRandomValues fills at most this many bytes per call.
const RANDOM_CHUNK = 65536;
const TAG_BYTES = 16;

// WebCrypto's types refuse views that may sit on shared memory, hence the copies below.
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

function spkiDer(pem: string): Uint8Array<ArrayBuffer> {
  const m = /-----BEGIN PUBLIC KEY-----([A-Za-z0-9+/=\s]+)-----END PUBLIC KEY-----/.exec(pem);
  if (!m) throw new Error('the public key is not a PEM SPKI key');
  return own(base64Decode(m[1].replace(/\s+/g, '')));
}

// Both paths would take a 16- or 24-byte key as AES-128 or -192; node:crypto refuses those.
function aes256Key(key: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
  return key;
}

type KeyWork = Pick<PlatformCrypto, 'pbkdf2Sha256' | 'aesGcmSeal' | 'aesGcmOpen'>;

function nativeKeyWork(subtle: SubtleCrypto): KeyWork {
  const aesKey = (key: Uint8Array, use: KeyUsage) =>
    subtle.importKey('raw', own(aes256Key(key)), 'AES-GCM', false, [use]);
  return {
    async pbkdf2Sha256(password, salt, iterations, length) {
      const base = await subtle.importKey('raw', own(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: own(salt), iterations },
        base,
        length * 8,
      );
      return new Uint8Array(bits);
    },
    async aesGcmSeal(key, iv, plaintext) {
      const k = await aesKey(key, 'encrypt');
      return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: own(iv) }, k, own(plaintext)));
    },
    async aesGcmOpen(key, iv, sealed) {
      if (sealed.length < TAG_BYTES) throw new Error('sealed data too short');
      const k = await aesKey(key, 'decrypt');
      return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: own(iv) }, k, own(sealed)));
    },
  };
}

const gcm = async (key: Uint8Array, iv: Uint8Array) =>
  (await import('@noble/ciphers/aes.js')).gcm(aes256Key(key), iv);

const pureKeyWork: KeyWork = {
  async pbkdf2Sha256(password, salt, iterations, length) {
    const { pbkdf2 } = await import('@noble/hashes/pbkdf2.js');
    return pbkdf2(sha256, password, salt, { c: iterations, dkLen: length });
  },
  aesGcmSeal: async (key, iv, plaintext) => (await gcm(key, iv)).encrypt(plaintext),
  async aesGcmOpen(key, iv, sealed) {
    if (sealed.length < TAG_BYTES) throw new Error('sealed data too short');
    return (await gcm(key, iv)).decrypt(sealed);
  },
};

/** The adapter over a page's WebCrypto; without `subtle` (a page that is not a secure context) the key work is pure JS. */
export function webCrypto(subtle: SubtleCrypto | undefined): PlatformCrypto {
  return {
    randomBytes(n) {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i += RANDOM_CHUNK)
        globalThis.crypto.getRandomValues(out.subarray(i, i + RANDOM_CHUNK));
      return out;
    },
    ...(subtle === undefined ? pureKeyWork : nativeKeyWork(subtle)),
    sha1: (data) => sha1(data),
    sha256: (data) => sha256(data),
    async rsaOaepEncrypt(pem, data) {
      if (subtle === undefined)
        throw new Error('this page has no WebCrypto: open the preview over http://127.0.0.1');
      const key = await subtle.importKey('spki', spkiDer(pem), { name: 'RSA-OAEP', hash: 'SHA-1' }, false, [
        'encrypt',
      ]);
      return new Uint8Array(await subtle.encrypt({ name: 'RSA-OAEP' }, key, own(data)));
    },
  };
}

export const platformCrypto: PlatformCrypto = webCrypto(globalThis.crypto?.subtle);
