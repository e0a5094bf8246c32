// The figures of the Live screen: its statements, and the pure builders that turn the shop's live
// picture, its waiting tickets and its open tables into what the screen shows.
import type { Block } from '../../data/block';
import { int, num, str, time, utc, type Row } from '../../data/row';
import { alpha, palette, type Role } from '../../ui/palette';
import { ago, hhmm, joinDot, money0, plural, tableName, type Tile } from '../../ui/format';

// ---- Statements ----

const SHOP = 'shop_id = :shop';

export const LIVE_STATE_SQL =
  'SELECT taken_at, taken_utc, business_date, open_tables, open_covers, running_total, kots_waiting, ' +
  'oldest_kot_minutes, settled_bills, settled_net, settled_cash, settled_upi, settled_other ' +
  `FROM live_state WHERE ${SHOP}`;
export const LIVE_KOTS_SQL =
  'SELECT kot_id, kot_number, order_id, table_label, station, status, items, item_names, created_at, minutes_waiting ' +
  `FROM live_kots WHERE ${SHOP} ORDER BY minutes_waiting DESC, kot_id`;
export const LIVE_TABLES_SQL =
  'SELECT order_id, table_label, area, order_type, covers, waiter, items, running_total, opened_at, minutes_open, ' +
  `kots_waiting, bill_printed FROM live_tables WHERE ${SHOP} ORDER BY order_id`;

export const LIVE_STATE: Block = { name: 'live_state', sql: LIVE_STATE_SQL, scope: 'shop', range: 'live' };
export const LIVE_KOTS: Block = { name: 'live_kots', sql: LIVE_KOTS_SQL, scope: 'shop', range: 'live' };
export const LIVE_TABLES: Block = { name: 'live_tables', sql: LIVE_TABLES_SQL, scope: 'shop', range: 'live' };

// ---- Waits ----

/** How long a ticket may wait before it turns amber, then red; the first band reached wins. */
export const WAIT_BANDS: readonly { atLeast: number; role: Role }[] = [
  { atLeast: 20, role: 'bad' },
  { atLeast: 12, role: 'warn' },
];

export function waitRole(minutes: number): Role {
  return WAIT_BANDS.find((b) => minutes >= b.atLeast)?.role ?? 'good';
}

export function waitColour(minutes: number): string {
  return palette[waitRole(minutes)];
}

// ---- The live picture ----

/** A picture at most this old (in whole seconds) is live. */
export const LIVE_FOR_SECONDS = 180;

/** How old the picture is, by the UTC moment when there is one, else by the shop's local time. */
export function pictureAge(row: Row, nowMs: number): { ageMs: number | undefined; live: boolean } {
  const t = utc(row.taken_utc) ?? time(row.taken_at);
  if (t === undefined) return { ageMs: undefined, live: false };
  const ageMs = nowMs - t.ms;
  return { ageMs, live: ageMs >= 0 && Math.trunc(ageMs / 1000) <= LIVE_FOR_SECONDS };
}

/** `failed`: the latest live load did not answer, so however young the picture is, it is not live. */
export function pillOf(row: Row, nowMs: number, failed = false): { live: boolean; text: string } {
  const { ageMs, live } = pictureAge(row, nowMs);
  if (live && !failed)
    return { live: true, text: `Live · sent ${ago(ageMs ?? 0)}, at ${hhmm(time(row.taken_at))}` };
  // The shop's own clock reading is what the owner recognises; without it an old picture has nothing to show.
  if (ageMs === undefined || time(row.taken_at) === undefined)
    return { live: false, text: 'The shop has not sent a live screen yet' };
  return { live: false, text: `Last sent ${ago(ageMs)} — this is not live` };
}

const nothingWaiting = (r: Row) => int(r.kots_waiting) === 0;
// A count below nought is no count: the tile says it does not know rather than "Clear".
const waitingUnknown = (r: Row) => int(r.kots_waiting) < 0;

/** The four tiles of the picture, in two rows of two. */
export const NOW_TILES: readonly {
  label: string;
  value: (r: Row) => string;
  sub: (r: Row) => string;
  color: (r: Row) => Role;
}[] = [
  {
    label: 'Taken today',
    value: (r) => money0(num(r.settled_net)),
    sub: (r) => plural(int(r.settled_bills), 'bill') + ' settled',
    color: () => 'good',
  },
  {
    label: 'Still on the floor',
    value: (r) => money0(num(r.running_total)),
    sub: (r) => int(r.open_tables) + ' open · ' + plural(int(r.open_covers), 'cover'),
    color: () => 'blue',
  },
  {
    label: 'Kitchen waiting',
    value: (r) => (waitingUnknown(r) ? '—' : nothingWaiting(r) ? 'Clear' : String(int(r.kots_waiting))),
    sub: (r) =>
      waitingUnknown(r)
        ? ''
        : nothingWaiting(r)
          ? 'nothing outstanding'
          : 'oldest ' + int(r.oldest_kot_minutes) + ' min',
    color: (r) =>
      waitingUnknown(r) ? 'muted' : nothingWaiting(r) ? 'good' : waitRole(int(r.oldest_kot_minutes)),
  },
  {
    label: 'Cash / UPI',
    value: (r) => money0(num(r.settled_cash)) + ' · ' + money0(num(r.settled_upi)),
    sub: (r) => (num(r.settled_other) > 0 ? money0(num(r.settled_other)) + ' other' : 'today so far'),
    color: () => 'violet',
  },
];

