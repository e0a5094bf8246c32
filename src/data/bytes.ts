// UTF-8, Base64 and byte helpers in plain TypeScript: Hermes may lack a complete TextDecoder and
// atob/btoa, and the pure modules must run unchanged in Node, the browser and on the phone.

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // a lone surrogate
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 63);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, n);
}

const f = String.fromCharCode;
// Code units are gathered in one array and turned into text by fromCharCode.apply: one flat string,
// no view or array made per call. apply takes an array's whole length, so short texts go through
// arrays of their exact length.
const CHUNK = 4096;
const units: number[] = new Array<number>(CHUNK + 1).fill(0);
const EXACT = 64;
const exact: number[][] = Array.from({ length: EXACT + 1 }, (_, n) => new Array<number>(n).fill(0));

function unitsText(n: number): string {
  if (n > EXACT) return f.apply(null, units.slice(0, n));
  const a = exact[n];
  for (let k = 0; k < n; k++) a[k] = units[k];
  return f.apply(null, a);
}

/**
 * The platform's decoder when it is complete: WHATWG replacement of malformed input and a leading
 * byte-order mark kept as text. A partial one (or none, as on older Hermes) leaves the code below.
 */
function completeDecoder(): TextDecoder | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  try {
    const d = new TextDecoder('utf-8', { ignoreBOM: true });
    // A byte-order mark, an emoji, a cut sequence, "A", a lone C0 and an encoded surrogate.
    const probe = [0xef, 0xbb, 0xbf, 0xf0, 0x9f, 0x98, 0x80, 0xe2, 0x82, 0x41, 0xc0, 0xed, 0xa0, 0x80];
    return d.decode(Uint8Array.from(probe)) === '\ufeff😀\ufffdA\ufffd\ufffd\ufffd\ufffd' ? d : undefined;
  } catch {
    // A decoder that refuses the label or the option is not the complete one.
    return undefined;
  }
}

const native = completeDecoder();
// Below this many bytes a call into the platform costs more than decoding here (measured in Node).
const NATIVE_FROM = 200;

/** Decodes UTF-8; a malformed sequence becomes U+FFFD instead of failing (WHATWG's rules). */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  return native !== undefined && end - start >= NATIVE_FROM
    ? native.decode(bytes.subarray(start, end))
    : portableUtf8Decode(bytes, start, end);
}

/** `utf8Decode` in plain code, for a platform without a complete decoder. */
export function portableUtf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const len = end - start;
  if (len <= EXACT) {
    // Most fields are short ASCII: straight from the bytes into the array of their length.
    const a = exact[len];
    let k = 0;
    for (; k < len; k++) {
      const b = bytes[start + k];
      if (b >= 0x80) break;
      a[k] = b;
    }
    if (k === len) return f.apply(null, a);
  }
  let out = '';
  let n = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
    } else {
      let cp = 0xfffd;
      let len = 1;
      if (b >= 0xc2 && b <= 0xdf) {
        if (i + 1 < end && (bytes[i + 1] & 0xc0) === 0x80) {
          cp = ((b & 31) << 6) | (bytes[i + 1] & 63);
          len = 2;
        }
      } else if (b >= 0xe0 && b <= 0xef) {
        const b1 = bytes[i + 1];
        const lo = b === 0xe0 ? 0xa0 : 0x80;
        const hi = b === 0xed ? 0x9f : 0xbf;
        if (i + 1 < end && b1 >= lo && b1 <= hi) {
          if (i + 2 < end && (bytes[i + 2] & 0xc0) === 0x80) {
            cp = ((b & 15) << 12) | ((b1 & 63) << 6) | (bytes[i + 2] & 63);
            len = 3;
          } else len = 2;
        }
      } else if (b >= 0xf0 && b <= 0xf4) {
        const b1 = bytes[i + 1];
        const lo = b === 0xf0 ? 0x90 : 0x80;
        const hi = b === 0xf4 ? 0x8f : 0xbf;
        if (i + 1 < end && b1 >= lo && b1 <= hi) {
          if (i + 2 < end && (bytes[i + 2] & 0xc0) === 0x80) {
            if (i + 3 < end && (bytes[i + 3] & 0xc0) === 0x80) {
              cp = ((b & 7) << 18) | ((b1 & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
              len = 4;
            } else len = 3;
          } else len = 2;
        }
      }
      i += len;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[n++] = 0xd800 + (cp >> 10);
        units[n++] = 0xdc00 + (cp & 1023);
      } else units[n++] = cp;
    }
    if (n >= CHUNK) {
      out += unitsText(n);
      n = 0;
    }
  }
  return n === 0 ? out : out + unitsText(n);
}

/** One character per byte (U+0000 to U+00FF): bytes kept exactly, as text. */
export function byteText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let out = '';
  for (let i = start; i < end; i += CHUNK) {
    const stop = Math.min(end, i + CHUNK);
    for (let k = i; k < stop; k++) units[k - i] = bytes[k];
    out += unitsText(stop - i);
  }
  return out;
}

/** The inverse of `byteText`: each character's code as one byte. */
export function textBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new Error('the text holds a character that is not a byte');
    out[i] = c;
  }
  return out;
}

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array, alphabet: string): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Strict decoding: padded to a multiple of 4, only the given alphabet; throws otherwise. */
function decode(text: string, alphabet: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 text is not padded to a multiple of four');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j];
      const last = i + 4 === text.length;
      if (ch === '=' && last && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = alphabet.indexOf(ch);
      if (v < 0) throw new Error('Base64 text has a character outside its alphabet');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export const base64Encode = (bytes: Uint8Array) => encode(bytes, STD);
export const base64Decode = (text: string) => decode(text, STD);
export const base64UrlEncode = (bytes: Uint8Array) => encode(bytes, URL_SAFE);
export const base64UrlDecode = (text: string) => decode(text, URL_SAFE);

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
