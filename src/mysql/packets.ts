// Packet framing (3-byte length, 1-byte sequence id), payloads split at 16 MB - 1 both ways,
// and the readers of the protocol's basic types.
import { concatBytes, utf8Decode } from '../data/bytes';
import { MysqlError, MysqlServerError, NotMysqlError, TooLargeError } from './errors';

export const MAX_PAYLOAD = 0xffffff;

export function malformed(what: string): MysqlError {
  return new MysqlError(`Malformed packet from the server: ${what}`);
}

// Room for a packet's body before its bytes come; past it, the room doubles as they arrive.
const FIRST_ROOM = 0x10000;

// A greeting is under 200 bytes. What another service sends first (an SSH banner, "220 " of a
// mail server) frames as megabytes or with a wrong sequence id.
const GREETING_MAX = 0x10000;

/**
 * Cuts the incoming byte stream into payloads and checks each sequence id. `deliver` gets the
 * payload as `bytes[start, end)`, valid only during the call: a range of the chunk as it came,
 * so no view is made per packet. A fault in the stream throws out of `feed`, whose
 * caller ends the connection; after `stop` it reads nothing more.
 */
export class PacketReader {
  /** The sequence id of the next packet either way. */
  seq = 0;
  private stopped = false;
  private greeting = true;
  private limit = Infinity;
  private left = Infinity;
  private readonly head = new Uint8Array(4);
  private headLen = 0;
  private body: Uint8Array | null = null;
  private bodyLen = 0;
  /** The declared length of the body being read; `body` grows towards it. */
  private bodyWant = 0;
  private pieces: Uint8Array[] = [];

  constructor(
    private readonly deliver: (bytes: Uint8Array, start: number, end: number) => void,
    /** Whether a packet may begin now; a byte that arrives when none is expected is refused. */
    private readonly expecting: () => boolean,
  ) {}

  stop(): void {
    this.stopped = true;
  }

  /** From now on at most `bytes` of payload, counted as headers arrive, before TooLargeError. */
  allow(bytes: number): void {
    this.limit = bytes;
    this.left = bytes;
  }

  /** Frames `payload` with the next sequence ids: one buffer, ready to write. */
  frame(payload: Uint8Array): Uint8Array {
    const { bytes, next } = frame(payload, this.seq);
    this.seq = next;
    return bytes;
  }

  feed(chunk: Uint8Array): void {
    let off = 0;
    const n = chunk.length;
    while (off < n && !this.stopped) {
      if (this.body !== null) {
        const take = Math.min(this.bodyWant - this.bodyLen, n - off);
        if (this.bodyLen + take > this.body.length) this.grow(this.bodyLen + take);
        this.body.set(chunk.subarray(off, off + take), this.bodyLen);
        this.bodyLen += take;
        off += take;
        if (this.bodyLen === this.bodyWant) {
          const body = this.body;
          this.body = null;
          this.piece(body, 0, body.length, true);
        }
        continue;
      }
      // Checked at a packet's first byte, so a header cut in two is caught too.
      if (this.headLen === 0 && !this.expecting())
        throw new MysqlError('The server sent data with no statement running');
      let len: number;
      let seq: number;
      if (this.headLen === 0 && n - off >= 4) {
        len = chunk[off] | (chunk[off + 1] << 8) | (chunk[off + 2] << 16);
        seq = chunk[off + 3];
        off += 4;
      } else {
        while (this.headLen < 4 && off < n) this.head[this.headLen++] = chunk[off++];
        if (this.headLen < 4) return;
        this.headLen = 0;
        len = this.head[0] | (this.head[1] << 8) | (this.head[2] << 16);
        seq = this.head[3];
      }
      if (this.greeting) {
        this.greeting = false;
        if (seq !== 0 || len > GREETING_MAX) throw new NotMysqlError();
      }
      if (seq !== this.seq)
        throw new MysqlError(`Packets out of order: expected sequence id ${this.seq}, got ${seq}`);
      if (len > this.left) throw new TooLargeError(`${this.limit} bytes`);
      this.left -= len;
      this.seq = (seq + 1) & 255;
      if (n - off >= len) {
        this.piece(chunk, off, off + len, false);
        off += len;
      } else {
        // The length is only what the server claims: four bytes must not reserve 16 MB.
        this.body = new Uint8Array(Math.min(len, Math.max(FIRST_ROOM, n - off)));
        this.bodyLen = 0;
        this.bodyWant = len;
      }
    }
  }

  /** Room for at least `need` bytes of the body: double the room, never past the declared length. */
  private grow(need: number): void {
    const body = new Uint8Array(Math.min(this.bodyWant, Math.max(need, this.body!.length * 2)));
    body.set(this.body!.subarray(0, this.bodyLen));
    this.body = body;
  }

