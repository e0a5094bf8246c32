// "All shops": one statement over the list of shops (`shop_id IN (...)`) against one statement per
// shop sent at once (pipelined on the one connection, to be summed on the phone), for the screens
// that read every shop at once. Five shops of a year each on the run's plain test server; 2 and 5
// shops, Today and 30 days, on loopback and through a delay proxy of 150 ms round trip. Prints the
// median of interleaved runs with min and max, the rows, and (through the proxy) the statements and
// the bytes each way sends, with the load average. Asserts no time. `npm run bench:every-shop`.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { freshShop, seed, testServers } from '../scripts/test/servers';
import { Db } from '../src/data/db';
import { CANCELLATIONS_SQL, EXCEPTIONS_SQL } from '../src/features/alerts/alerts_screen';
import { ITEMS_SQL } from '../src/features/items/items_screen';
import { STAFF_SQL, TABLES_SQL } from '../src/features/people/people_screen';
import { DAY_TOTALS_SQL, HOURS_SQL } from '../src/features/today/today_screen';
import { ShopCreds } from '../src/data/vault';
import { DelayProxy, roundTrip } from './delay_proxy';

// Jest's default limit of five seconds would end the test early: after the seeding come 2 links ×
// 2 shop counts × 2 ranges × 7 statements = 56 comparisons, each of five runs of both variants.
jest.setTimeout(900_000);

const SHOPS = ['S1', 'S2', 'S3', 'S4', 'S5'];
/**
 * A fixed day, not today's: the seeded year ends on it and so do both ranges, so a run on any date
 * reads the same rows.
 */
const LAST_DAY = '2026-12-19';
const RUNS = 5;
const STATEMENTS = [
  ['day_totals', DAY_TOTALS_SQL],
  ['hours', HOURS_SQL],
  ['items', ITEMS_SQL],
  ['staff', STAFF_SQL],
  ['tables', TABLES_SQL],
  ['exceptions', EXCEPTIONS_SQL],
  ['cancellations', CANCELLATIONS_SQL],
] as const;
/**
 * Each range runs to LAST_DAY. Counting both ends, 20 to 30 November is 11 days and 1 to 19
 * December is 19, which makes the 30.
 */
const RANGES = [
  { label: 'Today', from: LAST_DAY },
  { label: '30 days', from: '2026-11-20' },
];

/** A year of days for each shop: the summary tables at the size of a busy shop's. */
function yearSql(): string {
  const shops = SHOPS.map((s) => `SELECT '${s}' AS shop_id`).join(' UNION ALL ');
  // seq_0_to_364 is MariaDB's built-in sequence table: 365 days, from LAST_DAY back to 2025-12-20.
  // Crossed with five shops it gives 1,825 pairs, which the inserts multiply, so item_days gets 80
  // × 1,825 = 146,000 rows.
  const days = `(SELECT DATE_SUB('${LAST_DAY}', INTERVAL seq DAY) AS d FROM seq_0_to_364) AS days CROSS JOIN (${shops}) AS s`;
  // The exception and cancellation ids are the day number times 10 or 20 plus n. The factor must
  // stay above the highest n (6 and 12), or the ids of neighbouring days in one shop would
  // collide.
  return [
    `INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, net, cash, upi)
       SELECT s.shop_id, days.d, 300, 700, 400000, 380000, 150000, 230000 FROM ${days};`,
    `INSERT INTO hour_days (shop_id, business_date, hour, bills, amount)
       SELECT s.shop_id, days.d, h.seq, 23, 29000 FROM ${days} CROSS JOIN seq_10_to_22 AS h;`,
    `INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar)
       SELECT s.shop_id, days.d, CONCAT('Item ', n.seq), CONCAT('Cat ', n.seq % 8), 12, 4500, n.seq % 5 = 0
       FROM ${days} CROSS JOIN seq_1_to_80 AS n;`,
    `INSERT INTO staff_days (shop_id, business_date, staff, bills, amount, tips)
       SELECT s.shop_id, days.d, CONCAT('Staff ', n.seq), 30, 38000, 400 FROM ${days} CROSS JOIN seq_1_to_10 AS n;`,
    `INSERT INTO table_days (shop_id, business_date, table_label, bills, covers, amount)
       SELECT s.shop_id, days.d, CONCAT('T', n.seq), 10, 23, 12600 FROM ${days} CROSS JOIN seq_1_to_30 AS n;`,
    `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail)
       SELECT s.shop_id, DATEDIFF(days.d, '2020-01-01') * 10 + n.seq, days.d, 'big_discount', 'B', 900, 'Ravi',
         TIMESTAMP(days.d, '20:00:00'), '' FROM ${days} CROSS JOIN seq_1_to_6 AS n;`,
    `INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle)
       SELECT s.shop_id, DATEDIFF(days.d, '2020-01-01') * 20 + n.seq, days.d, 'B', 'T1', 'Item 1', 1, 300, 'cold', 'Ravi',
         TIMESTAMP(days.d, '19:00:00'), 0 FROM ${days} CROSS JOIN seq_1_to_12 AS n;`,
  ].join('\n');
}

