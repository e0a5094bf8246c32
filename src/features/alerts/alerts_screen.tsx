// What the shop's till flagged over the chosen business days, grouped by kind, and every item
// that was cancelled.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Block } from '../../data/block';
import type { PageSpec } from '../../data/pages';
import { Icon, type IconName } from '../../ui/icons';
import { usePages } from '../../app/nav';
import { int, num, str, time, type Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { palette, T, type Role } from '../../ui/theme';
import { dayLabel, hhmm, joinDot, money0 } from '../../ui/format';
import { PagedRows } from '../../ui/paged_rows';
import { AsOfStrip, EmptyState, LongRows, Panel, RangeBar, ReportList, TopBar } from '../../ui/widgets';
import { WithRangeTotals, type Whole } from '../../ui/whole_range';
import { STALE_BILLS, staleBillsLine } from '../today/today_figures';

// ---- Statements ----

// One shop, or under "All shops" the list of them.
const DATED = 'shop_id IN (:shop) AND business_date BETWEEN :from AND :to';

const EXCEPTION_COLUMNS = 'exc_id, shop_id, business_date, kind, ref, amount, who, at, detail';
const CANCELLATION_COLUMNS =
  'cancel_id, shop_id, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle';
// The id, then the shop (ids repeat across shops under "All shops"), break ties of time, so a page
// ends at one row and the next starts after it.
const order = (id: string) => `ORDER BY at DESC, ${id} DESC, shop_id DESC LIMIT 200`;
export const EXCEPTIONS_SQL = `SELECT ${EXCEPTION_COLUMNS} FROM exceptions WHERE ${DATED} ${order('exc_id')}`;
export const CANCELLATIONS_SQL = `SELECT ${CANCELLATION_COLUMNS} FROM cancellations WHERE ${DATED} ${order('cancel_id')}`;

// A row without a time sorts last, as NULL does in a descending order; so does this stand-in.
const NO_TIME = '1000-01-01 00:00:00';
const after = (id: string) => `(COALESCE(at, TIMESTAMP('${NO_TIME}')), ${id}, shop_id) < (:t, :id, :sid)`;

/** The exceptions after the cursor `t`, `id`, `sid`, in the list's order. */
export const EXCEPTIONS_NEXT_SQL = `SELECT ${EXCEPTION_COLUMNS} FROM exceptions WHERE ${DATED} AND ${after('exc_id')} ${order('exc_id')}`;
export const CANCELLATIONS_NEXT_SQL = `SELECT ${CANCELLATION_COLUMNS} FROM cancellations WHERE ${DATED} AND ${after('cancel_id')} ${order('cancel_id')}`;

/** The LIMIT of both statements: a list this long may be only the newest part of the range. */
export const ALERTS_LIMIT = 200;

export const EXCEPTION_PAGES: PageSpec = {
  block: { name: 'exceptions_after', sql: EXCEPTIONS_NEXT_SQL, scope: 'everyShop', range: 'range' },
  size: ALERTS_LIMIT,
  cursor: (last) => ({ t: str(last.at) || NO_TIME, id: int(last.exc_id), sid: str(last.shop_id) }),
};

export const CANCELLATION_PAGES: PageSpec = {
  block: { name: 'cancellations_after', sql: CANCELLATIONS_NEXT_SQL, scope: 'everyShop', range: 'range' },
  size: ALERTS_LIMIT,
  cursor: (last) => ({ t: str(last.at) || NO_TIME, id: int(last.cancel_id), sid: str(last.shop_id) }),
};

/** The range's own count of each kind, over the same filter as `EXCEPTIONS_SQL`. */
export const EXCEPTION_KINDS_SQL = `SELECT kind, COUNT(*) AS n FROM exceptions WHERE ${DATED} GROUP BY kind ORDER BY kind`;
/** The range's own count of cancellations, over the same filter as `CANCELLATIONS_SQL`. */
export const CANCELLATIONS_TOTAL_SQL = `SELECT COUNT(*) AS n FROM cancellations WHERE ${DATED}`;

export const EXCEPTIONS: Block = {
  name: 'exceptions',
  sql: EXCEPTIONS_SQL,
  scope: 'everyShop',
  range: 'range',
};
export const CANCELLATIONS: Block = {
  name: 'cancellations',
  sql: CANCELLATIONS_SQL,
  scope: 'everyShop',
  range: 'range',
};
export const EXCEPTION_KINDS: Block = {
  name: 'exception_kinds',
  sql: EXCEPTION_KINDS_SQL,
  scope: 'everyShop',
  range: 'range',
};
export const CANCELLATIONS_TOTAL: Block = {
  name: 'cancellations_total',
  sql: CANCELLATIONS_TOTAL_SQL,
  scope: 'everyShop',
  range: 'range',
};

// ---- The kinds of exception ----

export type KindLook = {
  label: string;
  icon: IconName;
  /** The icon's colour. */
  iconRole: Role;
  /** The amount's colour. */
  amountRole: Role;
};

/** The kinds the till is known to flag; a known kind draws its icon and amount in its own colour. */
export const KNOWN_KINDS = {
  cancel_after_settle: { label: 'Struck off after paying', icon: 'minus-circle-outline', role: 'bad' },
  big_discount: { label: 'Large discount', icon: 'percent', role: 'warn' },
  cash_short: { label: 'Cash came up short', icon: 'mi:money-off', role: 'bad' },
  stock_writeoff: { label: 'Stock written off', icon: 'delete-outline', role: 'warn' },
} as const satisfies Record<string, { label: string; icon: IconName; role: Role }>;

export type KnownKind = keyof typeof KNOWN_KINDS;

/** Any other kind: titled by its own text made readable, a faint "i", the amount in plain text. */
export const OTHER_KIND = { icon: 'information-outline', iconRole: 'faint', amountRole: 'text' } as const;

// Own keys only, so that a kind such as "constructor" is not found on the object's prototype.
const isKnown = (kind: string): kind is KnownKind => Object.prototype.hasOwnProperty.call(KNOWN_KINDS, kind);

/** A kind's own text as words: "drawer_opened" reads "Drawer opened". */
export function kindName(kind: string): string {
  const words = kind.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
  return words === '' ? 'Other' : words[0].toUpperCase() + words.slice(1);
}

/** The look of a kind; one the app does not know is titled by its own text, made readable. */
export function kindLook(kind: string): KindLook {
  if (!isKnown(kind)) return { label: kindName(kind), ...OTHER_KIND };
  const known = KNOWN_KINDS[kind];
  return { label: known.label, icon: known.icon, iconRole: known.role, amountRole: known.role };
}

export type KindGroup = { kind: string; title: string; rows: Row[]; note: string };

/**
 * Rows grouped by kind, in the order each kind is first met (the newest exception's kind first).
 * Over a list cut at its limit, each title counts its kind over the whole range when known, with
 * a note on how many are listed, and a kind met only in older days still gets its panel;
 * until then each title says it counts only the newest.
 */
export function kindGroups(rows: readonly Row[], whole: Whole = { cut: false }): KindGroup[] {
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    const kind = str(r.kind);
    const list = groups.get(kind);
    if (list) list.push(r);
    else groups.set(kind, [r]);
  }
  const counts = new Map<string, number>();
  if (whole.cut && whole.totals !== undefined)
    for (const t of whole.totals) {
      const kind = str(t.kind);
      counts.set(kind, int(t.n));
      if (!groups.has(kind)) groups.set(kind, []);
    }
  return [...groups].map(([kind, list]) => {
    const label = kindLook(kind).label;
    if (!whole.cut) return { kind, title: label + ' · ' + list.length, rows: list, note: '' };
    const count = counts.get(kind);
    if (count === undefined)
      return { kind, title: `${label} · ${list.length} in the newest ${whole.limit}`, rows: list, note: '' };
    const note =
      list.length === 0
        ? `None among the newest ${whole.limit} exceptions; choose fewer days to see them.`
        : list.length < count
          ? `The newest ${list.length} are listed.`
          : '';
    return { kind, title: label + ' · ' + Math.max(count, list.length), rows: list, note };
  });
}

