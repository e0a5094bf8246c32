// The shop as its PC last pictured it: how fresh that picture is, today's money, the kitchen
// tickets still waiting by station, and every open table.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../app_context';
import { useTicking } from '../hooks';
import { Icon } from '../icons';
import { int, num, str, time, utc, type Row } from '../section';
import { SectionHost } from '../section_view';
import { alpha, palette, T, type Role } from '../theme';
import { ago, countOf, hhmm, joinDot, money0, tableName } from '../ui';
import { EmptyState, OneShopNote, Panel, ReportList, SkeletonRows, StatTile } from '../widgets';

// ---- Statements ----

const SHOP = 'shop_id = :shop';

/**
 * The screen draws just the first row of this result, and the statement neither sorts nor limits,
 * so it relies on there being one row per shop. The column names are also the keys that pictureAge
 * and NOW_TILES read from the row, so renaming one here means changing it there too.
 */
export const LIVE_STATE_SQL =
  'SELECT taken_at, taken_utc, business_date, open_tables, open_covers, running_total, kots_waiting, ' +
  'oldest_kot_minutes, settled_bills, settled_net, settled_cash, settled_upi, settled_other ' +
  `FROM live_state WHERE ${SHOP}`;
/**
 * The longest wait comes first, with kot_id settling ties so that equal waits do not swap places
 * between loads. stationGroups keeps this order, so the station holding the longest-standing
 * ticket is drawn first, and within a station the tickets run from oldest to newest.
 */
export const LIVE_KOTS_SQL =
  'SELECT kot_id, kot_number, order_id, table_label, station, status, items, item_names, created_at, minutes_waiting ' +
  `FROM live_kots WHERE ${SHOP} ORDER BY minutes_waiting DESC, kot_id`;
/**
 * The order_id order is not what the owner sees, because floorOrder sorts again by amount. It
 * decides the order of tables whose running totals are equal, and keeps those from shuffling
 * between loads.
 */
export const LIVE_TABLES_SQL =
  'SELECT order_id, table_label, area, order_type, covers, waiter, items, running_total, opened_at, minutes_open, ' +
  `kots_waiting, bill_printed FROM live_tables WHERE ${SHOP} ORDER BY order_id`;

// ---- Waits ----

/** How long a ticket may wait before it turns amber, then red; the first band reached wins. */
export const WAIT_BANDS: readonly { atLeast: number; role: Role }[] = [
  { atLeast: 20, role: 'bad' },
  { atLeast: 12, role: 'warn' },
];

/**
 * `find` stops at the first band that fits, so WAIT_BANDS must run from the highest `atLeast`
 * down. With 12 listed first, a 25 minute wait would stop at amber and never reach red. As it
 * stands, 25 gives 'bad', 20 gives 'bad', 12 gives 'warn', and 11 matches no band and falls back
 * to 'good'.
 */
export function waitRole(minutes: number): Role {
  return WAIT_BANDS.find((b) => minutes >= b.atLeast)?.role ?? 'good';
}

/**
 * The same bands as waitRole, turned into a palette colour for the places that need a colour
 * value: the kitchen panel's "oldest" note and the outline of a red ticket.
 */
export function _waitColour(minutes: number): string {
  return palette[waitRole(minutes)];
}

// ---- The live picture ----

/** A picture at most this old (in whole seconds) is live. */
export const LIVE_FOR_SECONDS = 180;

/** How old the picture is, by the UTC moment when there is one, else by the shop's local time. */
export function pictureAge(row: Row, nowMs: number): { ageMs: number | undefined; live: boolean } {
  // The UTC moment is preferred because it can be compared with `nowMs` whatever time zone the
  // phone is in. The local reading is used only when `taken_utc` gives nothing.
  const t = utc(row.taken_utc) ?? time(row.taken_at);
  // With neither time readable the age stays undefined instead of 0, since 0 would count as a
  // brand new picture.
  if (t === undefined) return { ageMs: undefined, live: false };
  const ageMs = nowMs - t.ms;
  // The age is cut to whole seconds, so 180.9 seconds is still live and 181 is not. The check for
  // a negative age is needed as well: a picture dated ahead of the phone's clock would otherwise
  // pass the upper limit however far ahead it was.
  return { ageMs, live: ageMs >= 0 && Math.trunc(ageMs / 1000) <= LIVE_FOR_SECONDS };
}

