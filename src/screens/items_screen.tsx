// The Items tab: what sold in the range, largest takings first, narrowed by kind and by a search.
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useAppState } from '../app_context';
import { int, num, str, type Row } from '../section';
import { SectionHost } from '../section_view';
import { palette, T } from '../theme';
import { money0 } from '../ui';
import { _Chip, Panel, RangeBar, RankRow, ReportList, SearchField } from '../widgets';
import { _qty, normalQuery } from './bills_screen';

/**
 * One line per name and category, so a dish listed under two categories stays two lines.
 * MAX(is_bar) makes an item bar if any of its days was. The order is by the summed amount, and the
 * limit applies after it, so the 300 largest are kept; later steps rely on this order and never
 * sort again.
 */
export const ITEMS_SQL =
  'SELECT item_name, category, SUM(qty) AS qty, SUM(amount) AS amount, MAX(is_bar) AS is_bar ' +
  'FROM item_days ' +
  'WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ' +
  'GROUP BY item_name, category ' +
  'ORDER BY amount DESC ' +
  'LIMIT 300';

/** Items drawn at most; the count, sum and largest amount still cover every kept item. */
export const ITEMS_DRAWN = 120;

export type ItemFilter = 'all' | 'kitchen' | 'bar';

/**
 * Chips are drawn in this order, and `key` doubles as the React key, so it must stay unique.
 */
export const ITEM_FILTERS: readonly { key: ItemFilter; label: string }[] = [
  { key: 'all', label: 'Everything' },
  { key: 'kitchen', label: 'Kitchen' },
  { key: 'bar', label: 'Bar' },
];

/** The rows of the chosen kind whose name or category holds `query` (already normalised). */
export function keepItems(rows: readonly Row[], filter: ItemFilter, query: string): Row[] {
  return rows.filter((r) => {
    // A missing or unreadable flag becomes 0 and so counts as kitchen. Any value other than 0 or 1
    // shows only under "all".
    const bar = int(r.is_bar);
    if (filter === 'bar' && bar !== 1) return false;
    if (filter === 'kitchen' && bar !== 0) return false;
    if (query === '') return true;
    // Only the row's text is lowered here; a query holding capitals or stray spaces would not
    // match.
    return str(r.item_name).toLowerCase().includes(query) || str(r.category).toLowerCase().includes(query);
  });
}

export type ItemsSummary = { countLine: string; largest: number };

export function itemsSummary(kept: readonly Row[]): ItemsSummary {
  // Starting at 0 keeps the largest from going negative when only refunds are left, which
  // `itemFraction` depends on.
  let largest = 0;
  let sum = 0;
  for (const r of kept) {
    // Converted first because amounts can be text, and adding text would join the digits instead
    // of summing them.
    const amount = num(r.amount);
    if (amount > largest) largest = amount;
    sum += amount;
  }
  return { countLine: kept.length + ' lines · ' + money0(sum), largest };
}

export function itemSub(row: Row): string {
  const category = str(row.category);
  return _qty(row.qty) + ' sold' + (category !== '' ? ' · ' + category : '');
}

export function itemFraction(row: Row, largest: number): number {
  // The guard avoids dividing by zero when nothing took money. Otherwise the top row gets 1, and 5
  // against a largest of 500 gets 0.01.
  return largest > 0 ? num(row.amount) / largest : 0;
}

export function ItemsScreen() {
  const state = useAppState();
  const [filter, setFilter] = useState<ItemFilter>('all');
  const [typed, setTyped] = useState('');
  // The field keeps the text as typed while matching uses the normalised form, so "  DESSERT "
  // stays visible but searches for "dessert".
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
        name="items"
        sql={ITEMS_SQL}
        builder={(rows) => <ItemsList rows={rows} filter={filter} query={query} />}
      />
    </ReportList>
  );
}

// Drawn again only when the rows, the filter or the search change.
export const ItemsList = memo(function ItemsList({
  rows,
  filter,
  query,
}: {
  /**
   * Must come largest first, since the list is cut from the front without sorting. `memo` compares
   * by identity, so a changed result needs a new array to be drawn.
   */
  rows: readonly Row[];
  filter: ItemFilter;
  query: string;
}) {
  const kept = keepItems(rows, filter, query);
  // Covers rows that exist but were all filtered out; returning here also avoids a panel titled
  // with zero lines.
  if (kept.length === 0) return <Text style={styles.nothing}>Nothing matches that.</Text>;
  // Worked out before the cut to `ITEMS_DRAWN`, so with 121 rows kept the title still counts 121.
  // Bars are scaled to the largest kept amount, so narrowing to a smaller group stretches them
  // again.
  const { countLine, largest } = itemsSummary(kept);
  return (
    <>
      <Panel title={countLine}>
        {kept.slice(0, ITEMS_DRAWN).map((row, i) => (
          <RankRow
            key={i}
            name={str(row.item_name)}
            amount={num(row.amount)}
            sub={itemSub(row)}
            fraction={itemFraction(row, largest)}
          />
        ))}
      </Panel>
      {kept.length > ITEMS_DRAWN && <Text style={styles.more}>Showing the top 120 by money.</Text>}
    </>
  );
});

/** A filter chip: the range bar's pill, without an icon. */
export function _Toggle({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return <_Chip label={label} selected={selected} onTap={onTap} />;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  chips: { flexDirection: 'row', gap: 7, paddingHorizontal: 12, paddingTop: 10 },
  nothing: { ...T.sans(13, { color: palette.faint }), textAlign: 'center', paddingVertical: 40 },
  more: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
});
