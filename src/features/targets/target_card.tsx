// Today's progress to the target: the day's (or the days') takings against it, the pace to close
// while the day is running, and the month so far against the month's target.
import { StyleSheet, Text, View } from 'react-native';

import { clockOf, monthOf } from '../compare/figures';
import { monthStart } from '../../data/months';
import type { Block } from '../../data/block';
import type { Row } from '../../data/row';
import { type Placed, SectionView, useSection } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import { DAY_TOTALS_SQL, dayTotals } from '../today/today_figures';
import { palette, T } from '../../ui/theme';
import {
  daysTarget,
  rangeDates,
  PACE_SQL,
  paceCut,
  paceLine,
  paceOf,
  paceParams,
  paceSpan,
  progress,
  type Targets,
} from './targets';
import { useTargets } from './use_targets';

const NOTHING = <View />;

export const PACE: Block = {
  name: 'pace',
  sql: PACE_SQL,
  scope: 'everyShop',
  range: { span: (s) => paceSpan(s.range.to) },
  params: (s) => paceParams(s.range.to),
};
export const MONTH_TO_DATE: Block = {
  name: 'month_to_date',
  sql: DAY_TOTALS_SQL,
  scope: 'everyShop',
  range: { span: (s) => [monthStart(s.range.to), s.range.to] },
};

/** The target card's figures for the state, and its reads placed with Today's own blocks. */
export type TargetReads = {
  readonly targets: Targets;
  /** The range's target: the month's for a month, else the days' own; none without one. */
  readonly target: number | undefined;
  readonly pace: Placed | undefined;
  /** Today's month so far, against the month's target. */
  readonly month: Placed | undefined;
};

/**
 * Placed by Today beside its own blocks, not under the day's rows: the pace and the month so far
 * depend on the range, the clock and the phone's targets only, so they go in the same flight.
 */
export function useTargetReads(state: AppState): TargetReads {
  const targets = useTargets(state);
  // A month (to date or whole) is set against the month's own target when there is one.
  const asMonth = targets.month !== undefined && monthOf(state.range, clockOf(state)) !== undefined;
  const target = asMonth ? targets.month : daysTarget(targets, rangeDates(state.range));
  // The shop's business day: past midnight Today is still last night's.
  const monthShown =
    targets.month !== undefined && state.range.isSingleDay && state.range.toYmd === state.today.toYmd;
  const paced =
    target !== undefined &&
    state.range.isSingleDay &&
    paceCut(state.range.to, clockOf(state).at) !== undefined;
  const pace = useSection(paced ? PACE : undefined);
  const month = useSection(monthShown ? MONTH_TO_DATE : undefined);
  return { targets, target, pace, month };
}

export function TargetCard({ reads, taken, state }: { reads: TargetReads; taken: number; state: AppState }) {
  const { targets, target, pace, month } = reads;
  if (target === undefined && month === undefined) return null;
  return (
    <View style={styles.card} testID="target-card">
      <Text style={styles.label}>TARGET</Text>
      {target !== undefined && <_Progress taken={taken} target={target} />}
      {target !== undefined && pace !== undefined && (
        <SectionView
          {...pace}
          builder={(rows) => <_Pace rows={rows} taken={taken} state={state} />}
          loading={NOTHING}
          empty={NOTHING}
        />
      )}
      {month !== undefined && targets.month !== undefined && <_Month month={month} target={targets.month} />}
    </View>
  );
}

function _Progress({ taken, target, prefix = '' }: { taken: number; target: number; prefix?: string }) {
  const p = progress(taken, target);
  return (
    <View style={styles.progress}>
      <Text style={[styles.text, p.met && styles.met]}>{prefix + p.text}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, p.met && styles.fillMet, { width: `${p.fraction * 100}%` }]} />
      </View>
    </View>
  );
}

function _Pace({ rows, taken, state }: { rows: readonly Row[]; taken: number; state: AppState }) {
  const cut = paceCut(state.range.to, clockOf(state).at);
  const close = cut && paceOf(taken, rows, cut.hour, cut.minute);
  if (close === undefined) return null;
  return <Text style={styles.pace}>{paceLine(close)}</Text>;
}

/** The month so far, from the first of the month to today. */
function _Month({ month, target }: { month: Placed; target: number }) {
  return (
    <SectionView
      {...month}
      builder={(rows) => <_Progress taken={dayTotals(rows).net} target={target} prefix="This month: " />}
      loading={NOTHING}
      empty={<_Progress taken={0} target={target} prefix="This month: " />}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: palette.raised,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    gap: 8,
  },
  label: T.sans(10, { weight: 700, color: palette.faint, letterSpacing: 0.7 }),
  progress: { gap: 6 },
  text: T.sans(13, { weight: 600 }),
  met: { color: palette.good },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.border, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.accent },
  fillMet: { backgroundColor: palette.good },
  pace: T.sans(12.5, { color: palette.muted }),
});
