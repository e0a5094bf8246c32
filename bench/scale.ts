// The screens' statements at scale: one busy shop generated on a private MariaDB at 60 days, then
// 3 years, then 3 years of 5 shops. For every statement, at Today / 7 / 30 / 90 days, prints the
// server's own figures (performance_schema: statement time, rows examined, rows sent) beside its
// own rows (those its filter matches; for a page of bills the bills of the days it spans, for a
// search the bills of its range), each plan (EXPLAIN) at the largest size, and a whole 90-day
// export timed. Asserts no time; it fails only when a statement reads more than a small multiple
// of its own rows.
// Run with `npm run bench:scale`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type mysql from 'mysql2/promise';

import {
  connect,
  runSql,
  sqlName,
  sqlText,
  startMariaDb,
  type MariaDb,
  type SqlRow,
} from '../scripts/mariadb';
import { createShopDatabaseSql, SHOP_TABLES } from '../scripts/schema';
import { bindParams } from '../src/mysql';
import {
  CANCELLATIONS_NEXT_SQL,
  CANCELLATIONS_SQL,
  CANCELLATIONS_TOTAL_SQL,
  EXCEPTION_KINDS_SQL,
  EXCEPTIONS_NEXT_SQL,
  EXCEPTIONS_SQL,
} from '../src/features/alerts/alerts_screen';
import { oneShopAt } from '../src/data/block';
import { Db } from '../src/data/db';
import { DateRange, localTime } from '../src/data/time';
import { ShopCreds } from '../src/data/vault';
import { billsCsv } from '../src/features/bills/bills_csv';
import { EXPORT_LINES_SQL, EXPORT_PAYMENTS_SQL, readWholeRange } from '../src/features/bills/bills_export';
import {
  BILLS_NEXT_PAGE_SQL,
  BILLS_OPEN_SQL,
  BILLS_SEARCH_SQL,
  EXPORT_FIRST_PAGE_SQL,
  EXPORT_NEXT_PAGE_SQL,
  likePattern,
} from '../src/features/bills/bills_pages';
import { BILL_LINES_SQL, BILL_PAY_SQL, BILLS_SQL, BILLS_TOTAL_SQL } from '../src/features/bills/bills_screen';
import { billsXlsx } from '../src/features/bills/bills_xlsx';
import { ITEMS_NEXT_SQL, ITEMS_SQL, ITEMS_TOTAL_SQL } from '../src/features/items/items_screen';
import { KITCHEN_STATIONS_SQL, KOTS_SQL } from '../src/features/kitchen/kitchen_screen';
import { LIVE_KOTS_SQL, LIVE_STATE_SQL, LIVE_TABLES_SQL } from '../src/features/live/live_screen';
import { STAFF_SQL, TABLES_SQL } from '../src/features/people/people_screen';
import { SYNC_LOG_SQL } from '../src/features/settings/settings_screen';
import { DAY_TOTALS_SQL, HOURS_SQL, LAST_WEEK_SQL, OPEN_BILLS_SQL } from '../src/features/today/today_screen';

jest.setTimeout(1_800_000);

const DATABASE = 'scale_shop';
/** The last business day of the generated history: "Today". */
const LAST_DAY = '2026-12-19';
/**
 * S1 is the shop measured in all three phases. The others are filled before the third, to show
 * whether neighbours' rows cost S1 anything.
 */
const SHOPS = ['S1', 'S2', 'S3', 'S4', 'S5'];
/**
 * 1095 days: at 300 bills and 925 tickets a day that makes 328 500 bills and 1 012 875 tickets per
 * shop.
 */
const YEARS_3 = 3 * 365;
/** A busy shop's day, as in the figures this benchmark was made for (329k bills and 1.01M tickets in 3 years). */
const BUSY = {
  bills: 300,
  linesPerBill: 3,
  kots: 925,
  exceptions: 6,
  cancellations: 12,
  items: 80,
  staff: 10,
  tables: 30,
  hours: 13,
  pushes: 84,
};
/**
 * `days` counts both ends, so '7 days' runs from 2026-12-13 to 2026-12-19.
 */