/** When a line happened: its time, with its day over a range of several days ("Fri 1 Jan 19:18"). */
export function whenText(at: Row[string] | undefined, severalDays: boolean): string {
  const t = time(at);
  return severalDays && t !== undefined ? dayLabel(t) + ' ' + hhmm(t) : hhmm(t);
}

/** The second line of an exception: its time always (and day over several days), then the reference and who. */
export function exceptionSub(row: Row, severalDays = false): string {
  return joinDot([whenText(row.at, severalDays), str(row.ref), str(row.who)]);
}

// ---- Cancellations ----

/** Cancellations drawn at most; the title counts them all. */
export const CANCELLATIONS_DRAWN = 60;

/**
 * The title counts every cancellation of the range: the rows themselves, or over a list cut at its
 * limit the range's own count when known, else it says it counts only the newest.
 */
export function cancellationsPanel(
  rows: readonly Row[],
  whole: Whole = { cut: false },
  drawn = CANCELLATIONS_DRAWN,
): { title: string; rows: Row[]; note: string } {
  const listed = rows.slice(0, drawn);
  if (!whole.cut) return { title: 'Everything cancelled · ' + rows.length, rows: listed, note: '' };
  const total = whole.totals?.[0];
  if (total === undefined)
    return { title: `Everything cancelled · newest ${rows.length}`, rows: listed, note: '' };
  return {
    title: 'Everything cancelled · ' + Math.max(int(total.n), rows.length),
    rows: listed,
    note: `The newest ${listed.length} are listed.`,
  };
}

