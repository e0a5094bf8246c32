// Text-protocol result sets: column definitions, rows, and each value by its column's type.
import { byteText, utf8Decode } from '../data/bytes';
import type { Row, Value } from '../data/row';
import { MysqlError, type MysqlServerError } from './errors';
import { Cursor, EOF, ERR, MAX_PAYLOAD, OK, eofStatus, malformed, okStatus, parseErr } from './packets';

const SERVER_MORE_RESULTS_EXISTS = 0x0008;

const enum Kind {
  Text,
  Flag,
  Int,
  Real,
  Bytes,
}

const TYPE_TINY = 0x01;
const TYPE_BIT = 0x10;
const KIND_OF_TYPE: Record<number, Kind> = {
  0x01: Kind.Int, // TINY
  0x02: Kind.Int, // SHORT
  0x03: Kind.Int, // LONG
  0x08: Kind.Int, // LONGLONG
  0x09: Kind.Int, // INT24
  0x04: Kind.Real, // FLOAT
  0x05: Kind.Real, // DOUBLE
};
// Numbers and dates also report the binary character set, so it marks bytes only on these types.
const BINARY_CHARSET = 63;
const STRING_TYPES = new Set([
  0x0f, // VARCHAR
  0xf9, // TINY_BLOB
  0xfa, // MEDIUM_BLOB
  0xfb, // LONG_BLOB
  0xfc, // BLOB
  0xfd, // VAR_STRING
  0xfe, // STRING
  0xff, // GEOMETRY
]);

function kindOf(type: number, length: number, charset: number): Kind {
  if (type === TYPE_TINY && length === 1) return Kind.Flag;
  if (type === TYPE_BIT || (charset === BINARY_CHARSET && STRING_TYPES.has(type))) return Kind.Bytes;
  return KIND_OF_TYPE[type] ?? Kind.Text;
}

export type Column = { name: string; type: number; length: number; kind: Kind };

export function parseColumn(payload: Uint8Array): Column {
  const c = new Cursor(payload);
  for (let i = 0; i < 4; i++) c.lenencBytes(); // catalog, schema, table, org_table
  const name = c.lenencText();
  c.lenencBytes(); // org_name
  if (c.lenenc() < 12) throw malformed('short column definition');
  const charset = c.u16();
  const length = c.u32();
  const type = c.u8();
  return { name, type, length, kind: kindOf(type, length, charset) };
}

const text = utf8Decode;

/** An integer column's text; beyond 2^53 the exact text, since a number would round. */
function integer(p: Uint8Array, a: number, b: number): number | string {
  let i = a;
  const neg = p[i] === 0x2d;
  if (neg) i++;
  if (i === b) throw malformed('empty integer');
  if (b - i > 15) {
    const s = text(p, a, b);
    if (!/^-?\d+$/.test(s)) throw malformed(`not an integer: ${s.slice(0, 40)}`);
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : s;
  }
  let n = 0;
  for (; i < b; i++) {
    const d = p[i] - 48;
    if (d < 0 || d > 9) throw malformed(`not an integer: ${text(p, a, b).slice(0, 40)}`);
    n = n * 10 + d;
  }
  return neg ? -n : n;
}

/** As SQL reads a flag: every value other than 0 is true, negative ones included. */
function flag(p: Uint8Array, a: number, b: number): boolean {
  // Digits with an optional sign, as the server sends them, without making a text; the rest by the rule.
  const signed = a < b && (p[a] === 0x2b || p[a] === 0x2d);
  const first = signed ? a + 1 : a;
  let i = first;
  let nonZero = false;
  for (; i < b; i++) {
    const d = p[i] - 48;
    if (d < 0 || d > 9) break;
    nonZero ||= d !== 0;
  }
  if (i === b && b > first) return nonZero;
  const s = text(p, a, b);
  return /^\s*[+-]?\d+\s*$/.test(s) ? Number(s) !== 0 : true;
}

// Powers of ten a double holds exactly.
const POW10 = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

