// Named parameters (":shop") written into the statement text as SQL literals.
import { MysqlError } from './errors';

export type Params = Readonly<Record<string, unknown>>;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

const QUOTE = 39; // '
const DOUBLE_QUOTE = 34; // "
const BACKTICK = 96;
const BACKSLASH = 92;
const HASH = 35;
const DASH = 45;
const SLASH = 47;
const STAR = 42;
const COLON = 58;

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** Text as a string literal. With backslash escapes off (NO_BACKSLASH_ESCAPES) a backslash is itself. */
function quote(text: string, backslashEscapes: boolean): string {
  const body = backslashEscapes ? text.replace(/\\/g, '\\\\') : text;
  return "'" + body.replace(/'/g, "''") + "'";
}

/**
 * One value as a SQL literal; a list as its literals joined by commas, for `IN (:name)`. An
 * empty list is refused: `IN ()` is a syntax error, and NULL in its place would match nothing
 * without saying why.
 */
export function literal(value: unknown, name: string, backslashEscapes = true): string {
  if (value === null || value === undefined) return 'NULL';
  if (Array.isArray(value)) {
    if (value.length === 0) throw new MysqlError(`Parameter :${name} is an empty list`);
    return value
      .map((v: unknown) => {
        if (Array.isArray(v)) throw new MysqlError(`Parameter :${name} holds a list in a list`);
        return literal(v, name, backslashEscapes);
      })
      .join(', ');
  }
  switch (typeof value) {
    case 'string':
      return quote(value, backslashEscapes);
    case 'number':
      // "NaN" or "Infinity" would reach the server as a column name.
      if (!Number.isFinite(value))
        throw new MysqlError(`Parameter :${name} is not a finite number: ${value}`);
      return String(value);
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'TRUE' : 'FALSE';
    default:
      return quote(String(value), backslashEscapes);
  }
}

/** The index just past a quoted literal or name that opens at `i`; the text's end when unclosed. */
function pastQuoted(sql: string, i: number, backslashEscapes: boolean): number {
  const q = sql.charCodeAt(i);
  const escapes = backslashEscapes && q !== BACKTICK;
  let j = i + 1;
  while (j < sql.length) {
    const c = sql.charCodeAt(j);
    if (c === BACKSLASH && escapes) j += 2;
    else if (c !== q) j++;
    else if (sql.charCodeAt(j + 1) === q)
      j += 2; // a doubled quote stands for one
    else return j + 1;
  }
  return sql.length;
}

/** The index just past a comment that opens at `i`, or `i` when none does. */
function pastComment(sql: string, i: number): number {
  const c = sql.charCodeAt(i);
  const next = sql.charCodeAt(i + 1);
  // "--" opens a comment only before a space, a control character or the end.
  const dashes = c === DASH && next === DASH && !(sql.charCodeAt(i + 2) > 32);
  if (c === HASH || dashes) {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end + 1;
  }
  if (c === SLASH && next === STAR) {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return i;
}

/**
 * Replaces each ":name" with its value. Placeholders inside string literals (with doubled or,
 * unless the server's mode turns them off, backslash-escaped quotes), backtick names and
 * comments stay as they are.
 */
export function bindParams(sql: string, params?: Params, backslashEscapes = true): string {
  if (params === undefined || params === null || Object.keys(params).length === 0) return sql;
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql.charCodeAt(i);
    if (c === QUOTE || c === DOUBLE_QUOTE || c === BACKTICK) {
      i = pastQuoted(sql, i, backslashEscapes);
      continue;
    }
    const after = pastComment(sql, i);
    if (after !== i) {
      i = after;
      continue;
    }
    if (c !== COLON) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < sql.length && isWordChar(sql.charCodeAt(j))) j++;
    if (j === i + 1) {
      i++;
      continue;
    }
    const name = sql.slice(i + 1, j);
    if (!hasOwn(params, name)) throw new MysqlError('There is no parameter with name: ' + name);
    out += sql.slice(copied, i) + literal(params[name], name, backslashEscapes);
    copied = j;
    i = j;
  }
  return out + sql.slice(copied);
}
