// The Bills tab (the range's bills, searchable) and the page of one bill pushed over it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { Icon } from '../../ui/icons';
import { usePages, type Pages } from '../../app/nav';
import { int, num, str, type Row } from '../../data/row';
import { SectionHost, SectionView, useSection } from '../../ui/section_view';
import { palette, ripple, T } from '../../ui/theme';
import { money0, money2 } from '../../ui/format';
import {
  LongRows,
  OneShopNote,
  Panel,
  RangeBar,
  ReportList,
  SearchField,
  SkeletonRows,
  TopBar,
  useBottomClear,
} from '../../ui/widgets';
import { WithRangeTotals } from '../../ui/whole_range';
import { BillsCsvButton } from './bills_csv_button';
import { BillsPaged, type BillsKit, type ListProps } from './bills_paged';
import { BILLS_OPEN } from './bills_pages';
import {
  BILLS,
  BILLS_DRAWN,
  BILLS_LIMIT,
  BILLS_TOTAL,
  BILL_LINES,
  BILL_PAY,
  type LineSpec,
  asOfText,
  billRowDetail,
  billSubtitle,
  billTitle,
  billTotals,
  billsCountLine,
  billsCutNote,
  isOpenBill,
  keepBills,
  normalQuery,
  billHead,
  paymentLine,
  qtyText,
} from './bills_figures';

export * from './bills_figures';

// ---- the search field, shared with the Items tab ----

// ---- the Bills tab ----

export function BillsScreen() {
  const state = useAppState();
  const pages = usePages();
  // The raw text is held here, above the list, so it outlives a visit to a bill: that page is
  // pushed over this one, which stays mounted.
  const [typed, setTyped] = useState('');
  // The field shows what was typed and the search uses the normalised form, so ' 1042 T4' finds
  // the same bills as '1042 t4'.
  const query = normalQuery(typed);
  // Kept the same between draws, because BillsList is memoised and a new function each time would
  // make it draw again. The whole row travels with the navigation, so the bill page can show its
  // title and totals without reading the bill again.
  const open = useCallback((row: Row) => pages.navigate('Bill', { row }), [pages]);
  return (
    <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content} keepTaps>
      <RangeBar state={state} onPicked={() => {}} />
      {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
      <SearchField hint="Bill number, table, waiter or customer" value={typed} onChangeText={setTyped} />
      <BillsBlocks query={query} onOpen={open} />
    </ReportList>
  );
}

/**
 * The first page and the range's open bills placed together, inside the list's trouble board: the
 * open bills are drawn under the first page's rows but go to the shop in the same flight. The
 * first page joins first, so a trouble both share shows once, above it.
 */
