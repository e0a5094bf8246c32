// Named parameters (":shop") written into the statement text as SQL literals.
import { MysqlError } from './errors';

export type Params = Readonly<Record<string, unknown>>;

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function quote(text: string): string {
  return "'" + text.replace(/\\/g, '\\\\').replace(/'/g, "''") + "'";
}

/** One value as a SQL literal. */
export function literal(value: unknown, name: string): string {
  if (value === null || value === undefined) return 'NULL';
  switch (typeof value) {
    case 'string':
      return quote(value);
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
      return quote(String(value));
  }
}

/**
 * Replaces each ":name" outside quotes with its value. A colon after an odd count of single
 * quotes, or of double quotes, from the start of the text is inside a literal and stays.
 */
export function bindParams(sql: string, params?: Params): string {
  if (params === undefined || params === null || Object.keys(params).length === 0) return sql;
  let out = '';
  let copied = 0;
  let singles = 0;
  let doubles = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql.charCodeAt(i);
    if (c === 39) singles++;
    else if (c === 34) doubles++;
    else if (c === 58 && (singles & 1) === 0 && (doubles & 1) === 0) {
      let j = i + 1;
      while (j < sql.length && isWordChar(sql.charCodeAt(j))) j++;
      if (j === i + 1) continue;
      const name = sql.slice(i + 1, j);
      if (!hasOwn(params, name)) throw new MysqlError('There is no parameter with name: ' + name);
      out += sql.slice(copied, i) + literal(params[name], name);
      copied = j;
      i = j - 1;
    }
  }
  return out + sql.slice(copied);
}
