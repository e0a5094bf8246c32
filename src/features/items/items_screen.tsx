// The Items tab: what sold in the range, largest takings first, narrowed by kind and by a search.
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Block } from '../../data/block';
import type { PageSpec } from '../../data/pages';
import { int, num, str, type Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { palette, T } from '../../ui/theme';
import { money0 } from '../../ui/format';
import { PagedRows } from '../../ui/paged_rows';
import { Chip, LongRows, Panel, RangeBar, RankRow, ReportList, SearchField } from '../../ui/widgets';
import { WithRangeTotals, type Whole } from '../../ui/whole_range';
import { qtyText, normalQuery } from '../bills/bills_screen';

const ITEM_LINES =
  'SELECT item_name, category, SUM(qty) AS qty, SUM(amount) AS amount, MAX(is_bar) AS is_bar ' +
  'FROM item_days ' +
  'WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to ' +
  'GROUP BY item_name, category ';
// The name and category break ties of money, so a page ends at one line and the next starts after it.
const ITEM_ORDER = 'ORDER BY amount DESC, item_name, category LIMIT 300';

export const ITEMS_SQL = ITEM_LINES + ITEM_ORDER;

/** The item lines after the cursor `amount`, `name`, `category`, in the list's order. */
export const ITEMS_NEXT_SQL =
  ITEM_LINES +
  'HAVING SUM(amount) < :amount OR (SUM(amount) = :amount AND (item_name, category) > (:name, :category)) ' +
  ITEM_ORDER;

/** The LIMIT of `ITEMS_SQL`: a list this long may leave out the range's smaller lines. */
export const ITEMS_LIMIT = 300;

/**
 * The range's own item lines and takings, by kind: each line grouped as `ITEMS_SQL` groups it,
 * and counted as bar when `ITEMS_SQL` would read it as bar.
 */
export const ITEMS_TOTAL_SQL =
  'SELECT is_bar, COUNT(*) AS line_count, SUM(amount) AS amount FROM (' +
  'SELECT MAX(is_bar) AS is_bar, SUM(amount) AS amount FROM item_days ' +
  'WHERE shop_id IN (:shop) AND business_date BETWEEN :from AND :to ' +
  'GROUP BY item_name, category) AS item_lines ' +
  'GROUP BY is_bar ORDER BY is_bar';

export const ITEMS: Block = { name: 'items', sql: ITEMS_SQL, scope: 'everyShop', range: 'range' };
export const ITEMS_TOTAL: Block = {
  name: 'items_total',
  sql: ITEMS_TOTAL_SQL,
  scope: 'everyShop',
  range: 'range',
};

export const ITEM_PAGES: PageSpec = {
  block: { name: 'items_after', sql: ITEMS_NEXT_SQL, scope: 'everyShop', range: 'range' },
  size: ITEMS_LIMIT,
  cursor: (last) => ({ amount: str(last.amount), name: str(last.item_name), category: str(last.category) }),
};

/** Items drawn at most; the count, sum and largest amount still cover every kept item. */
export const ITEMS_DRAWN = 120;

export type ItemFilter = 'all' | 'kitchen' | 'bar';

export const ITEM_FILTERS: readonly { key: ItemFilter; label: string }[] = [
  { key: 'all', label: 'Everything' },
  { key: 'kitchen', label: 'Kitchen' },
  { key: 'bar', label: 'Bar' },
];

/** The rows of the chosen kind whose name or category holds `query` (already normalised). */
export function keepItems(rows: readonly Row[], filter: ItemFilter, query: string): Row[] {
  return rows.filter((r) => {
    const bar = int(r.is_bar);
    if (filter === 'bar' && bar !== 1) return false;
    if (filter === 'kitchen' && bar !== 0) return false;
    if (query === '') return true;
    return str(r.item_name).toLowerCase().includes(query) || str(r.category).toLowerCase().includes(query);
  });
}

export type ItemsSummary = { countLine: string; largest: number };

const ofKind = (filter: ItemFilter, r: Row) =>
  filter === 'all' || int(r.is_bar) === (filter === 'bar' ? 1 : 0);

/**
 * The count line over the kept items and the largest amount. Over a list cut at its limit: the
 * range's own lines of the chosen kind when known and nothing is searched; otherwise it says that
 * only the top lines by money are counted.
 */
export function itemsSummary(
  kept: readonly Row[],
  whole: Whole = { cut: false },
  filter: ItemFilter = 'all',
  query = '',
): ItemsSummary {
  let largest = 0;
  let sum = 0;
  for (const r of kept) {
    const amount = num(r.amount);
    if (amount > largest) largest = amount;
    sum += amount;
  }
  const line = kept.length + ' lines · ' + money0(sum);
  if (!whole.cut) return { countLine: line, largest };
  if (query !== '') return { countLine: line + ' in the top ' + whole.limit, largest };
  if (whole.totals === undefined) return { countLine: 'Top ' + line, largest };
  let lines = 0;
  let amount = 0;
  for (const r of whole.totals.filter((t) => ofKind(filter, t))) {
    lines += int(r.line_count);
    amount += num(r.amount);
  }
  return { countLine: lines + ' lines · ' + money0(amount), largest };
}

export function itemSub(row: Row): string {
  const category = str(row.category);
  return qtyText(row.qty) + ' sold' + (category !== '' ? ' · ' + category : '');
}

export function itemFraction(row: Row, largest: number): number {
  return largest > 0 ? num(row.amount) / largest : 0;
}

export function ItemsScreen() {
  const state = useAppState();
  const [filter, setFilter] = useState<ItemFilter>('all');
  const [typed, setTyped] = useState('');
  const query = normalQuery(typed);
  return (
    <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content} keepTaps>
      <RangeBar state={state} onPicked={() => {}} />
      <SearchField hint="Find a dish or a drink" value={typed} onChangeText={setTyped} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {ITEM_FILTERS.map((f) => (
          <_Toggle key={f.key} label={f.label} selected={f.key === filter} onTap={() => setFilter(f.key)} />
        ))}
      </ScrollView>
      <SectionHost
        block={ITEMS}
        builder={(rows) => (
          <PagedRows
            first={rows}
            spec={ITEM_PAGES}
            view={(all, cut) => <ItemsList rows={all} filter={filter} query={query} cut={cut} />}
          />
        )}
      />
    </ReportList>
  );
}

