// How a screen places a block of figures: the host keeps one Section for the current key, the view draws it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppState } from '../app/app_context';
import { request, type Block } from '../data/block';
import { useListenable } from './hooks';
import { Listenable } from '../data/listenable';
import type { Row } from '../data/row';
import { Section } from '../data/section';
import type { AppState } from '../app/state';
import { palette } from './theme';
import { ALONE, useTroubleBoard, type HostStrips } from './trouble_board';
import { EmptyState, SkeletonRows, type Trouble, TroubleStrip } from './widgets';

export type SectionHostProps = {
  /** The block of figures; its keys come from all of it, so a new one (or new extras) reloads. */
  block: Block;
  /**
   * Draws a non-empty list of rows; read afresh at every drawing. `trouble` is the failure of the
   * latest load, shown above the rows, for a view whose words depend on whether they are current.
   */
  builder: (rows: Row[], trouble: Trouble | undefined) => ReactNode;
  /** Shown while no rows are known; six placeholder rows when not given (`null` shows nothing). */
  loading?: ReactNode;
  /** Shown for an empty list; "Nothing in this period" when not given (`null` shows nothing). */
  empty?: ReactNode;
};

/** Keeps `current` while its reload key still holds; otherwise makes the section for the new key (not loaded yet). */
function sync(state: AppState, block: Block | undefined, current: Section | undefined): Section | undefined {
  if (block === undefined) return undefined;
  const req = request(block, state);
  if (current !== undefined && current.request.reloadKey === req.reloadKey) return current;
  // A reload of the same figures (refresh, live pulse, the shop becoming known) keeps the last
  // picture drawn until its own answer; new days start from their own cache.
  const replacing = current !== undefined && current.cacheKey === req.cacheKey ? current : undefined;
  return new Section({ store: state.localDb, db: state.db }, req, replacing);
}

// Stands in for the board outside every screen, so the hooks run the same either way.
const NO_BOARD = new Listenable();

/** What a screen draws a block with: its current section and the troubles this place shows. */
export type Placed = { readonly section: Section; readonly strips: HostStrips };

/**
 * The section of `block` for the state now (none for no block): made while drawing, loaded after
 * the frame that placed it, disposed when replaced or unmounted. A screen that draws a block
 * inside another's rows calls this at its top, so both go to the shop in the same flight.
 */
export function useSection(block: Block): Placed;
export function useSection(block: Block | undefined): Placed | undefined;
export function useSection(block: Block | undefined): Placed | undefined {
  const state = useAppState();
  const board = useTroubleBoard();
  const [place] = useState(() => board?.join());
  // Redraws when this host's strips change, not at every notification of the screen's sections.
  useSyncExternalStore((board ?? NO_BOARD).subscribe, () =>
    board !== undefined && place !== undefined ? board.signatureOf(place) : '',
  );
  const [current, setCurrent] = useState<Section | undefined>(undefined);
  // Worked out while drawing, as React allows for state derived from inputs; nothing runs until commit.
  const section = sync(state, block, current);
  if (section !== current) setCurrent(section);

  useEffect(() => {
    if (section === undefined) return;
    // After the frame that placed it, and only while it is the host's section: React runs the
    // cleanup (which disposes) before it runs the effect of any later section, and on unmount.
    void section.load();
    return () => section.dispose();
  }, [section]);

  useEffect(() => {
    if (board === undefined || place === undefined) return;
    if (section !== undefined) board.follow(place, section);
    else board.leave(place);
  }, [board, place, section]);
  useEffect(() => {
    if (board === undefined || place === undefined) return;
    return () => board.leave(place);
  }, [board, place]);

  if (section === undefined) return undefined;
  const strips = board !== undefined && place !== undefined ? board.stripsOf(place) : ALONE;
  return { section, strips };
}

export function SectionHost({ block, builder, loading, empty }: SectionHostProps) {
  const { section, strips } = useSection(block);
  return <SectionView section={section} builder={builder} loading={loading} empty={empty} strips={strips} />;
}

export type SectionViewProps = {
  section: Section;
  builder: SectionHostProps['builder'];
  loading?: ReactNode;
  empty?: ReactNode;
  /** Which troubles of the screen this view draws; its own alone when not given. */
  strips?: HostStrips;
};

export function SectionView({ section, builder, loading, empty, strips = ALONE }: SectionViewProps) {
  useListenable(section);
  const { rows, busy, trouble } = section;
  let content: ReactNode;
  // Only a view not given falls back to the default; `null` is a screen asking for nothing at all.
  if (rows === undefined) content = loading === undefined ? <SkeletonRows count={6} /> : loading;
  else if (rows.length === 0) content = empty === undefined ? <_NothingHere /> : empty;
  else content = builder(rows, trouble);
  return (
    // The test id tells benchmarks and browser tests whether rows (or the empty view) are on screen.
    <View style={styles.stack} testID={rows === undefined ? 'section-waiting' : 'section-shown'}>
      {strips.above.map((shared) => (
        <TroubleStrip key={shared.title + shared.hint} trouble={shared} />
      ))}
      <View style={styles.busySlot}>{busy ? <BusyBar /> : null}</View>
      {trouble && strips.own ? <TroubleStrip trouble={trouble} /> : null}
      {content}
    </View>
  );
}

function _NothingHere() {
  return (
    <View style={styles.nothing}>
      <EmptyState
        icon="inbox-outline"
        title="Nothing in this period"
        detail="Try a wider range, or check that the shop was open."
      />
    </View>
  );
}

const SEGMENT = 0.35;

/** An indeterminate bar: a segment sweeping the track. It starts once laid out and stops when unmounted. */
function BusyBar() {
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (width === 0) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        // The web has no native driver; there the JS driver is the only one.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, width]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const segment = width * SEGMENT;
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View style={styles.track} onLayout={onLayout} testID="section-busy">
      <Animated.View style={[styles.bar, { width: segment, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch' },
  busySlot: { height: 2 },
  track: { height: 2, overflow: 'hidden', backgroundColor: 'transparent' },
  bar: { height: 2, backgroundColor: palette.accent },
  nothing: { paddingVertical: 48 },
});
