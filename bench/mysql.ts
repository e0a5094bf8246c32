// Our MySQL client against mysql2 on one private MariaDB (offering TLS) and the same statements:
// the bills list (400 rows), 10 000 / 100 000 rows of a realistic ten-column table, plain and
// TLS, one 20 MB value, the realistic rows again with only their note (where a read's time goes),
// and the peak heap of one read, each client in a child process of its own. Every timed read starts
// from a full collection. Prints the median, min and max per client, the ratio ours/mysql2 and the
// load average per line,
// then runs the slow-link case (`npm run bench:slow-link`, under jest for the screens' statements).
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import mysql from 'mysql2/promise';

import { startMariaDb, runSql, type Account, type Endpoint } from '../scripts/mariadb';
import { createShopDatabaseSql } from '../scripts/schema';
import { MysqlConnection, bindParams } from '../src/mysql';
import { REALISTIC_COLUMNS, realisticTableSql } from '../src/mysql/testing/realistic';
import { createTransport } from '../src/platform/transport';

const DATABASE = 'bench_shop';
const BILLS = 10_000;
const REALISTIC = 100_000;
const BIG_MB = 20;
const BILL_COLUMNS =
  'bill_id, bill_number, order_number, order_type, table_label, covers, waiter, customer_name, subtotal, ' +
  'discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales, status, billed_at, settled_at';

/**
 * What both clients are asked. `rows` is the exact count expected, and timeCase throws when a read
 * gives another. Without `params` the SQL is sent as it stands; `runs` counts the timed reads and
 * leaves out the warm-up.
 */
type Case = {
  name: string;
  sql: string;
  params?: Record<string, string>;
  rows: number;
  runs: number;
  secure: boolean;
};

const realistic = (rows: number, secure: boolean, runs: number): Case => ({
  name: `realistic ${rows.toLocaleString('en-US')} ${secure ? 'TLS' : 'plain'}`,
  sql: `SELECT ${REALISTIC_COLUMNS} FROM realistic WHERE id <= ${rows}`,
  rows,
  runs,
  secure,
});

const CASES: Case[] = [
  {
    name: 'bills 400 plain',
    sql: `SELECT ${BILL_COLUMNS} FROM bills WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ORDER BY COALESCE(settled_at, billed_at) DESC LIMIT 400`,
    params: { shop: 'S1', from: '2025-01-01', to: '2025-12-31' },
    rows: 400,
    runs: 200,
    secure: false,
  },
  realistic(10_000, false, 41),
  realistic(10_000, true, 41),
  realistic(100_000, false, 15),
  realistic(100_000, true, 15),
  { name: `one ${BIG_MB} MB value plain`, sql: 'SELECT body FROM big', rows: 1, runs: 15, secure: false },
];
const HEAP_ROWS = [10_000, 100_000];
const ROOM: [rows: number, runs: number][] = [
  [10_000, 101],
  [100_000, 21],
];
const HEAP_RUNS = 5;

/**
 * Each value comes from the bill's number, so every run seeds the same rows. Bill 37 is dated
 * 2025-02-10 (37 % 12 = 1, 37 % 28 = 9), totals 1369.50 and has no customer name. Days stop at 28,
 * so the date exists in every month.
 */
function billsSql(): string {
  const values: string[] = [];
  for (let i = 1; i <= BILLS; i++) {
    const day = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
    const total = ((i * 37) % 5000) + 0.5;
    values.push(
      `('S1', ${i}, 'B${i}', 'O${i}', 'dine_in', 'T${i % 30}', ${i % 6}, 'Asha', ${i % 3 ? 'NULL' : "'Ravi Kumar'"}, ` +
        `${total}, 0.00, NULL, ${(total * 0.05).toFixed(2)}, 0.00, ${total}, ${total}, 0.00, 'settled', ` +
        `'${day} 12:${String(i % 60).padStart(2, '0')}:00', '${day} 13:00:00', '${day}')`,
    );
  }
  const rows = [];
  // A thousand bills per INSERT gives ten statements, which keeps each one far below the server's
  // packet limit.
  for (let i = 0; i < values.length; i += 1000) {
    rows.push(
      `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter, customer_name, subtotal, discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales, status, billed_at, settled_at, business_date) VALUES ${values.slice(i, i + 1000).join(',\n')};`,
    );
  }
  return rows.join('\n');
}

