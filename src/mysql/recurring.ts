// Short texts that recur from row to row (dish and staff names in Indian scripts): one string
// for each, found by its bytes, so it is decoded once and the rows hold one copy.
import { utf8Decode } from '../data/bytes';

/** The longest value looked up, in bytes. */
export const RECURRING_MAX = 64;
// Direct-mapped: a slot holds the last text whose bytes hash to it. At most 4096 texts of
// 64 bytes or fewer stay held (under 1 MB), the bytes kept beside them to compare against.
const SLOTS = 4096;
const keys = new Uint8Array(SLOTS * RECURRING_MAX);
/** A slot's byte count; 0 is an empty slot, since an empty value is never looked up. */
const lengths = new Uint8Array(SLOTS);
const texts: string[] = new Array<string>(SLOTS).fill('');

/**
 * The text of `p[a, b)`, 1 to RECURRING_MAX bytes: the string already made for the same bytes, or
 * a new one, kept for next time. Adds 1 to `hits[column]` when it was already made.
 */
export function recurringText(p: Uint8Array, a: number, b: number, hits: number[], column: number): string {
  const n = b - a;
  // The first byte, the last eight and the length: where recurring values differ, and a bounded cost.
  let h = Math.imul(n, 0x9e3779b1) ^ p[a];
  for (let i = b - 1, stop = Math.max(a + 1, b - 8); i >= stop; i--) h = Math.imul(h ^ p[i], 0x01000193);
  const slot = (h ^ (h >>> 13)) & (SLOTS - 1);
  const at = slot * RECURRING_MAX;
  if (lengths[slot] === n) {
    let i = 0;
    while (i < n && keys[at + i] === p[a + i]) i++;
    if (i === n) {
      hits[column]++;
      return texts[slot];
    }
  }
  const s = utf8Decode(p, a, b);
  for (let i = 0; i < n; i++) keys[at + i] = p[a + i];
  lengths[slot] = n;
  texts[slot] = s;
  return s;
}