const RANGES = [
  { label: 'Today', days: 1 },
  { label: '7 days', days: 7 },
  { label: '30 days', days: 30 },
  { label: '90 days', days: 90 },
];
const RUNS = 5;
/** What "a small multiple of the rows in its range" means here: a grouped statement reads its range, then its groups. */
const MOST_READ_PER_ROW = 3;
/** A grouping of groups reads its range, then the inner groups twice (written, read back) and the outer ones. */
const MOST_READ_PER_ROW_NESTED = 5;

type Kind = 'dated' | 'week_before' | 'service' | 'shop' | 'bill' | 'after' | 'page_bills';
/**
 * What a statement's own rows are, when not the rows its filter matches: a page, the days its
 * page spans (it sorts those); a search, the bills of its range (a LIKE on free text reads them all);
 * a later page of a list ordered off the key (by time, by takings), the rows of its range.
 */
type Own = 'page_days' | 'range_bills' | 'range_rows';
/** A cursor halfway through a range of `days`: the page of a list that the owner scrolled to. */
type After = (days: number) => Record<string, string | number>;
const midday = (days: number) => ({ t: `${ymd(days >> 1)} 15:00:00`, id: 1 });
/** The same for a list of every shop, whose cursor ends in the shop. */
const middayOfShop = (days: number) => ({ ...midday(days), sid: 'S1' });

const STATEMENTS: {
  name: string;
  sql: string;
  kind: Kind;
  readsPerRow?: number;
  own?: Own;
  after?: After;
}[] = [
  { name: 'day_totals', sql: DAY_TOTALS_SQL, kind: 'dated' },
  { name: 'last_week', sql: LAST_WEEK_SQL, kind: 'week_before' },
  { name: 'hours', sql: HOURS_SQL, kind: 'dated' },
  { name: 'open_bills', sql: OPEN_BILLS_SQL, kind: 'service' },
  { name: 'live_state', sql: LIVE_STATE_SQL, kind: 'shop' },
  { name: 'live_kots', sql: LIVE_KOTS_SQL, kind: 'shop' },
  { name: 'live_tables', sql: LIVE_TABLES_SQL, kind: 'shop' },
  { name: 'bills', sql: BILLS_SQL, kind: 'dated', own: 'page_days' },
  { name: 'bills_next', sql: BILLS_NEXT_PAGE_SQL, kind: 'after', own: 'page_days' },
  { name: 'bills_open', sql: BILLS_OPEN_SQL, kind: 'dated' },
  { name: 'bills_search', sql: BILLS_SEARCH_SQL, kind: 'dated', own: 'range_bills' },
  { name: 'export_first', sql: EXPORT_FIRST_PAGE_SQL, kind: 'dated', own: 'page_days' },
  { name: 'export_next', sql: EXPORT_NEXT_PAGE_SQL, kind: 'after', own: 'page_days' },
  { name: 'export_lines', sql: EXPORT_LINES_SQL, kind: 'page_bills' },
  { name: 'export_payments', sql: EXPORT_PAYMENTS_SQL, kind: 'page_bills' },
  { name: 'bills_total', sql: BILLS_TOTAL_SQL, kind: 'dated' },
  { name: 'bill_lines_', sql: BILL_LINES_SQL, kind: 'bill' },
  { name: 'bill_pay_', sql: BILL_PAY_SQL, kind: 'bill' },
  { name: 'items', sql: ITEMS_SQL, kind: 'dated' },
  {
    name: 'items_next',
    sql: ITEMS_NEXT_SQL,
    kind: 'dated',
    own: 'range_rows',
    after: () => ({ amount: '2000.00', name: 'Item 40', category: 'Mains' }),
  },
  { name: 'items_total', sql: ITEMS_TOTAL_SQL, kind: 'dated', readsPerRow: MOST_READ_PER_ROW_NESTED },
  { name: 'staff', sql: STAFF_SQL, kind: 'dated' },
  { name: 'tables', sql: TABLES_SQL, kind: 'dated' },
  { name: 'exceptions', sql: EXCEPTIONS_SQL, kind: 'dated' },
  {
    name: 'exceptions_next',
    sql: EXCEPTIONS_NEXT_SQL,
    kind: 'dated',
    own: 'range_rows',
    after: middayOfShop,
  },
  { name: 'exception_kinds', sql: EXCEPTION_KINDS_SQL, kind: 'dated' },
  { name: 'cancellations', sql: CANCELLATIONS_SQL, kind: 'dated' },
  {
    name: 'cancellations_next',
    sql: CANCELLATIONS_NEXT_SQL,
    kind: 'dated',
    own: 'range_rows',
    after: middayOfShop,
  },
  { name: 'cancellations_total', sql: CANCELLATIONS_TOTAL_SQL, kind: 'dated' },
  { name: 'kitchen_stations', sql: KITCHEN_STATIONS_SQL, kind: 'dated' },
  { name: 'kots', sql: KOTS_SQL, kind: 'dated' },
  { name: 'sync_log', sql: SYNC_LOG_SQL, kind: 'shop' },
];

