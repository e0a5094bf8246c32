// Today's longer comparison lines, under the week's: a month against the month before, and the
// same weekdays a year earlier when the shop's rows reach back that far (else no line at all).
import { View } from 'react-native';

import { DeltaRow } from '../today/delta_row';
import { SectionHost } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import { type Earlier, LONGER, type Longer, longerEarlier } from './figures';

const NOTHING = <View />;

export function LongerComparisons({ state, taken }: { state: AppState; taken: number }) {
  return (
    <>
      {LONGER.map((c) => {
        const e = c.earlier(state);
        return e && <_Against key={c.days.name} c={c} e={e} taken={taken} />;
      })}
    </>
  );
}

function _Against({ c, e, taken }: { c: Longer; e: Earlier; taken: number }) {
  return (
    <SectionHost
      block={c.days}
      builder={(rows) => {
        const whole = longerEarlier(c, e, rows, undefined);
        if (whole === undefined) return null;
        if (e.cut === undefined) return <DeltaRow current={taken} {...whole} />;
        return (
          <SectionHost
            block={c.soFar}
            builder={(soFar) => <DeltaRow current={taken} {...longerEarlier(c, e, rows, soFar[0])!} />}
            loading={NOTHING}
            empty={NOTHING}
          />
        );
      }}
      loading={NOTHING}
      empty={NOTHING}
    />
  );
}
