// Today's longer comparison lines, under the week's: a month against the month before, and the
// same weekdays a year earlier when the shop's rows reach back that far (else no line at all).
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/icons';
import { DAY_TOTALS_SQL, deltaLine, SO_FAR_SQL, TRENDS } from '../today/today_figures';
import { SectionHost } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import type { KeyState } from '../../data/block';
import { palette, T } from '../../ui/theme';
import { money0 } from '../../ui/format';
import {
  clockOf,
  earlierTakings,
  type Earlier,
  monthEarlier,
  reachesBack,
  untilOf,
  yearEarlier,
} from './figures';

const NOTHING = <View />;

export function LongerComparisons({ state, taken }: { state: AppState; taken: number }) {
  const month = monthEarlier(state.range, clockOf(state));
  return (
    <>
      {month !== undefined && (
        <_Against
          name="month_before"
          state={state}
          taken={taken}
          earlier={(s) => monthEarlier(s.range, clockOf(s))!}
        />
      )}
      <_Against
        name="year_before"
        state={state}
        taken={taken}
        earlier={(s) => yearEarlier(s.range, clockOf(s))}
        yearly
      />
    </>
  );
}

function _Against({
  name,
  state,
  taken,
  earlier,
  yearly = false,
}: {
  name: string;
  state: AppState;
  taken: number;
  earlier: (s: KeyState) => Earlier;
  yearly?: boolean;
}) {
  const e = earlier(state);
  return (
    <SectionHost
      block={{ name, sql: DAY_TOTALS_SQL, scope: 'everyShop', range: { span: (s) => earlier(s).span } }}
      builder={(rows) =>
        yearly && !reachesBack(e, rows) ? null : e.cut === undefined ? (
          <DeltaRow current={taken} previous={earlierTakings(e, rows, undefined)} against={e.against} />
        ) : (
          <SectionHost
            block={{
              name: name + '_so_far',
              sql: SO_FAR_SQL,
              scope: 'everyShop',
              range: { span: (s) => [earlier(s).span[1], earlier(s).span[1]] },
              clock: (s) => untilOf(earlier(s)),
            }}
            builder={(soFar) => (
              <DeltaRow current={taken} previous={earlierTakings(e, rows, soFar[0])} against={e.against} />
            )}
            loading={NOTHING}
            empty={NOTHING}
          />
        )
      }
      loading={NOTHING}
      empty={NOTHING}
    />
  );
}

/** One comparison as Today draws the week's: the trend, its words, and the earlier takings. */
export function DeltaRow({
  current,
  previous,
  against,
}: {
  current: number;
  previous: number;
  against: string;
}) {
  const line = deltaLine(current, previous, against);
  if (!line) return null;
  const look = TRENDS[line.trend];
  return (
    <View style={styles.delta}>
      <Icon name={look.icon} size={18} color={palette[look.color]} />
      <Text style={[styles.text, { color: palette[look.color] }]}>{line.text}</Text>
      <Text style={styles.previous}>{money0(previous)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  delta: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: palette.raised,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
  },
  text: { ...T.sans(13, { weight: 600 }), flex: 1 },
  previous: T.mono(12, { color: palette.faint }),
});
