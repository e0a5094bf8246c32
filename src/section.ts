// Row readers: one value out of a result row, whatever form it arrived in (server or phone cache).
import { asTime, asUtc, type Time } from './time';

/** One value of a row: nothing, a flag, a number or text. */
export type Value = null | boolean | number | string;
/** One result row: column name to value, in the server's column order. */
export type Row = Record<string, Value>;

const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

export function num(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'boolean') return 0;
  return REAL.test(v) ? Number(v) : 0;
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