/**
 * Sorts a copy, so the caller's samples keep their order. With five runs it takes index 2, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

async function timed(work: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const rows = await work();
  return { ms: performance.now() - start, rows };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const load = () => `load ${os.loadavg()[0].toFixed(1)}`;

test('every shop at once: one statement with a list, or one statement per shop sent together', async () => {
  const { plain, reader } = testServers();
  const database = await freshShop('bench_every_shop', { server: 'plain' });
  await seed(database, yearSql(), 'plain');
  const proxy = await DelayProxy.start(plain, roundTrip(150));
  // What crosses the proxy, both ways: the bytes of one variant's run, counted from zero.
  const wire = { up: 0, down: 0 };
  // The proxy calls these as a chunk reaches it, before the delay, and for whichever connection it
  // came on.
  proxy.onClientBytes = (_, chunk) => (wire.up += chunk.length);
  proxy.onServerBytes = (_, chunk) => (wire.down += chunk.length);
  // Loopback dials the server's own port and bypasses the proxy, so its wire counts stay at zero
  // and `counted` keeps them out of the output.
  const links = [
    { label: 'loopback', port: plain.port, counted: false },
    { label: '150 ms round trip', port: proxy.port, counted: true },
  ];
  try {
    for (const link of links) {
      const db = new Db(new ShopCreds('127.0.0.1', link.port, database, reader.user, reader.password));
      // An untimed statement first, so that the cost of connecting does not land in the first
      // sample. Through the proxy the handshake alone holds the dial back 75 + 75 + 75 = 225 ms.
      await db.rows('SELECT 1');
      console.log(`\n${link.label}: median of ${RUNS} interleaved runs (min–max), rows; ${load()}`);
      for (const count of [2, 5]) {
        const shops = SHOPS.slice(0, count);
        for (const range of RANGES) {
          // Totals over the seven statements for one shop count and range: bytes from each
          // statement's last run, times from its medians.
          const sums = { inUp: 0, inDown: 0, eachUp: 0, eachDown: 0, inMs: 0, eachMs: 0 };
          for (const [name, sql] of STATEMENTS) {
            const dated = { from: range.from, to: LAST_DAY };
            const together: number[] = [];
            const each: number[] = [];
            let rows = [0, 0];
            let bytes = { inUp: 0, inDown: 0, eachUp: 0, eachDown: 0 };
            // Both variants run in each turn, so a change in the machine's load during the bench
            // falls on both and not on one.
            for (let run = 0; run < RUNS; run++) {
              wire.up = wire.down = 0;
              const a = await timed(async () => (await db.rows(sql, { shop: shops, ...dated })).length);
              // Copied before the counters are cleared for the second variant, which would
              // otherwise wipe the first one's bytes.
              const [inUp, inDown] = [wire.up, wire.down];
              wire.up = wire.down = 0;
              const b = await timed(async () => {
                // The same SQL text with a single shop in place of the list. All calls are made
                // before any answer is awaited, so the time is that of the whole group, not a sum
                // of separate waits.
                const answers = await Promise.all(shops.map((shop) => db.rows(sql, { shop, ...dated })));
                return answers.reduce((n, r) => n + r.length, 0);
              });
              together.push(a.ms);
              each.push(b.ms);
              rows = [a.rows, b.rows];
              // By now `wire` holds only the second variant's bytes. Rows and bytes are
              // overwritten on each run, so the last run's are printed.
              bytes = { inUp, inDown, eachUp: wire.up, eachDown: wire.down };
            }
            const span = (xs: number[]) =>
              `${ms(median(xs))} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`;
            const sent = (up: number, down: number) =>
              link.counted ? `, ${kb(up)} up, ${kb(down)} down` : '';
            // The closing ratio is per shop over IN: medians of 320 ms and 160 ms print 2.00×, and
            // a figure above 1 means the list was faster.
            console.log(
              `  ${count} shops  ${range.label.padEnd(8)} ${name.padEnd(14)} IN: ${span(together)} ${String(rows[0]).padStart(4)} rows${sent(bytes.inUp, bytes.inDown)}   ` +
                `per shop at once: ${span(each)} ${String(rows[1]).padStart(4)} rows${sent(bytes.eachUp, bytes.eachDown)}   ${(median(each) / median(together)).toFixed(2)}×`,
            );
            sums.inUp += bytes.inUp;
            sums.inDown += bytes.inDown;
            sums.eachUp += bytes.eachUp;
            sums.eachDown += bytes.eachDown;
            sums.inMs += median(together);
            sums.eachMs += median(each);
          }
          const statements = STATEMENTS.length;
          // With 5 shops the per-shop way sends 7 × 5 = 35 statements against 7. The time ratio
          // divides sums of medians, so slow statements weigh more than quick ones.
          console.log(
            `  ${count} shops  ${range.label.padEnd(8)} all ${statements}: IN sends ${statements} statements, per shop ${statements * count}; ` +
              (link.counted
                ? `IN ${kb(sums.inUp)} up and ${kb(sums.inDown)} down, per shop ${kb(sums.eachUp)} up and ${kb(sums.eachDown)} down; `
                : '') +
              `time per shop ÷ IN ${(sums.eachMs / sums.inMs).toFixed(2)}; ${load()}`,
          );
        }
      }
      await db.drop();
    }
  } finally {
    // Runs after a failure too: it destroys the sockets still open, without which the listening
    // server would not finish closing.
    await proxy.close();
  }
});