// Drawn again only when the rows, the filter or the search change.
export const ItemsList = memo(function ItemsList({
  rows,
  filter,
  query,
  cut,
}: {
  rows: readonly Row[];
  filter: ItemFilter;
  query: string;
  /** Paged rows say whether more may follow; they are drawn all, more as the owner scrolls. */
  cut?: boolean;
}) {
  const kept = keepItems(rows, filter, query);
  if (kept.length === 0) return <Text style={styles.nothing}>Nothing matches that.</Text>;
  const drawn = cut === undefined ? ITEMS_DRAWN : Infinity;
  return (
    <WithRangeTotals
      rows={rows}
      limit={cut === undefined ? ITEMS_LIMIT : cut ? rows.length : rows.length + 1}
      block={ITEMS_TOTAL}
      view={(whole) => {
        const { countLine, largest } = itemsSummary(kept, whole, filter, query);
        return (
          <>
            <Panel title={countLine}>
              <LongRows
                rows={kept.slice(0, drawn)}
                row={(row, i) => (
                  <RankRow
                    key={i}
                    name={str(row.item_name)}
                    amount={num(row.amount)}
                    sub={itemSub(row)}
                    fraction={itemFraction(row, largest)}
                  />
                )}
              />
            </Panel>
            {kept.length > drawn && <Text style={styles.more}>Showing the top 120 by money.</Text>}
            {whole.cut && (
              <Text style={styles.more}>
                {`Only the top ${whole.limit} lines by money of this period are listed and searched.`}
              </Text>
            )}
          </>
        );
      }}
    />
  );
});

/** A filter chip: the range bar's pill, without an icon. */
export function _Toggle({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return <Chip label={label} selected={selected} onTap={onTap} />;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  chips: { flexDirection: 'row', gap: 7, paddingHorizontal: 12, paddingTop: 10 },
  nothing: { ...T.sans(13, { color: palette.faint }), textAlign: 'center', paddingVertical: 40 },
  more: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
});
