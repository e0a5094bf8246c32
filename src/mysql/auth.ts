// The sign-in methods: mysql_native_password and caching_sha2_password.
import { concatBytes, utf8Encode } from '../data/bytes';
import type { PlatformCrypto } from '../platform/types';

export const NATIVE = 'mysql_native_password';
export const CACHING_SHA2 = 'caching_sha2_password';

function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] ^ b[i % b.length];
  return out;
}

/** SHA1(password) XOR SHA1(scramble + SHA1(SHA1(password))); empty for no password. */
export function nativeToken(crypto: PlatformCrypto, password: string, scramble: Uint8Array): Uint8Array {
  if (password === '') return new Uint8Array(0);
  const h1 = crypto.sha1(utf8Encode(password));
  const h2 = crypto.sha1(h1);
  return xor(h1, crypto.sha1(concatBytes(scramble, h2)));
}

/** SHA256(password) XOR SHA256(SHA256(SHA256(password)) + scramble); empty for no password. */
export function sha2Token(crypto: PlatformCrypto, password: string, scramble: Uint8Array): Uint8Array {
  if (password === '') return new Uint8Array(0);
  const h1 = crypto.sha256(utf8Encode(password));
  const h2 = crypto.sha256(h1);
  return xor(h1, crypto.sha256(concatBytes(h2, scramble)));
}

/** The full path on a plain connection: (password + NUL) XOR scramble, sealed with the server's key. */
export function sha2Sealed(
  crypto: PlatformCrypto,
  password: string,
  scramble: Uint8Array,
  publicKeyPem: string,
): Promise<Uint8Array> {
  return crypto.rsaOaepEncrypt(publicKeyPem, xor(nulTerminated(password), scramble));
}

export function nulTerminated(text: string): Uint8Array {
  return concatBytes(utf8Encode(text), new Uint8Array(1));
}

/** The first token for a method, or undefined for one this client does not speak. */
export function firstToken(
  crypto: PlatformCrypto,
  method: string,
  password: string,
  scramble: Uint8Array,
): Uint8Array | undefined {
  if (method === NATIVE) return nativeToken(crypto, password, scramble);
  if (method === CACHING_SHA2) return sha2Token(crypto, password, scramble);
  return undefined;
}
