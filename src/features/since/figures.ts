// What changed since the last look: its statements and the words of the card, built once here.
import { ALERT_KINDS } from '../alerts/rules';
import { sqlDateTime } from '../today/today_figures';
import type { Block, KeyState } from '../../data/block';
import { int, num, str, type Row } from '../../data/row';
import { addDays, DateRange, type Time } from '../../data/time';
import { ago, hhmm, money0 } from '../../ui/format';

/** An order open this long is worth a look: a table forgotten, or a bill never closed. */
export const LONG_OPEN_MINUTES = 180;

// Bills settled since the look, over the business days it can touch; and the floor's long orders.
// Each answer names the look it counts from (`since_at`): the phone keeps one copy per shop,
// which the next look overwrites, and the card draws only rows of its own look.
export const SINCE_SQL =
  'SELECT COUNT(*) AS bills, COALESCE(SUM(grand_total), 0) AS net, :since AS since_at, ' +
  `(SELECT COUNT(*) FROM live_tables WHERE shop_id IN (:shop) AND minutes_open >= ${LONG_OPEN_MINUTES}) AS long_open ` +
  "FROM bills WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to AND status <> 'active' " +
  'AND settled_at >= :since';
export const SINCE_EXCEPTIONS_SQL =
  'SELECT kind, COUNT(*) AS n, COALESCE(SUM(amount), 0) AS amount, :since AS since_at FROM exceptions ' +
  'WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to AND at >= :since ' +
  'GROUP BY kind ORDER BY n DESC, kind';

/** The statements' parameters: the look as the server's DATETIME, and the days from the one before it. */
export function sinceParams(sinceMs: number, nowMs: number): { since: string; from: string; to: string } {
  const since: Time = { ms: sinceMs, utc: false };
  return {
    since: sqlDateTime(since),
    from: DateRange.ymd(addDays(since, -1)),
    to: DateRange.ymd({ ms: nowMs, utc: false }),
  };
}

/** The card's two blocks, each one cached copy per shop; the look's moment goes with the clock's extras. */
export function sinceBlocks(sinceMs: number): { taken: Block; exceptions: Block } {
  const clock = (s: KeyState) => sinceParams(sinceMs, s.now());
  return {
    taken: { name: 'since', sql: SINCE_SQL, scope: 'everyShop', range: 'now', clock },
    exceptions: {
      name: 'since_exceptions',
      sql: SINCE_EXCEPTIONS_SQL,
      scope: 'everyShop',
      range: 'now',
      clock,
    },
  };
}

/** The rows of the look from `sinceMs`; none of an earlier look's copy still kept. */
export function ofLook(rows: readonly Row[], sinceMs: number): Row[] {
  const since = sqlDateTime({ ms: sinceMs, utc: false });
  return rows.filter((r) => str(r.since_at) === since);
}

/** e.g. "Since you last looked · 17:30, 3 h ago". */
export function sinceTitle(sinceMs: number, nowMs: number): string {
  return `Since you last looked · ${hhmm({ ms: sinceMs, utc: false })}, ${ago(nowMs - sinceMs)}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The takings and the bills settled since, e.g. "₹42,350 taken · 31 bills settled". */
export function takenLine(row: Row | undefined): string {
  const bills = int(row?.bills);
  if (bills === 0) return 'No bills settled';
  return `${money0(num(row?.net))} taken · ${plural(bills, 'bill', 'bills')} settled`;
}

export function longOpenLine(row: Row | undefined): string {
  const n = int(row?.long_open);
  return n === 0 ? '' : `${plural(n, 'bill', 'bills')} open longer than 3 hours`;
}

/** One line per kind of exception, the most frequent first: its words, count and amount. */
export function exceptionLines(rows: readonly Row[]): { kind: string; text: string }[] {
  return rows.map((r) => {
    const kind = str(r.kind);
    const label = kind in ALERT_KINDS ? ALERT_KINDS[kind as keyof typeof ALERT_KINDS].label : kind || 'Other';
    const amount = num(r.amount);
    return { kind, text: `${label} · ${int(r.n)} new${amount > 0 ? ' · ' + money0(amount) : ''}` };
  });
}

/** The shop PC's silence, when it has been quiet long enough for the as-of strip to call it stale. */
export function silenceLine(stale: boolean, sinceLastPushMs: number | undefined): string {
  if (!stale || sinceLastPushMs === undefined) return '';
  return 'The shop PC last sent ' + ago(sinceLastPushMs);
}