/**
 * A DOUBLE's text as a number, straight from the bytes when at most 15 digits and a power of ten
 * up to 22 (both exact, so one division or multiplication rounds as Number would); else by Number.
 */
function real(p: Uint8Array, a: number, b: number): number {
  let i = a;
  const neg = p[i] === 0x2d;
  if (neg) i++;
  let m = 0;
  let digits = 0;
  let scale = 0;
  let dot = false;
  for (; i < b; i++) {
    const c = p[i];
    if (c >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      digits++;
      if (dot) scale--;
    } else if (c === 0x2e && !dot) dot = true;
    else break;
  }
  if (i < b && (p[i] === 0x65 || p[i] === 0x45) && digits > 0) {
    let j = i + 1;
    const eneg = p[j] === 0x2d;
    if (eneg || p[j] === 0x2b) j++;
    let e = 0;
    const from = j;
    for (; j < b && j - from < 4; j++) {
      const d = p[j] - 0x30;
      if (d < 0 || d > 9) break;
      e = e * 10 + d;
    }
    if (j > from && j === b) {
      scale += eneg ? -e : e;
      i = b;
    }
  }
  if (i === b && digits > 0 && digits <= 15 && scale >= -22 && scale <= 22) {
    const n = scale < 0 ? m / POW10[-scale] : m * POW10[scale];
    return neg ? -n : n;
  }
  return realText(p, a, b);
}

function realText(p: Uint8Array, a: number, b: number): number {
  const s = text(p, a, b);
  const n = s.length === 0 ? NaN : Number(s);
  if (Number.isNaN(n)) throw malformed(`not a number: ${s.slice(0, 40)}`);
  return n;
}

function value(kind: Kind, p: Uint8Array, a: number, b: number): Value {
  switch (kind) {
    case Kind.Text:
      return text(p, a, b);
    case Kind.Int:
      return integer(p, a, b);
    case Kind.Flag:
      return flag(p, a, b);
    case Kind.Real:
      return real(p, a, b);
    case Kind.Bytes:
      return byteText(p, a, b);
  }
}

/**
 * Rows of one result set, all of one layout with their members inside the object: a constructor
 * of its own per result set, which V8 sizes to its members after the first rows. The prototype
 * stays Object.prototype, so a row is a plain object to every reader.
 */
function rowMaker(names: readonly string[]): (values: readonly Value[]) => Row {
  function Shaped(this: Row, values: readonly Value[]) {
    for (let i = 0; i < names.length; i++) this[names[i]] = values[i];
  }
  Shaped.prototype = Object.prototype;
  const Made = Shaped as unknown as new (values: readonly Value[]) => Row;
  return (values) => new Made(values);
}

