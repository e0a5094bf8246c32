// The owner's takings for the chosen business days, against the same days a week earlier,
// with the hours of the day and the bills open on the floor right now.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { Row } from '../../data/row';
import { SectionHost, SectionView, useSection, type Placed } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import { alpha, palette, T } from '../../ui/theme';
import { hhmm, hourLabel, money0, type RankLine } from '../../ui/format';
import { EmptyState, Panel, RangeBar, RankRow, ReportList, StatTile } from '../../ui/widgets';
import { DayByDayChart } from './day_chart';
import { moneyCard } from './money_card';
import { ShareDayButtons } from '../share/share_day';
import { LongerComparisons, type LongerLine, useLonger } from '../compare/comparisons';
import { MONTH_BEFORE, YEAR_BEFORE } from '../compare/figures';
import { SinceCard } from '../since/since_card';
import { TargetCard, type TargetReads, useTargetReads } from '../targets/target_card';
import { markedDayLines } from '../targets/targets';
import { WithTargets } from '../targets/use_targets';
import {
  BARS,
  busiestLine,
  countLine,
  DAY_TOTALS,
  dayTotals,
  hourChart,
  HOURS,
  HOURS_LAST_WEEK,
  hourChartLabel,
  hourLegend,
  hoursOf,
  LAST_WEEK,
  lastWeekLabel,
  moneyTiles,
  OPEN_BILLS,
  openBills,
  paymentLines,
  SHOP_SHARES,
  shopShares,
  SO_FAR,
  weekEarlier,
  weekEarlierCut,
  weekEarlierHours,
} from './today_figures';
import { DeltaRow } from './delta_row';

export * from './today_figures';

/**
 * One element serves as the loading or empty face of several sections. An unstyled View has no
 * height, so those sections leave no gap while they wait or when they have no rows. Sharing it is
 * fine because a React element is only a description and is not changed by being drawn.
 */
const NOTHING = <View />;

/**
 * Picking a range needs no work here: the RangeBar callback is empty, and the blocks below read
 * the range from the same state object the bar is given.
 */
export function TodayScreen() {
  const state = useAppState();
  return (
    <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content}>
      <SinceCard state={state} />
      <RangeBar state={state} onPicked={() => {}} />
      <TodayBlocks state={state} />
    </ReportList>
  );
}

/**
 * Every block of Today placed at once, those drawn inside another's rows too: the week earlier
 * and the day so far depend on the range and the clock, not on the day's rows, so they go to the
 * shop in the same flight as the day's own blocks. The day's totals come first, so a trouble they
 * all share shows above them.
 */
