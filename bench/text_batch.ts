// Ways of decoding the realistic table's notes (200 to 500 bytes, every one with ₹) with the
// platform's TextDecoder, each holding its texts as the client holds its rows: one call per note
// (what the client does), the notes copied together and decoded by one call per 16 KB then cut
// apart, one call for all of them (no cutting: what any grouping could save at best), and each
// note cut in two after its last byte outside ASCII (the tail comes out one-byte). Node only;
// `npx tsx bench/text_batch.ts`, and with `node --jitless --import tsx` for the interpreter.
import os from 'node:os';
import { utf8Encode } from '../src/data/bytes';
import { realisticRow } from '../src/mysql/testing/realistic';

const NOTES = 10_000;
// About what lies between two notes in the answer: the row's other values and a packet header.
const BETWEEN = 130;
const jitless = process.execArgv.includes('--jitless');
const RUNS = jitless ? 9 : 31;

const notes = Array.from({ length: NOTES }, (_, i) => utf8Encode(realisticRow(i + 1)[9]!));
const chunk = new Uint8Array(notes.reduce((n, b) => n + b.length + BETWEEN, 0));
const starts: number[] = [];
const ends: number[] = [];
{
  let o = 0;
  for (const n of notes) {
    chunk.fill(0x41, o, o + BETWEEN);
    o += BETWEEN;
    chunk.set(n, o);
    starts.push(o);
    o += n.length;
    ends.push(o);
  }
}
const joined = new Uint8Array(notes.reduce((n, b) => n + b.length, 0));
{
  let o = 0;
  for (const n of notes) {
    joined.set(n, o);
    o += n.length;
  }
}
const td = new TextDecoder('utf-8', { ignoreBOM: true });

function one(): string[] {
  const out = new Array<string>(NOTES);
  for (let k = 0; k < NOTES; k++) out[k] = td.decode(chunk.subarray(starts[k], ends[k]));
  return out;
}

const store = new Uint8Array(16384);
function batched(): string[] {
  const out = new Array<string>(NOTES);
  let used = 0;
  let first = 0;
  const take = (upto: number) => {
    const all = td.decode(store.subarray(0, used));
    let at = 0;
    for (let k = first; k < upto; k++) {
      const cut = all.indexOf('\x1f', at);
      out[k] = all.slice(at, cut);
      at = cut + 1;
    }
    used = 0;
    first = upto;
  };
  for (let k = 0; k < NOTES; k++) {
    const a = starts[k];
    const b = ends[k];
    if (used + b - a + 1 > store.length) take(k);
    store.set(chunk.subarray(a, b), used);
    used += b - a;
    store[used++] = 0x1f;
  }
  take(NOTES);
  return out;
}

function whole(): string[] {
  return [td.decode(joined)];
}

function cut(): string[] {
  const out = new Array<string>(NOTES);
  for (let k = 0; k < NOTES; k++) {
    const a = starts[k];
    const b = ends[k];
    let s = b;
    while (s > a && chunk[s - 1] < 0x80) s--;
    out[k] =
      s === a || b - s < 64
        ? td.decode(chunk.subarray(a, b))
        : td.decode(chunk.subarray(a, s)) + td.decode(chunk.subarray(s, b));
  }
  return out;
}

const expected = one();
for (const f of [batched, cut])
  if (f().some((s, k) => s !== expected[k])) throw new Error(`${f.name} decodes a note otherwise`);

let held: string[] = [];
function time(f: () => string[]): number {
  for (let i = 0; i < 3; i++) held = f();
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    held = f();
    ts.push(performance.now() - t);
  }
  ts.sort((x, y) => x - y);
  return (ts[RUNS >> 1] * 1e6) / NOTES;
}

const load = os.loadavg()[0].toFixed(1);
console.log(
  `${jitless ? 'node --jitless' : 'node'}: ns a note, median of ${RUNS}, ${NOTES} notes held; load ${load}`,
);
for (const f of [one, batched, whole, cut, one]) console.log(`  ${f.name.padEnd(8)} ${time(f).toFixed(0)}`);
if (held.length === 0) throw new Error('nothing held');