// ---- Generation: every row made on the server from the sequence engine's tables, one INSERT … SELECT per table.

/** The business date `back` days before the last one. */
const dayOf = (back: string) => `DATE_SUB(${sqlText(LAST_DAY)}, INTERVAL ${back} DAY)`;
/** A time of that day, `seconds` after 11:00. */
const at = (back: string, seconds: string) =>
  `TIMESTAMP(${dayOf(back)}, '11:00:00') + INTERVAL ${seconds} SECOND`;
/** Ids that stay unique per shop however far back the history is made: the day, then the number within it. */
const idOf = (back: string, n: string) => `((10000 - ${back}) * 1000 + ${n})`;
/**
 * SQL that picks a word by a row's number. ELT counts from 1, hence the 1 +: with four words, n =
 * 5 gives 1 + 5 % 4 = 2, the second word. A word listed twice comes up twice as often, as 'upi'
 * does among the payments.
 */
const pick = (n: string, words: string[]) =>
  `ELT(1 + ${n} % ${words.length}, ${words.map(sqlText).join(', ')})`;

/**
 * As many names as BUSY.staff: staff_days makes rows 1 to 10 for a day and gives each its own
 * name.
 */
const WAITERS = ['Asha', 'Ravi', 'Meena', 'Imran', 'Divya', 'Karan', 'Sana', 'Vikram', 'Leela', 'Arjun'];
const STATIONS = ['Kitchen', 'Tandoor', 'Bar', 'Desserts'];

/**
 * Statements that fill `shop` for the days `first` to `last` days back (both included). Today
 * (0 back) keeps its last bills open; the live tables are filled when today is among the days.
 */