/** `failed`: the latest live load did not answer, so however young the picture is, it is not live. */
export function pillOf(row: Row, nowMs: number, failed = false): { live: boolean; text: string } {
  const { ageMs, live } = pictureAge(row, nowMs);
  // `live` is true only when pictureAge found an age, so the `?? 0` merely satisfies the type
  // checker and never supplies a real value.
  if (live && !failed)
    return { live: true, text: `Live · sent ${ago(ageMs ?? 0)}, at ${hhmm(time(row.taken_at))}` };
  // The shop's own clock reading is what the owner recognises; without it an old picture has nothing to show.
  if (ageMs === undefined || time(row.taken_at) === undefined)
    return { live: false, text: 'The shop has not sent a live screen yet' };
  // Reached by a picture that is too old, one dated ahead of the phone's clock, and a young one
  // whose latest load failed. A 60 second old picture with `failed` set therefore reads "Last sent
  // …" and not "Live".
  return { live: false, text: `Last sent ${ago(ageMs)} — this is not live` };
}

/**
 * One tile with its texts already worked out. `color` is still a role name here; _Now looks it up
 * in the palette when drawing.
 */
export type Tile = { label: string; value: string; sub: string; color: Role };

const nothingWaiting = (r: Row) => int(r.kots_waiting) === 0;
// A count below nought is no count: the tile says it does not know rather than "Clear".
const waitingUnknown = (r: Row) => int(r.kots_waiting) < 0;

/** The four tiles of the picture, in two rows of two. */
export const NOW_TILES: readonly {
  /**
   * Must be unique among the tiles: _Now uses it as the React key of a tile, and the first label
   * of each pair as the key of that row.
   */
  label: string;
  value: (r: Row) => string;
  sub: (r: Row) => string;
  color: (r: Row) => Role;
}[] = [
  {
    label: 'Taken today',
    value: (r) => money0(num(r.settled_net)),
    sub: (r) => countOf(int(r.settled_bills), 'bill') + ' settled',
    color: () => 'good',
  },
  {
    label: 'Still on the floor',
    value: (r) => money0(num(r.running_total)),
    sub: (r) => int(r.open_tables) + ' open · ' + countOf(int(r.open_covers), 'cover'),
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
    // Other payments are named only when there are some; otherwise the line falls back to a plain
    // note, so the tile never shows a zero amount for them.
    sub: (r) => (num(r.settled_other) > 0 ? money0(num(r.settled_other)) + ' other' : 'today so far'),
    color: () => 'violet',
  },
];

/**
 * Keeps the order of NOW_TILES, which _Now relies on when it slices positions 0 to 1 and 2 to 3
 * into two rows. A fifth entry would be built here but not drawn until _Now slices further.
 */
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
  // A Map iterates in insertion order, which is what keeps the stations in the order of their
  // first ticket.
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    // A ticket with no station joins the group keyed 'kitchen', together with tickets whose
    // station is exactly that word.
    const key = str(r.station) || 'kitchen';
    const list = groups.get(key);
    // The list is the same array the Map holds, so pushing to it is enough and nothing has to be
    // set again.
    if (list) list.push(r);
    else groups.set(key, [r]);
  }
  // The heading is upper-cased but the key is not, so "Bar" and "bar" give two groups that both
  // read "BAR". The count includes ready tickets, so the headings can add up to more than the
  // "waiting" figure in the panel title.
  return [...groups].map(([key, list]) => ({
    key,
    heading: key.toUpperCase() + ' · ' + list.length,
    rows: list,
  }));
}

/**
 * An exact, case-sensitive match: any other status, including an empty one, counts as still
 * waiting.
 */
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
  // Starting from 0 covers the case where every ticket is ready: the oldest wait is then 0, which
  // is green, so no note appears. For example, waits of 14 and 5 with a ready ticket at 30 give 2
  // waiting, 1 ready and "oldest 14 min".
  const oldest = waiting.reduce((m, r) => Math.max(m, int(r.minutes_waiting)), 0);
  return {
    title: joinDot(['Kitchen', waiting.length + ' waiting', ready > 0 && ready + ' ready']),
    oldest,
    trailing: waitRole(oldest) === 'good' ? '' : 'oldest ' + oldest + ' min',
  };
}

/** How a ticket or a table is named: an order with no table ("-") by its kind, else as a counter order. */
export function tableTitle(label: string, orderType = ''): string {
  // kotLine passes no order type, so a ticket without a table goes straight to "Counter". An order
  // type made only of spaces is trimmed to nothing and ends there too.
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
    items: countOf(items, 'item'),
    role,
    outline: role === 'bad' ? alpha(_waitColour(minutes), 50) : palette.border,
  };
}

// ---- Floor ----