function TodayBlocks({ state }: { state: AppState }) {
  // All the hooks of this component run here, before any JSX and with no condition around them,
  // since React matches hooks by call order. Each result is later spread into a SectionView or
  // handed down to one.
  const days = useSection(DAY_TOTALS);
  // Used twice inside _Money, by the comparison row and by the day-by-day chart, so a single
  // placement feeds both.
  const week = useSection(LAST_WEEK);
  // With no cut the hook still runs, but is given undefined instead of a block. Skipping the call
  // itself would change the number of hooks between renders, for instance when the range moves on
  // or off today.
  const soFar = useSection(weekEarlierCut(state) === undefined ? undefined : SO_FAR);
  // Kept apart from the earlier week's hours, so the bars can be drawn before the hours they are
  // compared with have arrived.
  const hours = useSection(HOURS);
  const hoursWeek = useSection(HOURS_LAST_WEEK);
  // Two hook calls written out in a fixed order, not made in a loop of varying length.
  // LongerComparisons receives the results in this same order.
  const longer = [useLonger(MONTH_BEFORE, state), useLonger(YEAR_BEFORE, state)];
  // Taken here because TargetCard is mounted only inside the money builder, which needs the day's
  // rows first. A hook inside the card would start that much later.
  const targetReads = useTargetReads(state);
  // The sections are siblings, so each has its own loading and empty face: a period with nothing
  // settled still shows the bills open on the floor. The split by shop is mounted only while all
  // shops are chosen.
  return (
    <>
      <SectionView
        {...days}
        builder={(rows) => (
          <_Money
            rows={rows}
            state={state}
            week={week}
            soFar={soFar}
            longer={longer}
            targetReads={targetReads}
          />
        )}
        loading={<_MoneySkeleton />}
        empty={
          <EmptyState
            icon="receipt-text-outline"
            title="Nothing settled in this period"
            detail="Either the shop was shut, or it has not sent this day yet."
          />
        }
      />
      {state.allShops ? (
        <SectionHost
          block={SHOP_SHARES}
          builder={(rows) => (
            <Panel title="By shop">
              {shopShares(rows, state.shops).map((line, i) => (
                <_Rank key={i} line={line} />
              ))}
            </Panel>
          )}
          loading={NOTHING}
          empty={NOTHING}
        />
      ) : null}
      <SectionView
        {...hours}
        builder={(rows) => (
          <Panel title="Through the day">
            <HoursAgainstLastWeek byHour={hoursOf(rows)} week={hoursWeek} />
          </Panel>
        )}
        loading={<View style={styles.hoursLoading} />}
        empty={NOTHING}
      />
      <SectionHost
        block={OPEN_BILLS}
        builder={(rows) => <_OpenBills rows={rows} />}
        loading={<View style={styles.floorLoading} />}
        empty={NOTHING}
      />
    </>
  );
}

function _Rank({ line }: { line: RankLine }) {
  // An empty sub becomes undefined, so RankRow is given no second text at all instead of a blank
  // one.
  return (
    <RankRow name={line.name} amount={line.amount} sub={line.sub || undefined} fraction={line.fraction} />
  );
}

/**
 * Draws what depends on the day totals. The same t.net goes to the headline, the target card, the
 * week-earlier row and the longer comparisons, so they all measure one figure.
 */
export function _Money({
  rows,
  state,
  week,
  soFar,
  longer,
  targetReads,
}: {
  /**
   * At least one row is expected, since the section has a separate empty face. The day-by-day
   * panel needs two or more: with a single row it would only repeat the headline.
   */
  rows: readonly Row[];
  state: AppState;
  /** The same days a week earlier, and the last of them up to this time of day when the range ends today. */
  week: Placed;
  /**
   * Undefined means the whole earlier days are compared, from the week's rows alone. Otherwise the
   * comparison row waits for both sections and takes the first row of this one. If this one comes
   * back empty, no comparison is drawn, so a part day is not set against a full one.
   */
  soFar: Placed | undefined;
  /** The month before and the year before, in the order of their lines. */
  longer: readonly LongerLine[];
  targetReads: TargetReads;
}) {
  const t = dayTotals(rows);
  // Worked out before the JSX because its length decides whether the panel appears. The test is
  // written as length > 0 since a bare 0 inside a View is an error in React Native, while false
  // draws nothing.
  const payments = paymentLines(t);
  // Each tile row is keyed by its first tile's label, so every pair needs a first tile and those
  // labels must differ. The two nested week sections share one 8-high loading strip, so the layout
  // does not jump when the outer one finishes before the inner.
  return (
    <View>
      <View style={moneyCard.card}>
        <View style={styles.takenRow}>
          <Text style={moneyCard.taken}>TAKEN</Text>
          <ShareDayButtons />
        </View>
        <Text style={moneyCard.takings}>{money0(t.net)}</Text>
        <Text style={moneyCard.counts}>{countLine(t)}</Text>
      </View>
      <TargetCard reads={targetReads} taken={t.net} state={state} />
      {moneyTiles(t).map((pair) => (
        <View key={pair[0].label} style={styles.tileRow}>
          {pair.map((tile) => (
            <View key={tile.label} style={styles.tileCell}>
              <StatTile
                label={tile.label}
                value={tile.value}
                sub={tile.sub || undefined}
                color={palette[tile.color]}
              />
            </View>
          ))}
        </View>
      ))}
      <SectionView
        {...week}
        builder={(weekRows) =>
          soFar === undefined ? (
            <DeltaRow current={t.net} {...weekEarlier(state.range, weekRows, undefined)} />
          ) : (
            <SectionView
              {...soFar}
              builder={(soFarRows) => (
                <DeltaRow current={t.net} {...weekEarlier(state.range, weekRows, soFarRows[0])} />
              )}
              loading={<View style={styles.deltaLoading} />}
              empty={NOTHING}
            />
          )
        }
        loading={<View style={styles.deltaLoading} />}
        empty={NOTHING}
      />
      <LongerComparisons lines={longer} taken={t.net} />
      {payments.length > 0 && (
        <Panel title="How it was paid">
          {payments.map((line) => (
            <_Rank key={line.name} line={line} />
          ))}
        </Panel>
      )}
      {rows.length > 1 && (
        <WithTargets state={state}>
          {(targets) => (
            <Panel title="Day by day">
              <DayByDayChart rows={rows} week={week} />
              {markedDayLines(rows, targets).map((line, i) => (
                <_Rank key={i} line={line} />
              ))}
            </Panel>
          )}
        </WithTargets>
      )}
    </View>
  );
}

