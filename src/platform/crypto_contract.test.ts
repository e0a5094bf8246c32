// The Node adapter and the browser adapter, over WebCrypto and in pure JS, side by side: known
// answers, and each one's output accepted by the others. The Android adapter wraps the same
// OpenSSL calls as the Node one. Node's own WebCrypto stands in for the page's.
import * as nodeCrypto from 'node:crypto';

// The linter resolves './crypto' by the web extension first, so it sees one file twice.
// eslint-disable-next-line import/no-duplicates
import { platformCrypto as node } from './crypto';
// eslint-disable-next-line import/no-duplicates
import { platformCrypto as web, webCrypto } from './crypto.web';
import type { PlatformCrypto } from './types';

// jest leaves node_modules untransformed and noble ships only ES modules, which Node's own
// loader reads as they are.
function mockNodeRequire(id: string): unknown {
  // createRequire gives Node's own require, outside jest's module registry. The name must begin
  // with "mock": jest lifts the jest.mock calls above the imports and lets their factories refer
  // only to outside names with that prefix.
  return process.getBuiltinModule('node:module').createRequire(__filename)(id);
}
jest.mock('@noble/ciphers/aes.js', () => mockNodeRequire('@noble/ciphers/aes.js'));
jest.mock('@noble/hashes/legacy.js', () => mockNodeRequire('@noble/hashes/legacy.js'));
jest.mock('@noble/hashes/pbkdf2.js', () => mockNodeRequire('@noble/hashes/pbkdf2.js'));
jest.mock('@noble/hashes/sha2.js', () => mockNodeRequire('@noble/hashes/sha2.js'));

const webNative = webCrypto(nodeCrypto.webcrypto.subtle as SubtleCrypto);
const webPure = webCrypto(undefined);
/**
 * node stays first, because the PBKDF2 comparison below drops it with slice(1) and uses it as the
 * reference.
 */
const adapters: [string, PlatformCrypto][] = [
  ['node', node],
  ['web over WebCrypto', webNative],
  ['web in pure JS', webPure],
];
/**
 * Ordered pairs of different adapters: 3 sealers with 2 openers each give 6 cases, so each adapter
 * is tried in both directions against the other two.
 */
const pairs = adapters.flatMap(([a, sealer]) =>
  adapters.filter(([b]) => b !== a).map(([b, opener]) => [`${a} seals, ${b} opens`, sealer, opener] as const),
);

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The copy turns the Buffer into a plain Uint8Array, the type the adapters' callers pass.
 */
const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('PBKDF2-HMAC-SHA-256', () => {
  // RFC 7914, section 11.
  const vectors: [string, string, number, number, string][] = [
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
  ];
  it.each(adapters)('%s gives the RFC 7914 answers', async (_, crypto) => {
    for (const [password, salt, c, dkLen, expected] of vectors)
      expect(hex(await crypto.pbkdf2Sha256(text(password), text(salt), c, dkLen))).toBe(expected);
  });

  it.each(adapters.slice(1))(
    '%s agrees with node on a PIN-sized password, a 16-byte salt and 12000 rounds',
    async (_, crypto) => {
      const salt = node.randomBytes(16);
      // PINs are hashed as text, so '0482' and '482' are different passwords and the leading zero
      // counts. The empty one checks that a zero-length key is taken alike by all three.
      for (const pin of ['0482', '482', '999999', ''])
        expect(hex(await crypto.pbkdf2Sha256(text(pin), salt, 12000, 32))).toBe(
          hex(await node.pbkdf2Sha256(text(pin), salt, 12000, 32)),
        );
    },
  );

  it("runs on the page's WebCrypto when the page has it", async () => {
    // The spies call through to the real methods. They take effect although `web` was built at
    // import, because the adapter looks up deriveBits and encrypt on the subtle object at each
    // call.
    const derive = jest.spyOn(globalThis.crypto.subtle, 'deriveBits');
    const encrypt = jest.spyOn(globalThis.crypto.subtle, 'encrypt');
    try {
      await web.pbkdf2Sha256(text('0482'), new Uint8Array(16), 10, 32);
      await web.aesGcmSeal(new Uint8Array(32), new Uint8Array(12), text('x'));
      // One derivation and one sealing make one call each; the pure JS path would leave both
      // counts at 0.
      expect([derive.mock.calls.length, encrypt.mock.calls.length]).toEqual([1, 1]);
    } finally {
      derive.mockRestore();
      encrypt.mockRestore();
    }
  });
});

