// One alerts check against the shop: at most four small statements, only for what is watched,
// then what is new against what the phone has already told.
import { oneShopAt, request, type Block, type KeyState } from '../block';
import { rowsOf, type ShopReader } from '../loader';
import type { Row } from '../row';
import { addDays } from '../time';
import { type AlertPrefs, type Found, type Notice, type Told, whatIsNew } from './rules';

// The current service: a business day runs past midnight, so yesterday's date is still open.
const SERVICE = 'shop_id = :shop AND business_date BETWEEN :from AND :to';

export const ALERT_EXCEPTIONS_SQL = `SELECT exc_id, kind, amount FROM exceptions WHERE ${SERVICE} ORDER BY exc_id LIMIT 500`;
export const ALERT_CANCELLATIONS_SQL =
  `SELECT cancel_id, amount FROM cancellations WHERE ${SERVICE} AND after_settle <> 0 ` +
  'ORDER BY cancel_id LIMIT 500';
export const ALERT_STAMP_SQL = 'SELECT last_push_at FROM shops WHERE shop_id = :shop';
export const ALERT_OPEN_TABLES_SQL = 'SELECT COUNT(*) AS open_tables FROM live_tables WHERE shop_id = :shop';

export type { ShopReader } from '../loader';

/** Yesterday's business date and today's, so a service past midnight is still read. */
const service = {
  span: (s: KeyState) => [addDays({ ms: s.now(), utc: false }, -1), { ms: s.now(), utc: false }] as const,
};
const ALERT_EXCEPTIONS: Block = {
  name: 'alert_exceptions',
  sql: ALERT_EXCEPTIONS_SQL,
  scope: 'shop',
  range: service,
};
const ALERT_CANCELLATIONS: Block = {
  name: 'alert_cancellations',
  sql: ALERT_CANCELLATIONS_SQL,
  scope: 'shop',
  range: service,
};
const ALERT_STAMP: Block = { name: 'alert_stamp', sql: ALERT_STAMP_SQL, scope: 'shop', range: 'now' };
const ALERT_OPEN_TABLES: Block = {
  name: 'alert_open_tables',
  sql: ALERT_OPEN_TABLES_SQL,
  scope: 'shop',
  range: 'now',
};
/** Every block the check reads. */
export const ALERT_BLOCKS: readonly Block[] = [
  ALERT_EXCEPTIONS,
  ALERT_CANCELLATIONS,
  ALERT_STAMP,
  ALERT_OPEN_TABLES,
];

const EXCEPTION_KINDS = ['cancel_after_settle', 'big_discount', 'cash_short', 'stock_writeoff'] as const;

/** Reads what `prefs` watches; a failure (a `DbTrouble`) rejects and nothing is told. */
export async function readShop(
  db: ShopReader,
  shopId: string,
  prefs: AlertPrefs,
  nowMs: number,
): Promise<Found> {
  const state = oneShopAt(shopId, nowMs);
  const read = async (block: Block) => (await rowsOf(request(block, state), { db }, 'fresh')) ?? [];
  const watched = new Set(prefs.kinds);
  const none = Promise.resolve([] as Row[]);
  const [exceptions, cancellations, stamp, open] = await Promise.all([
    EXCEPTION_KINDS.some((k) => watched.has(k)) ? read(ALERT_EXCEPTIONS) : none,
    watched.has('cancelled_after_paying') ? read(ALERT_CANCELLATIONS) : none,
    watched.has('silent') ? read(ALERT_STAMP) : none,
    watched.has('silent') ? read(ALERT_OPEN_TABLES) : none,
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