const BIG_SQL = `
CREATE TABLE big (body LONGTEXT NOT NULL);
INSERT INTO big SELECT REPEAT('Paneer tikka, two naan, a lassi. ', ${Math.ceil((BIG_MB * 1024 * 1024) / 33)});
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Both libraries behind one shape, so the timing and heap code treats them alike. `read` resolves
 * with the whole result in memory, not a stream.
 */
type Client = { name: 'ours' | 'mysql2'; read(c: Case): Promise<unknown[]>; close(): Promise<void> };

async function ours(server: Endpoint, account: Account, secure: boolean): Promise<Client> {
  const conn = await MysqlConnection.open({
    transport: createTransport(),
    host: server.host,
    port: server.port,
    user: account.user,
    password: account.password,
    database: DATABASE,
    secure,
    maxResultRows: REALISTIC + 100,
  });
  return {
    name: 'ours',
    read: (c) => conn.query(c.sql, c.params, 120_000),
    close: () => conn.close(),
  };
}

async function theirs(server: Endpoint, account: Account, secure: boolean): Promise<Client> {
  const conn = await mysql.createConnection({
    host: server.host,
    port: server.port,
    user: account.user,
    password: account.password,
    database: DATABASE,
    charset: 'utf8mb4_general_ci',
    // Texts for dates and decimals, as ours gives them: spares mysql2 the Date objects.
    dateStrings: true,
    ssl: secure ? { rejectUnauthorized: false } : undefined,
  });
  return {
    name: 'mysql2',
    // mysql2 does not read `:name` marks by default, so our bindParams writes the values into the
    // text first, within the timed read. Its query resolves to rows and fields, hence the [0].
    read: async (c) => (await conn.query(c.params ? bindParams(c.sql, c.params) : c.sql))[0] as unknown[],
    close: () => conn.end(),
  };
}

/**
 * A full collection before every timed read: each read starts from a clean heap, as an app's read
 * after a while does, instead of paying for the rows the read before it dropped (the other
 * client's half the time).
 */
function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc, as npm run bench:mysql does');
  gc();
}

const load = () => `load ${os.loadavg()[0].toFixed(1)}`;
const fmt = (x: number, w = 8) => x.toFixed(x < 10 ? 2 : 1).padStart(w);
const spread = (xs: number[]) => `${fmt(median(xs))} (${fmt(Math.min(...xs), 0)}–${fmt(Math.max(...xs), 0)})`;

async function timeCase(server: Endpoint, account: Account, c: Case): Promise<string> {
  const a = await ours(server, account, c.secure);
  const b = await theirs(server, account, c.secure);
  const times: Record<Client['name'], number[]> = { ours: [], mysql2: [] };
  const once = async (client: Client, keep: boolean) => {
    collect();
    const t = performance.now();
    const n = (await client.read(c)).length;
    const ms = performance.now() - t;
    if (n !== c.rows) throw new Error(`${client.name} read ${n} rows for ${c.name}, not ${c.rows}`);
    if (keep) times[client.name].push(ms);
  };
  const warm = Math.min(20, Math.max(3, Math.floor(c.runs / 2)));
  for (let i = 0; i < warm; i++) for (const client of [a, b]) await once(client, false);
  // Alternate, and swap who goes first, so drift in the machine's load falls on both alike.
  for (let i = 0; i < c.runs; i++) for (const client of i % 2 ? [a, b] : [b, a]) await once(client, true);
  await a.close();
  await b.close();
  const ratio = median(times.ours) / median(times.mysql2);
  return `${c.name.padEnd(24)} ${spread(times.ours)}  ${spread(times.mysql2)}  ${ratio.toFixed(2).padStart(5)}  ${load()}`;
}

const NOTES_ALONE = REALISTIC_COLUMNS.split(', ')
  .map((name) => (name === 'note' ? name : `NULL AS ${name}`))
  .join(', ');

/**
 * Where a read's time goes: each client reads the realistic rows whole and with every column but
 * the note NULL (the same rows, packets and notes, less the other values' bytes), taking turns.
 * Whole minus notes alone is what the nine other values cost a row; 0.8 × mysql2's whole read
 * minus our notes alone is what a read at 0.8 would leave them.
 */
async function roomCase(server: Endpoint, account: Account, rows: number, runs: number): Promise<string> {
  const a = await ours(server, account, false);
  const b = await theirs(server, account, false);
  const whole = realistic(rows, false, runs);
  const notes: Case = { ...whole, sql: `SELECT ${NOTES_ALONE} FROM realistic WHERE id <= ${rows}` };
  const reads = [
    { key: 'ours whole', client: a, c: whole },
    { key: 'ours notes', client: a, c: notes },
    { key: 'mysql2 whole', client: b, c: whole },
    { key: 'mysql2 notes', client: b, c: notes },
  ];
  const times = new Map<string, number[]>(reads.map((r) => [r.key, []]));
  const warm = Math.min(10, Math.max(3, Math.floor(runs / 2)));
  for (let i = 0; i < warm + runs; i++)
    for (let k = 0; k < reads.length; k++) {
      const r = reads[(i + k) % reads.length];
      collect();
      const t = performance.now();
      const n = (await r.client.read(r.c)).length;
      const ms = performance.now() - t;
      if (n !== rows) throw new Error(`${r.key} read ${n} rows, not ${rows}`);
      if (i >= warm) times.get(r.key)!.push(ms);
    }
  await a.close();
  await b.close();
  const m = (key: string) => median(times.get(key)!);
  const perRow = (ms: number) => `${Math.round((ms * 1e6) / rows)} ns`.padStart(7);
  const cols = reads.map((r) => `${r.key} ${fmt(m(r.key), 0)}`).join(', ');
  return (
    `${rows.toLocaleString('en-US').padEnd(8)} ms: ${cols}; ours' notes alone ÷ mysql2 whole ` +
    `${(m('ours notes') / m('mysql2 whole')).toFixed(2)}; the nine other values a row: ours ` +
    `${perRow(m('ours whole') - m('ours notes'))}, mysql2 ${perRow(m('mysql2 whole') - m('mysql2 notes'))}; ` +
    `left them at 0.8 ${perRow(0.8 * m('mysql2 whole') - m('ours notes'))}  ${load()}`
  );
}