/** A row with a column named __proto__: members defined one by one, so none sets the prototype. */
function definedRow(names: readonly string[], values: readonly Value[]): Row {
  const row: Row = {};
  for (let i = 0; i < names.length; i++)
    Object.defineProperty(row, names[i], {
      value: values[i],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return row;
}

const enum State {
  Head,
  Columns,
  ColumnsEof,
  Rows,
}

/**
 * Reads one COM_QUERY response, packet by packet. Rows come from the first result set; later
 * ones (a server that sends several) are read through so the connection stays in step.
 */
export class ResultReader {
  readonly rows: Row[] = [];
  serverError: MysqlServerError | null = null;
  /** An answer read whole that rows cannot hold (two columns of one name); its rows are not kept. */
  refused: MysqlError | null = null;
  /** The server's status flags from the last OK or EOF packet; none after an ERR. */
  status: number | undefined = undefined;
  /** Row packets taken so far, of every result set. */
  rowsRead = 0;
  private state = State.Head;
  private columns: Column[] = [];
  private names: string[] = [];
  private kinds: Kind[] = [];
  private count = 0;
  private keep = true;
  /** The values of the row being read, column by column. */
  private values: Value[] = [];
  private newRow: (values: readonly Value[]) => Row = () => ({});

  constructor(
    private readonly deprecateEof: boolean,
    /** Told the first result set's column names once their definitions are in; a throw ends the read. */
    private readonly onColumns?: (names: readonly string[]) => void,
  ) {}

  /** Takes one payload, `bytes[start, end)`; true once the response is complete. Throws on anything malformed. */
  push(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
    if (end === start) throw malformed('empty packet');
    if (this.state === State.Rows) return this.rowPacket(bytes, start, end);
    // Everything before the rows comes once per answer: a view costs nothing there.
    const p = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
    switch (this.state) {
      case State.Head:
        return this.head(p);
      case State.Columns:
        this.columns.push(parseColumn(p));
        if (this.columns.length === this.count) {
          this.names = this.columns.map((c) => c.name);
          this.kinds = this.columns.map((c) => c.kind);
          this.values = this.names.map(() => null);
          const names = this.names;
          if (this.keep) {
            this.onColumns?.(names);
            this.refuseDuplicates();
          }
          this.newRow = names.includes('__proto__') ? (values) => definedRow(names, values) : rowMaker(names);
          this.state = this.deprecateEof ? State.Rows : State.ColumnsEof;
        }
        return false;
      case State.ColumnsEof:
        if (p[0] !== EOF || p.length >= 9) throw malformed('no EOF after the column definitions');
        this.state = State.Rows;
        return false;
    }
    return false;
  }

  private rowPacket(bytes: Uint8Array, start: number, end: number): boolean {
    const first = bytes[start];
    if (first === EOF && end - start < (this.deprecateEof ? MAX_PAYLOAD : 9)) {
      const p = bytes.subarray(start, end);
      return this.end(this.deprecateEof ? okStatus(p) : eofStatus(p));
    }
    if (first === ERR) {
      this.serverError = parseErr(bytes.subarray(start, end));
      return true;
    }
    this.rowsRead++;
    if (this.keep) this.rows.push(this.row(bytes, start, end));
    else this.row(bytes, start, end);
    return false;
  }

  private head(p: Uint8Array): boolean {
    if (p[0] === OK) return this.end(okStatus(p));
    if (p[0] === ERR) {
      this.serverError = parseErr(p);
      return true;
    }
    if (p[0] === 0xfb) throw malformed('the server asked for a local file');
    const c = new Cursor(p);
    const n = c.lenenc();
    if (c.left !== 0 || n === 0) throw malformed('bad column count');
    this.count = n;
    this.columns = [];
    this.state = State.Columns;
    return false;
  }

  /** A row is a map by name: of two columns with one name it would keep one value and drop the other. */
  private refuseDuplicates(): void {
    const seen = new Set<string>();
    for (const name of this.names) {
      if (seen.has(name)) {
        this.refused = new MysqlError(
          `The answer has more than one column named "${name.slice(0, 64)}"; give each its own name with AS`,
        );
        this.keep = false;
        return;
      }
      seen.add(name);
    }
  }

  private end(status: number): boolean {
    this.status = status;
    if ((status & SERVER_MORE_RESULTS_EXISTS) === 0) return true;
    this.keep = false;
    this.state = State.Head;
    return false;
  }

  private row(p: Uint8Array, start: number, end: number): Row {
    const values = this.values;
    const kinds = this.kinds;
    let off = start;
    for (let i = 0; i < values.length; i++) {
      if (off >= end) throw malformed('row shorter than its columns');
      let len = p[off++];
      if (len === 0xfb) values[i] = null;
      else {
        if (len === 0xfc && off + 2 <= end) {
          // A TEXT of 251 bytes or more, on most rows that have one: read here, not by a Cursor.
          len = p[off] | (p[off + 1] << 8);
          off += 2;
        } else if (len >= 0xfc) {
          const c = new Cursor(p);
          c.pos = off - 1;
          len = c.lenenc();
          off = c.pos;
        }
        if (off + len > end) throw malformed('value longer than its row');
        values[i] = value(kinds[i], p, off, off + len);
        off += len;
      }
    }
    if (off !== end) throw malformed('row longer than its columns');
    return this.newRow(values);
  }
}
