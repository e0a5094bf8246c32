// Trends: the weeks up to the last chosen day against the weeks before them, the average bill and
// covers by week, how each week was paid, and the hours of the week when the shop is busy.
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { usePages } from '../../app/nav';
import type { Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import { alpha, palette, T } from '../../ui/theme';
import type { Time } from '../../data/time';
import { dayLabel, dayMonth, hourLabel } from '../../ui/format';
import { AsOfStrip, EmptyState, Panel, ReportList, TopBar } from '../../ui/widgets';
import { BarChart } from '../../ui/widgets/bar_chart';
import { HeatGrid } from '../../ui/widgets/heat_grid';
import { StackedBars } from '../../ui/widgets/stacked_bars';
import { ShareDayButtons } from '../share/share_day';
import { WeeksAgainstTarget } from '../targets/weeks_panel';
import {
  PAY_STACK,
  TREND_BUSY,
  TREND_PAY,
  TREND_WEEKS,
  WEEKDAY_LABELS,
  WEEKS,
  WEEK_CHARTS,
  type WeekChart,
  busiestSpoken,
  busiestText,
  busyGrid,
  byWeek,
  payColumns,
  weekCaption,
  weekEnd,
} from './trends_figures';

export * from './trends_figures';

// ---- Views ----

export function TrendsScreen() {
  const state = useAppState();
  const pages = usePages();
  // All week positions on the page count back from this day. The blocks take their spans from the
  // same range, so a row's weeks_back and the dates written under the charts mean the same weeks.
  const last = state.range.to;
  // Each section loads its own block, so one can appear while another is still waiting. The rows
  // of the 24 weeks serve the three week charts and the target panel together. Only that first
  // section has an empty view; the other two pass null, so a shop with no figures reads one
  // message instead of three.
  return (
    <View style={styles.page} testID="trends-page">
      <TopBar
        title="Trends"
        subtitle={`${WEEKS} weeks to ${dayLabel(last)}`}
        onBack={() => pages.goBack()}
        actions={[<ShareDayButtons key="share" />]}
      />
      <AsOfStrip state={state} />
      <ReportList onPull={() => state.refreshAll()} contentStyle={styles.content}>
        <SectionHost
          block={TREND_WEEKS}
          loading={<_ChartSkeleton />}
          empty={<_NoWeeks />}
          builder={(rows) => (
            <>
              {WEEK_CHARTS.map((chart) => (
                <_WeekChart key={chart.testID} chart={chart} rows={rows} last={last} />
              ))}
              <WeeksAgainstTarget state={state} weeks={byWeek(rows)} last={last} count={WEEKS} />
            </>
          )}
        />
        <SectionHost
          block={TREND_PAY}
          loading={<_ChartSkeleton />}
          empty={null}
          builder={(rows) => (
            <Panel title="How each week was paid">
              <StackedBars
                columns={payColumns(rows, last)}
                kinds={PAY_STACK}
                firstLabel={dayMonth(weekEnd(last, WEEKS - 1))}
                lastLabel={dayMonth(last)}
              />
            </Panel>
          )}
        />
        <SectionHost
          block={TREND_BUSY}
          loading={<_ChartSkeleton />}
          empty={null}
          builder={(rows) => <_Busy rows={rows} />}
        />
      </ReportList>
    </View>
  );
}

/**
 * Draws any entry of WEEK_CHARTS, so a new week chart needs an entry there and no new view. The
 * first label is the last day of the oldest week, not its first: for 3 March it is 77 days
 * earlier, 16 December. The chart hands back the tapped bar and the best one, and weekCaption
 * picks which to speak of.
 */
function _WeekChart({ chart, rows, last }: { chart: WeekChart; rows: readonly Row[]; last: Time }) {
  return (
    <Panel title={chart.title}>
      {/* One row of the panel: no divider between the headline and its chart. */}
      <View>
        {chart.headline && <Text style={styles.headline}>{chart.headline(rows)}</Text>}
        <BarChart
          testID={chart.testID}
          bars={chart.bars(rows, last)}
          firstLabel={dayMonth(weekEnd(last, WEEKS - 1))}
          lastLabel={dayMonth(last)}
          caption={(picked, best) => weekCaption(chart, picked, best)}
        />
      </View>
    </Panel>
  );
}

function _Busy({ rows }: { rows: readonly Row[] }) {
  // Worked out once and shared, so the headline, the spoken text and the shading agree. Without a
  // grid only the sentence that nothing was billed remains, and the column labels below are not
  // reached.
  const grid = busyGrid(rows);
  return (
    <Panel title="When it is busy">
      <View>
        <Text style={styles.headline}>{busiestText(grid)}</Text>
        {grid && (
          <HeatGrid
            model={grid}
            rowLabels={WEEKDAY_LABELS}
            spoken={busiestSpoken(grid)}
            firstLabel={hourLabel(grid.cols[0])}
            lastLabel={hourLabel(grid.cols[grid.cols.length - 1])}
          />
        )}
      </View>
    </Panel>
  );
}

/**
 * Stands in for all the week charts when the first block has no rows. The 24 in its text is twice
 * WEEKS written out by hand, so it must be changed along with that constant.
 */
function _NoWeeks() {
  return (
    <EmptyState
      icon="chart-bar"
      title="Nothing settled in these weeks"
      detail="The shop has not sent any day of the last 24 weeks."
    />
  );
}

/**
 * Holds a chart's place while its section loads, at one fixed height for all three sections.
 */
function _ChartSkeleton() {
  return <View style={styles.skeleton} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { flexGrow: 1, paddingBottom: 24 },
  headline: { ...T.sans(13, { weight: 600 }), paddingHorizontal: 14, paddingTop: 2 },
  skeleton: {
    height: 150,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 14,
    backgroundColor: alpha(palette.raised, 55),
  },
});
