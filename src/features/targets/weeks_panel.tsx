// Trends' weeks against their targets: which of the weeks drawn met theirs.
import { StyleSheet, Text } from 'react-native';

import type { Row } from '../../data/row';
import type { AppState } from '../../app/state';
import { palette, T } from '../../ui/theme';
import type { Time } from '../../data/time';
import { dayLabel } from '../../ui/format';
import { Panel, RankRow } from '../../ui/widgets';
import { weekMarks, weeksMetLine } from './targets';
import { useTargets } from './use_targets';

/** `weeks`: Trends' rows by weeks back (0 the week ending `last`), of which `count` are drawn. */
export function WeeksAgainstTarget(props: {
  state: AppState;
  weeks: ReadonlyMap<number, Row>;
  last: Time;
  count: number;
}) {
  const marks = weekMarks(props.weeks, props.last, props.count, useTargets(props.state));
  if (marks.length === 0) return null;
  return (
    <Panel title="Against the target">
      <Text style={styles.headline}>{weeksMetLine(marks)}</Text>
      {marks.map((m) => (
        <RankRow
          key={m.back}
          name={'Week to ' + dayLabel(m.end)}
          amount={m.taken}
          sub={m.words}
          fraction={Math.min(1, m.taken / m.target)}
        />
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  headline: { ...T.sans(11.5, { color: palette.muted }), paddingHorizontal: 14, paddingVertical: 8 },
});
