// Text-protocol result sets: column definitions, rows, and each value by its column's type.
import { byteText, utf8Decode } from '../data/bytes';
import type { Row, Value } from '../data/row';
import { MysqlError, type MysqlServerError } from './errors';
import { RECURRING_MAX, recurringText } from './recurring';
import { Cursor, EOF, ERR, MAX_PAYLOAD, OK, eofStatus, malformed, okStatus, parseErr } from './packets';

const SERVER_MORE_RESULTS_EXISTS = 0x0008;
// Values of a column looked up among the recurring texts before its share of finds decides.
const RECURRING_TRIAL = 512;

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

// Read once: a bundler may turn every use of an imported name into a call of a getter (as tsx
// does), which the row loop would pay per value.
const text = utf8Decode;
const recurring = recurringText;
const SHORT_TEXT = RECURRING_MAX;
const EOF_HEAD = EOF;
const ERR_HEAD = ERR;
const PAYLOAD_MAX = MAX_PAYLOAD;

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

// Positions whose member is stored by a line of its own; any further ones go through a loop.
const UNROLLED = 16;

type RowType = new (values: readonly Value[]) => Row;

/**
 * The rows of one list of columns, all of one layout with their members inside the object, which
 * V8 sizes to its members after the first rows. Each position has a store of its own, always of
 * the same name: one store in a loop sees every name and costs several times as much. The
 * prototype stays Object.prototype, so a row is a plain object to every reader.
 */
function rowType(names: readonly string[]): RowType {
  const count = names.length;
  const [n0, n1, n2, n3, n4, n5, n6, n7, n8, n9, n10, n11, n12, n13, n14, n15] = names as string[];
  function Shaped(this: Row, v: readonly Value[]) {
    this[n0] = v[0];
    if (count > 1) this[n1] = v[1];
    if (count > 2) this[n2] = v[2];
    if (count > 3) this[n3] = v[3];
    if (count > 4) this[n4] = v[4];
    if (count > 5) this[n5] = v[5];
    if (count > 6) this[n6] = v[6];
    if (count > 7) this[n7] = v[7];
    if (count > 8) this[n8] = v[8];
    if (count > 9) this[n9] = v[9];
    if (count > 10) this[n10] = v[10];
    if (count > 11) this[n11] = v[11];
    if (count > 12) this[n12] = v[12];
    if (count > 13) this[n13] = v[13];
    if (count > 14) this[n14] = v[14];
    if (count > 15) this[n15] = v[15];
    for (let i = UNROLLED; i < count; i++) this[names[i]] = v[i];
  }
  Shaped.prototype = Object.prototype;
  return Shaped as unknown as RowType;
}

// Row types by column names, so a statement read again makes rows of a layout V8 already knows:
// a constructor per answer would start a new layout each time, and stores that have seen many
// layouts stop specialising.
const TYPES_KEPT = 64;
const types = new Map<string, RowType>();

function sharedRowType(names: readonly string[]): RowType {
  const key = JSON.stringify(names);
  let type = types.get(key);
  if (type === undefined) {
    if (types.size >= TYPES_KEPT) types.delete(types.keys().next().value!);
    type = rowType(names);
    types.set(key, type);
  }
  return type;
}

/** A row with a column named __proto__: members defined one by one, so none sets the prototype. */
function definedRowType(names: readonly string[]): RowType {
  // A constructor that returns an object of its own: `new` gives that object.
  return function (values: readonly Value[]): Row {
    return definedRow(names, values);
  } as unknown as RowType;
}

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
  /** Per column, the short texts looked up among the recurring ones, and how many were there. */
  private tried: number[] = [];
  private hits: number[] = [];
  private Row: RowType = Object as unknown as RowType;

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
          this.tried = this.names.map(() => 0);
          this.hits = this.names.map(() => 0);
          const names = this.names;
          if (this.keep) {
            this.onColumns?.(names);
            this.refuseDuplicates();
          }
          this.Row = names.includes('__proto__') ? definedRowType(names) : sharedRowType(names);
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
    if (first === EOF_HEAD && end - start < (this.deprecateEof ? PAYLOAD_MAX : 9)) {
      const p = bytes.subarray(start, end);
      return this.end(this.deprecateEof ? okStatus(p) : eofStatus(p));
    }
    if (first === ERR_HEAD) {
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

  /**
   * Column `i`'s text. A short one that starts or ends outside ASCII (a dish or a name in an Indian
   * script) is looked up among the recurring ones: for a column's first values, and then while at
   * least an eighth of them were found. A column whose values are each of their own soon stops
   * paying for the lookup. ASCII texts are not looked up: without a JIT, comparing their bytes
   * costs more than making them again.
   */
  private text(p: Uint8Array, a: number, b: number, i: number): string {
    if (b - a <= SHORT_TEXT && b > a && (p[a] | p[b - 1]) >= 0x80) {
      const tried = ++this.tried[i];
      if (tried <= RECURRING_TRIAL || this.hits[i] * 8 >= tried) return recurring(p, a, b, this.hits, i);
      this.tried[i]--;
    }
    return text(p, a, b);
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
        const kind = kinds[i];
        values[i] = kind === Kind.Text ? this.text(p, off, off + len, i) : value(kind, p, off, off + len);
        off += len;
      }
    }
    if (off !== end) throw malformed('row longer than its columns');
    return new this.Row(values);
  }
}