/**
 * Mirrors the top of _Money: one wide block 104 high, then two tiles 78 high. It borrows the real
 * tileRow style, so the placeholder tiles keep the same side margins and gap as the tiles that
 * replace them.
 */
export function _MoneySkeleton() {
  return (
    <View style={styles.skeleton}>
      <View style={[styles.block, styles.blockWide]} />
      <View style={styles.tileRow}>
        <View style={[styles.block, styles.blockTile]} />
        <View style={[styles.block, styles.blockTile]} />
      </View>
    </View>
  );
}

/**
 * Draws bars from amounts keyed by hour, leaving sizes and the choice of busiest hour to
 * hourChart. In each slot the outline comes before the bar, because later siblings are painted on
 * top. The bar area is a single accessible image, so a screen reader speaks one summary instead of
 * stepping through the bars.
 */
export function HourBars({
  byHour,
  weekEarlier,
  against,
}: {
  byHour: ReadonlyMap<number, number>;
  /**
   * Left out while the earlier week is loading or empty. The same map goes to hourChart and to the
   * spoken label, so what is drawn and what is read out rest on the same amounts.
   */
  weekEarlier?: ReadonlyMap<number, number>;
  /** What the outline is, for the legend: "last Friday by 00:40". */
  against?: string;
}) {
  const chart = hourChart(byHour, weekEarlier);
  // No chart means there is nothing to draw, and this must come before the lines below read its
  // scale, bars and first and last hours.
  if (!chart) return <Text style={styles.noHours}>Nothing was billed in this period.</Text>;
  return (
    <View style={styles.hours}>
      <Text style={styles.busiest}>{busiestLine(chart)}</Text>
      <Text style={styles.legend}>{hourLegend(chart, against)}</Text>
      <Text style={styles.axisTop}>{money0(chart.scale)}</Text>
      <View
        style={styles.barArea}
        accessible
        accessibilityRole="image"
        accessibilityLabel={hourChartLabel(chart, byHour, weekEarlier)}
      >
        {chart.bars.map((bar) => (
          <View key={bar.hour} style={styles.barSlot}>
            {bar.outline !== undefined && (
              <View testID={'hour-outline-' + bar.hour} style={[styles.outline, { height: bar.outline }]} />
            )}
            <View
              testID={'hour-bar-' + bar.hour}
              style={[styles.bar, bar.busiest ? styles.barBusiest : styles.barQuiet, { height: bar.height }]}
            />
          </View>
        ))}
      </View>
      <View style={styles.axis}>
        <Text style={styles.axisLabel}>{hourLabel(chart.first)}</Text>
        <Text style={styles.axisLabel}>{hourLabel(chart.last)}</Text>
      </View>
    </View>
  );
}

