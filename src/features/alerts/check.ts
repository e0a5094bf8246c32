// One alerts check against the shop: small statements over every listed shop at once (IN the
// list), only for what is watched, reading what came after the ids already told; then what is
// new, shop by shop, and the day's summary when it is due.
import type { Block, KeyState, Request } from '../../data/block';
import { rowsOf, type ShopReader } from '../../data/loader';
import type { Row } from '../../data/row';
import { addDays, DateRange } from '../../data/time';
import type { Targets } from '../targets/targets';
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

export type { ShopReader } from '../../data/loader';

/** Yesterday's business date and today's, so a service past midnight is still read. */
const service = {
  span: (s: KeyState) => [addDays({ ms: s.now(), utc: false }, -1), { ms: s.now(), utc: false }] as const,
};
// The check reads past the ids already told, so `last` is its own; the walk of every block
// checks these statements' scope and parameters like the screens'.
const afterLast = () => ({ last: 0 });
const everyShop = (name: string, sql: string, range: Block['range'], params?: Block['params']): Block => ({
  name,
  sql,
  scope: 'everyShop',
  range,
  params,
});
/** Every statement the check sends. */
export const ALERT_BLOCKS = {
  exceptions: everyShop('alert_exceptions', ALERT_EXCEPTIONS_SQL, service, afterLast),
  cancellations: everyShop('alert_cancellations', ALERT_CANCELLATIONS_SQL, service, afterLast),
  lastException: everyShop('alert_last_exception', ALERT_LAST_EXCEPTION_SQL, 'now'),
  lastCancellation: everyShop('alert_last_cancellation', ALERT_LAST_CANCELLATION_SQL, 'now'),
  states: everyShop('alert_states', ALERT_STATES_SQL, 'now'),
  openTables: everyShop('alert_open_tables', ALERT_OPEN_TABLES_SQL, 'now'),
  summary: everyShop('alert_summary', SUMMARY_SQL, service),
} as const;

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
  const read = (when: boolean, block: Block, params: Request['params']) =>
    when ? fromShop(db, block, params) : none;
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
    read(exc.on && exc.kept.length > 0, ALERT_BLOCKS.exceptions, {
      shop: exc.kept,
      ...span,
      last: exc.kept.length > 0 ? lowest(exc.kept, (t) => t.exc) : 0,
    }),
    read(cancel.on && cancel.kept.length > 0, ALERT_BLOCKS.cancellations, {
      shop: cancel.kept,
      ...span,
      last: cancel.kept.length > 0 ? lowest(cancel.kept, (t) => t.cancel) : 0,
    }),
    read(exc.on && exc.stale.length > 0, ALERT_BLOCKS.lastException, { shop: exc.stale }),
    read(cancel.on && cancel.stale.length > 0, ALERT_BLOCKS.lastCancellation, { shop: cancel.stale }),
    read(watched.has('silent') || prefs.summary.on, ALERT_BLOCKS.states, { shop: [...shops] }),
    read(watched.has('silent'), ALERT_BLOCKS.openTables, { shop: [...shops] }),
  ]);
  return { exceptions, cancellations, lastExc, lastCancel, states, openTables };
}

/** The summary's two statements: each shop's day, and the same weekday a week earlier. */
/** One of the check's statements with the check's own parameters, from the shop through the one loader; never cached. */
async function fromShop(db: ShopReader, block: Block, params: Request['params']): Promise<Row[]> {
  const req = { name: block.name, sql: block.sql, params, cacheKey: '', reloadKey: '' };
  return (await rowsOf(req, { db }, 'fresh')) ?? [];
}

async function readSummary(db: ShopReader, shops: readonly string[], day: string): Promise<[Row[], Row[]]> {
  const week = DateRange.ymd(addDays(dayOf(day), -7));
  return Promise.all([
    fromShop(db, ALERT_BLOCKS.summary, { shop: [...shops], from: day, to: day }),
    fromShop(db, ALERT_BLOCKS.summary, { shop: [...shops], from: week, to: week }),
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
