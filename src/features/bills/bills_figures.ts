// The figures of the Bills tab and of one bill's page: their statements, and the pure rules that
// search, count and word the bills.
import type { Block } from '../../data/block';
import { int, num, str, time, type Row } from '../../data/row';
import { BILLS_FIRST_PAGE_SQL, PAGE_BILLS } from './bills_pages';
import { palette } from '../../ui/palette';
import type { Time } from '../../data/time';
import { fixedHalfAway, grouped, hhmm, joinDot, money0, money2, plural, tableName } from '../../ui/format';
import type { Whole } from '../../ui/whole_range';

/** The newest page of the range's settled bills; the open ones come first from their own statement. */
export const BILLS_SQL = BILLS_FIRST_PAGE_SQL;

export const BILL_LINES_SQL =
  'SELECT line_id, item_name, category, qty, rate, amount, variation, is_bar ' +
  'FROM bill_lines ' +
  'WHERE shop_id = :shop AND bill_id = :bill ' +
  'ORDER BY line_id';

export const BILL_PAY_SQL =
  'SELECT payment_id, method, amount, tip, shortfall, settled, settled_at ' +
  'FROM payments ' +
  'WHERE shop_id = :shop AND bill_id = :bill ' +
  'ORDER BY payment_id';

/** The LIMIT of `BILLS_SQL`: a list this long may be only the newest part of the range. */
export const BILLS_LIMIT = PAGE_BILLS;

/** The range's own count and takings, over the same filter as `BILLS_SQL`, and how much of it is open. */
export const BILLS_TOTAL_SQL =
  'SELECT COUNT(*) AS bills, COALESCE(SUM(grand_total), 0) AS total, ' +
  "COALESCE(SUM(status = 'active'), 0) AS open_bills, " +
  "COALESCE(SUM(IF(status = 'active', grand_total, 0)), 0) AS open_total FROM bills " +
  'WHERE shop_id = :shop AND business_date BETWEEN :from AND :to';

export const BILLS: Block = { name: 'bills', sql: BILLS_SQL, scope: 'shop', range: 'range' };
export const BILLS_TOTAL: Block = {
  name: 'bills_total',
  sql: BILLS_TOTAL_SQL,
  scope: 'shop',
  range: 'range',
};
/** One bill's lines and payments: `params` gives the bill (its id ends the cache key). */
export const BILL_LINES: Block = { name: 'bill_lines', sql: BILL_LINES_SQL, scope: 'shop', range: 'now' };
export const BILL_PAY: Block = { name: 'bill_pay', sql: BILL_PAY_SQL, scope: 'shop', range: 'now' };

/** Bills drawn at most; the count and the sum still cover every kept bill. */
export const BILLS_DRAWN = 200;

// ---- rules, pure ----

/** A search as typed, made ready for matching: trimmed and in small letters. */
export function normalQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Quantity text: whole numbers bare, anything else with two decimals (2, 1.50, 0.33). */
export function qtyText(v: Row[string] | undefined): string {
  const q = num(v);
  return Number.isInteger(q) ? String(q) : fixedHalfAway(q, 2);
}

export function billSearchText(row: Row): string {
  return [row.bill_number, row.order_number, row.table_label, row.waiter, row.customer_name]
    .map(str)
    .join(' ')
    .toLowerCase();
}

/** The rows whose search text holds `query` (already normalised); all rows for an empty query. */
export function keepBills(rows: readonly Row[], query: string): Row[] {
  if (query === '') return [...rows];
  return rows.filter((r) => billSearchText(r).includes(query));
}

/**
 * Settled and open apart, so the settled part is the day's takings as Today counts them:
 * "170 settled ₹3,03,649 · 24 open ₹40,259" (the open part only when there is one).
 */
export function settledOpenLine(bills: number, total: number, open: number, openTotal: number): string {
  return joinDot([
    grouped(bills - open) + ' settled ' + money0(total - openTotal),
    open > 0 && grouped(open) + ' open ' + money0(openTotal),
  ]);
}

/**
 * The count line over every kept row, settled and open apart. Over a list cut at its limit: the
 * range's own figures when known and nothing is searched; otherwise it says that only the newest
 * bills are counted.
 */
