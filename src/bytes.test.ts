/*
 * Checks the UTF-8 and Base64 functions against Node's Buffer, on chosen texts and on bytes from a
 * seeded generator, so a failing run repeats with the same input.
 */
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  utf8Decode,
  utf8Encode,
} from './bytes';

// Node's Buffer is the reference: WHATWG UTF-8 decoding and RFC 4648 Base64.
function seeded(seed: number) {
  // The mask keeps 31 bits, so results run from 0 to 1, both included. Seed 7 first gives
  // 1282168116, about 0.597, hence a first length of 14 out of 24.
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

describe('utf8', () => {
  it.each(['', 'plain', 'héllo', '₹1,23,457', 'emoji 😀 and 🍛', 'x'.repeat(9000) + '😀'])(
    'round-trips %j as Node encodes it',
    (text) => {
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(utf8Decode(bytes)).toBe(text);
    },
  );

  it('turns malformed sequences into U+FFFD exactly as Node does', () => {
    const rand = seeded(7);
    for (let t = 0; t < 3000; t++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 24) }, () => Math.floor(rand() * 256));
      expect(utf8Decode(bytes)).toBe(Buffer.from(bytes).toString('utf8'));
    }
  });
});

describe('base64', () => {
  it('matches both RFC 4648 alphabets with padding, both ways', () => {
    const rand = seeded(11);
    for (let t = 0; t < 500; t++) {
      const bytes = Uint8Array.from({ length: Math.floor(rand() * 40) }, () => Math.floor(rand() * 256));
      const std = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(std);
      // Only the two differing characters are swapped, so the URL form must keep its "=" padding.
      expect(base64UrlEncode(bytes)).toBe(std.replace(/\+/g, '-').replace(/\//g, '_'));
      expect(Buffer.from(base64Decode(std)).equals(Buffer.from(bytes))).toBe(true);
      expect(Buffer.from(base64UrlDecode(base64UrlEncode(bytes))).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  // Buffer decodes leniently and cannot be the reference here. The cases are a short group,
  // misplaced padding, the URL alphabet, foreign characters and padding before the end.
  it.each(['abc', 'ab=c', 'a-b_', '@@@@', 'ab==cd=='])('rejects %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
