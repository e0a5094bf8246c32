// One alerts check against the shop: small statements over every listed shop at once (IN the
// list), only for what is watched, reading what came after the ids already told; then what is
// new, shop by shop, and the day's summary when it is due.
import type { Params } from '../mysql';
import type { Row } from '../row';
import type { Targets } from '../targets/targets';
import { addDays, DateRange } from '../time';
import {
  type AlertKind,
  type AlertPrefs,
  type Found,
  type Notice,
  readsCancellations,
  readsExceptions,
  type ShopName,
  type ShopTold,
  type Told,
  whatIsNew,
} from './rules';
import { businessDayOf, dayOf, SUMMARY_SQL, summaryDue, summaryNotice } from './summary';

// The current service: a business day runs past midnight, so yesterday's date is still open.
const SERVICE = 'shop_id IN (:shop) AND business_date BETWEEN :from AND :to';
/** How many rows one check reads of each; what is left is read by the next, from the last id told. */
export const ALERT_ROWS = 500;

export const ALERT_EXCEPTIONS_SQL =
  `SELECT shop_id, exc_id, business_date, kind, amount FROM exceptions WHERE ${SERVICE} ` +
  `AND exc_id > :last ORDER BY exc_id, shop_id LIMIT ${ALERT_ROWS}`;
export const ALERT_CANCELLATIONS_SQL =
  `SELECT shop_id, cancel_id, business_date, amount FROM cancellations WHERE ${SERVICE} ` +
  `AND cancel_id > :last AND after_settle <> 0 ORDER BY cancel_id, shop_id LIMIT ${ALERT_ROWS}`;
/** Where a shop watched for the first time takes stock: its highest ids so far. */
export const ALERT_LAST_EXCEPTION_SQL =
  'SELECT shop_id, MAX(exc_id) AS last FROM exceptions WHERE shop_id IN (:shop) GROUP BY shop_id ORDER BY shop_id';
export const ALERT_LAST_CANCELLATION_SQL =
  'SELECT shop_id, MAX(cancel_id) AS last FROM cancellations WHERE shop_id IN (:shop) GROUP BY shop_id ORDER BY shop_id';
export const ALERT_STATES_SQL =
  'SELECT s.shop_id, s.last_push_at, s.last_push_utc, l.business_date FROM shops s LEFT JOIN live_state l ON l.shop_id = s.shop_id ' +
  'WHERE s.shop_id IN (:shop) ORDER BY s.shop_id';
export const ALERT_OPEN_TABLES_SQL =
  'SELECT shop_id, COUNT(*) AS open_tables FROM live_tables WHERE shop_id IN (:shop) GROUP BY shop_id ORDER BY shop_id';

/** What the check needs of the shop connection (a `Db`). */
export type ShopReader = { rows(sql: string, params?: Params): Promise<Row[]> };

/**
 * Reads what `prefs` watches of `shops`. A table is read from the lowest last id told of the
 * shops that kept reading it (each keeps its own, so rows at or below a shop's own are dropped
 * later); a shop new to the record, or to the table, reads its highest ids instead. A failure (a
 * `DbTrouble`) rejects and nothing is told.
 */
export async function readShops(
  db: ShopReader,
  shops: readonly string[],
  prefs: AlertPrefs,
  told: Told | undefined,
  nowMs: number,
): Promise<Found> {
  const today = { ms: nowMs, utc: false };
  const span = { from: DateRange.ymd(addDays(today, -1)), to: DateRange.ymd(today) };
  const watched = new Set(prefs.kinds);
  const none = Promise.resolve([] as Row[]);
  const read = (when: boolean, sql: string, params: Params) => (when ? db.rows(sql, params) : none);
  // Each table is read on from the ids told of the shops that kept reading it; the others take
  // stock from their highest ids.
  const split = (reads: (kinds: readonly AlertKind[]) => boolean) => {
    const kept = shops.filter((id) => {
      const t = told?.shops.get(id);
      return t !== undefined && reads(t.kinds);
    });
    return { kept, stale: shops.filter((id) => !kept.includes(id)), on: reads(prefs.kinds) };
  };
  const exc = split(readsExceptions);
  const cancel = split(readsCancellations);
  const lowest = (ids: readonly string[], of: (t: ShopTold) => number) =>
    Math.min(...ids.map((id) => of(told!.shops.get(id)!)));
  const [exceptions, cancellations, lastExc, lastCancel, states, openTables] = await Promise.all([
    read(exc.on && exc.kept.length > 0, ALERT_EXCEPTIONS_SQL, {
      shop: exc.kept,
      ...span,
      last: exc.kept.length > 0 ? lowest(exc.kept, (t) => t.exc) : 0,
    }),
    read(cancel.on && cancel.kept.length > 0, ALERT_CANCELLATIONS_SQL, {
      shop: cancel.kept,
      ...span,
      last: cancel.kept.length > 0 ? lowest(cancel.kept, (t) => t.cancel) : 0,
    }),
    read(exc.on && exc.stale.length > 0, ALERT_LAST_EXCEPTION_SQL, { shop: exc.stale }),
    read(cancel.on && cancel.stale.length > 0, ALERT_LAST_CANCELLATION_SQL, { shop: cancel.stale }),
    read(watched.has('silent') || prefs.summary.on, ALERT_STATES_SQL, { shop: [...shops] }),
    read(watched.has('silent'), ALERT_OPEN_TABLES_SQL, { shop: [...shops] }),
  ]);
  return { exceptions, cancellations, lastExc, lastCancel, states, openTables };
}

/** The summary's two statements: each shop's day, and the same weekday a week earlier. */
async function readSummary(db: ShopReader, shops: readonly string[], day: string): Promise<[Row[], Row[]]> {
  const week = DateRange.ymd(addDays(dayOf(day), -7));
  return Promise.all([
    db.rows(SUMMARY_SQL, { shop: [...shops], from: day, to: day }),
    db.rows(SUMMARY_SQL, { shop: [...shops], from: week, to: week }),
  ]);
}

/** Reads the shops and works out the notices due and what is told afterwards; `targets` for the summary. */
export async function checkShops(
  db: ShopReader,
  shops: readonly ShopName[],
  prefs: AlertPrefs,
  told: Told | undefined,
  nowMs: number,
  targets?: ReadonlyMap<string, Targets>,
): Promise<{ notices: Notice[]; told: Told }> {
  const ids = shops.map((s) => s.id);
  const found = await readShops(db, ids, prefs, told, nowMs);
  const news = whatIsNew(found, told, prefs, shops, nowMs);
  const summary = summaryDue(prefs.summary, told?.summary, businessDayOf(found.states), nowMs);
  if (summary.day !== undefined) {
    const [dayRows, weekRows] = await readSummary(db, ids, summary.day);
    news.notices.push(summaryNotice(shops, summary.day, dayRows, weekRows, prefs.amounts, targets));
  }
  return {
    notices: news.notices,
    told: { shops: news.shops, summary: summary.next, held: told?.held ?? [] },
  };
}