function daysSql(shop: string, first: number, last: number): string[] {
  const s = sqlText(shop);
  // MariaDB's sequence engine serves a table named seq_0_to_59 with those numbers as rows, so
  // d.seq is the number of days back.
  const days = `seq_${first}_to_${last} AS d`;
  const per = (count: number) => `seq_1_to_${count} AS n`;
  // Between 200 and 4199, worked out from the bill and day numbers alone. Bills and payments use
  // the same expression, so they agree without a join: bill 1 of today is 200 + 37 = 237, and both
  // its grand total and its payment are 248.85.
  const amount = `(200 + (n.seq * 37 + d.seq * 11) % 4000)`;
  // Today's bills 289 to 300, which have no settlement time. The live state below says 288 settled
  // bills, so the two go together.
  const open = `(d.seq = 0 AND n.seq > ${BUSY.bills - 12})`;
  // One bill every 150 seconds from 11:00. Bill 300 comes 45 000 seconds later, at 23:30, and its
  // settling 25 minutes on still falls on the same date.
  const billed = at('d.seq', `n.seq * 150`);
  // The ids leave room for fewer than 1000 rows per day, and the 925 tickets come closest. Today's
  // bill 42 is 10 000 042, and its lines are that id times 3 plus 0, 1 or 2, so 30 000 126 to 30
  // 000 128, and the next bill's lines start at 30 000 129.
  const sql = [
    `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter,
       customer_name, subtotal, discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales,
       status, billed_at, settled_at, business_date)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')}, CONCAT('B', n.seq), CONCAT('O', n.seq),
       ${pick('n.seq', ['dine_in', 'dine_in', 'takeaway', 'delivery'])},
       IF(n.seq % 4 < 2, CONCAT('T', 1 + n.seq % 30), '-'), 1 + n.seq % 6, ${pick('n.seq', WAITERS)},
       IF(n.seq % 5 = 0, 'Ravi Kumar', NULL), ${amount}, IF(n.seq % 9 = 0, 50, 0), IF(n.seq % 9 = 0, 'regular', NULL),
       ROUND(${amount} * 0.05, 2), 0, ROUND(${amount} * 1.05, 2), ROUND(${amount} * 0.8, 2), ROUND(${amount} * 0.2, 2),
       IF(${open}, 'active', 'settled'), ${billed}, IF(${open}, NULL, ${billed} + INTERVAL 25 MINUTE), ${dayOf('d.seq')}
     FROM ${days} CROSS JOIN ${per(BUSY.bills)}`,
    `INSERT INTO bill_lines (shop_id, line_id, bill_id, item_name, category, qty, rate, amount, variation, is_bar)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')} * ${BUSY.linesPerBill} + j.seq, ${idOf('d.seq', 'n.seq')},
       CONCAT('Item ', 1 + (n.seq + j.seq) % ${BUSY.items}), IF(j.seq = 2, 'Drinks', 'Mains'), 1 + j.seq % 2,
       120 + j.seq * 40, (120 + j.seq * 40) * (1 + j.seq % 2), NULL, j.seq = 2
     FROM ${days} CROSS JOIN ${per(BUSY.bills)} CROSS JOIN seq_0_to_${BUSY.linesPerBill - 1} AS j`,
    `INSERT INTO payments (shop_id, payment_id, bill_id, method, amount, tip, shortfall, settled, settled_at)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')}, ${idOf('d.seq', 'n.seq')}, ${pick('n.seq', ['cash', 'upi', 'upi', 'card'])},
       ROUND(${amount} * 1.05, 2), IF(n.seq % 7 = 0, 20, 0), 0, NOT ${open},
       IF(${open}, NULL, ${billed} + INTERVAL 25 MINUTE)
     FROM ${days} CROSS JOIN ${per(BUSY.bills)}`,
    `INSERT INTO kot_tickets (shop_id, kot_id, business_date, kot_number, table_label, station, status, items,
       sent_at, ready_at, minutes_to_ready, sent_by)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')}, ${dayOf('d.seq')}, CONCAT('K', n.seq), CONCAT('T', 1 + n.seq % 30),
       ${pick('n.seq', STATIONS)}, IF(n.seq % 17 = 0, 'sent', 'ready'), 1 + n.seq % 4,
       ${at('d.seq', 'n.seq * 48')},
       IF(n.seq % 17 = 0, NULL, ${at('d.seq', 'n.seq * 48')} + INTERVAL (5 + n.seq % 20) MINUTE),
       IF(n.seq % 17 = 0, NULL, 5 + n.seq % 20 + (n.seq % 2) / 2), ${pick('n.seq', WAITERS)}
     FROM ${days} CROSS JOIN ${per(BUSY.kots)}`,
    `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')}, ${dayOf('d.seq')},
       ${pick('n.seq', ['cancel_after_settle', 'big_discount', 'cash_short', 'stock_writeoff'])}, CONCAT('B', n.seq * 40),
       50 + n.seq * 10, ${pick('n.seq', WAITERS)}, ${at('d.seq', 'n.seq * 5000')}, 'generated'
     FROM ${days} CROSS JOIN ${per(BUSY.exceptions)}`,
    `INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount,
       reason, who, at, after_settle)
     SELECT ${s}, ${idOf('d.seq', 'n.seq')}, ${dayOf('d.seq')}, CONCAT('B', n.seq * 20), CONCAT('T', n.seq),
       CONCAT('Item ', n.seq), 1, 150, 'guest changed mind', ${pick('n.seq', WAITERS)}, ${at('d.seq', 'n.seq * 3000')},
       n.seq % 6 = 0
     FROM ${days} CROSS JOIN ${per(BUSY.cancellations)}`,
    `INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar)
     SELECT ${s}, ${dayOf('d.seq')}, CONCAT('Item ', n.seq), IF(n.seq % 5 = 0, 'Drinks', 'Mains'),
       1 + (n.seq * 7 + d.seq) % 30, (1 + (n.seq * 7 + d.seq) % 30) * 160, n.seq % 5 = 0
     FROM ${days} CROSS JOIN ${per(BUSY.items)}`,
    `INSERT INTO staff_days (shop_id, business_date, staff, bills, amount, tips)
     SELECT ${s}, ${dayOf('d.seq')}, ${pick('n.seq - 1', WAITERS)}, 30, 30 * 2000, 100 + n.seq * 10
     FROM ${days} CROSS JOIN ${per(BUSY.staff)}`,
    `INSERT INTO table_days (shop_id, business_date, table_label, bills, covers, amount)
     SELECT ${s}, ${dayOf('d.seq')}, CONCAT('T', n.seq), 5, 14, 5 * 2100
     FROM ${days} CROSS JOIN ${per(BUSY.tables)}`,
    `INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, discount, tax, net, cash, upi, card,
       credit, other, food, bar, tips, split_unknown)
     SELECT ${s}, ${dayOf('d.seq')}, ${BUSY.bills}, 900, 660000, 5000, 33000, 688000, 170000, 340000, 170000,
       0, 8000, 550000, 138000, 6000, 0
     FROM ${days}`,
    `INSERT INTO hour_days (shop_id, business_date, hour, bills, amount)
     SELECT ${s}, ${dayOf('d.seq')}, 10 + n.seq, 23, 23 * 2100
     FROM ${days} CROSS JOIN ${per(BUSY.hours)}`,
    `INSERT INTO sync_log (shop_id, at, rows_sent, seconds, ok, error)
     SELECT ${s}, ${at('d.seq', 'n.seq * 600')}, 40 + n.seq % 60, 1.5, 1, NULL
     FROM ${days} CROSS JOIN ${per(BUSY.pushes)}`,
  ];
  // A shop's history can be made in pieces. Only the piece that holds today fills the live tables,
  // so adding older days to S1 does not insert its live rows again.
  if (first === 0) {
    // The moment of today's last bill, 23:30. The ages of the live tickets and tables count back
    // from it, and taken_utc lies 330 minutes earlier, at 18:00.
    const now = at('0', `${BUSY.bills} * 150`);
    sql.push(
      `INSERT INTO live_state (shop_id, taken_at, taken_utc, business_date, open_tables, open_covers, running_total,
         kots_waiting, oldest_kot_minutes, settled_bills, settled_net, settled_cash, settled_upi, settled_other)
       VALUES (${s}, ${now}, ${now} - INTERVAL 330 MINUTE, ${sqlText(LAST_DAY)}, 15, 40, 32000, 20, 18, 288,
         640000, 160000, 320000, 160000)`,
      `INSERT INTO live_kots (shop_id, kot_id, kot_number, order_id, table_label, station, status, items, item_names,
         created_at, minutes_waiting)
       SELECT ${s}, 90000 + n.seq, CONCAT('K', 900 + n.seq), 1 + n.seq % 15, CONCAT('T', 1 + n.seq % 15),
         ${pick('n.seq', STATIONS)}, 'sent', 2, 'Dal, Roti', ${now} - INTERVAL n.seq MINUTE, n.seq
       FROM ${per(20)}`,
      `INSERT INTO live_tables (shop_id, order_id, table_label, area, order_type, covers, waiter, items, running_total,
         opened_at, minutes_open, kots_waiting, bill_printed)
       SELECT ${s}, n.seq, CONCAT('T', n.seq), 'Main', 'dine_in', 2, ${pick('n.seq', WAITERS)}, 4, 2100,
         ${now} - INTERVAL (n.seq * 4) MINUTE, n.seq * 4, n.seq % 3, n.seq % 5 = 0
       FROM ${per(15)}`,
    );
  }
  return sql;
}

