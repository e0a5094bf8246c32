// The Kitchen tab: how long tickets took to be marked ready, overall, per station and one by one.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Block } from '../../data/block';
import { int, num, str, time, type Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { palette, T } from '../../ui/theme';
import { fixedHalfAway, hhmm, joinDot, plural, tableName, type Tile } from '../../ui/format';
import { LongRows, OneShopNote, Panel, RangeBar, RankRow, ReportList, StatTile } from '../../ui/widgets';

/** A ticket the kitchen still has: sent, or cooking, and not marked ready. */
const COOKING = "minutes_to_ready IS NULL AND status IN ('sent', 'cooking')";

export const KITCHEN_STATIONS_SQL =
  'SELECT station, COUNT(*) AS tickets, SUM(minutes_to_ready IS NOT NULL) AS timed, ' +
  `SUM(${COOKING}) AS cooking, ` +
  'ROUND(AVG(minutes_to_ready), 1) AS avg_minutes, ROUND(MAX(minutes_to_ready), 1) AS worst_minutes, ' +
  'SUM(minutes_to_ready) AS timed_minutes ' +
  'FROM kot_tickets ' +
  'WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ' +
  'GROUP BY station ' +
  'ORDER BY tickets DESC, station';

export const KOTS_SQL =
  'SELECT kot_id, kot_number, table_label, station, status, items, sent_at, ready_at, minutes_to_ready, sent_by ' +
  'FROM kot_tickets ' +
  'WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ' +
  'ORDER BY sent_at DESC, kot_id DESC ' +
  'LIMIT 300';

export const KITCHEN_STATIONS: Block = {
  name: 'kitchen_stations',
  sql: KITCHEN_STATIONS_SQL,
  scope: 'shop',
  range: 'range',
};
export const KOTS: Block = { name: 'kots', sql: KOTS_SQL, scope: 'shop', range: 'range' };

/** Tickets drawn at most. */
export const TICKETS_DRAWN = 80;

/** Minutes from which a ticket is slow, and above which the average is. */
export const SLOW_MINUTES = 20;

// ---- rules, pure ----

export type KitchenSummary = {
  /** tickets sent */
  sent: number;
  /** tickets marked ready */
  timed: number;
  /** tickets not marked ready that the kitchen still has (sent or cooking) */
  cooking: number;
  /** average minutes to ready over the marked tickets; 0 when none was marked */
  average: number;
  /** the worst station's worst time */
  worst: number;
};

/**
 * Totals over the station rows. The average is the timed minutes over the timed tickets; rows
 * cached before `timed_minutes` was read weigh each station's rounded average instead.
 */
export function kitchenSummary(stations: readonly Row[]): KitchenSummary {
  let sent = 0;
  let timed = 0;
  let cooking = 0;
  let weighted = 0;
  let worst = 0;
  for (const r of stations) {
    const t = int(r.timed);
    sent += int(r.tickets);
    timed += t;
    cooking += int(r.cooking);
    // Weighing averages already rounded to 0.1 can put the whole 0.1 off.
    weighted += r.timed_minutes === undefined ? num(r.avg_minutes) * t : num(r.timed_minutes);
    worst = Math.max(worst, num(r.worst_minutes));
  }
  return { sent, timed, cooking, average: timed >= 1 ? weighted / timed : 0, worst };
}

export function kitchenTiles(s: KitchenSummary): [Tile, Tile] {
  const averageText = fixedHalfAway(s.average, 1);
  return [
    {
      label: 'Average to ready',
      value: s.timed >= 1 ? averageText + ' min' : '—',
      sub:
        s.timed >= 1 ? 'over ' + s.timed + ' of ' + plural(s.sent, 'ticket') : 'no ticket was marked ready',
      color: s.average > SLOW_MINUTES ? 'warn' : 'good',
    },
    {
      label: 'Worst',
      value: s.worst > 0 ? fixedHalfAway(s.worst, 0) + ' min' : '—',
      sub: plural(s.sent, 'ticket') + ' sent',
      color: 'warn',
    },
  ];
}

/**
 * The note on tickets without a ready mark, those still cooking apart from those served without
 * one: "36 still cooking · 41 served without a ready mark"; empty when every ticket was marked.
 */
export function neverMarkedNote(s: KitchenSummary): string {
  if (s.timed >= s.sent) return '';
  const cooking = Math.min(Math.max(s.cooking, 0), s.sent - s.timed);
  const unmarked = s.sent - s.timed - cooking;
  return (
    joinDot([
      cooking > 0 && cooking + ' still cooking',
      unmarked > 0 && unmarked + ' served without a ready mark',
    ]) + '. Tickets not marked ready are left out of the average rather than counted as nought.'
  );
}

export type StationLine = { name: string; valueText: string; sub: string };

export function stationLine(r: Row): StationLine {
  const name = str(r.station);
  const tickets = plural(int(r.tickets), 'ticket');
  const timed = int(r.timed) >= 1;
  return {
    name: name !== '' ? name : 'kitchen',
    valueText: timed ? fixedHalfAway(num(r.avg_minutes), 1) + ' min' : '—',
    sub: timed ? tickets + ' · worst ' + fixedHalfAway(num(r.worst_minutes), 0) + ' min' : tickets,
  };
}

export type TicketBadge = { text: string; kind: 'unmarked' | 'slow' | 'good' };

/** A ticket the kitchen has not sent out yet, by its status. */
const STILL_COOKING: readonly string[] = ['sent', 'cooking'];

export function ticketBadge(r: Row): TicketBadge {
  const m = r.minutes_to_ready;
  if (m === null || m === undefined)
    return { text: STILL_COOKING.includes(str(r.status)) ? 'cooking' : 'not marked', kind: 'unmarked' };
  const minutes = num(m);
  return { text: fixedHalfAway(minutes, 0) + ' min', kind: minutes >= SLOW_MINUTES ? 'slow' : 'good' };
}

export function ticketTitle(r: Row): string {
  // A blank table label names nothing, as on Live.
  return joinDot([str(r.kot_number).trim(), tableName(str(r.table_label))]);
}

export function ticketDetail(r: Row): string {
  return joinDot([hhmm(time(r.sent_at)), plural(int(r.items), 'item'), str(r.station), str(r.sent_by)]);
}

// ---- views ----

export function KitchenScreen() {
  const state = useAppState();
  return (
    <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content}>
      <RangeBar state={state} onPicked={() => {}} />
      {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
      <SectionHost
        block={KITCHEN_STATIONS}
        loading={<View style={styles.summaryLoading} testID="summary-loading" />}
        empty={null}
        builder={(rows) => <_Summary stations={rows} />}
      />
      <SectionHost
        block={KOTS}
        empty={null}
        builder={(rows) => (
          <Panel title="Tickets">
            <LongRows rows={rows.slice(0, TICKETS_DRAWN)} row={(r, i) => <TicketRow key={i} row={r} />} />
          </Panel>
        )}
      />
    </ReportList>
  );
}

function _Summary({ stations }: { stations: readonly Row[] }) {
  const summary = kitchenSummary(stations);
  const [left, right] = kitchenTiles(summary);
  const note = neverMarkedNote(summary);
  return (
    <View>
      <View style={styles.tiles}>
        {[left, right].map((tile) => (
          <StatTile key={tile.label} {...tile} color={palette[tile.color]} />
        ))}
      </View>
      {note !== '' && <Text style={styles.note}>{note}</Text>}
      <Panel title="By station">
        {stations.map((r, i) => (
          <RankRow key={i} {...stationLine(r)} amount={0} fraction={0} />
        ))}
      </Panel>
    </View>
  );
}

const badgeLooks = {
  unmarked: { text: palette.faint, fill: palette.surface },
  slow: { text: palette.warn, fill: palette.warnTint },
  good: { text: palette.good, fill: palette.goodTint },
} as const satisfies Record<TicketBadge['kind'], { text: string; fill: string }>;

export function TicketRow({ row }: { row: Row }) {
  const badge = ticketBadge(row);
  const look = badgeLooks[badge.kind];
  return (
    <View style={styles.ticket}>
      <View style={styles.ticketMain}>
        <Text style={styles.ticketTitle} numberOfLines={1}>
          {ticketTitle(row)}
        </Text>
        {/* Wraps on a narrow phone rather than cut off the time, the count or who sent it. */}
        <Text style={styles.ticketDetail}>{ticketDetail(row)}</Text>
      </View>
      <View style={[styles.badge, { backgroundColor: look.fill }]} testID="ticket-badge">
        <Text style={[styles.badgeText, { color: look.text }]}>{badge.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  summaryLoading: { height: 120 },
  tiles: { flexDirection: 'row', gap: 10, paddingHorizontal: 12, paddingTop: 12 },
  note: { ...T.sans(11.5, { color: palette.faint, height: 1.4 }), marginHorizontal: 16, marginTop: 10 },
  ticket: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  ticketMain: { flex: 1, minWidth: 0 },
  ticketTitle: T.sans(13, { weight: 600 }),
  ticketDetail: { ...T.sans(11.5, { color: palette.faint }), marginTop: 2 },
  badge: { borderRadius: 7, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: T.mono(11.5, { weight: 700 }),
});
