// The demo shop on a MariaDB server: its history written at once, and a simulated shop PC that
// pushes the day as it goes on.
import { type Account, connect, type Endpoint, sqlName, sqlText } from '../mariadb';
import { createShopDatabaseSql, SHOP_TABLES } from '../schema';
import {
  addDays,
  businessYmd,
  type Counters,
  cutoffOf,
  type DayPlan,
  dayRows,
  FIRST_COUNTERS,
  liveRows,
  localStamp,
  planDay,
  pushRows,
  Rng,
  type Row,
  utcStamp,
  type Value,
} from './day_plan';
import { COURTYARD, type Outlet, PUSH_ERRORS } from './shop_data';

export type DemoShopOptions = {
  /** The database to make; an old one of that name is dropped first. */
  database: string;
  /** The same seed, `today`, `days` and `now` give the same rows. Default 1. */
  seed?: number;
  /** The last business day, yyyy-mm-dd. Default: the business date of `now` (the day before until 04:00). */
  today?: string;
  /** The moment the shop is pictured at: today's bills, tickets and floor up to it. Default: the clock. */
  now?: Date;
  /** How many business days, ending `today`. Default 60. */
  days?: number;
  /** Whose menu and rhythm, and by default its `shop_id` and name. Default the first outlet. */
  outlet?: Outlet;
  /** `shops.shop_id`. Default the outlet's ("saffron-01"). */
  shopId?: string;
  /** `shops.name`. Default the outlet's ("Saffron Courtyard"). */
  name?: string;
  /** Add this outlet to `database` as it is, instead of making the database afresh. */
  join?: boolean;
  /** The share of pushes that fail (0 to 1). Default 0.03. */
  pushFailureRate?: number;
};

/** What one push of the shop PC did. */
export type PushReport = {
  /** `sync_log.at` of the push. */
  at: string;
  ok: boolean;
  /** Rows written (0 for a failed push). */
  rowsSent: number;
};

/** The shop PC's push log keeps this many days back from today. */
const PUSH_LOG_DAYS = 3;
const ROWS_PER_INSERT = 1000;

const literal = (v: Value): string => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : sqlText(v));

/** Multi-row INSERT statements for `rows`, all of which have the same columns. */
function insertSql(table: string, rows: readonly Row[]): string[] {
  if (!rows.length) return [];
  const columns = Object.keys(rows[0]);
  const head = `INSERT INTO ${sqlName(table)} (${columns.map(sqlName).join(', ')}) VALUES\n`;
  const out: string[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const values = rows
      .slice(i, i + ROWS_PER_INSERT)
      .map((r) => `(${columns.map((c) => literal(r[c])).join(', ')})`);
    out.push(`${head}${values.join(',\n')}`);
  }
  return out;
}

const DAY_TABLES = [
  'day_totals',
  'hour_days',
  'item_days',
  'staff_days',
  'table_days',
  'kot_tickets',
  'cancellations',
  'exceptions',
] as const;

/**
 * The shop's till PC with "Online reports" on: each `tick` pushes every business day still going
 * on at its last push as it stands at that moment (today's new bills, tickets, cancellations and
 * the summary rows; yesterday's until its last tables have closed), the live floor and kitchen,
 * `shops.last_push_at` and a `sync_log` entry.
 * Some pushes fail, as pushes do (`pushFailureRate`): then only the failure is logged.
 */
export class ShopPc {
  private lastPush: Date;

  /** Made by `createDemoShop`. */
  constructor(
    private readonly server: Endpoint,
    private readonly root: Account,
    readonly database: string,
    readonly shopId: string,
    private readonly seed: number,
    private readonly plans: DayPlan[],
    lastPush: Date,
    private readonly failureRate: number,
    readonly outlet: Outlet = COURTYARD,
  ) {
    this.lastPush = lastPush;
  }

  /** Pushes the shop as it stands at `now` (default: the clock). The demo calls it every minute. */
  async tick(now: Date = new Date()): Promise<PushReport> {
    const started = Date.now();
    const at = localStamp(now);
    const conn = await connect(this.server, this.root, this.database);
    try {
      if (new Rng(`${this.seed}|push|${at.slice(0, 16)}`).chance(this.failureRate)) {
        const error = PUSH_ERRORS[0];
        await conn.query(insertSql('sync_log', [this.logRow(at, 0, 0, false, error)])[0]);
        return { at, ok: false, rowsSent: 0 };
      }
      const today = businessYmd(now);
      this.planUpTo(today);
      // Every day that was still going on at the last push: today, and yesterday until its last
      // orders have closed.
      const days = this.plans.filter((p) => p.date <= today && cutoffOf(p.date, this.lastPush) <= p.endsAt);
      const statements = [...days.flatMap((p) => this.dayStatements(p, now)), ...this.liveStatements(now)];
      const rowsSent = statements.reduce(
        (n, s) => n + (s.startsWith('INSERT') ? s.split('\n').length - 1 : 0),
        0,
      );
      await conn.query(
        [
          'START TRANSACTION',
          ...statements,
          `UPDATE shops SET last_push_at = ${sqlText(at)}, last_push_utc = ${sqlText(utcStamp(now))} WHERE shop_id = ${sqlText(this.shopId)}`,
          'COMMIT',
        ].join(';\n'),
      );
      if (now > this.lastPush) this.lastPush = now;
      const seconds = (Date.now() - started) / 1000;
      await conn.query(insertSql('sync_log', [this.logRow(at, rowsSent, seconds, true, null)])[0]);
      return { at, ok: true, rowsSent };
    } finally {
      await conn.end();
    }
  }

