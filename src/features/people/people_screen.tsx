// The staff ranked by the money of the bills they served, and the tables by their takings,
// over the chosen business days.
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Block } from '../../data/block';
import { usePages } from '../../app/nav';
import { int, num, str, type Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { palette } from '../../ui/theme';
import { joinDot, money0, plural, type RankLine } from '../../ui/format';
import { AsOfStrip, Panel, RangeBar, RankRow, ReportList, TopBar } from '../../ui/widgets';

// ---- Statements ----

// One shop, or under "All shops" the list of them.
const DATED = 'shop_id IN (:shop) AND business_date BETWEEN :from AND :to';

export const STAFF_SQL =
  'SELECT staff, SUM(bills) AS bills, SUM(amount) AS amount, SUM(tips) AS tips ' +
  `FROM staff_days WHERE ${DATED} GROUP BY staff ORDER BY amount DESC, staff`;
export const TABLES_SQL =
  'SELECT table_label, SUM(bills) AS bills, SUM(covers) AS covers, SUM(amount) AS amount ' +
  `FROM table_days WHERE ${DATED} GROUP BY table_label ORDER BY amount DESC, table_label`;

export const STAFF: Block = { name: 'staff', sql: STAFF_SQL, scope: 'everyShop', range: 'range' };
export const TABLES: Block = { name: 'tables', sql: TABLES_SQL, scope: 'everyShop', range: 'range' };

// ---- The two ranked panels ----

/** What tells the staff panel from the tables panel; everything else is built the same way. */
export type RankPanel = {
  title: string;
  name: (r: Row) => string;
  sub: (r: Row) => string;
};

export const STAFF_PANEL: RankPanel = {
  title: 'Staff',
  name: (r) => str(r.staff),
  // Tested on the amount before rounding, so 0.4 in tips still shows (as ₹0).
  sub: (r) => joinDot([plural(int(r.bills), 'bill'), num(r.tips) > 0 && money0(num(r.tips)) + ' in tips']),
};

export const TABLES_PANEL: RankPanel = {
  title: 'Tables',
  name: (r) => str(r.table_label),
  sub: (r) =>
    joinDot([plural(int(r.bills), 'sitting'), int(r.covers) >= 1 && plural(int(r.covers), 'cover')]),
};

/** Every row in the statement's order, each barred against the largest amount (never below 0). */
export function rankLines(panel: RankPanel, rows: readonly Row[]): RankLine[] {
  const largest = rows.reduce((m, r) => Math.max(m, num(r.amount)), 0);
  return rows.map((r) => {
    const amount = num(r.amount);
    return {
      name: panel.name(r),
      amount,
      sub: panel.sub(r),
      fraction: largest > 0 ? amount / largest : 0,
    };
  });
}

// ---- Views ----

export function PeopleScreen() {
  const state = useAppState();
  const pages = usePages();
  return (
    <View style={styles.page} testID="people-page">
      <TopBar
        title="Staff and tables"
        subtitle={state.range.label}
        onBack={() => pages.goBack()}
        actions={[]}
      />
      <AsOfStrip state={state} />
      <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content}>
        <RangeBar state={state} onPicked={() => {}} />
        <SectionHost
          block={STAFF}
          builder={(rows) => <RankedPanel panel={STAFF_PANEL} rows={rows} />}
          empty={null}
        />
        <SectionHost
          block={TABLES}
          builder={(rows) => <RankedPanel panel={TABLES_PANEL} rows={rows} />}
          empty={null}
        />
      </ReportList>
    </View>
  );
}

export function RankedPanel({ panel, rows }: { panel: RankPanel; rows: readonly Row[] }) {
  return (
    <Panel title={panel.title}>
      {rankLines(panel, rows).map((line, i) => (
        <RankRow key={i} name={line.name} amount={line.amount} sub={line.sub} fraction={line.fraction} />
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { flexGrow: 1, paddingBottom: 24 },
});
