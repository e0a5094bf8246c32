// A list that filled its statement's limit holds only part of the range: its title must not
// add that part up as if it were the whole. The range's own totals come from a small aggregate
// section, cached like any other, that runs only for a list that was cut.
import type { ReactNode } from 'react';

import type { Block } from '../data/block';
import type { Row } from '../data/row';
import { SectionHost } from './section_view';

/** What a list's title may claim: the list is the whole range, or a cut with the range's totals when known. */
export type Whole =
  | { readonly cut: false }
  | { readonly cut: true; readonly limit: number; readonly totals: readonly Row[] | undefined };

/** Whether a list came back as long as its statement allows: then older rows may be missing. */
export function wholeOf(rows: readonly Row[], limit: number, totals?: readonly Row[]): Whole {
  return rows.length >= limit ? { cut: true, limit, totals } : { cut: false };
}

export type WithRangeTotalsProps = {
  /** The listed rows, as the list's own section returned them. */
  rows: readonly Row[];
  /** The list statement's LIMIT. */
  limit: number;
  /** The aggregate over the list's own filter and scope, dated by the selected range. */
  block: Block;
  /** Draws the list with what its title may claim. */
  view: (whole: Whole) => ReactNode;
};

/** Draws `view` at once; for a cut list, again once the range's totals are known. */
export function WithRangeTotals({ rows, limit, block, view }: WithRangeTotalsProps) {
  if (rows.length < limit) return view({ cut: false });
  // An element, so the list is built only when the host shows it (while the totals are unknown).
  const unknown = <_Unknown draw={() => view(wholeOf(rows, limit))} />;
  return (
    <SectionHost
      block={block}
      builder={(totals) => view(wholeOf(rows, limit, totals))}
      loading={unknown}
      empty={unknown}
    />
  );
}

function _Unknown({ draw }: { draw: () => ReactNode }) {
  return draw();
}
