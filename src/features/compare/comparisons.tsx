// Today's longer comparison lines, under the week's: a month against the month before, and the
// same weekdays a year earlier when the shop's rows reach back that far (else no line at all).
import { View } from 'react-native';

import { DeltaRow } from '../today/delta_row';
import { DAY_TOTALS_SQL, SO_FAR_SQL } from '../today/today_figures';
import { SectionHost } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import type { KeyState } from '../../data/block';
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
