// One alerts check against the shop: at most four small statements, only for what is watched,
// then what is new against what the phone has already told.
import type { Params } from '../mysql';
import type { Row } from '../row';
import { addDays, DateRange } from '../time';
import { type AlertPrefs, type Found, type Notice, type Told, whatIsNew } from './rules';

// The current service: a business day runs past midnight, so yesterday's date is still open.
const SERVICE = 'shop_id = :shop AND business_date BETWEEN :from AND :to';

export const ALERT_EXCEPTIONS_SQL = `SELECT exc_id, kind, amount FROM exceptions WHERE ${SERVICE} ORDER BY exc_id LIMIT 500`;
export const ALERT_CANCELLATIONS_SQL =
  `SELECT cancel_id, amount FROM cancellations WHERE ${SERVICE} AND after_settle <> 0 ` +
  'ORDER BY cancel_id LIMIT 500';
export const ALERT_STAMP_SQL = 'SELECT last_push_at FROM shops WHERE shop_id = :shop';
export const ALERT_OPEN_TABLES_SQL = 'SELECT COUNT(*) AS open_tables FROM live_tables WHERE shop_id = :shop';

/** What the check needs of the shop connection (a `Db`). */
export type ShopReader = { rows(sql: string, params?: Params): Promise<Row[]> };

const EXCEPTION_KINDS = ['cancel_after_settle', 'big_discount', 'cash_short', 'stock_writeoff'] as const;

/** Reads what `prefs` watches; a failure (a `DbTrouble`) rejects and nothing is told. */
export async function readShop(
  db: ShopReader,
  shopId: string,
  prefs: AlertPrefs,
  nowMs: number,
): Promise<Found> {
  const today = { ms: nowMs, utc: false };
  const span = { shop: shopId, from: DateRange.ymd(addDays(today, -1)), to: DateRange.ymd(today) };
  const watched = new Set(prefs.kinds);
  const none = Promise.resolve([] as Row[]);
  const [exceptions, cancellations, stamp, open] = await Promise.all([
    EXCEPTION_KINDS.some((k) => watched.has(k)) ? db.rows(ALERT_EXCEPTIONS_SQL, span) : none,
    watched.has('cancelled_after_paying') ? db.rows(ALERT_CANCELLATIONS_SQL, span) : none,
    watched.has('silent') ? db.rows(ALERT_STAMP_SQL, { shop: shopId }) : none,
    watched.has('silent') ? db.rows(ALERT_OPEN_TABLES_SQL, { shop: shopId }) : none,
  ]);
  return { exceptions, cancellations, stamp: stamp[0], openTables: Number(open[0]?.open_tables ?? 0) || 0 };
}

/** Reads the shop and works out the notices due and what is told afterwards. */
export async function checkShop(
  db: ShopReader,
  shopId: string,
  prefs: AlertPrefs,
  told: Told | undefined,
  nowMs: number,
): Promise<{ notices: Notice[]; told: Told }> {
  const found = await readShop(db, shopId, prefs, nowMs);
  return whatIsNew(found, told, prefs, nowMs);
}
