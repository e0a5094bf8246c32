// What one short text costs to make from its bytes and hold, as a read holds its rows: the realistic
// table's dates (ten ASCII bytes), 2,000,000 of them held, by the client's portable decoder, by the
// platform's TextDecoder on a view, and by Node's native Buffer#latin1Slice (which the phone and the
// browser do not have: the floor of any way). Node only; `npx tsx bench/short_text.ts`.
import os from 'node:os';
import { portableUtf8Decode } from '../src/data/bytes';
import { realisticRow } from '../src/mysql/testing/realistic';

const HELD = 2_000_000;
const DISTINCT = 1000;
const RUNS = 5;

const dates = Array.from({ length: DISTINCT }, (_, i) => realisticRow(i + 1)[5]!);
// latin1Slice is Buffer's own native slice, undeclared in its types.
const buffer = Buffer.from(dates.join(''), 'latin1') as Buffer & {
  latin1Slice(a: number, b: number): string;
};
const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
const width = dates[0].length;
const decoder = new TextDecoder();
const held: string[] = new Array<string>(HELD);

const ways: [string, (a: number) => string][] = [
  ['portable decoder', (a) => portableUtf8Decode(bytes, a, a + width)],
  ['TextDecoder', (a) => decoder.decode(bytes.subarray(a, a + width))],
  ['Buffer#latin1Slice', (a) => buffer.latin1Slice(a, a + width)],
];

for (const [name, make] of ways) {
  const ns: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    held.fill('');
    const t = process.hrtime.bigint();
    for (let i = 0; i < HELD; i++) held[i] = make((i % DISTINCT) * width);
    ns.push(Number(process.hrtime.bigint() - t) / HELD);
  }
  if (held[HELD - 1] !== dates[(HELD - 1) % DISTINCT]) throw new Error(`${name} made a wrong text`);
  ns.sort((x, y) => x - y);
  console.log(
    `${name.padEnd(20)} ${ns[RUNS >> 1].toFixed(1).padStart(6)} ns a text held (${ns[0].toFixed(1)}–${ns[RUNS - 1].toFixed(1)})  load ${os.loadavg()[0].toFixed(1)}`,
  );
}
