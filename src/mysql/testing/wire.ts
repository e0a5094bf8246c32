// Test support: the server's side of the wire, as bytes. Builds packets the way a server does.
import { concatBytes, utf8Encode } from '../../data/bytes';

/**
 * Bit flags, combined with OR. The greeting sends them as two 16-bit halves, so PLUGIN_AUTH
 * (0x80000) travels in the upper half as 0x8.
 */
export const CAPS = {
  LONG_FLAG: 0x4,
  CONNECT_WITH_DB: 0x8,
  PROTOCOL_41: 0x200,
  SSL: 0x800,
  TRANSACTIONS: 0x2000,
  SECURE_CONNECTION: 0x8000,
  PLUGIN_AUTH: 0x80000,
  PLUGIN_AUTH_LENENC: 0x200000,
  DEPRECATE_EOF: 0x1000000,
};

/** What MariaDB 10.11 offers without TLS. */
export const SERVER_CAPS =
  CAPS.LONG_FLAG |
  CAPS.CONNECT_WITH_DB |
  CAPS.PROTOCOL_41 |
  CAPS.TRANSACTIONS |
  CAPS.SECURE_CONNECTION |
  CAPS.PLUGIN_AUTH |
  CAPS.PLUGIN_AUTH_LENENC |
  CAPS.DEPRECATE_EOF;

/**
 * Column type codes; each fits the single byte that `column` writes for it.
 */
export const TYPE = {
  DECIMAL: 0x00,
  TINY: 0x01,
  SHORT: 0x02,
  LONG: 0x03,
  FLOAT: 0x04,
  DOUBLE: 0x05,
  NULL: 0x06,
  TIMESTAMP: 0x07,
  LONGLONG: 0x08,
  INT24: 0x09,
  DATE: 0x0a,
  TIME: 0x0b,
  DATETIME: 0x0c,
  YEAR: 0x0d,
  VARCHAR: 0x0f,
  BIT: 0x10,
  JSON: 0xf5,
  NEWDECIMAL: 0xf6,
  ENUM: 0xf7,
  BLOB: 0xfc,
  VAR_STRING: 0xfd,
  STRING: 0xfe,
};

const text = (s: string) => utf8Encode(s);
const nul = (s: string) => concatBytes(utf8Encode(s), new Uint8Array(1));
const u16 = (n: number) => Uint8Array.of(n & 255, n >> 8);
const u32 = (n: number) => Uint8Array.of(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255);

/**
 * A length-encoded integer: 250 is the single byte FA, while 251 becomes FC FB 00, because a first
 * byte of 0xFB marks NULL in a row.
 */
export function lenenc(n: number): Uint8Array {
  if (n < 0xfb) return Uint8Array.of(n);
  if (n < 0x10000) return Uint8Array.of(0xfc, n & 255, n >> 8);
  if (n < 0x1000000) return Uint8Array.of(0xfd, n & 255, (n >> 8) & 255, n >> 16);
  // The upper four bytes are always zero, so `n` must stay below 2^32.
  return concatBytes(Uint8Array.of(0xfe), u32(n), u32(0));
}

/**
 * The length counts UTF-8 bytes, not characters: '₹' is written as 03 E2 82 B9.
 */
const lenencText = (s: string | Uint8Array) => {
  const b = typeof s === 'string' ? text(s) : s;
  return concatBytes(lenenc(b.length), b);
};

/** Header and payload; a payload of 16 MB - 1 or more is split as the protocol says. */
export function framed(payload: Uint8Array, seq: number): { bytes: Uint8Array; next: number } {
  const parts: Uint8Array[] = [];
  let off = 0;
  // Only a packet shorter than 0xFFFFFF ends the payload, so one of exactly that length is
  // followed by an empty packet, and an empty payload still gets its header.
  for (;;) {
    const len = Math.min(0xffffff, payload.length - off);
    parts.push(
      Uint8Array.of(len & 255, (len >> 8) & 255, len >> 16, seq & 255),
      payload.subarray(off, off + len),
    );
    // Sequence ids wrap from 255 to 0; the caller carries `next` into its following payload.
    seq = (seq + 1) & 255;
    off += len;
    if (len < 0xffffff) break;
  }
  return { bytes: concatBytes(...parts), next: seq };
}

/**
 * The scramble goes out in two pieces, its first 8 bytes and then the rest. The length byte also
 * counts the closing NUL, so 20 bytes are announced as 21.
 */
export function greeting(options: {
  caps?: number;
  method?: string;
  scramble: Uint8Array;
  version?: string;
}): Uint8Array {
  const caps = options.caps ?? SERVER_CAPS;
  const s = options.scramble;
  return concatBytes(
    Uint8Array.of(10),
    nul(options.version ?? '10.11.19-MariaDB-fake'),
    u32(7),
    s.subarray(0, 8),
    Uint8Array.of(0),
    u16(caps & 0xffff),
    Uint8Array.of(45),
    u16(2),
    u16(caps >>> 16),
    Uint8Array.of(s.length + 1),
    new Uint8Array(10),
    s.subarray(8),
    Uint8Array.of(0),
    nul(options.method ?? 'mysql_native_password'),
  );
}

export const ok = (status = 2) => concatBytes(Uint8Array.of(0, 0, 0), u16(status), u16(0));
/** The end of rows: an EOF packet, or with DEPRECATE_EOF an OK packet headed 0xFE. */
export const end = (deprecateEof: boolean, status = 2) =>
  deprecateEof
    ? concatBytes(Uint8Array.of(0xfe, 0, 0), u16(status), u16(0))
    : concatBytes(Uint8Array.of(0xfe), u16(0), u16(status));

/**
 * A null `sqlState` leaves out the '#' marker too, so the message directly follows the error
 * number.
 */
export function err(errno: number, sqlState: string | null, message: string): Uint8Array {
  return concatBytes(
    Uint8Array.of(0xff),
    u16(errno),
    sqlState === null ? new Uint8Array(0) : text('#' + sqlState),
    text(message),
  );
}

/** `charset` 63 is binary; utf8mb4_general_ci (45) unless given. */
export type ColumnSpec = { name: string; type: number; length?: number; charset?: number };

/**
 * The 0x0C is the byte count of the fixed fields after it (2 + 4 + 1 + 2 + 1 + 2 = 12), so it must
 * change with them.
 */
export function column(c: ColumnSpec): Uint8Array {
  return concatBytes(
    lenencText('def'),
    lenencText('shop'),
    lenencText('t'),
    lenencText('t'),
    lenencText(c.name),
    lenencText(c.name),
    Uint8Array.of(0x0c),
    u16(c.charset ?? 45),
    u32(c.length ?? 255),
    Uint8Array.of(c.type),
    u16(0),
    Uint8Array.of(0),
    u16(0),
  );
}

/**
 * NULL is the lone byte 0xFB, distinct from an empty string, which is a zero length.
 */
export function row(values: readonly (string | Uint8Array | null)[]): Uint8Array {
  return concatBytes(...values.map((v) => (v === null ? Uint8Array.of(0xfb) : lenencText(v))));
}

/** Every payload of a text result set. */
export function resultSet(
  columns: readonly ColumnSpec[],
  rows: readonly (readonly (string | Uint8Array | null)[])[],
  deprecateEof = true,
): Uint8Array[] {
  // Two columns and three rows make 7 payloads, or 8 when an EOF separates columns from rows.
  // Headers are not included; `framed` adds them.
  return [
    lenenc(columns.length),
    ...columns.map(column),
    ...(deprecateEof ? [] : [end(false)]),
    ...rows.map(row),
    end(deprecateEof),
  ];
}