  private piece(bytes: Uint8Array, start: number, end: number, owned: boolean): void {
    if (end - start === MAX_PAYLOAD) {
      this.pieces.push(owned ? bytes : bytes.slice(start, end));
      return;
    }
    if (this.pieces.length === 0) {
      this.deliver(bytes, start, end);
      return;
    }
    const parts = this.pieces;
    this.pieces = [];
    const whole = concatBytes(...parts, bytes.subarray(start, end));
    this.deliver(whole, 0, whole.length);
  }
}

/**
 * `payload` as packets from sequence id `seq` on, in one buffer ready to write, and the id after
 * them. A command starts at 0, and its answer at the id after it.
 */
export function frame(payload: Uint8Array, seq: number): { bytes: Uint8Array; next: number } {
  const count = Math.floor(payload.length / MAX_PAYLOAD) + 1; // ends with a short (maybe empty) one
  const out = new Uint8Array(payload.length + 4 * count);
  let o = 0;
  for (let k = 0; k < count; k++) {
    const start = k * MAX_PAYLOAD;
    const len = Math.min(MAX_PAYLOAD, payload.length - start);
    out[o] = len & 255;
    out[o + 1] = (len >> 8) & 255;
    out[o + 2] = len >> 16;
    out[o + 3] = seq;
    seq = (seq + 1) & 255;
    out.set(payload.subarray(start, start + len), o + 4);
    o += 4 + len;
  }
  return { bytes: out, next: seq };
}

/** Reads a payload front to back; every read checks the bounds. */
export class Cursor {
  pos = 0;
  constructor(readonly buf: Uint8Array) {}

  get left(): number {
    return this.buf.length - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.buf.length) throw malformed(`truncated ${what}`);
  }

  u8(): number {
    this.need(1, 'byte');
    return this.buf[this.pos++];
  }

  u16(): number {
    this.need(2, 'integer');
    const b = this.buf;
    const v = b[this.pos] | (b[this.pos + 1] << 8);
    this.pos += 2;
    return v;
  }

  u32(): number {
    this.need(4, 'integer');
    const b = this.buf;
    const v = (b[this.pos] | (b[this.pos + 1] << 8) | (b[this.pos + 2] << 16)) + b[this.pos + 3] * 0x1000000;
    this.pos += 4;
    return v;
  }

  /** A length-encoded integer; null for the NULL marker (0xFB). */
  lenencOrNull(): number | null {
    const first = this.u8();
    if (first < 0xfb) return first;
    if (first === 0xfb) return null;
    if (first === 0xfc) return this.u16();
    if (first === 0xfd) {
      this.need(3, 'integer');
      const b = this.buf;
      const v = b[this.pos] | (b[this.pos + 1] << 8) | (b[this.pos + 2] << 16);
      this.pos += 3;
      return v;
    }
    if (first === 0xfe) {
      const lo = this.u32();
      const hi = this.u32();
      if (hi > 0x1fffff) throw malformed('length-encoded integer too large');
      return hi * 0x100000000 + lo;
    }
    throw malformed('invalid length-encoded integer');
  }

  lenenc(): number {
    const v = this.lenencOrNull();
    if (v === null) throw malformed('unexpected NULL');
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n, 'field');
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  lenencBytes(): Uint8Array {
    return this.bytes(this.lenenc());
  }

  lenencText(): string {
    const b = this.lenencBytes();
    return utf8Decode(b);
  }

  /** Bytes up to a NUL, which is consumed; fails when there is none. */
  nulBytes(): Uint8Array {
    const end = this.buf.indexOf(0, this.pos);
    if (end < 0) throw malformed('unterminated string');
    const v = this.buf.subarray(this.pos, end);
    this.pos = end + 1;
    return v;
  }

  nulText(): string {
    return utf8Decode(this.nulBytes());
  }

  rest(): Uint8Array {
    const v = this.buf.subarray(this.pos);
    this.pos = this.buf.length;
    return v;
  }
}

export const OK = 0x00;
export const EOF = 0xfe;
export const ERR = 0xff;

/** An ERR packet; the SQLSTATE marker ('#') is optional, as before the handshake. */
export function parseErr(payload: Uint8Array): MysqlServerError {
  const c = new Cursor(payload);
  c.u8();
  const errno = c.u16();
  let sqlState: string | null = null;
  if (c.left >= 6 && c.buf[c.pos] === 0x23) {
    c.u8();
    sqlState = utf8Decode(c.bytes(5));
  }
  return new MysqlServerError(errno, sqlState, utf8Decode(c.rest()));
}

/** The status flags of an OK packet (header 0x00, or 0xFE in place of an EOF). */
export function okStatus(payload: Uint8Array): number {
  const c = new Cursor(payload);
  c.u8();
  c.lenenc();
  c.lenenc();
  return c.u16();
}

/** The status flags of an EOF packet. */
export function eofStatus(payload: Uint8Array): number {
  if (payload.length < 5) throw malformed('short EOF packet');
  return payload[3] | (payload[4] << 8);
}