/** In a child process of its own: one read of `rows` realistic rows, held, and the memory it took. */
async function heapChild(
  which: Client['name'],
  rows: number,
  server: Endpoint,
  account: Account,
): Promise<void> {
  const client = await (which === 'ours' ? ours : theirs)(server, account, false);
  const c = realistic(rows, false, 1);
  await client.read(c);
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  // V8's own record of the heap just before every collection: the peaks between them.
  const profiler = new v8.GCProfiler();
  profiler.start();
  const held = await client.read(c);
  const heapEnd = process.memoryUsage().heapUsed;
  const before = profiler.stop().statistics.map((s) => s.beforeGC.heapStatistics.usedHeapSize);
  if (held.length !== rows) throw new Error(`${which} read ${held.length} rows, not ${rows}`);
  await client.close();
  process.send!(Math.max(heapEnd, ...before) - heapBefore);
}

function heapRun(which: Client['name'], rows: number, server: Endpoint, account: Account): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['heap', which, String(rows), JSON.stringify({ server, account })], {
      execArgv: process.execArgv,
    });
    child.once('message', (bytes) => resolve(bytes as number));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the ${which} heap run ended with code ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-bench-'));
  console.log('starting a private MariaDB with TLS …');
  const server = await startMariaDb({ dir, tls: true });
  try {
    await runSql(server, server.root, 'SET GLOBAL max_allowed_packet = 64 * 1024 * 1024');
    await runSql(server, server.root, createShopDatabaseSql(DATABASE));
    await runSql(server, server.root, billsSql(), DATABASE);
    await runSql(server, server.root, realisticTableSql(REALISTIC) + BIG_SQL, DATABASE);
    console.log(`seeded ${BILLS} bills, ${REALISTIC} realistic rows and one ${BIG_MB} MB value`);

    console.log('\nms: median (min–max) of interleaved runs');
    console.log(`${'case'.padEnd(24)} ${'ours'.padEnd(25)}  ${'mysql2'.padEnd(25)}  ours/mysql2`);
    for (const c of CASES) console.log(await timeCase(server, server.root, c));

    console.log(
      '\nrealistic rows whole and with only the note (the other columns NULL), plain, medians of interleaved runs',
    );
    for (const [rows, runs] of ROOM) console.log(await roomCase(server, server.root, rows, runs));

    console.log(
      `\npeak heap of one plain realistic read held to its end, MB above the idle process (V8's heap before each ` +
        `collection and at the end), median (min–max) of ${HEAP_RUNS} children per client, taking turns`,
    );
    console.log(`${'rows'.padEnd(24)} ${'ours'.padEnd(25)}  ${'mysql2'.padEnd(25)}  ours/mysql2`);
    for (const rows of HEAP_ROWS) {
      const mb: Record<Client['name'], number[]> = { ours: [], mysql2: [] };
      for (let i = 0; i < HEAP_RUNS; i++)
        for (const which of ['ours', 'mysql2'] as const)
          mb[which].push((await heapRun(which, rows, server, server.root)) / 2 ** 20);
      const ratio = median(mb.ours) / median(mb.mysql2);
      console.log(
        `${rows.toLocaleString('en-US').padEnd(24)} ${spread(mb.ours)}  ${spread(mb.mysql2)}  ${ratio.toFixed(2).padStart(5)}  ${load()}`,
      );
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // `npm run bench:mysql -- --no-slow-link` for the decoder's figures alone.
  if (process.argv.includes('--no-slow-link')) return;
  console.log('\nslow link (npm run bench:slow-link) …');
  await slowLink();
}

/** The slow-link case in a jest run of its own, after this one's server is gone; its output passes through. */
function slowLink(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'bench:slow-link'], { stdio: 'inherit' });
    child.once('error', reject);
    // After a kill the code is null and the signal is set, so the error names the signal;
    // otherwise it names the code.
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`bench:slow-link ended with ${signal ?? `code ${code}`}`));
    });
  });
}

// The file has two roles: a child started by heapRun measures one read, and a plain start runs the
// whole benchmark.
if (process.argv[2] === 'heap') {
  const { server, account } = JSON.parse(process.argv[5]) as { server: Endpoint; account: Account };
  // The exit code tells heapRun how it went, and the explicit exit ends the child even if a handle
  // is still open.
  heapChild(process.argv[3] as Client['name'], Number(process.argv[4]), server, account).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`heap run failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
} else {
  main().catch((e: unknown) => {
    console.error(`bench:mysql failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