/** Largest running total first; equal totals keep the statement's order. */
export function floorOrder(rows: readonly Row[]): Row[] {
  // Sorts a copy, because `sort` reorders its array in place and these rows belong to the caller.
  // Ties keep their order because the sort is stable.
  return [...rows].sort((a, b) => num(b.running_total) - num(a.running_total));
}

export function floorHead(rows: readonly Row[]): { title: string; total: string } {
  // Added up from the listed rows and not taken from `live_state`, so the panel's total agrees
  // with the tables drawn under it.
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
      (tableName(table) !== '' || int(row.covers) > 0) && countOf(int(row.covers), 'cover'),
      int(row.minutes_open) + ' min',
      str(row.waiter),
    ]),
    amount: money0(num(row.running_total)),
    right: inKitchen < 1 ? countOf(int(row.items), 'item') : inKitchen + ' in kitchen',
    rightRole: (inKitchen < 1 ? 'faint' : 'warn') as Role,
  };
}

// ---- Views ----

export function LiveScreen() {
  const state = useAppState();
  // The ages on the page ("sent 2 min ago") move on with the clock.
  useTicking();
  return (
    <ReportList onPull={() => state.pulseLive()} contentStyle={styles.content}>
      {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
      <SectionHost
        name="live_state"
        sql={LIVE_STATE_SQL}
        live
        builder={(rows, trouble) => <_Now row={rows[0]} nowMs={state.now()} failed={trouble !== undefined} />}
        loading={<_Waiting />}
        empty={
          <EmptyState
            icon="mi:sensors-off"
            title="No live screen from this shop yet"
            detail="The shop PC sends this every minute once Online reports are on. If it has just been switched on, give it a minute."
          />
        }
      />
      <SectionHost
        name="live_kots"
        sql={LIVE_KOTS_SQL}
        live
        builder={(rows) => <_Kitchen rows={rows} />}
        loading={<View style={styles.blank} />}
        empty={
          <Panel title="Kitchen">
            <EmptyState
              icon="check-circle-outline"
              title="Nothing waiting"
              detail="Every ticket the kitchen was given has gone out."
            />
          </Panel>
        }
      />
      <SectionHost
        name="live_tables"
        sql={LIVE_TABLES_SQL}
        live
        builder={(rows) => <_Floor rows={rows} />}
        loading={<View style={styles.blank} />}
        empty={
          <Panel title="On the floor">
            <EmptyState
              icon="table-furniture"
              title="Nothing open"
              detail="Every table has been settled and cleared."
            />
          </Panel>
        }
      />
    </ReportList>
  );
}

export function _Waiting() {
  return (
    <View>
      <View style={styles.waiting}>
        <Icon name="mi:sensors" size={15} color={palette.faint} />
        <Text style={styles.waitingText}>Waiting for the shop&apos;s live screen…</Text>
      </View>
      <SkeletonRows count={3} />
    </View>
  );
}

/** `nowMs` is the phone's clock when the picture is drawn; the age does not tick between redraws. */
export function _Now({ row, nowMs, failed = false }: { row: Row; nowMs: number; failed?: boolean }) {
  // A failed load changes only the pill; the tiles below keep showing the figures of the last
  // picture received.
  const pill = pillOf(row, nowMs, failed);
  const tiles = nowTiles(row);
  return (
    <View>
      <View style={[styles.pill, pill.live ? styles.pillLive : styles.pillOld]}>
        {pill.live ? (
          <View style={styles.dot} />
        ) : (
          <Icon name="alert-outline" size={14} color={palette.warn} />
        )}
        <Text style={[styles.pillText, pill.live ? styles.pillTextLive : styles.pillTextOld]}>
          {pill.text}
        </Text>
      </View>
      {[tiles.slice(0, 2), tiles.slice(2, 4)].map((pair) => (
        <View key={pair[0].label} style={styles.tileRow}>
          {pair.map((tile) => (
            <View key={tile.label} style={styles.tileCell}>
              <StatTile label={tile.label} value={tile.value} sub={tile.sub} color={palette[tile.color]} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export function _Kitchen({ rows }: { rows: readonly Row[] }) {
  const head = kitchenHead(rows);
  const board = splitReady(rows);
  const trailing =
    head.trailing === '' ? undefined : (
      <Text style={[styles.oldest, { color: _waitColour(head.oldest) }]}>{head.trailing}</Text>
    );
  return (
    <Panel title={head.title} trailing={trailing}>
      <View style={styles.column}>
        {stationGroups(board.waiting).map((group) => (
          <View key={group.key} style={styles.group}>
            <Text style={styles.heading}>{group.heading}</Text>
            {group.rows.map((row, i) => (
              <_KotRow key={i} row={row} />
            ))}
          </View>
        ))}
        {board.ready.length > 0 && (
          <View style={styles.group}>
            <Text style={styles.heading}>{readyHeading(board.ready.length)}</Text>
            {board.ready.map((row, i) => (
              <_KotRow key={i} row={row} />
            ))}
          </View>
        )}
      </View>
    </Panel>
  );
}

export function _KotRow({ row }: { row: Row }) {
  const kot = kotLine(row);
  const colour = { color: palette[kot.role] };
  return (
    <View style={[styles.card, { borderColor: kot.outline }]}>
      <View style={styles.left}>
        <View style={styles.firstLine}>
          <Text style={styles.table} numberOfLines={1}>
            {kot.table}
          </Text>
          {kot.number !== '' && <Text style={styles.kotNumber}>{kot.number}</Text>}
          {kot.ready && <Text style={[styles.badge, styles.badgeGood]}>READY</Text>}
        </View>
        {kot.itemNames !== '' && (
          <Text style={styles.detail} numberOfLines={2}>
            {kot.itemNames}
          </Text>
        )}
      </View>
      <View style={styles.right}>
        <Text style={[styles.figure, colour]}>{kot.wait}</Text>
        <Text style={styles.under}>{kot.items}</Text>
      </View>
    </View>
  );
}

export function _Floor({ rows }: { rows: readonly Row[] }) {
  // Takes the rows as loaded, since neither the count nor the sum depends on the order floorOrder
  // gives them.
  const head = floorHead(rows);
  return (
    <Panel title={head.title} trailing={<Text style={[styles.figure, styles.floorTotal]}>{head.total}</Text>}>
      <View style={styles.column}>
        {floorOrder(rows).map((row, i) => (
          <_TableRow key={i} row={row} />
        ))}
      </View>
    </Panel>
  );
}

export function _TableRow({ row }: { row: Row }) {
  const t = tableLine(row);
  return (
    <View style={[styles.card, styles.cardPlain]}>
      <View style={styles.left}>
        <View style={styles.firstLine}>
          <Text style={styles.table} numberOfLines={1}>
            {t.table}
          </Text>
          {t.billed && <Text style={[styles.badge, styles.badgeWarn]}>BILLED</Text>}
        </View>
        {/* Wraps rather than cut off the covers or the minutes open on a narrow phone. */}
        <Text style={styles.detail}>{t.detail}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.figure}>{t.amount}</Text>
        <Text style={[styles.under, { color: palette[t.rightRole] }]}>{t.right}</Text>
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so shared shapes such as `pill`, `badge` and `card` come
 * first and the variant adds the colours. `card` sets a border width but no border colour, so each
 * user has to supply one. `table` may shrink while the badge and ticket number beside it do not,
 * so a long table name is cut short and they stay whole.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  blank: { height: 90 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginTop: 12 },
  waitingText: T.sans(12.5, { color: palette.muted }),
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
  },
  pillLive: { backgroundColor: palette.goodTint, borderColor: alpha(palette.good, 45) },
  pillOld: { backgroundColor: palette.warnTint, borderColor: alpha(palette.warn, 45) },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.good },
  pillText: { ...T.sans(12.5, { weight: 600 }), flexShrink: 1 },
  pillTextLive: { color: palette.good },
  pillTextOld: { color: palette.warn },
  tileRow: { flexDirection: 'row', gap: 10, marginHorizontal: 12, marginTop: 10 },
  tileCell: { flex: 1 },
  oldest: T.sans(12, { weight: 700 }),
  column: { paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  group: { gap: 6 },
  heading: { ...T.sans(10.5, { weight: 700, color: palette.faint, letterSpacing: 0.6 }), marginTop: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.badge,
    borderWidth: 1,
    borderRadius: 10,
  },
  cardPlain: { borderColor: palette.border },
  left: { flex: 1, gap: 3 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  table: { ...T.sans(13.5, { weight: 700 }), flexShrink: 1 },
  kotNumber: T.mono(11.5, { weight: 500, color: palette.faint }),
  badge: {
    ...T.sans(9.5, { weight: 700, letterSpacing: 0.5 }),
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 5,
  },
  badgeGood: { color: palette.good, backgroundColor: palette.goodTint },
  badgeWarn: { color: palette.warn, backgroundColor: palette.warnTint },
  detail: T.sans(11.5, { color: palette.muted }),
  right: { alignItems: 'flex-end', gap: 2 },
  figure: T.sans(14, { weight: 800 }),
  floorTotal: { color: palette.blue },
  under: T.sans(11, { color: palette.faint }),
});