// ---- Measurement

type Figures = { ms: number; examined: number; sent: number };

/** The server's figures for the last statement this connection ran. */
async function lastStatement(conn: mysql.Connection): Promise<Figures> {
  // A statement enters the history once it has ended, so this query does not find itself and the
  // newest entry is the statement before it. It must therefore follow directly on the same
  // connection, and it needs the history consumer that the test switches on.
  const [rows] = await conn.query(
    `SELECT TIMER_WAIT, ROWS_EXAMINED, ROWS_SENT FROM performance_schema.events_statements_history
     WHERE THREAD_ID = (SELECT THREAD_ID FROM performance_schema.threads WHERE PROCESSLIST_ID = CONNECTION_ID())
     ORDER BY EVENT_ID DESC LIMIT 1`,
  );
  const row = (rows as SqlRow[])[0];
  // TIMER_WAIT is in picoseconds.
  return {
    ms: Number(row.TIMER_WAIT) / 1e9,
    examined: Number(row.ROWS_EXAMINED),
    sent: Number(row.ROWS_SENT),
  };
}

/**
 * Sorts a copy, and averages the two middle values when the count is even.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The table and filter of a statement, to count the rows its filter matches. */
function filterOf(sql: string): { table: string; where: string } {
  // The pattern below looks for single spaces, while the statements may be spread over several
  // lines.
  const flat = sql.replace(/\s+/g, ' ');
  // Finds the first plain table name directly followed by WHERE, so with a grouping of groups it
  // passes over an outer `FROM (` and lands on the inner table. The filter ends at the first GROUP
  // BY, ORDER BY or LIMIT. A join or an alias before WHERE would not match.
  const m = /\bFROM (\w+) WHERE (.+?)(?: GROUP BY | ORDER BY | LIMIT |$)/.exec(flat);
  if (!m) throw new Error(`no FROM … WHERE in ${flat}`);
  return { table: m[1], where: m[2] };
}