function BillsBlocks({ query, onOpen }: { query: string; onOpen: (row: Row) => void }) {
  const bills = useSection(BILLS);
  const openBills = useSection(BILLS_OPEN);
  // The same open bills go to BillsPaged whether or not the first page has rows, so a range with
  // only open bills still shows them. The CSV button is given the first page's rows after the
  // search, and is not drawn when that page is empty.
  return (
    <SectionView
      {...bills}
      builder={(rows) => (
        <>
          <BillsCsvButton rows={keepBills(rows, query)} />
          <BillsPaged first={rows} openBills={openBills} query={query} onOpen={onOpen} kit={KIT} />
        </>
      )}
      // No settled bill yet: the open ones, if any.
      empty={<BillsPaged first={NO_BILLS} openBills={openBills} query={query} onOpen={onOpen} kit={KIT} />}
    />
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
  // Leaves before the totals and the panel, so a search without a match has neither title nor
  // note.
  if (kept.length === 0) return <Text style={styles.nothing}>No bill matches that.</Text>;
  // Paged rows say themselves whether they are the whole range; a list of one page is cut when full.
  const limit = cut === undefined ? BILLS_LIMIT : cut ? rows.length : rows.length + 1;
  // The limit tells WithRangeTotals whether the rows are cut: rows.length makes them count as a
  // full page, and rows.length + 1 leaves them one short, so 201 rows known to be whole get a
  // limit of 202. It is measured on all rows, not on the kept ones, since a search does not change
  // what was loaded. The title likewise counts every kept row, even those beyond the ones drawn.
  return (
    <WithRangeTotals
      rows={rows}
      limit={limit}
      block={BILLS_TOTAL}
      view={(whole) => (
        <>
          <Panel title={billsCountLine(kept, whole, query)}>
            <LongRows
              rows={onEnd ? kept : kept.slice(0, BILLS_DRAWN)}
              onEnd={onEnd}
              row={(row, i) => (
                <Fragment key={i + ':' + str(row.bill_id)}>
                  {openHeading(kept, i)}
                  <BillRow row={row} onOpen={onOpen} />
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
  // The index is one into the kept rows. It fits the drawn rows too, because they are the same
  // list or its beginning.
  const open = isOpenBill(kept[i]);
  // The first row gets a heading only if it is open, and a later row only where open turns to
  // settled. Open, open, settled gives headings at 0 and 2; a list of settled bills alone gets
  // none. With open bills scattered among settled ones the headings would repeat.
  if (i === 0 ? !open : !(isOpenBill(kept[i - 1]) && !open)) return null;
  return <Text style={styles.heading}>{open ? 'Open bills' : 'Settled'}</Text>;
}

/**
 * One shared array, so an empty first page is the same value on every draw and does not look like
 * new rows.
 */
const NO_BILLS: readonly Row[] = [];

/**
 * Has to come after BillsList, which is a const and has no value before its own line. BillsBlocks
 * above may still use it, since it reads it only when drawn. Being one object, it stays the same
 * prop between draws.
 */
const KIT: BillsKit = { List: BillsList, keep: keepBills };

/**
 * The amount is in whole rupees here, while the bill page shows paise. The opener receives the row
 * itself, not its id.
 */
export function BillRow({ row, onOpen }: { row: Row; onOpen: (row: Row) => void }) {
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
  // Only unpacks the route, so BillPage depends on a row and a way back and not on the navigator.
  return <BillPage row={route.params.row} onBack={() => navigation.goBack()} />;
}

/** One bill, drawn from the row that was tapped plus its two sections. */
export function BillPage({ row, onBack }: { row: Row; onBack: () => void }) {
  const state = useAppState();
  // Spread after the section's own definition below, so these params win over any it has. Both
  // sections ask for the same bill by its id as a whole number.
  const bill = { params: () => ({ bill: int(row.bill_id) }) };
  const bottom = useBottomClear(16);
  // The head and the totals come from the tapped row and do not wait for the two sections. Total
  // lines are keyed by label, which works while no label occurs twice in a bill; payments are
  // keyed by position, because two can have the same method. With no payments the Paid panel is
  // left out, and while they load an empty space holds its place.
  return (
    <View style={styles.page} testID="bill-page">
      <TopBar title={billTitle(row)} subtitle={billSubtitle(row)} onBack={onBack} actions={[]} />
      <ScrollView contentContainerStyle={{ paddingBottom: bottom }}>
        {state.allShops ? <OneShopNote shop={state.shopName || state.label} /> : null}
        <_BillHead row={row} />
        <SectionHost
          block={{ ...BILL_LINES, ...bill }}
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
            <BillLine key={line.label} {...line} />
          ))}
        </Panel>
        <SectionHost
          block={{ ...BILL_PAY, ...bill }}
          loading={<View style={styles.payLoading} />}
          empty={null}
          builder={(rows) => (
            <Panel title="Paid">
              {rows.map((pay, i) => (
                <BillLine key={i} {...paymentLine(pay)} />
              ))}
            </Panel>
          )}
        />
        <Text style={styles.asOf}>{asOfText(state.lastPushAt)}</Text>
      </ScrollView>
    </View>
  );
}

function _BillHead({ row }: { row: Row }) {
  // The status text and the open flag come from the same call, so wording and colour agree, as in
  // 'Settled 20:41' in the muted style.
  const head = billHead(row);
  return (
    <View style={styles.head}>
      <Text style={head.open ? styles.headOpen : styles.headSettled}>{head.status}</Text>
      <Text style={styles.headFacts}>{head.facts}</Text>
    </View>
  );
}

function _OrderedLine({ row }: { row: Row }) {
  // Turned to text once, so the check and the drawn line use the same value. An empty variation
  // draws no second line and leaves no gap under the item.
  const variation = str(row.variation);
  return (
    <View style={styles.orderLine}>
      <Text style={styles.qty}>{qtyText(row.qty) + '×'}</Text>
      <View style={styles.billMain}>
        <Text style={styles.itemName}>{str(row.item_name)}</Text>
        {variation !== '' && <Text style={styles.variation}>{variation}</Text>}
      </View>
      <Text style={styles.lineAmount}>{money2(num(row.amount))}</Text>
    </View>
  );
}

/**
 * Serves both the totals and the payments. The defaults let a line give only its label and value,
 * and an empty note takes up no space.
 */
export function BillLine({ label, value, strong = false, note = '', color }: LineSpec) {
  // The tint stands last in the style arrays, so its colour beats the style's own. Without a
  // colour it is undefined and gets skipped; an object holding an undefined colour could wipe out
  // the default instead. The note is left untinted, so it stays faint on a bad line.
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

/**
 * The text column has flex 1 with minWidth 0, so long names shrink or wrap and do not push the
 * amount out of the row. The title's flexShrink does the same for the OPEN badge next to it.
 * Styles that need layout spread the theme's text style first and add to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { paddingBottom: 16 },
  nothing: { ...T.sans(13, { color: palette.faint }), textAlign: 'center', paddingVertical: 40 },
  heading: { ...T.sans(11.5, { weight: 600, color: palette.muted }), paddingHorizontal: 14, paddingTop: 10 },
  cutNote: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
  billRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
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
  head: { marginHorizontal: 16, marginTop: 12, gap: 2 },
  headOpen: T.sans(13, { weight: 700, color: palette.good }),
  headSettled: T.sans(13, { weight: 600, color: palette.muted }),
  headFacts: T.sans(12, { color: palette.faint }),
  asOf: { ...T.sans(11.5, { color: palette.faint }), marginHorizontal: 16, marginTop: 14, marginBottom: 24 },
});
