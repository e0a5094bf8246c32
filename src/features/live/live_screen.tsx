// The shop as its PC last pictured it: how fresh that picture is, today's money, the kitchen
// tickets still waiting by station, and every open table.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { useTicking } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import type { Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { alpha, palette, T } from '../../ui/theme';
import { EmptyState, OneShopNote, Panel, ReportList, SkeletonRows, StatTile } from '../../ui/widgets';
import {
  LIVE_KOTS,
  LIVE_STATE,
  LIVE_TABLES,
  floorHead,
  floorOrder,
  kitchenHead,
  kotLine,
  nowTiles,
  pillOf,
  readyHeading,
  splitReady,
  stationGroups,
  tableLine,
  waitColour,
} from './live_figures';

export * from './live_figures';

// ---- Views ----

export function LiveScreen() {
  // The page takes its clock from state.now(), along with the shop's name and the pull action, so
  // the age in the pill follows whatever clock the app state was given.
  const state = useAppState();
  // The ages on the page ("sent 2 min ago") move on with the clock.
  useTicking();
  // Three separate hosts feed the page, so each block has its own loading and empty view. Only the
  // first passes its trouble on, as `failed`, because the pill is where the page tells how fresh
  // the picture is; the kitchen and the floor draw the rows they get. The first builder reads
  // rows[0] alone and so relies on being called with at least one row.
  return (
    <ReportList onPull={() => state.pulseLive()} contentStyle={styles.content}>
      {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
      <SectionHost
        block={LIVE_STATE}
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
        block={LIVE_KOTS}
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
        block={LIVE_TABLES}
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

/**
 * Stands in for the pill and tiles while LIVE_STATE loads. The other two blocks show only a blank
 * 90 high meanwhile, so the waiting message appears once on the page.
 */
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
  // pillOf settles both the wording and `live`, and that one flag then picks the tint, the dot or
  // warning icon, and the text colour, so the three cannot disagree.
  const pill = pillOf(row, nowMs, failed);
  // The tiles are drawn as two rows of two, keyed by label, so labels must differ. At least three
  // are needed, since the second row reads pair[0].label and would throw on an empty pair; a fifth
  // would not be drawn.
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

/**
 * The heading is worked out from all the rows, waiting and ready together, while the body below
 * shows the two kinds apart.
 */
export function _Kitchen({ rows }: { rows: readonly Row[] }) {
  const head = kitchenHead(rows);
  // Only the waiting part goes through stationGroups. Ready tickets are listed once at the bottom
  // under their own heading, which is left out when there are none.
  const board = splitReady(rows);
  // An empty trailing text means there is nothing to say, so Panel gets undefined rather than an
  // empty Text. The colour is set here and not in the stylesheet because it depends on how long
  // the oldest ticket has waited.
  const trailing =
    head.trailing === '' ? undefined : (
      <Text style={[styles.oldest, { color: waitColour(head.oldest) }]}>{head.trailing}</Text>
    );
  // Position serves as the key for the tickets because _KotRow holds no state of its own: when a
  // ticket goes and the rest move up, each row is simply redrawn from its new data. A row with
  // local state would need a key taken from the ticket.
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

/**
 * Draws waiting and ready tickets alike; a ready one differs by its badge and by whatever colours
 * and wording kotLine returns.
 */
export function _KotRow({ row }: { row: Row }) {
  // An empty number or itemNames means that part is absent. The tests compare with '' so that they
  // yield false, which React skips; `kot.number && …` would yield the empty string itself, and
  // React Native wants text only inside a Text.
  const kot = kotLine(row);
  // `role` is a name to look up in the palette, whereas `outline` is used below as a finished
  // colour.
  const colour = { color: palette[kot.role] };
  // The left column takes the spare width and the right one keeps its own. A long table name is
  // cut to one line and shrinks, leaving room for the ticket number and the badge beside it.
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

/**
 * The heading and total come from the rows as received; floorOrder affects only the order of the
 * list.
 */
export function _Floor({ rows }: { rows: readonly Row[] }) {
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
  // As with tickets, the wording is finished in tableLine and this view only places it.
  // `rightRole` is a palette name, and its colour comes after styles.under so that it replaces the
  // faint default.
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
 * Where styles are combined in an array the later one wins, so variants such as pillLive or
 * badgeGood must follow their base. `card` sets a border width but no colour: each row has to add
 * one, from kot.outline for tickets and from cardPlain for tables.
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
