// The Bills tab (the range's bills, searchable) and the page of one bill pushed over it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../app_context';
import { BILLS_FIRST_PAGE_SQL, BILLS_TOTAL_SQL, PAGE_BILLS } from '../bills_pages';
import { Icon } from '../icons';
import { usePages, type Pages } from '../nav';
import { int, num, str, time, type Row } from '../section';
import { SectionHost } from '../section_view';
import { palette, ripple, T } from '../theme';
import type { Time } from '../time';
import { fixedHalfAway, hhmm, joinDot, money0, money2, tableName } from '../ui';
import {
  LongRows,
  OneShopNote,
  Panel,
  RangeBar,
  ReportList,
  SearchField,
  SkeletonRows,
  TopBar,
} from '../widgets';
import { WithRangeTotals, type Whole } from '../whole_range';
import { BillsCsvButton } from './bills_csv_button';
import { BillsPaged, type BillsKit, type ListProps } from './bills_paged';

/** The newest page of the range's settled bills; the open ones come first from their own statement. */
export const BILLS_SQL = BILLS_FIRST_PAGE_SQL;

export const BILL_LINES_SQL =
  'SELECT line_id, item_name, category, qty, rate, amount, variation, is_bar ' +
  'FROM bill_lines ' +
  'WHERE shop_id = :shop AND bill_id = :bill ' +
  'ORDER BY line_id';

export const BILL_PAY_SQL =
  'SELECT payment_id, method, amount, tip, shortfall, settled, settled_at ' +
  'FROM payments ' +
  'WHERE shop_id = :shop AND bill_id = :bill ' +
  'ORDER BY payment_id';

/** The LIMIT of `BILLS_SQL`: a list this long may be only the newest part of the range. */
export const BILLS_LIMIT = PAGE_BILLS;

export { BILLS_TOTAL_SQL };

/** Bills drawn at most; the count and the sum still cover every kept bill. */
export const BILLS_DRAWN = 200;

// ---- rules, pure ----