export function cancellationLine(row: Row, severalDays = false) {
  return {
    item: str(row.item_name),
    sub: joinDot([whenText(row.at, severalDays), str(row.bill_number), str(row.who), str(row.reason)]),
    afterPaying: int(row.after_settle) === 1,
    amount: money0(num(row.amount)),
  };
}

// ---- Views ----

export function AlertsScreen() {
  const state = useAppState();
  const pages = usePages();
  return (
    <View style={styles.page} testID="alerts-page">
      <TopBar title="Worth a look" subtitle={state.range.label} onBack={() => pages.goBack()} actions={[]} />
      <AsOfStrip state={state} />
      <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content}>
        <RangeBar state={state} onPicked={() => {}} />
        <SectionHost
          block={STALE_BILLS}
          builder={(rows) => <StaleBills line={staleBillsLine(rows)} />}
          loading={null}
          empty={null}
        />
        <SectionHost
          block={EXCEPTIONS}
          builder={(rows) => (
            <PagedRows
              first={rows}
              spec={EXCEPTION_PAGES}
              view={(all, cut) => (
                <WithRangeTotals
                  rows={all}
                  limit={cut ? all.length : all.length + 1}
                  block={EXCEPTION_KINDS}
                  view={(whole) => (
                    <_KindPanels rows={all} whole={whole} severalDays={!state.range.isSingleDay} />
                  )}
                />
              )}
            />
          )}
          empty={<_NothingToFlag />}
        />
        <SectionHost
          block={CANCELLATIONS}
          builder={(rows) => (
            <PagedRows
              first={rows}
              spec={CANCELLATION_PAGES}
              view={(all, cut) => (
                <WithRangeTotals
                  rows={all}
                  limit={cut ? all.length : all.length + 1}
                  block={CANCELLATIONS_TOTAL}
                  view={(whole) => (
                    <CancellationsPanel
                      rows={all}
                      whole={whole}
                      drawn={Infinity}
                      severalDays={!state.range.isSingleDay}
                    />
                  )}
                />
              )}
            />
          )}
          empty={null}
        />
      </ReportList>
    </View>
  );
}

/** Bills the till never closed on earlier days: one line, whatever the range, not tables in use. */
export function StaleBills({ line }: { line: string }) {
  if (line === '') return null;
  return (
    <Panel title="Left open on the till">
      <View style={styles.row}>
        <View style={styles.iconSlot}>
          <Icon name="receipt-text-outline" size={16} color={palette.warn} />
        </View>
        <View style={styles.main}>
          <Text style={styles.detail}>{line}</Text>
          <Text style={styles.sub}>Not counted as tables in use: settle or void them on the till.</Text>
        </View>
      </View>
    </Panel>
  );
}

