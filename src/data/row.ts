// What a result row is, wherever it comes from (the shop's server or the phone's cache), and the
// readers of one value out of a row. A leaf but for time.ts: the wire client, Db, the phone store,
// the sections and every screen take these from here.
import { asTime, asUtc, type Time } from './time';

/** One value of a row: nothing, a flag, a number or text. */
export type Value = null | boolean | number | string;
/** One result row: column name to value, in the server's column order. */
export type Row = Record<string, Value>;

const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

export function num(v: Value | undefined): number {
  return numIf(v) ?? 0;
}

/** The number a value reads as, or nothing when it is absent or does not read (a chart draws no bar for it). */
export function numIf(v: Value | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean') return undefined;
  return REAL.test(v) ? Number(v) : undefined;
}

/** A whole number; a flag reads as 1 or 0 so that BOOLEAN columns still test as set. */
export function int(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return WHOLE.test(v) ? Number(v.trim()) || 0 : 0;
}

export function str(v: Value | undefined): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

export function time(v: Value | undefined): Time | undefined {
  return asTime(v);
}

export function utc(v: Value | undefined): Time | undefined {
  return asUtc(v);
}