export function billsCountLine(kept: readonly Row[], whole: Whole = { cut: false }, query = ''): string {
  let sum = 0;
  let open = 0;
  let openSum = 0;
  for (const r of kept) {
    sum += num(r.grand_total);
    if (isOpenBill(r)) {
      open++;
      openSum += num(r.grand_total);
    }
  }
  const line = settledOpenLine(kept.length, sum, open, openSum);
  if (!whole.cut) return line;
  if (query !== '') return line + ' in the newest ' + whole.limit;
  const range = whole.totals?.[0];
  if (range === undefined) return 'Newest ' + line;
  return settledOpenLine(int(range.bills), num(range.total), int(range.open_bills), num(range.open_total));
}

/** Under a cut list: which bills are listed, so the rows are not taken for the whole range. */
export function billsCutNote(whole: Whole): string {
  return whole.cut ? `Only the newest ${whole.limit} bills of this period are listed and searched.` : '';
}

export function billTitle(row: Row): string {
  const number = str(row.bill_number);
  return number !== '' ? number : str(row.order_number);
}

export function isOpenBill(row: Row): boolean {
  return str(row.status) === 'active';
}

export function billTime(row: Row): Time | undefined {
  return time(row.settled_at) ?? time(row.billed_at);
}

function tableOf(row: Row): string {
  return tableName(str(row.table_label));
}

/**
 * "−" (U+2212) held to the rupee sign by a word joiner: a line may break between the two signs
 * otherwise, and a wrapped line under large text would read "−" / "₹158".
 */
const MINUS = '\u2212\u2060';

function discountText(discount: number, money: (x: number) => string = money0): string {
  return MINUS + money(discount);
}

/** A signed amount on the bill page: the minus before the rupee sign for a rounding down. */
function signed2(x: number): string {
  return x < 0 ? MINUS + money2(-x) : money2(x);
}

export function billRowDetail(row: Row): string {
  const discount = num(row.discount);
  return joinDot([
    hhmm(billTime(row)),
    tableOf(row),
    str(row.waiter),
    discount > 0 && discountText(discount),
  ]);
}

export function billSubtitle(row: Row): string {
  const covers = int(row.covers);
  return joinDot([str(row.order_type), tableOf(row), covers > 0 && plural(covers, 'cover')]);
}

/**
 * The head of a bill's page: whether it is settled and when, then its table, waiter and covers.
 * An open bill says so, with the time it was printed if it was.
 */
export function billHead(row: Row): { status: string; open: boolean; facts: string } {
  const open = isOpenBill(row);
  const billed = time(row.billed_at);
  const status = open
    ? joinDot(['Open, not paid yet', billed === undefined ? 'not printed' : 'printed ' + hhmm(billed)])
    : 'Settled ' + hhmm(time(row.settled_at) ?? billed);
  const covers = int(row.covers);
  return {
    status,
    open,
    facts: joinDot([tableOf(row) || 'No table', str(row.waiter), covers > 0 && plural(covers, 'cover')]),
  };
}

export type LineSpec = { label: string; value: string; strong?: boolean; note?: string; color?: string };

/**
 * The lines of "The bill", straight from the bill row. In rupees and paise: whole rupees would
 * turn a rounding of 0.40 into "₹0" and leave lines that no longer add up to the total.
 */
export function billTotals(row: Row): LineSpec[] {
  const lines: LineSpec[] = [{ label: 'Subtotal', value: money2(num(row.subtotal)) }];
  const discount = num(row.discount);
  if (discount > 0)
    lines.push({
      label: joinDot(['Discount', str(row.discount_reason)]),
      value: discountText(discount, money2),
      color: palette.warn,
    });
  const tax = num(row.tax);
  if (tax > 0) lines.push({ label: 'Tax', value: money2(tax) });
  const roundOff = num(row.round_off);
  if (roundOff !== 0) lines.push({ label: 'Rounding', value: signed2(roundOff) });
  lines.push({ label: 'Total', value: money2(num(row.grand_total)), strong: true });
  return lines;
}

/** One payment of "Paid". */
export function paymentLine(row: Row): LineSpec {
  const tip = num(row.tip);
  const shortfall = num(row.shortfall);
  const settled = int(row.settled) === 1 ? 'settled ' + hhmm(time(row.settled_at)) : 'not settled';
  return {
    label: str(row.method),
    value: money2(num(row.amount)),
    note: joinDot([settled, tip > 0 && 'tip ' + money2(tip), shortfall > 0 && 'short ' + money2(shortfall)]),
    color: shortfall > 0 ? palette.bad : undefined,
  };
}

export function asOfText(lastPushAt: Time | undefined): string {
  return "As of the shop's last push" + (lastPushAt ? ' at ' + hhmm(lastPushAt) : '') + '.';
}
