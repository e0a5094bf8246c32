// What the answer to a statement must look like, read from the statement itself: a SELECT's
// columns are fixed by its SELECT list. Pipelined answers carry no tag of the statement they
// answer, so this is what tells an answer that belongs to another statement from its own.

/**
 * `columns`: a result set of exactly that many columns; a name is lower case, or null where the
 * server's name for it is not certain (an expression without AS). `ok`: no result set (SET, DO).
 * `unknown`: anything (SELECT *, SHOW, what this reader does not follow).
 */
export type Shape =
  { kind: 'columns'; names: readonly (string | null)[] } | { kind: 'ok' } | { kind: 'unknown' };

const UNKNOWN: Shape = { kind: 'unknown' };
const OK_ONLY: Shape = { kind: 'ok' };

type Token = {
  kind: 'word' | 'name' | 'string' | 'number' | 'punct';
  /** A word as written; a quoted name or string without its quotes; null when uncertain. */
  text: string | null;
  depth: number;
};

const SELECT_OPTIONS = new Set([
  'all',
  'distinct',
  'distinctrow',
  'high_priority',
  'straight_join',
  'sql_small_result',
  'sql_big_result',
  'sql_buffer_result',
  'sql_cache',
  'sql_no_cache',
  'sql_calc_found_rows',
]);
// Where the SELECT list ends.
const CLAUSES = new Set([
  'from',
  'where',
  'group',
  'having',
  'order',
  'limit',
  'union',
  'except',
  'intersect',
  'window',
  'for',
  'lock',
  'procedure',
  'into',
]);
// Words that are values, not columns: the server's name for them is not the column rule's.
const VALUE_WORDS = new Set([
  'null',
  'true',
  'false',
  'default',
  'current_date',
  'current_time',
  'current_timestamp',
  'current_user',
  'current_role',
  'localtime',
  'localtimestamp',
  'utc_date',
  'utc_time',
  'utc_timestamp',
]);

function isWordStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36 || c >= 0x80;
}
function isWordChar(c: number): boolean {
  return isWordStart(c) || (c >= 48 && c <= 57);
}
function isSpace(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

class Scanner {
  pos = 0;
  depth = 0;
  /** An executable comment (`/*!`): its text counts, so nothing here can be sure. */
  lost = false;

  constructor(
    private readonly sql: string,
    private readonly backslashEscapes: boolean,
  ) {}

  next(): Token | null {
    const s = this.sql;
    this.skipBlank();
    if (this.pos >= s.length || this.lost) return null;
    const start = this.pos;
    const c = s.charCodeAt(start);
    const depth = this.depth;
    if (c === 39 || c === 34 || c === 96) {
      const text = this.quoted(c);
      return { kind: c === 96 ? 'name' : 'string', text, depth };
    }
    if (c >= 48 && c <= 57) {
      while (this.pos < s.length && (isWordChar(s.charCodeAt(this.pos)) || s.charCodeAt(this.pos) === 46))
        this.pos++;
      return { kind: 'number', text: s.slice(start, this.pos), depth };
    }
    if (isWordStart(c)) {
      while (this.pos < s.length && isWordChar(s.charCodeAt(this.pos))) this.pos++;
      return { kind: 'word', text: s.slice(start, this.pos), depth };
    }
    this.pos++;
    if (c === 40) this.depth++;
    if (c === 41) this.depth--;
    // A `)` has the depth of its `(`; one without a `(` is below the top.
    return { kind: 'punct', text: s[start], depth: c === 41 ? this.depth : depth };
  }

  private skipBlank(): void {
    const s = this.sql;
    for (;;) {
      while (this.pos < s.length && isSpace(s.charCodeAt(this.pos))) this.pos++;
      if (s.startsWith('/*', this.pos)) {
        if (s[this.pos + 2] === '!' || s.startsWith('M!', this.pos + 2)) this.lost = true;
        const end = s.indexOf('*/', this.pos + 2);
        this.pos = end < 0 ? s.length : end + 2;
      } else if (s[this.pos] === '#' || (s.startsWith('--', this.pos) && isSpaceOrEnd(s, this.pos + 2))) {
        const end = s.indexOf('\n', this.pos);
        this.pos = end < 0 ? s.length : end + 1;
      } else return;
    }
  }

  /** A quoted text from its opening quote; its content, or null when an escape makes it uncertain. */
  private quoted(quote: number): string | null {
    const s = this.sql;
    const mark = String.fromCharCode(quote);
    const escapes = this.backslashEscapes && quote !== 96;
    let out = '';
    let sure = true;
    let i = this.pos + 1;
    let backslash = -1;
    for (;;) {
      const q = s.indexOf(mark, i);
      if (escapes && backslash < i) {
        const b = s.indexOf('\\', i);
        backslash = b < 0 ? Infinity : b;
      }
      if (backslash !== Infinity && backslash >= i && (q < 0 || backslash < q)) {
        sure = false;
        i = backslash + 2;
        continue;
      }
      if (q < 0) {
        this.pos = s.length;
        return null;
      }
      // No name is longer than 256 characters: a long text is a value, never built here.
      if (sure && out.length + (q - i) <= 256) out += s.slice(i, q);
      else sure = false;
      if (s.charCodeAt(q + 1) === quote) {
        out += mark;
        i = q + 2;
        continue;
      }
      this.pos = q + 1;
      return sure ? out : null;
    }
  }
}

function isSpaceOrEnd(s: string, i: number): boolean {
  return i >= s.length || isSpace(s.charCodeAt(i));
}

/** The shape of the answer to `sql`, as the server will send it. */
export function shapeOf(sql: string, backslashEscapes = true): Shape {
  const scan = new Scanner(sql, backslashEscapes);
  const first = scan.next();
  if (first === null || first.kind !== 'word') return UNKNOWN;
  const verb = first.text!.toLowerCase();
  if (verb === 'set' || verb === 'do') return OK_ONLY;
  if (verb !== 'select') return UNKNOWN;
  const names: (string | null)[] = [];
  let item: Token[] = [];
  let token = scan.next();
  while (token !== null && token.kind === 'word' && SELECT_OPTIONS.has(token.text!.toLowerCase()))
    token = scan.next();
  for (; ; token = scan.next()) {
    const ends = token === null || endsList(token);
    if (token === null || ends || (token.depth === 0 && token.kind === 'punct' && token.text === ',')) {
      if (scan.lost || item.length === 0) return UNKNOWN;
      const name = itemName(item);
      if (name === undefined) return UNKNOWN;
      names.push(name);
      item = [];
      if (ends) {
        // INTO sends no result set; a `)` without a `(`: neither is a plain SELECT.
        if (token !== null && (token.depth < 0 || token.text!.toLowerCase() === 'into')) return UNKNOWN;
        return { kind: 'columns', names };
      }
      continue;
    }
    item.push(token);
  }
}

function endsList(token: Token): boolean {
  if (token.depth < 0) return true;
  if (token.depth > 0) return false;
  if (token.kind === 'word') return CLAUSES.has(token.text!.toLowerCase());
  return token.kind === 'punct' && token.text === ';';
}

/**
 * The server's name for one item of a SELECT list, lower case: its alias, or the column's own name
 * for a column; null where the server's rule is not certain; undefined for `*`, whose columns
 * cannot be counted here.
 */
function itemName(item: readonly Token[]): string | null | undefined {
  const top = item.filter((t) => t.depth === 0);
  const last = top[top.length - 1];
  if (last.kind === 'punct' && last.text === '*') {
    const before = top[top.length - 2];
    if (before === undefined || (before.kind === 'punct' && before.text === '.')) return undefined;
  }
  if (top.length !== item.length) return aliasOf(top);
  if (top.length >= 2) {
    const as = top[top.length - 2];
    if (as.kind === 'word' && as.text!.toLowerCase() === 'as') return aliasOf(top);
  }
  // A column, maybe qualified: names and dots only.
  const chain = top.every((t, i) =>
    i % 2 === 1 ? t.kind === 'punct' && t.text === '.' : t.kind === 'word' || t.kind === 'name',
  );
  if (chain && top.length % 2 === 1) {
    if (top.length === 1 && last.kind === 'word' && VALUE_WORDS.has(last.text!.toLowerCase())) return null;
    return certain(last.text);
  }
  if (top.length === 1 && last.kind === 'number' && /^\d+$/.test(last.text!)) return last.text;
  return null;
}

function aliasOf(top: readonly Token[]): string | null {
  if (top.length < 3) return null;
  const as = top[top.length - 2];
  const alias = top[top.length - 1];
  if (
    as.kind !== 'word' ||
    as.text!.toLowerCase() !== 'as' ||
    alias.kind === 'punct' ||
    alias.kind === 'number'
  )
    return null;
  return certain(alias.text);
}

/** A name as the server keeps it, lower case; null when the server may change it (spaces at an end). */
function certain(name: string | null): string | null {
  if (name === null || name.length === 0 || name.trim() !== name) return null;
  if (/[\u0000-\u001f]/.test(name)) return null;
  return name.toLowerCase();
}

/** Whether an answer with these column names (null: no result set) can be the answer to `shape`. */
export function fits(shape: Shape, names: readonly string[] | null): boolean {
  if (shape.kind === 'unknown') return true;
  if (shape.kind === 'ok') return names === null;
  if (names === null || names.length !== shape.names.length) return false;
  return shape.names.every((n, i) => n === null || n === names[i].toLowerCase());
}

/**
 * Whether one answer could fit both statements, so that the answer to one could pass for the
 * other's. The same text is no clash: either answer is right for both.
 */
export function clash(a: { text: string; shape: Shape }, b: { text: string; shape: Shape }): boolean {
  if (a.text === b.text) return false;
  const x = a.shape;
  const y = b.shape;
  if (x.kind === 'unknown' || y.kind === 'unknown') return true;
  if (x.kind === 'ok' || y.kind === 'ok') return x.kind === y.kind;
  return (
    x.names.length === y.names.length &&
    x.names.every((n, i) => n === null || y.names[i] === null || n === y.names[i])
  );
}

/** Names for a failure text: a few, each cut short. */
export function listNames(names: readonly (string | null)[] | null): string {
  if (names === null) return 'no columns';
  const shown = names.slice(0, 6).map((n) => (n === null ? '?' : n.slice(0, 40)));
  return `(${shown.join(', ')}${names.length > 6 ? `, … ${names.length} in all` : ''})`;
}