/** A search as typed, made ready for matching: trimmed and in small letters. */
export function normalQuery(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Quantity text: whole numbers bare, anything else with two decimals (2, 1.50, 0.33). */
export function _qty(v: Row[string] | undefined): string {
  const q = num(v);
  return Number.isInteger(q) ? String(q) : fixedHalfAway(q, 2);
}

export function billSearchText(row: Row): string {
  return [row.bill_number, row.order_number, row.table_label, row.waiter, row.customer_name]
    .map(str)
    .join(' ')
    .toLowerCase();
}

/** The rows whose search text holds `query` (already normalised); all rows for an empty query. */
export function keepBills(rows: readonly Row[], query: string): Row[] {
  if (query === '') return [...rows];
  return rows.filter((r) => billSearchText(r).includes(query));
}

/**
 * "37 bills · ₹52,340" over every kept row. Over a list cut at its limit: the range's own figures
 * when known and nothing is searched; otherwise it says that only the newest bills are counted.
 */
export function billsCountLine(kept: readonly Row[], whole: Whole = { cut: false }, query = ''): string {
  let sum = 0;
  for (const r of kept) sum += num(r.grand_total);
  const line = kept.length + ' bills · ' + money0(sum);
  if (!whole.cut) return line;
  if (query !== '') return line + ' in the newest ' + whole.limit;
  const range = whole.totals?.[0];
  if (range === undefined) return 'Newest ' + line;
  return int(range.bills) + ' bills · ' + money0(num(range.total));
}

/** Under a cut list: which bills are listed, so the rows are not taken for the whole range. */
export function billsCutNote(whole: Whole): string {
  return whole.cut ? `Only the newest ${whole.limit} bills of this period are listed and searched.` : '';
}

export function billTitle(row: Row): string {
  const number = str(row.bill_number);
  return number !== '' ? number : str(row.order_number);
}

export function isOpenBill(row: Row): boolean {
  return str(row.status) === 'active';
}

export function billTime(row: Row): Time | undefined {
  return time(row.settled_at) ?? time(row.billed_at);
}

function tableOf(row: Row): string {
  return tableName(str(row.table_label));
}

function discountText(discount: number, money: (x: number) => string = money0): string {
  return '−' + money(discount);
}

/** A signed amount on the bill page: "−" (U+2212) before the rupee sign for a rounding down. */
function signed2(x: number): string {
  return x < 0 ? '−' + money2(-x) : money2(x);
}

export function billRowDetail(row: Row): string {
  const discount = num(row.discount);
  return joinDot([
    hhmm(billTime(row)),
    tableOf(row),
    str(row.waiter),
    discount > 0 && discountText(discount),
  ]);
}

export function billSubtitle(row: Row): string {
  const covers = int(row.covers);
  return joinDot([str(row.order_type), tableOf(row), covers > 0 && covers + ' covers']);
}

export type LineSpec = { label: string; value: string; strong?: boolean; note?: string; color?: string };

/**
 * The lines of "The bill", straight from the bill row. In rupees and paise: whole rupees would
 * turn a rounding of 0.40 into "₹0" and leave lines that no longer add up to the total.
 */
export function billTotals(row: Row): LineSpec[] {
  const lines: LineSpec[] = [{ label: 'Subtotal', value: money2(num(row.subtotal)) }];
  const discount = num(row.discount);
  if (discount > 0)
    lines.push({
      label: joinDot(['Discount', str(row.discount_reason)]),
      value: discountText(discount, money2),
      color: palette.warn,
    });
  const tax = num(row.tax);
  if (tax > 0) lines.push({ label: 'Tax', value: money2(tax) });
  const roundOff = num(row.round_off);
  if (roundOff !== 0) lines.push({ label: 'Rounding', value: signed2(roundOff) });
  lines.push({ label: 'Total', value: money2(num(row.grand_total)), strong: true });
  return lines;
}

/** One payment of "Paid". */
export function paymentLine(row: Row): LineSpec {
  const tip = num(row.tip);
  const shortfall = num(row.shortfall);
  const settled = int(row.settled) === 1 ? 'settled ' + hhmm(time(row.settled_at)) : 'not settled';
  return {
    label: str(row.method),
    value: money2(num(row.amount)),
    note: joinDot([settled, tip > 0 && 'tip ' + money2(tip), shortfall > 0 && 'short ' + money2(shortfall)]),
    color: shortfall > 0 ? palette.bad : undefined,
  };
}

export function asOfText(lastPushAt: Time | undefined): string {
  return "As of the shop's last push" + (lastPushAt ? ' at ' + hhmm(lastPushAt) : '') + '.';
}

// ---- the search field, shared with the Items tab ----

// ---- the Bills tab ----

export function BillsScreen() {
  const state = useAppState();
  const pages = usePages();
  const [typed, setTyped] = useState('');
  const query = normalQuery(typed);
  const open = useCallback((row: Row) => pages.navigate('Bill', { row }), [pages]);
  return (
    <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content} keepTaps>
      <RangeBar state={state} onPicked={() => {}} />
      {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
      <SearchField hint="Bill number, table, waiter or customer" value={typed} onChangeText={setTyped} />
      <SectionHost
        name="bills"
        sql={BILLS_SQL}
        builder={(rows) => (
          <>
            <BillsCsvButton rows={keepBills(rows, query)} />
            <BillsPaged first={rows} query={query} onOpen={open} kit={KIT} />
          </>
        )}
        // No settled bill yet: the open ones, if any.
        empty={<BillsPaged first={NO_BILLS} query={query} onOpen={open} kit={KIT} />}
      />
    </ReportList>
  );
}

// Drawn again only when the rows, the search or the opener change, not on every state notification.
export const BillsList = memo(function BillsList({
  rows,
  query,
  onOpen,
  cut,
  onEnd,
}: Omit<ListProps, 'cut'> & { cut?: boolean }) {
  const kept = keepBills(rows, query);
  if (kept.length === 0) return <Text style={styles.nothing}>No bill matches that.</Text>;
  // Paged rows say themselves whether they are the whole range; a list of one page is cut when full.
  const limit = cut === undefined ? BILLS_LIMIT : cut ? rows.length : rows.length + 1;
  return (
    <WithRangeTotals
      rows={rows}
      limit={limit}
      name="bills_total"
      sql={BILLS_TOTAL_SQL}
      view={(whole) => (
        <>
          <Panel title={billsCountLine(kept, whole, query)}>
            <LongRows
              rows={onEnd ? kept : kept.slice(0, BILLS_DRAWN)}
              onEnd={onEnd}
              row={(row, i) => (
                <Fragment key={i + ':' + str(row.bill_id)}>
                  {openHeading(kept, i)}
                  <_BillRow row={row} onOpen={onOpen} />
                </Fragment>
              )}
            />
          </Panel>
          {whole.cut && !onEnd && <Text style={styles.cutNote}>{billsCutNote(whole)}</Text>}
        </>
      )}
    />
  );
});

/** Open bills come first: they get a heading, and the settled ones after them another. */
function openHeading(kept: readonly Row[], i: number) {
  const open = isOpenBill(kept[i]);
  if (i === 0 ? !open : !(isOpenBill(kept[i - 1]) && !open)) return null;
  return <Text style={styles.heading}>{open ? 'Open bills' : 'Settled'}</Text>;
}

const NO_BILLS: readonly Row[] = [];

const KIT: BillsKit = { List: BillsList, keep: keepBills };

export function _BillRow({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={ripple}
      onPress={() => onOpen(row)}
      style={styles.billRow}
    >
      <View style={styles.billMain}>
        <View style={styles.titleLine}>
          <Text style={styles.billTitle} numberOfLines={1}>
            {billTitle(row)}
          </Text>
          {isOpenBill(row) && (
            <View style={styles.openBadge}>
              <Text style={styles.openText}>OPEN</Text>
            </View>
          )}
        </View>
        {/* Wraps rather than cut off a discount at the end of a long line. */}
        <Text style={styles.billDetail}>{billRowDetail(row)}</Text>
      </View>
      <Text style={styles.billAmount}>{money0(num(row.grand_total))}</Text>
      <Icon name="chevron-right" size={18} color={palette.faint} />
    </Pressable>
  );
}

// ---- the page of one bill ----

export function BillScreen({ route, navigation }: NativeStackScreenProps<Pages, 'Bill'>) {
  return <BillPage row={route.params.row} onBack={() => navigation.goBack()} />;
}

/** One bill, drawn from the row that was tapped plus its two sections. */
export function BillPage({ row, onBack }: { row: Row; onBack: () => void }) {
  const state = useAppState();
  const id = String(int(row.bill_id));
  const params = { bill: int(row.bill_id) };
  return (
    <View style={styles.page} testID="bill-page">
      <TopBar title={billTitle(row)} subtitle={billSubtitle(row)} onBack={onBack} actions={[]} />
      <ScrollView>
        {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
        <SectionHost
          name={'bill_lines_' + id}
          sql={BILL_LINES_SQL}
          now
          params={() => params}
          loading={<SkeletonRows count={4} />}
          builder={(rows) => (
            <Panel title="What was ordered">
              {rows.map((line, i) => (
                <_OrderedLine key={i} row={line} />
              ))}
            </Panel>
          )}
        />
        <Panel title="The bill">
          {billTotals(row).map((line) => (
            <_Line key={line.label} {...line} />
          ))}
        </Panel>
        <SectionHost
          name={'bill_pay_' + id}
          sql={BILL_PAY_SQL}
          now
          params={() => params}
          loading={<View style={styles.payLoading} />}
          empty={null}
          builder={(rows) => (
            <Panel title="Paid">
              {rows.map((pay, i) => (
                <_Line key={i} {...paymentLine(pay)} />
              ))}
            </Panel>
          )}
        />
        <Text style={styles.asOf}>{asOfText(state.lastPushAt)}</Text>
      </ScrollView>
    </View>
  );
}

function _OrderedLine({ row }: { row: Row }) {
  const variation = str(row.variation);
  return (
    <View style={styles.orderLine}>
      <Text style={styles.qty}>{_qty(row.qty) + '×'}</Text>
      <View style={styles.billMain}>
        <Text style={styles.itemName}>{str(row.item_name)}</Text>
        {variation !== '' && <Text style={styles.variation}>{variation}</Text>}
      </View>
      <Text style={styles.lineAmount}>{money2(num(row.amount))}</Text>
    </View>
  );
}

export function _Line({ label, value, strong = false, note = '', color }: LineSpec) {
  const tint = color === undefined ? undefined : { color };
  return (
    <View style={styles.line}>
      <View style={styles.billMain}>
        <Text style={[strong ? styles.labelStrong : styles.label, tint]}>{label}</Text>
        {note !== '' && <Text style={styles.note}>{note}</Text>}
      </View>
      <Text style={[strong ? styles.valueStrong : styles.value, tint]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { paddingBottom: 16 },
  nothing: { ...T.sans(13, { color: palette.faint }), textAlign: 'center', paddingVertical: 40 },
  heading: { ...T.sans(11.5, { weight: 600, color: palette.muted }), paddingHorizontal: 14, paddingTop: 10 },
  cutNote: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  billMain: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  billTitle: { ...T.sans(13, { weight: 600 }), flexShrink: 1 },
  openBadge: { backgroundColor: palette.goodTint, borderRadius: 5, paddingHorizontal: 5, paddingVertical: 1 },
  openText: T.mono(9, { color: palette.good, weight: 700 }),
  billDetail: { ...T.sans(11.5, { color: palette.faint }), marginTop: 2 },
  billAmount: T.mono(13, { weight: 700 }),
  orderLine: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 9 },
  qty: { ...T.mono(12, { color: palette.muted, weight: 700 }), width: 34, marginTop: 1 },
  itemName: T.sans(13, { weight: 500 }),
  variation: { ...T.sans(11, { color: palette.faint }), marginTop: 2 },
  lineAmount: { ...T.mono(12.5, { weight: 600 }), marginLeft: 8, marginTop: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 9 },
  label: T.sans(13, { weight: 500 }),
  labelStrong: T.sans(14, { weight: 700 }),
  note: { ...T.sans(11, { color: palette.faint }), marginTop: 2 },
  value: T.mono(13, { weight: 700 }),
  valueStrong: T.mono(15, { weight: 700 }),
  payLoading: { height: 60 },
  asOf: { ...T.sans(11.5, { color: palette.faint }), marginHorizontal: 16, marginTop: 14, marginBottom: 24 },
});
