// What the screens should show, read straight from the demo shop's database as root and written
// the way the owner reads it (rupees with Indian grouping), independently of the app's own code.
import { runSql, type Account, type Endpoint, type SqlRow } from '../scripts/mariadb';
import { addDays, businessYmd } from '../scripts/demo/day_plan';
import { COURTYARD } from '../scripts/demo/shop_data';

/** The outlet the journey's figures are read for: the app shows the database's first shop until one is chosen. */
export const JOURNEY_SHOP = COURTYARD.shopId;
/** The filter that keeps a statement of the checks to that outlet. */
export const OF_SHOP = `shop_id = '${JOURNEY_SHOP}'`;

/** ₹ and a whole number with Indian digit grouping: ₹1,02,490. */
export const rupees = (x: number): string => '₹' + Math.round(x).toLocaleString('en-IN');

/** A decimal text such as "3.45" with one digit after the point, halves away from zero. */
export function oneDecimal(text: string): string {
  const hundredths = Math.round(Math.abs(Number(text)) * 100);
  const tenths = Math.floor((hundredths + 5) / 10);
  return `${Number(text) < 0 ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export type Span = { from: string; to: string };

/** "1 cover", "2 covers": the app's singular and plural. */
const plural = (n: number, one: string, many = one + 's') => `${n} ${n === 1 ? one : many}`;

/**
 * The spans of the range bar's fixed chips. The app follows the shop's business day (the demo's
 * till runs to a 04:00 cut-off, so at 00:40 Today is the evening before). Give the moment the
 * shop is pictured at (its business date is read through the cut-off), or the business date
 * itself (yyyy-mm-dd, as `ShopFigures.businessDay` reads it from `live_state`).
 */
export function spanOf(chip: 'Today' | 'Yesterday' | '7 days' | '30 days', at: Date | string): Span {
  const today = typeof at === 'string' ? at : businessYmd(at);
  switch (chip) {
    case 'Today':
      return { from: today, to: today };
    case 'Yesterday':
      return { from: addDays(today, -1), to: addDays(today, -1) };
    case '7 days':
      return { from: addDays(today, -6), to: today };
    case '30 days':
      return { from: addDays(today, -29), to: today };
  }
}

export type Bill = {
  bill_id: number;
  bill_number: string | null;
  order_number: string | null;
  table_label: string;
  waiter: string | null;
  customer_name: string | null;
  grand_total: string;
  status: string;
  discount: string;
};

/** Reads the demo shop as root. */
export class ShopFigures {
  constructor(
    private readonly server: Endpoint,
    private readonly root: Account,
    private readonly database: string,
  ) {}

  /** Any statement of the test's own, as root. */
  rows(sql: string): Promise<SqlRow[]> {
    return runSql(this.server, this.root, sql, this.database);
  }

  private async one(sql: string): Promise<SqlRow> {
    return (await this.rows(sql))[0] ?? {};
  }

  private dated(span: Span): string {
    return `${OF_SHOP} AND business_date BETWEEN '${span.from}' AND '${span.to}'`;
  }

  /** The business day the shop PC reports in its live picture: what the app calls Today. */
  async businessDay(): Promise<string> {
    return String((await this.one(`SELECT business_date FROM live_state WHERE ${OF_SHOP}`)).business_date);
  }

  async shopName(): Promise<string> {
    return String((await this.one(`SELECT name FROM shops WHERE ${OF_SHOP}`)).name);
  }

  async live() {
    const state = await this.one(`SELECT settled_net, running_total FROM live_state WHERE ${OF_SHOP}`);
    const tables = await this.one(
      `SELECT COUNT(*) AS n, COALESCE(SUM(covers), 0) AS covers FROM live_tables WHERE ${OF_SHOP}`,
    );
    const kots = await this.one(
      `SELECT COUNT(*) AS n, COALESCE(SUM(status = 'ready'), 0) AS ready FROM live_kots WHERE ${OF_SHOP}`,
    );
    const open = Number(tables.n);
    // A ticket marked ready is on the pass: listed, but not waiting on the kitchen.
    const ready = Number(kots.ready);
    const waiting = Number(kots.n) - ready;
    return {
      takenToday: rupees(Number(state.settled_net)),
      onTheFloor: rupees(Number(state.running_total)),
      floorTitle: open > 0 ? `On the floor · ${open} open` : 'Nothing open',
      floorTile: `${open} open · ${plural(Number(tables.covers), 'cover')}`,
      kitchenTitle:
        Number(kots.n) > 0
          ? `Kitchen · ${waiting} waiting` + (ready > 0 ? ` · ${ready} ready` : '')
          : 'Nothing waiting',
      kitchenTile: waiting > 0 ? String(waiting) : 'Clear',
    };
  }

  /**
   * Today's headline, counts and comparison, from the bills themselves: the settled bills of the
   * business day `day`, and those of the business day a week earlier settled before the same
   * moment a week before the shop's last push (past midnight, that is the next calendar day).
   * The app cuts at the last push, not at the phone's clock, so `_pageClock` is not used.
   */
  async todayFromBills(day: string, _pageClock?: string) {
    const settled = "status = 'settled'";
    const t = await this.one(
      `SELECT COUNT(*) AS bills, COALESCE(SUM(covers), 0) AS covers, COALESCE(SUM(grand_total), 0) AS net
       FROM bills WHERE ${OF_SHOP} AND business_date = '${day}' AND ${settled}`,
    );
    const weekAgo = addDays(day, -7);
    const w = await this.one(
      `SELECT COALESCE(SUM(b.grand_total), 0) AS net, DATE_FORMAT(MAX(s.last_push_at), '%H:%i') AS pushed
       FROM shops s LEFT JOIN bills b ON b.shop_id = s.shop_id AND b.business_date = '${weekAgo}'
         AND b.${settled} AND b.settled_at < s.last_push_at - INTERVAL 7 DAY
       WHERE s.${OF_SHOP}`,
    );
    const open = await this.one(
      `SELECT COUNT(*) AS n FROM bills WHERE ${OF_SHOP} AND status = 'active' AND business_date = '${day}'`,
    );
    const bills = Number(t.bills);
    const covers = Number(t.covers);
    const net = Number(t.net);
    const before = Number(w.net);
    const weekday = new Date(`${weekAgo}T12:00:00`).toLocaleDateString('en-US', { weekday: 'long' });
    const against = `last ${weekday} by ${String(w.pushed)}`;
    let delta = '';
    if (net > 0 && before > 0) {
      const change = ((net - before) / before) * 100;
      const size = Math.round(Math.abs(change));
      delta =
        Math.abs(change) < 1
          ? `About the same as ${against}`
          : `${change >= 0 ? 'Up' : 'Down'} ${size}% on ${against}`;
    }
    return {
      headline: rupees(net),
      countLine:
        plural(bills, 'bill') +
        (covers >= 1 ? ` · ${plural(covers, 'cover')}` : '') +
        (bills >= 1 ? ` · ${rupees(net / bills)} a bill` : ''),
      delta,
      weekEarlier: rupees(before),
      floorTitle: `On the floor · ${Number(open.n)} open`,
    };
  }

  /** Every bill of the day, settled and open apart, as the Bills tab counts them. */
  async billsLineOf(day: string): Promise<string> {
    const t = await this.one(
      `SELECT COALESCE(SUM(status <> 'active'), 0) AS settled, COALESCE(SUM(IF(status <> 'active', grand_total, 0)), 0) AS settled_total,
              COALESCE(SUM(status = 'active'), 0) AS open, COALESCE(SUM(IF(status = 'active', grand_total, 0)), 0) AS open_total
       FROM bills WHERE ${OF_SHOP} AND business_date = '${day}'`,
    );
    return settledOpen(Number(t.settled), Number(t.settled_total), Number(t.open), Number(t.open_total));
  }

  /** The average of the minutes to ready the shop PC gives the day's tickets marked ready. */
  async kitchenAverage(day: string): Promise<string> {
    const t = await this.one(
      `SELECT AVG(minutes_to_ready) AS avg FROM kot_tickets
       WHERE ${OF_SHOP} AND business_date = '${day}' AND minutes_to_ready IS NOT NULL`,
    );
    return t.avg === null ? '—' : `${oneDecimal(String(t.avg))} min`;
  }

  /** Each waiter's takings of the day from the settled bills they served, largest first. */
  async staffFromBills(day: string): Promise<{ name: string; amount: string }[]> {
    const rows = await this.rows(
      `SELECT waiter, SUM(grand_total) AS amount FROM bills
       WHERE ${OF_SHOP} AND business_date = '${day}' AND status = 'settled' AND waiter IS NOT NULL AND waiter <> ''
       GROUP BY waiter ORDER BY amount DESC`,
    );
    return rows.map((r) => ({ name: String(r.waiter), amount: rupees(Number(r.amount)) }));
  }

  /** The headline of the Today tab and its bill count; of other outlets (all together) when given. */
  async taken(span: Span, shops: readonly string[] = [JOURNEY_SHOP]) {
    const of = shops.map((s) => `'${s}'`).join(', ');
    const t = await this.one(
      `SELECT COALESCE(SUM(net), 0) AS net, COALESCE(SUM(bills), 0) AS bills FROM day_totals
       WHERE shop_id IN (${of}) AND business_date BETWEEN '${span.from}' AND '${span.to}'`,
    );
    const bills = Number(t.bills);
    return { headline: rupees(Number(t.net)), bills: `${bills} ${bills === 1 ? 'bill' : 'bills'}` };
  }

  /** Every item line of the range, also past the 300 the list shows. */
  async itemsLine(span: Span): Promise<string> {
    const t = await this.one(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS amount FROM (SELECT SUM(amount) AS amount FROM item_days WHERE ${this.dated(span)} GROUP BY item_name, category) AS item_lines`,
    );
    return `${Number(t.n)} lines · ${rupees(Number(t.amount))}`;
  }

  async ticketsSent(span: Span): Promise<string> {
    const t = await this.one(`SELECT COUNT(*) AS n FROM kot_tickets WHERE ${this.dated(span)}`);
    return `${plural(Number(t.n), 'ticket')} sent`;
  }

  /** The bills the Bills tab loads for `span`, newest first, as many as its statement takes. */
  async bills(span: Span): Promise<Bill[]> {
    return (await this.rows(
      `SELECT bill_id, bill_number, order_number, table_label, waiter, customer_name, grand_total, status, discount FROM bills WHERE ${this.dated(span)} ORDER BY COALESCE(settled_at, billed_at) DESC, bill_id DESC LIMIT 400`,
    )) as Bill[];
  }

  async billDetail(billId: number) {
    const lines = await this.rows(
      `SELECT item_name FROM bill_lines WHERE ${OF_SHOP} AND bill_id = ${billId} ORDER BY line_id`,
    );
    const payments = await this.rows(
      `SELECT method, amount FROM payments WHERE ${OF_SHOP} AND bill_id = ${billId} ORDER BY payment_id`,
    );
    return {
      items: lines.map((l) => String(l.item_name)),
      payments: payments.map((p) => ({ method: String(p.method), amount: rupees(Number(p.amount)) })),
    };
  }

  async topStaff(span: Span) {
    const t = await this.one(
      `SELECT staff, SUM(amount) AS amount FROM staff_days WHERE ${this.dated(span)} GROUP BY staff ORDER BY amount DESC, staff LIMIT 1`,
    );
    return { name: String(t.staff), amount: rupees(Number(t.amount)) };
  }

  async topTable(span: Span) {
    const t = await this.one(
      `SELECT table_label, SUM(amount) AS amount FROM table_days WHERE ${this.dated(span)} GROUP BY table_label ORDER BY amount DESC, table_label LIMIT 1`,
    );
    return { name: String(t.table_label), amount: rupees(Number(t.amount)) };
  }

  async cancellationsTitle(span: Span): Promise<string> {
    const t = await this.one(`SELECT COUNT(*) AS n FROM cancellations WHERE ${this.dated(span)}`);
    return `Everything cancelled · ${Number(t.n)}`;
  }

  /** The first line of the shop PC's latest push, as the settings page words it. */
  async lastPushLine(): Promise<string> {
    const t = await this.one(
      `SELECT rows_sent, seconds, ok, error FROM sync_log WHERE ${OF_SHOP} ORDER BY id DESC LIMIT 1`,
    );
    return Number(t.ok) === 1
      ? `${Number(t.rows_sent)} rows in ${oneDecimal(String(t.seconds))}s`
      : String(t.error ?? '');
  }
}

/** The bills whose search text holds `query`, as the Bills tab filters them. */
export function matching(bills: readonly Bill[], query: string): Bill[] {
  const q = query.trim().toLowerCase();
  return bills.filter((b) =>
    [b.bill_number, b.order_number, b.table_label, b.waiter, b.customer_name]
      .map((v) => v ?? '')
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** "170 settled ₹3,03,649 · 24 open ₹40,259", the open part only when there is one. */
function settledOpen(settled: number, settledTotal: number, open: number, openTotal: number): string {
  return (
    `${settled.toLocaleString('en-IN')} settled ${rupees(settledTotal)}` +
    (open > 0 ? ` · ${open.toLocaleString('en-IN')} open ${rupees(openTotal)}` : '')
  );
}

export function billsLine(bills: readonly Bill[]): string {
  const sum = (list: readonly Bill[]) => list.reduce((s, b) => s + Number(b.grand_total), 0);
  const open = bills.filter((b) => b.status === 'active');
  const settled = bills.filter((b) => b.status !== 'active');
  return settledOpen(settled.length, sum(settled), open.length, sum(open));
}
