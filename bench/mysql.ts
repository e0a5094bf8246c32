// Our MySQL client against mysql2 on one private MariaDB and the same statements: the bills
// list (400 rows) and a 10 000-row read. Prints the median time per statement and the ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';

import { startMariaDb, runSql } from '../scripts/mariadb';
import { createShopDatabaseSql } from '../scripts/schema';
import { MysqlConnection, bindParams } from '../src/mysql';
import { createTransport } from '../src/platform/transport';

const DATABASE = 'bench_shop';
const BILLS = 10_000;
const COLUMNS =
  'bill_id, bill_number, order_number, order_type, table_label, covers, waiter, customer_name, subtotal, ' +
  'discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales, status, billed_at, settled_at';
const STATEMENTS = [
  {
    name: 'bills (400 rows)',
    sql: `SELECT ${COLUMNS} FROM bills WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ORDER BY COALESCE(settled_at, billed_at) DESC LIMIT 400`,
    params: { shop: 'S1', from: '2025-01-01', to: '2025-12-31' },
    rows: 400,
    runs: 300,
  },
  {
    name: '10 000 rows',
    sql: `SELECT ${COLUMNS} FROM bills WHERE shop_id = :shop`,
    params: { shop: 'S1' },
    rows: BILLS,
    runs: 60,
  },
];

function seedSql(): string {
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
  for (let i = 0; i < values.length; i += 1000) {
    rows.push(
      `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter, customer_name, subtotal, discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales, status, billed_at, settled_at, business_date) VALUES ${values.slice(i, i + 1000).join(',\n')};`,
    );
  }
  return rows.join('\n');
}

// Run-to-run spread of the medians on this machine: a ratio inside it is a tie, not a loss.
const NOISE = 1.05;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-bench-'));
  console.log('starting a private MariaDB …');
  const server = await startMariaDb({ dir });
  try {
    await runSql(server, server.root, createShopDatabaseSql(DATABASE));
    await runSql(server, server.root, seedSql(), DATABASE);
    console.log(`seeded ${BILLS} bills`);

    const ours = await MysqlConnection.open({
      transport: createTransport(),
      host: server.host,
      port: server.port,
      user: server.root.user,
      password: server.root.password,
      database: DATABASE,
      secure: false,
    });
    const theirs = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: server.root.user,
      password: server.root.password,
      database: DATABASE,
      charset: 'utf8mb4_general_ci',
      // Texts for dates, as ours gives them: spares mysql2 the Date objects.
      dateStrings: true,
    });

    console.log('\nstatement          rows   ours (ms)  mysql2 (ms)  ours/mysql2');
    let slower = false;
    for (const st of STATEMENTS) {
      const text = bindParams(st.sql, st.params);
      const oursOnce = async () => (await ours.query(st.sql, st.params)).length;
      const theirsOnce = async () => ((await theirs.query(text))[0] as unknown[]).length;
      for (let i = 0; i < 20; i++) {
        await oursOnce();
        await theirsOnce();
      }
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < st.runs; i++) {
        // Alternate, so drift in the machine's load falls on both alike.
        let t = performance.now();
        if ((await oursOnce()) !== st.rows)
          throw new Error(`ours read the wrong number of rows for ${st.name}`);
        a.push(performance.now() - t);
        t = performance.now();
        if ((await theirsOnce()) !== st.rows)
          throw new Error(`mysql2 read the wrong number of rows for ${st.name}`);
        b.push(performance.now() - t);
      }
      const ratio = median(a) / median(b);
      slower ||= ratio > NOISE;
      console.log(
        `${st.name.padEnd(18)} ${String(st.rows).padStart(5)}  ${median(a).toFixed(3).padStart(9)}  ${median(
          b,
        )
          .toFixed(3)
          .padStart(11)}  ${ratio.toFixed(2).padStart(11)}`,
      );
    }
    await ours.close();
    await theirs.end();
    console.log(
      slower
        ? '\nours is SLOWER on at least one statement: profile the parser (node --cpu-prof)'
        : `\nours is not slower (ratios up to ${NOISE} count as a tie)`,
    );
    if (slower) process.exitCode = 1;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`bench:mysql failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
