// The bills of a whole range, a page at a time, newest first: the statements, the cursor that
// carries one page to the next, and the pager that keeps the pages of the Bills list.
//
// The list is ordered date-first (business date, then settled or billed time, then bill id), so a
// page is a stretch of the table's own key. Each page statement first finds the business date of
// the page's last bill in key order (a short walk back along the key), then sorts only the days
// from there on: a page reads about its own rows, however long the range or the history.
import { Listenable } from './listenable';
import { Section, cacheKey, paramMap, str, type Row, type SectionKind } from './section';
import type { AppState } from './state';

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

/** The range's own count and takings: every bill of the range, open ones too. */
export const BILLS_TOTAL_SQL =
  'SELECT COUNT(*) AS bills, COALESCE(SUM(grand_total), 0) AS total FROM bills ' +
  'WHERE shop_id = :shop AND business_date BETWEEN :from AND :to';

/** Open bills most. */
export const OPEN_IN_RANGE_LIMIT = 200;

/** The range's open bills (listed first, under their own heading), newest first. */
export const BILLS_OPEN_SQL =
  `SELECT ${COLUMNS.join(', ')}, COALESCE(settled_at, billed_at, business_date) AS sort_at FROM bills ` +
  `WHERE shop_id = :shop AND business_date BETWEEN :from AND :to AND status = 'active' ` +
  `ORDER BY business_date DESC, sort_at DESC, bill_id DESC ` +
  `LIMIT ${OPEN_IN_RANGE_LIMIT}`;

/** Where a page ends: the last bill's business date, sort time and id. */
export type Cursor = { readonly d: string; readonly t: string; readonly id: number };

/** The cursor after the last of `rows`, as the server wrote its key. */
export function cursorAfter(rows: readonly Row[]): Cursor | undefined {
  const last = rows[rows.length - 1];
  if (last === undefined) return undefined;
  return { d: str(last.business_date), t: str(last.sort_at), id: Number(last.bill_id) };
}

/** A page is cached under its cursor, so a cached page always follows the page it was read after. */
export function pageName(cursor: Cursor): string {
  return 'bills_after_' + cursor.d + '_' + cursor.t.replace(/\D/g, '') + '_' + cursor.id;
}

const DATED: SectionKind = {};

/** How far the list has come: more to read, reading, every bill read, or stopped at what the phone holds. */
export type Reach = 'more' | 'reading' | 'all' | 'cached';

/**
 * The pages after the first one (which the Bills list's own section holds). A page is a Section
 * of its own: cached rows first, then the shop, then stored. Without the shop (offline, or a
 * failed page) the pager goes on through the pages the phone holds and stops where they end.
 */
export class BillPages extends Listenable {
  private readonly pages: Section[] = [];
  private _reach: Reach;
  private disposed = false;
  /** Some page after the first came from the phone's copy, not from the shop. */
  fromPhone = false;

  constructor(
    private readonly state: AppState,
    private readonly first: readonly Row[],
  ) {
    super();
    this._reach = first.length < PAGE_BILLS ? 'all' : 'more';
  }

  get reach(): Reach {
    return this._reach;
  }

  /** Every bill read so far, in the list's order. */
  get rows(): Row[] {
    const out = [...this.first];
    for (const p of this.pages) if (p.rows) out.push(...p.rows);
    return out;
  }

  /** The time of the oldest bill read (how far the list reaches). */
  get oldest(): Row | undefined {
    const rows = this.rows;
    return rows[rows.length - 1];
  }

  /** Reads the next page, unless one is being read or there is none. */
  async more(): Promise<void> {
    if (this._reach !== 'more' || this.disposed) return;
    const cursor = cursorAfter(this.rows);
    if (cursor === undefined) return;
    const section = new Section(
      this.state,
      cacheKey(pageName(cursor), this.state, DATED),
      { ...paramMap(this.state, DATED), ...cursor },
      BILLS_NEXT_PAGE_SQL,
    );
    this._set('reading');
    await section.load();
    if (this.disposed) return;
    if (section.rows === undefined) {
      // Neither the shop nor the phone has this page.
      this._set('cached');
      return;
    }
    this.pages.push(section);
    // A page kept on the phone but not read again from the shop: the list says it is not fresh.
    if (section.trouble !== undefined || this.state.db === undefined) this.fromPhone = true;
    this._set(section.rows.length < PAGE_BILLS ? 'all' : 'more');
  }

  private _set(reach: Reach): void {
    this._reach = reach;
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }
}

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

/**
 * A search (trimmed, in small letters) as a LIKE pattern that matches it as plain text anywhere:
 * its own % and _ are escaped, with "!" so the escape does not depend on the server's backslash mode.
 */
export function likePattern(query: string): string {
  return '%' + query.replace(/[!%_]/g, '!$&') + '%';
}
