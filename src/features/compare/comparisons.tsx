// Today's longer comparison lines, under the week's: a month against the month before, and the
// same weekdays a year earlier when the shop's rows reach back that far (else no line at all).
import { View } from 'react-native';

import { DeltaRow } from '../today/delta_row';
import { type Placed, SectionView, useSection } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import { type Earlier, type Longer, longerEarlier } from './figures';

const NOTHING = <View />;

/** One longer comparison as Today places it: its earlier span for the state, and its reads. */
export type LongerLine = {
  readonly c: Longer;
  readonly e: Earlier | undefined;
  readonly days: Placed | undefined;
  readonly soFar: Placed | undefined;
};

/**
 * A comparison's reads, placed with Today's own blocks rather than inside the day's rows: they
 * depend on the range and the clock only, so they go to the shop in the same flight.
 */
export function useLonger(c: Longer, state: AppState): LongerLine {
  const e = c.earlier(state);
  const days = useSection(e && c.days);
  const soFar = useSection(e?.cut === undefined ? undefined : c.soFar);
  return { c, e, days, soFar };
}

export function LongerComparisons({ lines, taken }: { lines: readonly LongerLine[]; taken: number }) {
  return (
    <>
      {lines.map(
        ({ c, e, days, soFar }) =>
          e && days && <_Against key={c.days.name} c={c} e={e} days={days} soFar={soFar} taken={taken} />,
      )}
    </>
  );
}

function _Against({
  c,
  e,
  days,
  soFar,
  taken,
}: {
  c: Longer;
  e: Earlier;
  days: Placed;
  soFar: Placed | undefined;
  taken: number;
}) {
  return (
    <SectionView
      {...days}
      builder={(rows) => {
        const whole = longerEarlier(c, e, rows, undefined);
        if (whole === undefined) return null;
        if (soFar === undefined) return <DeltaRow current={taken} {...whole} />;
        return (
          <SectionView
            {...soFar}
            builder={(cut) => <DeltaRow current={taken} {...longerEarlier(c, e, rows, cut[0])!} />}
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