export function _NothingToFlag() {
  return (
    <View style={styles.nothing}>
      <EmptyState
        icon="check-circle-outline"
        title="Nothing to flag"
        detail="No bill was changed after payment, no unusual discount, and the till balanced."
      />
    </View>
  );
}

export function _KindPanels({
  rows,
  whole,
  severalDays = false,
}: {
  rows: readonly Row[];
  whole?: Whole;
  severalDays?: boolean;
}) {
  return (
    <View>
      {kindGroups(rows, whole).map((group) => (
        <Panel key={group.kind} title={group.title}>
          {group.rows.map((row, i) => (
            <ExceptionRow key={i} row={row} kind={group.kind} severalDays={severalDays} />
          ))}
          {group.note !== '' && <Text style={styles.cutNote}>{group.note}</Text>}
        </Panel>
      ))}
    </View>
  );
}

/** One exception: the kind's icon, the detail with its time and people, and the amount. */
export function ExceptionRow({
  row,
  kind,
  severalDays = false,
}: {
  row: Row;
  kind: string;
  severalDays?: boolean;
}) {
  const look = kindLook(kind);
  return (
    <View style={styles.row}>
      <View style={styles.iconSlot}>
        <Icon name={look.icon} size={16} color={palette[look.iconRole]} />
      </View>
      <View style={styles.main}>
        <Text style={styles.detail}>{str(row.detail)}</Text>
        <Text style={styles.sub}>{exceptionSub(row, severalDays)}</Text>
      </View>
      <Text style={[styles.amount, { color: palette[look.amountRole] }]}>{money0(num(row.amount))}</Text>
    </View>
  );
}

/** `drawn`: rows drawn at most (a paged list draws every row read, more as the owner scrolls). */
export function CancellationsPanel({
  rows,
  whole,
  drawn,
  severalDays = false,
}: {
  rows: readonly Row[];
  whole?: Whole;
  drawn?: number;
  severalDays?: boolean;
}) {
  const panel = cancellationsPanel(rows, whole, drawn);
  return (
    <Panel title={panel.title}>
      <LongRows
        rows={panel.rows}
        row={(row, i) => <_Cancellation key={i} row={row} severalDays={severalDays} />}
      />
      {panel.note !== '' && <Text style={styles.cutNote}>{panel.note}</Text>}
    </Panel>
  );
}

export function _Cancellation({ row, severalDays = false }: { row: Row; severalDays?: boolean }) {
  const line = cancellationLine(row, severalDays);
  return (
    <View style={styles.cancel}>
      <View style={styles.main}>
        <Text style={styles.item}>{line.item}</Text>
        <Text style={styles.cancelSub} numberOfLines={2}>
          {line.sub}
        </Text>
      </View>
      {line.afterPaying ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>AFTER PAYING</Text>
        </View>
      ) : null}
      <Text style={styles.cancelAmount}>{line.amount}</Text>
    </View>
  );
}

const DETAIL_SIZE = 12.5;
const DETAIL_HEIGHT = 1.35;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { flexGrow: 1, paddingBottom: 24 },
  nothing: { paddingVertical: 34 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  // The icon and the amount sit on the detail's first line.
  iconSlot: { height: DETAIL_SIZE * DETAIL_HEIGHT, justifyContent: 'center' },
  main: { flex: 1, minWidth: 0, gap: 2 },
  detail: T.sans(DETAIL_SIZE, { weight: 600, height: DETAIL_HEIGHT }),
  sub: T.sans(11.5, { color: palette.faint }),
  amount: { ...T.mono(13, { weight: 700 }), lineHeight: DETAIL_SIZE * DETAIL_HEIGHT },
  cancel: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  item: T.sans(13, { weight: 600 }),
  cancelSub: T.sans(11.5, { color: palette.faint }),
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 5,
    backgroundColor: palette.badTint,
  },
  badgeText: T.mono(8.5, { weight: 700, color: palette.bad }),
  cancelAmount: T.mono(12.5, { weight: 700 }),
  cutNote: { ...T.sans(12, { color: palette.faint }), paddingHorizontal: 14, paddingVertical: 10 },
});
