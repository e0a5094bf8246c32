/*
 * Checks the UTF-8, byte-text and Base64 helpers against Node's Buffer, with fixed samples and
 * with byte strings drawn from a repeatable random sequence. The UTF-8 cases run once per decoder,
 * because utf8Decode may pass long input to the platform and would then leave the plain code
 * untested at those lengths. Encoders and decoders are compared with Buffer as well as with each
 * other, so a matching mistake in a pair still shows.
 */
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  byteText,
  portableUtf8Decode,
  textBytes,
  utf8Decode,
  utf8Encode,
} from './bytes';

// Node's Buffer is the reference: WHATWG UTF-8 decoding and RFC 4648 Base64.
function seeded(seed: number) {
  // The state stays in the closure, so a seed repeats its whole sequence and a failure can be run
  // again.
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

// utf8Decode hands long input to the platform's decoder; the plain one must agree on its own.
const decoders: [string, (b: Uint8Array, start?: number, end?: number) => string][] = [
  ['utf8Decode', utf8Decode],
  ['portableUtf8Decode', portableUtf8Decode],
];

describe.each(decoders)('utf8 through %s', (_, decode) => {
  it.each([
    '',
    'plain',
    'héllo',
    '₹1,23,457',
    'emoji 😀 and 🍛',
    '\ufeffa byte-order mark stays',
    'n'.repeat(64),
    'n'.repeat(63) + 'é',
    'पनीर टिक्का '.repeat(30),
    'x'.repeat(9000) + '😀',
    '😀'.repeat(3000),
  ])('round-trips %j as Node encodes it', (text) => {
    const bytes = utf8Encode(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decode(bytes) === text).toBe(true);
  });

  it('decodes a range of a larger buffer', () => {
    const bytes = utf8Encode('ab₹cd');
    expect(decode(bytes, 2, 5)).toBe('₹');
  });

  // With a bound of 24 the input stays under both the 64-unit and the 200-byte switch; 300 crosses
  // them.
  it.each([24, 300])(
    'turns malformed sequences of up to %i bytes into U+FFFD exactly as Node does',
    (most) => {
      const rand = seeded(7);
      for (let t = 0; t < 1500; t++) {
        const bytes = Uint8Array.from({ length: Math.floor(rand() * most) }, () => Math.floor(rand() * 256));
        expect(decode(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
      }
    },
  );
});

describe('bytes as text', () => {
  it.each([0, 1, 64, 65, 4096, 4097, 10_000])('keeps %i bytes of every value exactly', (n) => {
    // 151 is odd, so 256 steps in a row give 256 different bytes.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) & 255);
    const text = byteText(bytes);
    expect(text.length).toBe(n);
    expect(textBytes(text)).toEqual(bytes);
  });

  it('refuses a text with a character above U+00FF', () => {
    expect(() => textBytes('a₹')).toThrow();
  });
});

describe('base64', () => {
  it('matches both RFC 4648 alphabets with padding, both ways', () => {
    const rand = seeded(11);
    for (let t = 0; t < 500; t++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 256));
      const std = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(std);
      expect(base64UrlEncode(bytes)).toBe(std.replace(/\+/g, '-').replace(/\//g, '_'));
      expect(Buffer.from(base64Decode(std)).equals(Buffer.from(bytes))).toBe(true);
      expect(Buffer.from(base64UrlDecode(base64UrlEncode(bytes))).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  // 'abc' fails on its length of 3, while 'ab==cd==' fails because padding stands before the last
  // group.
  it.each(['abc', 'ab=c', 'a-b_', '@@@@', 'ab==cd=='])('rejects %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