  private logRow(at: string, rows: number, seconds: number, ok: boolean, error: string | null): Row {
    return { shop_id: this.shopId, at, rows_sent: rows, seconds: seconds.toFixed(2), ok: ok ? 1 : 0, error };
  }

  /** Plans the days after the last planned one, up to `date`. */
  private planUpTo(date: string): void {
    let last = this.plans[this.plans.length - 1];
    while (last && last.date < date) {
      last = planDay(this.seed, addDays(last.date, 1), last.next, { outlet: this.outlet });
      this.plans.push(last);
    }
  }

  /** Replaces everything of one business day with its rows at `now`. */
  private dayStatements(plan: DayPlan, now: Date): string[] {
    const rows = dayRows(this.shopId, plan, cutoffOf(plan.date, now));
    const shop = `shop_id = ${sqlText(this.shopId)}`;
    const day = `${shop} AND business_date = ${sqlText(plan.date)}`;
    const bills = `${shop} AND bill_id BETWEEN ${plan.billIds.first} AND ${plan.billIds.last}`;
    return [
      `DELETE FROM bill_lines WHERE ${bills}`,
      `DELETE FROM payments WHERE ${bills}`,
      `DELETE FROM bills WHERE ${day}`,
      ...DAY_TABLES.map((t) => `DELETE FROM ${t} WHERE ${day}`),
      ...(['bills', 'bill_lines', 'payments', ...DAY_TABLES] as const).flatMap((t) => insertSql(t, rows[t])),
    ];
  }

  private liveStatements(now: Date): string[] {
    const today = businessYmd(now);
    const service = this.plans.filter((p) => p.date === today || p.date === addDays(today, -1));
    const live = liveRows(this.shopId, service, now);
    return (['live_state', 'live_kots', 'live_tables'] as const).flatMap((t) => [
      `DELETE FROM ${t} WHERE shop_id = ${sqlText(this.shopId)}`,
      ...insertSql(t, live[t]),
    ]);
  }

  /** Every statement that writes the whole shop at `now`: its history, the floor and its push log. */
  _fillStatements(now: Date, name: string): string[] {
    const cut = (p: DayPlan) => cutoffOf(p.date, now);
    const all = this.plans.map((p) => dayRows(this.shopId, p, cut(p)));
    const tables = ['bills', 'bill_lines', 'payments', ...DAY_TABLES] as const;
    const logFrom = addDays(this.plans[this.plans.length - 1].date, 1 - PUSH_LOG_DAYS);
    const pushes = this.plans
      .filter((p) => p.date >= logFrom)
      .flatMap((p) => pushRows(this.shopId, p, cut(p)));
    return [
      ...insertSql('shops', [
        { shop_id: this.shopId, name, last_push_at: localStamp(now), last_push_utc: utcStamp(now) },
      ]),
      ...tables.flatMap((t) =>
        insertSql(
          t,
          all.flatMap((rows) => rows[t]),
        ),
      ),
      ...this.liveStatements(now).filter((s) => s.startsWith('INSERT')),
      ...insertSql('sync_log', pushes),
    ];
  }
}

/**
 * Makes `options.database` on `server` (as `root`) with the shop tables and fills it with a
 * restaurant's last `days` business days up to `now`: bills with lines and payments, kitchen
 * tickets, cancellations, exceptions, every summary table, the live floor and the push log.
 * Returns the shop PC, ready to `tick`. Grant a reader SELECT on the database yourself.
 */
export async function createDemoShop(
  server: Endpoint,
  root: Account,
  options: DemoShopOptions,
): Promise<ShopPc> {
  const now = options.now ?? new Date();
  const seed = options.seed ?? 1;
  const today = options.today ?? businessYmd(now);
  const days = options.days ?? 60;
  const outlet = options.outlet ?? COURTYARD;
  const shopId = options.shopId ?? outlet.shopId;
  const plans: DayPlan[] = [];
  let ids: Counters = FIRST_COUNTERS;
  for (let i = days - 1; i >= 0; i--) {
    // Only days before the current service may hold a bill the till never closed.
    const plan = planDay(seed, addDays(today, -i), ids, { staleBill: i >= 2, outlet });
    plans.push(plan);
    ids = plan.next;
  }
  const pc = new ShopPc(
    server,
    root,
    options.database,
    shopId,
    seed,
    plans,
    now,
    options.pushFailureRate ?? 0.03,
    outlet,
  );
  const conn = await connect(server, root);
  try {
    if (options.join) await conn.query(`USE ${sqlName(options.database)}`);
    else await conn.query(createShopDatabaseSql(options.database));
    for (const statement of pc._fillStatements(now, options.name ?? outlet.name)) await conn.query(statement);
    // Statistics now, not whenever the server gets round to it: plans over fresh bulk loads go astray.
    await conn.query(`ANALYZE TABLE ${SHOP_TABLES.map((t) => sqlName(t.name)).join(', ')}`);
  } finally {
    await conn.end();
  }
  return pc;
}