export function nowTiles(row: Row): Tile[] {
  return NOW_TILES.map((s) => ({
    label: s.label,
    value: s.value(row),
    sub: s.sub(row),
    color: s.color(row),
  }));
}

// ---- Kitchen ----

export type StationGroup = { key: string; heading: string; rows: Row[] };

/** Tickets by station, in the order each station first appears; "Bar" and "bar" stay apart. */
export function stationGroups(rows: readonly Row[]): StationGroup[] {
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const key = str(r.station) || 'kitchen';
    const list = groups.get(key);
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  return [...groups].map(([key, list]) => ({
    key,
    heading: key.toUpperCase() + ' · ' + list.length,
    rows: list,
  }));
}

const isReady = (r: Row) => str(r.status) === 'ready';

/**
 * The tickets still waiting on the kitchen, and those marked ready and on the pass: a ready
 * ticket is no longer waiting, so it is drawn apart, without a running timer.
 */
export function splitReady(rows: readonly Row[]): { waiting: Row[]; ready: Row[] } {
  return { waiting: rows.filter((r) => !isReady(r)), ready: rows.filter(isReady) };
}

/** The heading of the tickets on the pass. */
export const readyHeading = (n: number) => 'READY ON THE PASS · ' + n;

/**
 * The panel's title, and its "oldest" note once the longest wait is no longer green. A ticket
 * marked ready is on the pass, not waiting on the kitchen: it is listed but not counted, as the
 * shop PC leaves it out of the tile's `kots_waiting` and `oldest_kot_minutes`.
 */
export function kitchenHead(rows: readonly Row[]): { title: string; oldest: number; trailing: string } {
  const waiting = rows.filter((r) => !isReady(r));
  const ready = rows.length - waiting.length;
  const oldest = waiting.reduce((m, r) => Math.max(m, int(r.minutes_waiting)), 0);
  return {
    title: joinDot(['Kitchen', waiting.length + ' waiting', ready > 0 && ready + ' ready']),
    oldest,
    trailing: waitRole(oldest) === 'good' ? '' : 'oldest ' + oldest + ' min',
  };
}

/** How a ticket or a table is named: an order with no table ("-") by its kind, else as a counter order. */
export function tableTitle(label: string, orderType = ''): string {
  return tableName(label) || orderType.trim() || 'Counter';
}

export function kotLine(row: Row) {
  const minutes = int(row.minutes_waiting);
  const ready = isReady(row);
  const number = str(row.kot_number).trim();
  const items = int(row.items);
  // A ready ticket waits on the kitchen no more: no timer, no wait colour.
  const role: Role = ready ? 'good' : waitRole(minutes);
  return {
    table: tableTitle(str(row.table_label)),
    number: number === '' ? '' : '#' + number,
    ready,
    itemNames: str(row.item_names),
    minutes,
    wait: ready ? 'ready' : minutes + ' min',
    items: plural(items, 'item'),
    role,
    outline: role === 'bad' ? alpha(waitColour(minutes), 50) : palette.border,
  };
}

// ---- Floor ----

/** Largest running total first; equal totals keep the statement's order. */
export function floorOrder(rows: readonly Row[]): Row[] {
  return [...rows].sort((a, b) => num(b.running_total) - num(a.running_total));
}

export function floorHead(rows: readonly Row[]): { title: string; total: string } {
  const total = rows.reduce((s, r) => s + num(r.running_total), 0);
  return { title: 'On the floor · ' + rows.length + ' open', total: money0(total) };
}

export function tableLine(row: Row) {
  const inKitchen = int(row.kots_waiting);
  const table = str(row.table_label);
  return {
    table: tableTitle(table, str(row.order_type)),
    billed: int(row.bill_printed) === 1,
    detail: joinDot([
      str(row.area),
      // A counter order seats no one; "0 covers" would read as an empty table.
      (tableName(table) !== '' || int(row.covers) > 0) && plural(int(row.covers), 'cover'),
      int(row.minutes_open) + ' min',
      str(row.waiter),
    ]),
    amount: money0(num(row.running_total)),
    right: inKitchen < 1 ? plural(int(row.items), 'item') : inKitchen + ' in kitchen',
    rightRole: (inKitchen < 1 ? 'faint' : 'warn') as Role,
  };
}
