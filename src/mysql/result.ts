// Text-protocol result sets: column definitions, rows, and each value by its column's type.
import { utf8Decode } from '../bytes';
import type { Row, Value } from '../row';
import type { MysqlServerError } from './errors';
import { Cursor, EOF, ERR, MAX_PAYLOAD, OK, eofStatus, malformed, okStatus, parseErr } from './packets';

const SERVER_MORE_RESULTS_EXISTS = 0x0008;

const enum Kind {
  Text,
  Flag,
  Int,
  Real,
}

const TYPE_TINY = 0x01;
const KIND_OF_TYPE: Record<number, Kind> = {
  0x01: Kind.Int, // TINY
  0x02: Kind.Int, // SHORT
  0x03: Kind.Int, // LONG
  0x08: Kind.Int, // LONGLONG
  0x09: Kind.Int, // INT24
  0x04: Kind.Real, // FLOAT
  0x05: Kind.Real, // DOUBLE
};

export type Column = { name: string; type: number; length: number; kind: Kind };

export function parseColumn(payload: Uint8Array): Column {
  const c = new Cursor(payload);
  for (let i = 0; i < 4; i++) c.lenencBytes(); // catalog, schema, table, org_table
  const name = c.lenencText();
  c.lenencBytes(); // org_name
  if (c.lenenc() < 12) throw malformed('short column definition');
  c.u16(); // character set
  const length = c.u32();
  const type = c.u8();
  const kind = type === TYPE_TINY && length === 1 ? Kind.Flag : (KIND_OF_TYPE[type] ?? Kind.Text);
  return { name, type, length, kind };
}

const f = String.fromCharCode;
/** A short ASCII text in one call: no view or argument array per field, which cost twice as much. */
function short(p: Uint8Array, a: number, n: number): string {
  switch (n) {
    case 1:
      return f(p[a]);
    case 2:
      return f(p[a], p[a + 1]);
    case 3:
      return f(p[a], p[a + 1], p[a + 2]);
    case 4:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3]);
    case 5:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3], p[a + 4]);
    case 6:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3], p[a + 4], p[a + 5]);
    case 7:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3], p[a + 4], p[a + 5], p[a + 6]);
    case 8:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3], p[a + 4], p[a + 5], p[a + 6], p[a + 7]);
    case 9:
      return f(p[a], p[a + 1], p[a + 2], p[a + 3], p[a + 4], p[a + 5], p[a + 6], p[a + 7], p[a + 8]);
    case 10:
      return f(
        p[a],
        p[a + 1],
        p[a + 2],
        p[a + 3],
        p[a + 4],
        p[a + 5],
        p[a + 6],
        p[a + 7],
        p[a + 8],
        p[a + 9],
      );
    case 11:
      return f(
        p[a],
        p[a + 1],
        p[a + 2],
        p[a + 3],
        p[a + 4],
        p[a + 5],
        p[a + 6],
        p[a + 7],
        p[a + 8],
        p[a + 9],
        p[a + 10],
      );
    case 12:
      return f(
        p[a],
        p[a + 1],
        p[a + 2],
        p[a + 3],
        p[a + 4],
        p[a + 5],
        p[a + 6],
        p[a + 7],
        p[a + 8],
        p[a + 9],
        p[a + 10],
        p[a + 11],
      );
  }
  return '';
}

/** A field's text: ASCII straight from the bytes, anything else through the full UTF-8 decoder. */
function text(p: Uint8Array, a: number, b: number): string {
  if (a === b) return '';
  let i = a;
  while (i < b && p[i] < 0x80) i++;
  if (i < b) return utf8Decode(p, a, b);
  const n = b - a;
  if (n <= 12) return short(p, a, n);
  if (n <= 24) return short(p, a, 12) + short(p, a + 12, n - 12);
  if (n <= 8192) return String.fromCharCode.apply(null, p.subarray(a, b) as unknown as number[]);
  let out = '';
  for (let k = a; k < b; k += 8192)
    out += String.fromCharCode.apply(null, p.subarray(k, Math.min(b, k + 8192)) as unknown as number[]);
  return out;
}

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

function flag(p: Uint8Array, a: number, b: number): boolean {
  const s = text(p, a, b);
  return /^\s*[+-]?\d+\s*$/.test(s) ? Number(s) >= 1 : true;
}

function real(p: Uint8Array, a: number, b: number): number {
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
  }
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
  /** The server's status flags from the last OK or EOF packet; none after an ERR. */
  status: number | undefined = undefined;
  private state = State.Head;
  private columns: Column[] = [];
  private names: string[] = [];
  private kinds: Kind[] = [];
  private count = 0;
  private keep = true;
  private plainNames = true;
  /** Every column set to null: copying it gives each row its final layout at once. */
  private shape: Row = {};

  constructor(private readonly deprecateEof: boolean) {}

  /** Takes one payload; true once the response is complete. Throws on anything malformed. */
  push(p: Uint8Array): boolean {
    if (p.length === 0) throw malformed('empty packet');
    switch (this.state) {
      case State.Head:
        return this.head(p);
      case State.Columns:
        this.columns.push(parseColumn(p));
        if (this.columns.length === this.count) {
          this.names = this.columns.map((c) => c.name);
          this.kinds = this.columns.map((c) => c.kind);
          this.plainNames = !this.names.includes('__proto__');
          const shape: Row = {};
          for (const name of this.names)
            Object.defineProperty(shape, name, {
              value: null,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          this.shape = shape;
          this.state = this.deprecateEof ? State.Rows : State.ColumnsEof;
        }
        return false;
      case State.ColumnsEof:
        if (p[0] !== EOF || p.length >= 9) throw malformed('no EOF after the column definitions');
        this.state = State.Rows;
        return false;
      case State.Rows:
        if (p[0] === EOF && p.length < (this.deprecateEof ? MAX_PAYLOAD : 9)) {
          return this.end(this.deprecateEof ? okStatus(p) : eofStatus(p));
        }
        if (p[0] === ERR) {
          this.serverError = parseErr(p);
          return true;
        }
        if (this.keep) this.rows.push(this.row(p));
        else this.row(p);
        return false;
    }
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

  private end(status: number): boolean {
    this.status = status;
    if ((status & SERVER_MORE_RESULTS_EXISTS) === 0) return true;
    this.keep = false;
    this.state = State.Head;
    return false;
  }

  private row(p: Uint8Array): Row {
    const row: Row = this.plainNames ? { ...this.shape } : {};
    const names = this.names;
    const kinds = this.kinds;
    const end = p.length;
    let off = 0;
    for (let i = 0; i < names.length; i++) {
      if (off >= end) throw malformed('row shorter than its columns');
      let len = p[off++];
      let v: Value;
      if (len === 0xfb) v = null;
      else {
        if (len >= 0xfc) {
          const c = new Cursor(p);
          c.pos = off - 1;
          len = c.lenenc();
          off = c.pos;
        }
        if (off + len > end) throw malformed('value longer than its row');
        v = value(kinds[i], p, off, off + len);
        off += len;
      }
      if (this.plainNames) row[names[i]] = v;
      else
        Object.defineProperty(row, names[i], {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    if (off !== end) throw malformed('row longer than its columns');
    return row;
  }
}