describe('SHA-1 and SHA-256', () => {
  // These 56 bytes need a second 64-byte block: with the padding byte and the 8-byte length they
  // come to 65.
  const longer = 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq';
  it.each(adapters)('%s gives the FIPS 180 answers', (_, crypto) => {
    expect(hex(crypto.sha1(text('')))).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
    expect(hex(crypto.sha1(text('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(hex(crypto.sha1(text(longer)))).toBe('84983e441c3bd26ebaae4aa1f95129e5e54670f1');
    expect(hex(crypto.sha256(text('')))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(hex(crypto.sha256(text('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(hex(crypto.sha256(text(longer)))).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });
});

describe('AES-256-GCM', () => {
  const zeroKey = new Uint8Array(32);
  const zeroIv = new Uint8Array(12);

  it.each(adapters)('%s gives the answers of the GCM paper, test cases 13 and 14', async (_, crypto) => {
    // An empty plaintext has no ciphertext, so the whole answer is the 16-byte tag.
    expect(hex(await crypto.aesGcmSeal(zeroKey, zeroIv, new Uint8Array(0)))).toBe(
      '530f8afbc74536b9a963b4f1c4cb738b',
    );
    // The first half is the ciphertext of the 16 zero bytes, the second the tag; an adapter that
    // put the tag first would fail here.
    expect(hex(await crypto.aesGcmSeal(zeroKey, zeroIv, new Uint8Array(16)))).toBe(
      'cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919',
    );
  });

  it.each(pairs)('%s, at every length around the block size', async (_, sealer, opener) => {
    const key = node.randomBytes(32);
    for (const n of [0, 1, 15, 16, 17, 31, 33, 1000]) {
      // A fresh IV for each message, since GCM must not use one IV twice under the same key.
      const iv = node.randomBytes(12);
      const plaintext = node.randomBytes(n);
      const sealed = await sealer.aesGcmSeal(key, iv, plaintext);
      // GCM does not pad: 17 bytes seal to 33, the ciphertext at the plaintext's own length plus
      // the tag.
      expect(sealed).toHaveLength(n + 16);
      expect(hex(await opener.aesGcmOpen(key, iv, sealed))).toBe(hex(plaintext));
    }
  });

  // Each spoils one input of a good opening.
  const spoilers: [
    string,
    (s: Uint8Array, k: Uint8Array, iv: Uint8Array) => [Uint8Array, Uint8Array, Uint8Array],
  ][] = [
    ['a flipped tag bit', (s, k, iv) => [s.map((b, i) => (i === s.length - 1 ? b ^ 1 : b)), k, iv]],
    ['a flipped ciphertext bit', (s, k, iv) => [s.map((b, i) => (i === 0 ? b ^ 0x80 : b)), k, iv]],
    ['a missing tag byte', (s, k, iv) => [s.slice(0, -1), k, iv]],
    ['fewer bytes than a tag', (s, k, iv) => [s.slice(0, 15), k, iv]],
    ['another key', (s, k, iv) => [s, k.map((b) => b ^ 0xff), iv]],
    ['another IV', (s, k, iv) => [s, k, iv.map((b, i) => (i === 11 ? b ^ 1 : b))]],
  ];
  // 3 adapters with 6 spoilers each make 18 cases.
  const spoiledCases = adapters.flatMap(([name, crypto]) =>
    spoilers.map(([what, spoil]) => [name, what, crypto, spoil] as const),
  );
  it.each(spoiledCases)('%s refuses to open with %s', async (_, __, crypto, spoil) => {
    const key = node.randomBytes(32);
    const iv = node.randomBytes(12);
    // node seals for every adapter, and the pairs above show that the others open its output, so a
    // refusal comes from the spoiled input. With one tag byte missing the data still passes the
    // length check and fails at the tag; cut to 15 bytes it is stopped by the length check itself.
    const sealed = await node.aesGcmSeal(key, iv, text('{"host":"db.marlo.example"}'));
    const [s, k, v] = spoil(sealed, key, iv);
    await expect(crypto.aesGcmOpen(k, v, s)).rejects.toThrow();
  });

  it.each(adapters)('%s refuses a key that is not 32 bytes', async (_, crypto) => {
    // 16 bytes would be a valid AES-128 key, so the refusal has to come from insisting on AES-256.
    await expect(crypto.aesGcmSeal(new Uint8Array(16), zeroIv, text('x'))).rejects.toThrow();
    // 17 sealed bytes get past the check for a whole tag, which leaves the key as the reason to
    // refuse.
    await expect(crypto.aesGcmOpen(new Uint8Array(16), zeroIv, new Uint8Array(17))).rejects.toThrow();
  });
});

describe('random bytes', () => {
  it.each(adapters)(
    '%s gives the length asked for, beyond one getRandomValues call, never twice alike',
    (_, crypto) => {
      expect(crypto.randomBytes(0)).toHaveLength(0);
      // One getRandomValues call for this many bytes would throw, so the browser adapter fills the
      // array in four calls, three of 65,536 bytes and a shorter one.
      const big = crypto.randomBytes(200_000);
      expect(big).toHaveLength(200_000);
      // The last chunk is filled too: 4096 zero bytes at the end would be the missing fill.
      expect(big.subarray(-4096).some((b) => b !== 0)).toBe(true);
      expect(hex(crypto.randomBytes(16))).not.toBe(hex(crypto.randomBytes(16)));
    },
  );
});

describe('RSA-OAEP with SHA-1', () => {
  // Compared by identity, which leaves the node adapter and the one over WebCrypto; the pure JS
  // one has its own test below.
  const withRsa = adapters.filter(([, crypto]) => crypto !== webPure);
  const { publicKey, privateKey } = nodeCrypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

  it.each(withRsa)('%s encrypts what node:crypto decrypts with the private key', async (_, crypto) => {
    // These 18 bytes fit well: OAEP with SHA-1 under a 256-byte modulus takes at most 256 - 2 × 20
    // - 2 = 214.
    const scrambled = text('owner_ro password\0');
    const sealed = await crypto.rsaOaepEncrypt(publicKey, scrambled);
    // An RSA ciphertext is as long as the modulus, 2048 / 8 = 256 bytes, whatever the message's
    // length.
    expect(sealed).toHaveLength(256);
    // The hash is named here because both sides must agree on it: the node adapter relies on
    // Node's default, SHA-1, and the browser one asks for it by name.
    const back = nodeCrypto.privateDecrypt(
      { key: privateKey, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      sealed,
    );
    expect(hex(back)).toBe(hex(scrambled));
    // OAEP is randomised: the same message never encrypts alike.
    expect(hex(await crypto.rsaOaepEncrypt(publicKey, scrambled))).not.toBe(hex(sealed));
  });

  it.each(withRsa)('%s rejects text that is not a public key', async (_, crypto) => {
    // The browser adapter fails on the missing PEM markers, node in publicEncrypt; being async,
    // both turn the throw into a rejection.
    await expect(crypto.rsaOaepEncrypt('not a key', text('x'))).rejects.toThrow();
  });

  it('rejects in a page without WebCrypto, which has no RSA', async () => {
    // The key passed is a good one and the message is matched, so only the absence of WebCrypto
    // can satisfy this.
    await expect(webPure.rsaOaepEncrypt(publicKey, text('x'))).rejects.toThrow(/no WebCrypto/);
  });
});
