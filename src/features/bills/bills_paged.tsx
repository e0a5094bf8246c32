// The Bills list past its first page: the range's open bills first, then the settled ones page by
// page as the owner scrolls, and a search that asks the shop for the whole range.
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppState } from '../../app/app_context';
import { Pager, type Reach } from '../../data/pages';
import type { Row } from '../../data/row';
import { dayMonth, grouped, hhmm } from '../../ui/format';
import { useListenable } from '../../ui/hooks';
import { type Placed, SectionHost, SectionView } from '../../ui/section_view';
import { palette, T } from '../../ui/theme';
import { SkeletonRows } from '../../ui/widgets';
import { billTime } from './bills_figures';
import { BILL_PAGES, billsSearch, SEARCH_LIMIT } from './bills_pages';

/** The Bills tab's own list, as the pages and the search hand it their rows. */
export type ListProps = {
  rows: readonly Row[];
  query: string;
  onOpen: (row: Row) => void;
  /** The rows are not yet every bill of the range (the count line then gives the range's own). */
  cut: boolean;
  /** Draw every row, and call this near the end. */
  onEnd?: () => void;
};

/** What the Bills tab lends the pages: its list and its search over loaded rows. */
export type BillsKit = {
  List: ComponentType<ListProps>;
  keep: (rows: readonly Row[], query: string) => Row[];
};

// Every match the shop sent is drawn, more as the owner scrolls; there is nothing further to read.
const ALL_READ = () => {};

// A search reaches the shop once the typing pauses, not at every letter.
const SEARCH_PAUSE_MS = 400;

/** Under the list: whether older bills are coming, and when offline how far the phone's copy reaches. */
export function pagesNote(reach: Reach, fromPhone: boolean, oldest: Row | undefined): string {
  if (reach === 'reading') return 'Reading older bills…';
  if (reach === 'cached' || fromPhone) {
    const t = oldest === undefined ? undefined : billTime(oldest);
    const back = t === undefined ? '' : ' back to ' + dayMonth(t) + ', ' + hhmm(t);
    return `Kept on the phone${back}; older bills show once the shop can be reached.`;
  }
  return '';
}

/** Over the search's answer: what was searched. */
export function searchNote(kind: 'phone' | 'shop', rows: number, onPhone = 0): string {
  if (kind === 'phone')
    return `Found among the ${grouped(onPhone)} bills on the phone; the whole period is searched at the shop when it can be reached.`;
  return rows >= SEARCH_LIMIT
    ? `The newest ${SEARCH_LIMIT} matches are listed: a longer search finds older ones.`
    : '';
}

function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** The settled bills from the first page on, read a page further each time the owner nears the end. */
export function BillsPaged({
  first,
  openBills,
  query,
  onOpen,
  kit,
}: {
  first: readonly Row[];
  /** The range's open bills, placed by the screen. */
  openBills: Placed;
  query: string;
  onOpen: (row: Row) => void;
  kit: BillsKit;
}) {
  const { List } = kit;
  const state = useAppState();
  const pages = useMemo(() => new Pager(state, first, BILL_PAGES), [state, first]);
  useEffect(() => () => pages.dispose(), [pages]);
  useListenable(pages);
  const more = useMemo(() => () => void pages.more(), [pages]);
  const asked = useSettled(query, SEARCH_PAUSE_MS);
  const rows = pages.rows;
  if (query !== '') {
    const onPhone = <_PhoneSearch rows={rows} query={query} onOpen={onOpen} kit={kit} />;
    if (asked !== query) return onPhone;
    return (
      <SectionHost
        key={query}
        block={billsSearch(query)}
        loading={onPhone}
        builder={(found) => (
          <>
            <List rows={found} query={query} cut={false} onOpen={onOpen} onEnd={ALL_READ} />
            <_Note text={searchNote('shop', found.length)} />
          </>
        )}
        empty={<Text style={styles.nothing}>No bill matches that.</Text>}
      />
    );
  }
  const settled = (open: readonly Row[]) => (
    <>
      <List rows={[...open, ...rows]} query="" cut={pages.reach !== 'all'} onOpen={onOpen} onEnd={more} />
      <_Note text={pagesNote(pages.reach, pages.fromPhone, pages.oldest)} />
    </>
  );
  // The range's open bills first; the settled ones do not wait for them. With neither, the
  // section's own views: placeholders, then "Nothing in this period".
  const none = rows.length === 0 ? undefined : settled([]);
  return <SectionView {...openBills} loading={none} empty={none} builder={(open) => settled(open)} />;
}

function _PhoneSearch({
  rows,
  query,
  onOpen,
  kit,
}: {
  rows: readonly Row[];
  query: string;
  onOpen: (row: Row) => void;
  kit: BillsKit;
}) {
  const { List } = kit;
  const kept = kit.keep(rows, query);
  if (kept.length === 0 && rows.length === 0) return <SkeletonRows count={6} />;
  return (
    <>
      <_Note text={searchNote('phone', kept.length, rows.length)} />
      <List rows={kept} query={query} cut={false} onOpen={onOpen} />
    </>
  );
}

function _Note({ text }: { text: string }) {
  return text === '' ? null : <Text style={styles.note}>{text}</Text>;
}

const styles = StyleSheet.create({
  note: { ...T.sans(12, { color: palette.faint }), marginHorizontal: 16, marginTop: 10 },
  nothing: { ...T.sans(13, { color: palette.faint }), textAlign: 'center', paddingVertical: 40 },
});
