// The client's decoding path alone, with no socket: a realistic answer as framed bytes, cut into
// 64 KB pieces as a socket hands them over, through PacketReader and ResultReader. No Node
// built-ins, so the same file runs in Node, under `node --jitless` and bundled under Hermes
// (`npm run bench:hermes`). Prints rows a second and the time of one answer of about 85 KB, the
// size of one full refresh's answers.
import { concatBytes } from '../src/data/bytes';
import { PacketReader } from '../src/mysql/packets';
import { ResultReader } from '../src/mysql/result';
import { REALISTIC_SPEC, realisticRow } from '../src/mysql/testing/realistic';
import { framed, resultSet } from '../src/mysql/testing/wire';

declare const print: ((...args: unknown[]) => void) | undefined;
const say = typeof print === 'function' ? print : (line: string) => console.log(line);
const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();

/** The answer to one statement of `rows` realistic rows, as the server sends it, in 64 KB pieces. */
function answer(rows: number): { pieces: Uint8Array[]; bytes: number } {
  const payloads = resultSet(
    REALISTIC_SPEC,
    Array.from({ length: rows }, (_, i) => realisticRow(i + 1)),
  );
  let seq = 1;
  const wire = concatBytes(
    ...payloads.map((p) => {
      const f = framed(p, seq);
      seq = f.next;
      return f.bytes;
    }),
  );
  const pieces: Uint8Array[] = [];
  for (let o = 0; o < wire.length; o += 65536) pieces.push(wire.subarray(o, o + 65536));
  return { pieces, bytes: wire.length };
}

function decode(pieces: Uint8Array[]): number {
  const result = new ResultReader(true);
  let done = false;
  const reader = new PacketReader(
    (bytes, start, end) => {
      done = result.push(bytes, start, end);
    },
    () => !done,
  );
  reader.seq = 1;
  // The reader's first packet is taken for a greeting; the answer starts past it.
  (reader as unknown as { greeting: boolean }).greeting = false;
  for (const p of pieces) reader.feed(p);
  if (!done) throw new Error('the answer did not end');
  return result.rows.length;
}

// About 85 KB of answer, the size of one full refresh's answers.
const REFRESH_ROWS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median time of one decoding; `batch` decodings per sample, as Hermes's clock counts whole ms. */
function measure(rows: number, runs: number, batch: number): { ms: number; bytes: number } {
  const { pieces, bytes } = answer(rows);
  for (let i = 0; i < 3; i++) decode(pieces);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = now();
    for (let k = 0; k < batch; k++) if (decode(pieces) !== rows) throw new Error('rows lost');
    times.push((now() - t) / batch);
  }
  return { ms: median(times), bytes };
}

export function main(label: string): void {
  const big = measure(10_000, 15, 1);
  const refresh = measure(REFRESH_ROWS, 31, 20);
  say(
    `${label.padEnd(16)} 10,000 rows (${(big.bytes / 1e6).toFixed(1)} MB): ${big.ms.toFixed(1)} ms, ` +
      `${Math.round((10_000 / big.ms) * 1000)} rows/s;  ` +
      `one answer of ${(refresh.bytes / 1024).toFixed(0)} KB (${REFRESH_ROWS} rows): ${refresh.ms.toFixed(2)} ms`,
  );
}

const jitless = typeof process === 'object' && process.execArgv.includes('--jitless');
main(typeof print === 'function' ? 'hermes' : jitless ? 'node --jitless' : 'node');
