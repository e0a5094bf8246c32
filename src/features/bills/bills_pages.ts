// The bills of a whole range, a page at a time, newest first: the statements, the cursor that
// carries one page to the next, and the pager that keeps the pages of the Bills list.
//
// The list is ordered date-first (business date, then settled or billed time, then bill id), so a
// page is a stretch of the table's own key. Each page statement first finds the business date of
// the page's last bill in key order (a short walk back along the key), then sorts only the days
// from there on: a page reads about its own rows, however long the range or the history.
import type { Block } from '../../data/block';
import type { PageSpec } from '../../data/pages';
import { str, type Row } from '../../data/row';

/** Bills of one page of the list (the LIMIT of the Bills statement). */
export const PAGE_BILLS = 400;
/** Bills of one page of an export: fewer round trips, each still bounded. */
export const EXPORT_PAGE_BILLS = 1000;

const COLUMNS = [
  'bill_id',
  'bill_number',
  'order_number',
  'order_type',
  'table_label',
  'covers',
  'waiter',
  'customer_name',
  'subtotal',
  'discount',
  'discount_reason',
  'tax',
  'round_off',
  'grand_total',
  'food_sales',
  'bar_sales',
  'status',
  'billed_at',
  'settled_at',
  'business_date',
];

// A bill with neither time still has a place (the start of its day), so the cursor never meets NULL.
const SORT_AT = (t: string) => `COALESCE(${t}.settled_at, ${t}.billed_at, ${t}.business_date)`;

/** Rows after the cursor `(:d, :t, :id)` in the list's order. */
const after = (t: string) =>
  `${t}.business_date <= :d AND (${t}.business_date < :d OR (${SORT_AT(t)}, ${t}.bill_id) < (:t, :id))`;

/**
 * One page of the settled (not open) bills of the range, newest first; with `cursor` the page
 * that follows it. The derived one-row table is worked out before the page, so its date bounds the
 * page's range read (a subquery in the WHERE would not be).
 */
function pageSql(limit: number, cursor: boolean): string {
  const last = cursor ? ':d' : ':to';
  const keep = (t: string) => `${t}.status <> 'active'` + (cursor ? ` AND ${after(t)}` : '');
  return (
    `SELECT ${COLUMNS.map((c) => 'b.' + c).join(', ')}, ${SORT_AT('b')} AS sort_at ` +
    `FROM (SELECT COALESCE((SELECT f.business_date FROM bills f ` +
    `WHERE f.shop_id = :shop AND f.business_date BETWEEN :from AND ${last} AND ${keep('f')} ` +
    `ORDER BY f.business_date DESC, f.bill_id DESC LIMIT 1 OFFSET ${limit - 1}), :from) AS floor) p ` +
    `JOIN bills b ON b.shop_id = :shop AND b.business_date BETWEEN p.floor AND ${last} ` +
    `WHERE ${keep('b')} ` +
    `ORDER BY b.business_date DESC, sort_at DESC, b.bill_id DESC ` +
    `LIMIT ${limit}`
  );
}

/** The newest page of the list. */
export const BILLS_FIRST_PAGE_SQL = pageSql(PAGE_BILLS, false);
/** The page after the cursor `d`, `t`, `id`. */
export const BILLS_NEXT_PAGE_SQL = pageSql(PAGE_BILLS, true);
export const EXPORT_FIRST_PAGE_SQL = pageSql(EXPORT_PAGE_BILLS, false);
export const EXPORT_NEXT_PAGE_SQL = pageSql(EXPORT_PAGE_BILLS, true);

/** Open bills most. */
export const OPEN_IN_RANGE_LIMIT = 200;

/** The range's open bills (listed first, under their own heading), newest first. */
export const BILLS_OPEN_SQL =
  `SELECT ${COLUMNS.join(', ')}, COALESCE(settled_at, billed_at, business_date) AS sort_at FROM bills ` +
  // The dates as DATEs: for one day, text compared with the date made MariaDB 10.11 look the bills
  // up by shop alone (328,512 rows read for 12 at three years); as dates it takes the status key.
  `WHERE shop_id = :shop AND business_date BETWEEN CAST(:from AS DATE) AND CAST(:to AS DATE) ` +
  `AND status = 'active' ` +
  `ORDER BY sort_at DESC, bill_id DESC ` +
  `LIMIT ${OPEN_IN_RANGE_LIMIT}`;

/** Where a page ends: the last bill's business date, sort time and id. */
export type Cursor = { readonly d: string; readonly t: string; readonly id: number };

/** The cursor after the last of `rows`, as the server wrote its key. */
export function cursorAfter(rows: readonly Row[]): Cursor | undefined {
  const last = rows[rows.length - 1];
  if (last === undefined) return undefined;
  return { d: str(last.business_date), t: str(last.sort_at), id: Number(last.bill_id) };
}

const pageAfter = (last: Row) => cursorAfter([last])!;

/** How the Bills list goes on past its first page. */
export const BILL_PAGES: PageSpec = {
  block: { name: 'bills_after', sql: BILLS_NEXT_PAGE_SQL, scope: 'shop', range: 'range' },
  size: PAGE_BILLS,
  cursor: pageAfter,
};

/** The range's open bills, listed first. */
export const BILLS_OPEN: Block = { name: 'bills_open', sql: BILLS_OPEN_SQL, scope: 'shop', range: 'range' };

/** The first page of an export, and the pages after it: longer pages than the list's. */
export const EXPORT_FIRST_PAGE: Block = {
  name: 'export_bills',
  sql: EXPORT_FIRST_PAGE_SQL,
  scope: 'shop',
  range: 'range',
};
export const EXPORT_PAGES: PageSpec = {
  block: { name: 'export_bills_after', sql: EXPORT_NEXT_PAGE_SQL, scope: 'shop', range: 'range' },
  size: EXPORT_PAGE_BILLS,
  cursor: pageAfter,
};

/** Matches a search returns most; past it the owner narrows the search. */
export const SEARCH_LIMIT = 400;

/**
 * Every bill of the range whose search text (bill number, order number, table, waiter and
 * customer, joined by single spaces, as the list searches its rows) holds `:pattern`.
 */
export const BILLS_SEARCH_SQL =
  `SELECT ${COLUMNS.join(', ')}, COALESCE(settled_at, billed_at, business_date) AS sort_at FROM bills ` +
  `WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ` +
  `AND LOWER(CONCAT_WS(' ', IFNULL(bill_number, ''), IFNULL(order_number, ''), IFNULL(table_label, ''), ` +
  `IFNULL(waiter, ''), IFNULL(customer_name, ''))) LIKE :pattern ESCAPE '!' ` +
  `ORDER BY status = 'active' DESC, business_date DESC, sort_at DESC, bill_id DESC ` +
  `LIMIT ${SEARCH_LIMIT}`;

/** The search over the whole range: `params` gives it its `pattern`. */
export const BILLS_SEARCH: Block = {
  name: 'bills_search',
  sql: BILLS_SEARCH_SQL,
  scope: 'shop',
  range: 'range',
};

/** The search for `query` (already normalised). */
export function billsSearch(query: string): Block {
  return { ...BILLS_SEARCH, params: () => ({ pattern: likePattern(query) }) };
}

/**
 * A search (trimmed, in small letters) as a LIKE pattern that matches it as plain text anywhere:
 * its own % and _ are escaped, with "!" so the escape does not depend on the server's backslash mode.
 */
export function likePattern(query: string): string {
  return '%' + query.replace(/[!%_]/g, '!$&') + '%';
}
