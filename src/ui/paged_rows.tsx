// A list that came back as long as its statement allows, read on page by page as the owner nears
// the end of the screen; the view is drawn from every row read so far.
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppState } from '../app/app_context';
import { Pager, type PageSpec, type Reach } from '../data/pages';
import type { Row } from '../data/row';
import { useListenable } from './hooks';
import { palette, T } from './theme';
import { OnNearEnd } from './widgets';

/** Under a paged list: whether more is coming, and offline that the phone's copy ends here. */
export function moreNote(reach: Reach, fromPhone: boolean): string {
  if (reach === 'reading') return 'Reading more…';
  if (reach === 'cached' || fromPhone)
    return 'Kept on the phone up to here; the rest shows once the shop can be reached.';
  return '';
}

export type PagedRowsProps = {
  /** The first page, as the list's own section returned it. */
  first: readonly Row[];
  spec: PageSpec;
  /** Draws every row read so far; `cut` while more may follow. */
  view: (rows: Row[], cut: boolean) => ReactNode;
};

export function PagedRows({ first, spec, view }: PagedRowsProps) {
  const state = useAppState();
  const pager = useMemo(() => new Pager(state, first, spec), [state, first, spec]);
  useEffect(() => () => pager.dispose(), [pager]);
  useListenable(pager);
  const more = useMemo(() => () => void pager.more(), [pager]);
  const note = moreNote(pager.reach, pager.fromPhone);
  return (
    <>
      {view(pager.rows, pager.reach !== 'all')}
      {pager.reach === 'more' && <OnNearEnd run={more} />}
      {note !== '' && <Text style={styles.note}>{note}</Text>}
    </>
  );
}

const styles = StyleSheet.create({
  note: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
});