/**
 * The hour bars with the same hours a week earlier outlined behind them, once those are known;
 * while the day still runs, the outline stops at the same time of day as the bars.
 */
function HoursAgainstLastWeek({ byHour, week }: { byHour: ReadonlyMap<number, number>; week: Placed }) {
  const state = useAppState();
  // The one cut is used both for the legend and for the outline's hours, so the words and the
  // drawing cover the same span.
  const cut = weekEarlierCut(state);
  // Compared with undefined, not tested for truth, so a cut that happens to be falsy still gets
  // its time. A label of "last Friday" with a cut shown as 00:40 gives "last Friday by 00:40".
  const against = cut === undefined ? lastWeekLabel(state) : lastWeekLabel(state) + ' by ' + hhmm(cut);
  // The loading and empty faces draw the bars alone, so the chosen days' hours do not wait for the
  // earlier week or vanish without it.
  return (
    <SectionView
      {...week}
      builder={(rows) => (
        <HourBars
          byHour={byHour}
          weekEarlier={weekEarlierHours(rows, state.range, byHour, cut)}
          against={against}
        />
      )}
      loading={<HourBars byHour={byHour} />}
      empty={<HourBars byHour={byHour} />}
    />
  );
}

function _OpenBills({ rows }: { rows: readonly Row[] }) {
  const floor = openBills(rows);
  // Index keys run "0", "1" and so on, so they cannot clash with the "more" key added below.
  const children = floor.lines.map((line, i) => <_Rank key={i} line={line} />);
  // An empty string means there is no closing note. Pushing after the map keeps the note under the
  // last bill.
  if (floor.more !== '')
    children.push(
      <Text key="more" style={styles.more}>
        {floor.more}
      </Text>,
    );
  return <Panel title={floor.title}>{children}</Panel>;
}

/**
 * The -6 vertical margins take 12 units off takenRow, so a row 40 high uses 28. In the chart,
 * barSlot fills the area's full height and rests its bar on the bottom edge, where the absolutely
 * placed outline also starts. That shared base lets the two heights be compared by eye. Slots
 * split the width evenly after 3-unit gaps: twelve bars lose 33 units to them.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  // The share buttons sit beside the label, reaching into the padding so the card grows little.
  takenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: -6,
  },
  tileRow: { flexDirection: 'row', gap: 10, marginHorizontal: 12, marginTop: 10 },
  tileCell: { flex: 1 },
  deltaLoading: { height: 8 },
  skeleton: { marginTop: 12 },
  block: { backgroundColor: alpha(palette.raised, 55), borderRadius: 14 },
  blockWide: { height: 104, marginHorizontal: 12 },
  blockTile: { flex: 1, height: 78 },
  hoursLoading: { height: 120 },
  floorLoading: { height: 80 },
  hours: { paddingHorizontal: 14, paddingTop: 6, paddingBottom: 10 },
  busiest: T.sans(11.5, { color: palette.muted }),
  legend: { ...T.sans(10.5, { color: palette.faint }), marginTop: 2 },
  // The top of the scale, over the bar area's top left.
  axisTop: { ...T.mono(9.5, { weight: 500, color: palette.faint }), marginTop: 6 },
  barArea: { height: BARS.area, flexDirection: 'row', alignItems: 'flex-end', gap: 3, marginTop: 8 },
  barSlot: { flex: 1, height: '100%', justifyContent: 'flex-end' },
  bar: { borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  // The same hour a week earlier, behind the bar.
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: alpha(palette.muted, 55),
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  barBusiest: { backgroundColor: palette.accent },
  barQuiet: { backgroundColor: alpha(palette.accent, 40) },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  axisLabel: T.mono(10, { weight: 500, color: palette.faint }),
  noHours: { ...T.sans(12, { color: palette.faint }), paddingHorizontal: 14, paddingVertical: 10 },
  more: { ...T.sans(12, { color: palette.faint }), paddingHorizontal: 14, paddingVertical: 10 },
});