/**
 * Works in UTC from start to end, so the machine's time zone cannot shift the date. ymd(7) is
 * 2026-12-12.
 */
const ymd = (back: number) => {
  const d = new Date(`${LAST_DAY}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - back);
  return d.toISOString().slice(0, 10);
};

type Case = { statement: string; range: string; params: Record<string, string | number | string[]> };

/** A search that matches a fifth of the bills (the generated customer), as a name typed in would. */
const SEARCHED = likePattern('ravi kumar');

function cases(shop: string, bill: number, pageBills: string[]): Case[] {
  return STATEMENTS.flatMap(({ name, kind, after }): Case[] => {
    if (kind === 'shop') return [{ statement: name, range: 'now', params: { shop } }];
    // The service running now: today's business date and yesterday's.
    if (kind === 'service')
      return [{ statement: name, range: 'now', params: { shop, since: ymd(1), today: ymd(0) } }];
    if (kind === 'bill') return [{ statement: name, range: 'one bill', params: { shop, bill } }];
    if (kind === 'page_bills')
      return [{ statement: name, range: 'one page', params: { shop, bills: pageBills } }];
    const shift = kind === 'week_before' ? 7 : 0;
    return RANGES.map(({ label, days }) => {
      const params: Case['params'] = { shop, from: ymd(shift + days - 1), to: ymd(shift) };
      if (name === 'bills_search') params.pattern = SEARCHED;
      // A page halfway through the range: after the bills of its middle day's afternoon.
      if (kind === 'after') Object.assign(params, { d: ymd(days >> 1), ...midday(days) });
      if (after) Object.assign(params, after(days));
      return { statement: name, range: label, params };
    });
  });
}

type Measured = Case & Figures & { inRange: number };

/** The rows a statement must look at (see `Own`), counted apart from it. */
async function ownRows(conn: mysql.Connection, c: Case, text: string): Promise<number> {
  const own = STATEMENTS.find((s) => s.name === c.statement)!.own;
  const count = async (sql: string) => Number(((await conn.query(sql))[0] as SqlRow[])[0].n);
  const shop = `shop_id = ${sqlText(String(c.params.shop))}`;
  const days = `business_date BETWEEN ${sqlText(String(c.params.from))} AND ${sqlText(String(c.params.to))}`;
  if (own === 'range_bills') return count(`SELECT COUNT(*) AS n FROM bills WHERE ${shop} AND ${days}`);
  if (own === 'range_rows')
    return count(`SELECT COUNT(*) AS n FROM ${filterOf(text).table} WHERE ${shop} AND ${days}`);
  if (own === 'page_days') {
    const [rows] = await conn.query(text);
    const days = (rows as SqlRow[]).map((r) => String(r.business_date)).sort();
    if (days.length === 0) return 0;
    return count(
      `SELECT COUNT(*) AS n FROM bills WHERE ${shop} AND business_date BETWEEN ${sqlText(days[0])} AND ${sqlText(days[days.length - 1])}`,
    );
  }
  const { table, where } = filterOf(text);
  return count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
}

async function measure(conn: mysql.Connection, shop: string): Promise<Measured[]> {
  const bill = 10000 * 1000 + 42;
  // The bills of the first page of a 90-day export, for the statements of its lines and payments.
  const [first] = await conn.query(bindParams(EXPORT_FIRST_PAGE_SQL, { shop, from: ymd(89), to: ymd(0) }));
  const pageBills = (first as SqlRow[]).map((r) => String(r.bill_id));
  const out: Measured[] = [];
  for (const c of cases(shop, bill, pageBills)) {
    const { sql } = STATEMENTS.find((s) => s.name === c.statement)!;
    const text = bindParams(sql, c.params);
    const inRange = await ownRows(conn, c, text);
    await conn.query(text);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      await conn.query(text);
      runs.push(await lastStatement(conn));
    }
    out.push({
      ...c,
      inRange,
      ms: median(runs.map((r) => r.ms)),
      examined: Math.max(...runs.map((r) => r.examined)),
      sent: runs[0].sent,
    });
  }
  return out;
}

/** A whole 90-day export of shop S1 through the app's own client: read, then the files made. */
async function timedExport(server: MariaDb): Promise<string> {
  const db = new Db(
    new ShopCreds('127.0.0.1', server.port, DATABASE, server.root.user, server.root.password),
  );
  try {
    const dayAt = (back: number) => {
      const [y, m, d] = ymd(back).split('-').map(Number);
      return localTime(y, m, d);
    };
    const params = { ...oneShopAt('S1', dayAt(0).ms), range: new DateRange(dayAt(89), dayAt(0), '90 days') };
    const lines: string[] = ['a whole 90-day export of shop S1 (our client, on loopback)'];
    let t = performance.now();
    const bills = await readWholeRange(db, params);
    lines.push(
      `  bills only:           ${bills.bills.length} bills read in ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );
    t = performance.now();
    const csv = billsCsv(bills.bills);
    lines.push(
      `  CSV written:          ${(csv.length / 1e6).toFixed(1)} MB in ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );
    t = performance.now();
    const whole = await readWholeRange(db, params, { lines: true });
    lines.push(
      `  with lines, payments: ${whole.bills.length} bills, ${whole.lines.length} lines, ${whole.payments.length} payments read in ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );
    t = performance.now();
    const xlsx = billsXlsx(whole.bills, whole.lines, whole.payments);
    lines.push(
      `  Excel written:        ${(xlsx.length / 1e6).toFixed(1)} MB in ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );
    return lines.join('\n');
  } finally {
    await db.drop();
  }
}

const readsPerRow = (statement: string) =>
  STATEMENTS.find((s) => s.name === statement)!.readsPerRow ?? MOST_READ_PER_ROW;
/**
 * An empty range is treated as one row, so a few reads are still allowed there. With 300 rows in
 * range the limit is 900 for an ordinary statement and 1500 for a nested one.
 */
const tooMuch = (m: Measured) => m.examined > readsPerRow(m.statement) * Math.max(m.inRange, 1);

function report(title: string, measured: Measured[]): string {
  const lines = [
    title,
    `  ${'statement'.padEnd(21)}${'range'.padEnd(9)}${'own rows'.padStart(10)}${'examined'.padStart(10)}${'sent'.padStart(6)}${'server ms'.padStart(11)}`,
  ];
  for (const m of measured) {
    lines.push(
      `  ${m.statement.padEnd(21)}${m.range.padEnd(9)}${String(m.inRange).padStart(10)}${String(m.examined).padStart(10)}` +
        `${String(m.sent).padStart(6)}${m.ms.toFixed(2).padStart(11)}${tooMuch(m) ? '  READS TOO MUCH' : ''}`,
    );
  }
  return lines.join('\n');
}

async function plans(conn: mysql.Connection, shop: string): Promise<string> {
  const lines = ['plans at 3 years × 5 shops, 90 days (EXPLAIN: access, key, rows estimated, extra)'];
  for (const c of cases(shop, 10000 * 1000 + 42, ['10000042']).filter(
    (k) => k.range === '90 days' || k.range === 'now' || k.range === 'one bill' || k.range === 'one page',
  )) {
    const { sql } = STATEMENTS.find((s) => s.name === c.statement)!;
    const [rows] = await conn.query(`EXPLAIN ${bindParams(sql, c.params)}`);
    for (const r of rows as SqlRow[]) {
      lines.push(
        `  ${c.statement.padEnd(21)}${String(r.type).padEnd(13)}${String(r.key).padEnd(22)}${String(r.rows).padStart(8)}  ${r.Extra ?? ''}`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Adds the given days for the given shops and returns the line that reports it. The inserts of one
 * shop run in turn, and the shops run side by side.
 */
async function generate(server: MariaDb, shops: string[], first: number, last: number): Promise<string> {
  const t = performance.now();
  // One connection per shop: InnoDB takes the shops' inserts side by side.
  await Promise.all(
    shops.map(async (shop) => {
      for (const sql of daysSql(shop, first, last)) await runSql(server, server.root, sql, DATABASE);
    }),
  );
  const tables = SHOP_TABLES.map((t) => sqlName(t.name)).join(', ');
  // Refreshes the index statistics after the bulk insert, so that the optimizer chooses its plans
  // by the new size and not by the one before.
  await runSql(server, server.root, `ANALYZE TABLE ${tables}`, DATABASE);
  // Counts the whole table, earlier phases included, so the totals grow from phase to phase while
  // the shops and days in the line describe this call.
  const [{ bills }] = await runSql(server, server.root, 'SELECT COUNT(*) AS bills FROM bills', DATABASE);
  const [{ kots }] = await runSql(server, server.root, 'SELECT COUNT(*) AS kots FROM kot_tickets', DATABASE);
  return `generated ${shops.length} shop(s) × ${last - first + 1} days in ${((performance.now() - t) / 1000).toFixed(1)} s: ${bills} bills, ${kots} kitchen tickets in all`;
}

test('every statement of the screens at 60 days, 3 years and 3 years × 5 shops', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-scale-'));
  const say = (text: string) => process.stdout.write(text + '\n');
  say('starting a private MariaDB (performance_schema on) …');
  const server = await startMariaDb({ dir, performanceSchema: true });
  let conn: mysql.Connection | undefined;
  try {
    // Three years of five shops are about 2 GB: kept in memory, the figures are the statements', not the disk's.
    await runSql(
      server,
      server.root,
      `SET GLOBAL innodb_buffer_pool_size = 2147483648;
       UPDATE performance_schema.setup_consumers SET ENABLED = 'YES' WHERE NAME IN ('events_statements_current', 'events_statements_history');`,
    );
    await runSql(server, server.root, createShopDatabaseSql(DATABASE));
    conn = await connect(server, server.root, DATABASE);
    const failed: Measured[] = [];
    const phase = async (title: string, note: string) => {
      say(note);
      const measured = await measure(conn!, 'S1');
      failed.push(...measured.filter(tooMuch));
      say('\n' + report(title, measured) + '\n');
    };

    await phase('one shop, 60 days of history', await generate(server, ['S1'], 0, 59));
    await phase('one shop, 3 years of history', await generate(server, ['S1'], 60, YEARS_3 - 1));
    await phase('3 years × 5 shops (shop S1 asked)', await generate(server, SHOPS.slice(1), 0, YEARS_3 - 1));
    say(await plans(conn, 'S1'));
    say('\n' + (await timedExport(server)));

    if (failed.length > 0) {
      throw new Error(
        `${failed.length} statement(s) read more than a small multiple of the rows in their range: ` +
          failed.map((m) => `${m.statement} (${m.range}, ${m.examined} of ${m.inRange})`).join(', ') +
          ': key their tables date-first (docs/shop-schema.md)',
      );
    }
  } finally {
    await conn?.end();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
