// "Day by day" as bars: each day of the range with the same weekday a week earlier faintly behind
// it, the best day marked, and a tap on a day putting its figure in the caption.
import { useState } from 'react';

import { useAppState } from '../../app/app_context';
import type { BarInput } from '../../ui/charts';
import { numIf, time, type Row } from '../../data/row';
import { SectionHost, SectionView, type Placed } from '../../ui/section_view';
import { DateRange } from '../../app/state';
import { addDays, type Time } from '../../data/time';
import { dayLabel, dayMonth, joinDot, money0 } from '../../ui/format';
import { BarChart } from '../../ui/widgets/bar_chart';
import { SO_FAR, weekEarlierCut } from './today_figures';

/** Days drawn at the most: the latest ones of a longer range. */
export const CHART_DAYS = 92;

/** Takings by yyyy-mm-dd; a day whose `net` does not read stays known, with no figure. */
export function netByDate(rows: readonly Row[]): Map<string, number | undefined> {
  const byDate = new Map<string, number | undefined>();
  for (const r of rows) {
    const date = time(r.business_date);
    if (date === undefined) continue;
    const ymd = DateRange.ymd(date);
    const net = numIf(r.net);
    const had = byDate.get(ymd);
    byDate.set(ymd, net === undefined ? had : (had ?? 0) + net);
  }
  return byDate;
}

/**
 * One bar per calendar day of the range, also for a day the shop sent nothing for (no bar).
 * `lastBehind`: the week earlier's figure for the last day when that day is still running (the
 * same day a week before, only up to the same time of day), in place of its whole day.
 */
export function dayBars(
  range: DateRange,
  days: readonly Row[],
  weekEarlier?: readonly Row[],
  lastBehind?: number,
): BarInput[] {
  const now = netByDate(days);
  const before = weekEarlier ? netByDate(weekEarlier) : new Map<string, number | undefined>();
  const bars: BarInput[] = [];
  let day: Time = range.from;
  const toYmd = range.toYmd;
  const firstShown = DateRange.ymd(addDays(range.to, -(CHART_DAYS - 1)));
  for (let ymd = DateRange.ymd(day); ymd <= toYmd; day = addDays(day, 1), ymd = DateRange.ymd(day)) {
    if (ymd < firstShown) continue;
    bars.push({
      key: ymd,
      label: dayLabel(day),
      value: now.get(ymd),
      behind:
        ymd === toYmd && lastBehind !== undefined && weekEarlier !== undefined
          ? lastBehind
          : before.get(DateRange.ymd(addDays(day, -7))),
    });
  }
  return bars;
}

/** The chart's one line: what the bars are, and the outline once a week earlier is drawn behind them. */
export function dayLegend(bars: readonly BarInput[]): string {
  return joinDot([
    'Bars: takings by day',
    bars.some((b) => b.behind !== undefined) && 'outline: the same weekday a week earlier',
  ]);
}

/** The caption: the day tapped, else the best day. */
export function dayCaption(
  picked: { label: string; value?: number; behind?: number } | undefined,
  best: { label: string; value?: number } | undefined,
): string {
  if (picked)
    return joinDot([
      picked.label,
      picked.value === undefined ? 'nothing sent' : money0(picked.value),
      picked.behind !== undefined && 'a week earlier ' + money0(picked.behind),
    ]);
  if (best?.value !== undefined) return 'Best day ' + best.label + ' · ' + money0(best.value);
  return 'No day took anything';
}

/** The chart over the rows of "day_totals", with the "last_week" rows (the `week` block) behind once they are known. */
export function DayByDayChart({ rows, week }: { rows: readonly Row[]; week: Placed }) {
  const state = useAppState();
  const range = state.range;
  const cut = weekEarlierCut(state);
  // Held here: the chart is drawn afresh when the week earlier's figures answer.
  const pick = useState<string | undefined>(undefined);
  const chart = (weekEarlier?: readonly Row[], lastBehind?: number) => {
    const bars = dayBars(range, rows, weekEarlier, lastBehind);
    return (
      <BarChart
        testID="day"
        bars={bars}
        caption={dayCaption}
        legend={dayLegend(bars)}
        pick={pick}
        valueText={money0}
        summary="Takings by day"
        firstLabel={bars.length > 0 ? dayMonth(addDays(range.to, -(bars.length - 1))) : undefined}
        lastLabel={dayMonth(range.to)}
      />
    );
  };
  return (
    <SectionView
      {...week}
      builder={(weekEarlier) =>
        cut === undefined ? (
          chart(weekEarlier)
        ) : (
          // A day still running is outlined against the week earlier up to the same time.
          <SectionHost
            block={SO_FAR}
            builder={(soFar) => chart(weekEarlier, numIf(soFar[0]?.net))}
            loading={chart()}
            empty={chart(weekEarlier)}
          />
        )
      }
      loading={chart()}
      empty={chart()}
    />
  );
}
