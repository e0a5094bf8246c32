import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../theme';
import { TroubleBoardScope } from '../trouble_board';
import { useBottomClear } from './bottom_clear';
import { WebPull } from './web_pull';

/** Rows a long list draws at first: more than a phone's screen holds. */
export const FIRST_ROWS = 20;
/** Rows it adds each time the owner scrolls near its end. */
export const MORE_ROWS = 40;
// How close to the end (logical pixels) the next rows are drawn, so they are there before they show.
const NEAR_END = 600;

/**
 * Where the list's window stands against its content; tells the long lists in it to draw more when
 * the end comes near. A hidden tab has no height, so its lists stay at their first rows.
 */
export class _NearEnd {
  private viewport = 0;
  private content = 0;
  private offset = 0;
  private readonly growers = new Set<() => void>();

  listen(grow: () => void): () => void {
    this.growers.add(grow);
    return () => {
      this.growers.delete(grow);
    };
  }

  measured(change: { viewport?: number; content?: number; offset?: number }): void {
    this.viewport = change.viewport ?? this.viewport;
    this.content = change.content ?? this.content;
    this.offset = change.offset ?? this.offset;
    if (this.viewport > 0 && this.offset + this.viewport >= this.content - NEAR_END)
      for (const grow of [...this.growers]) grow();
  }
}

const NearEndContext = createContext<_NearEnd | undefined>(undefined);

export type ReportListProps = {
  /** Runs on a pull to refresh. */
  onPull: () => void;
  children?: ReactNode;
  /** The screen's own padding around its blocks. */
  contentStyle?: StyleProp<ViewStyle>;
  /** For a screen with a search field: taps reach the list while the keyboard is up. */
  keepTaps?: boolean;
};

/**
 * A report screen's vertical list on the page background, with pull to refresh in the accent.
 * Long lists inside it (`LongRows`) draw what is on screen, then more as the owner scrolls.
 */
export function ReportList({ onPull, children, contentStyle, keepTaps = false }: ReportListProps) {
  const [nearEnd] = useState(() => new _NearEnd());
  const scroll = useRef<ScrollView>(null);
  // The browser preview's refresh control draws nothing and never fires: there the pull is our own.
  const web = Platform.OS === 'web';
  const own = StyleSheet.flatten(contentStyle)?.paddingBottom;
  const bottom = useBottomClear(typeof own === 'number' ? own : 0);
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    nearEnd.measured({
      viewport: layoutMeasurement.height,
      content: contentSize.height,
      offset: contentOffset.y,
    });
  };
  const list = (
    <NearEndContext.Provider value={nearEnd}>
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={[contentStyle, { paddingBottom: bottom }]}
        alwaysBounceVertical
        keyboardShouldPersistTaps={keepTaps ? 'handled' : undefined}
        onLayout={(e) => nearEnd.measured({ viewport: e.nativeEvent.layout.height })}
        onContentSizeChange={(_, height) => nearEnd.measured({ content: height })}
        onScroll={scrolled}
        scrollEventThrottle={100}
        refreshControl={
          web ? undefined : (
            <RefreshControl
              // The sections show their own busy bars, so the spinner lets go at once.
              refreshing={false}
              onRefresh={onPull}
              colors={[palette.accent]}
              tintColor={palette.accent}
              progressBackgroundColor={palette.raised}
            />
          )
        }
      >
        {/* One board per screen: a trouble that several sections share shows once. */}
        <TroubleBoardScope>{children}</TroubleBoardScope>
      </ScrollView>
    </NearEndContext.Provider>
  );
  return web ? (
    <WebPull onPull={onPull} scroll={scroll}>
      {list}
    </WebPull>
  ) : (
    list
  );
}

export type LongRowsProps<T> = {
  /** Every row the list may draw (already cut to the screen's limit). */
  rows: readonly T[];
  row: (row: T, index: number) => ReactElement;
  /** Runs when the owner scrolls near the end with every row drawn: the list may read more rows. */
  onEnd?: () => void;
};

/**
 * The rows of a long list inside a `ReportList`: the first ones at once, more as the owner scrolls
 * near the end. Outside a report list there is nothing to scroll by, so every row is drawn.
 */
export function LongRows<T>({ rows, row, onEnd }: LongRowsProps<T>) {
  const nearEnd = useContext(NearEndContext);
  const [drawn, setDrawn] = useState(nearEnd === undefined ? Infinity : FIRST_ROWS);
  const total = rows.length;
  useEffect(
    () =>
      nearEnd?.listen(() => {
        if (drawn >= total) onEnd?.();
        else setDrawn((d) => (d < total ? d + MORE_ROWS : d));
      }),
    [nearEnd, total, drawn, onEnd],
  );
  return <>{(drawn >= total ? rows : rows.slice(0, drawn)).map(row)}</>;
}

/** Nothing to see: runs `run` each time the owner scrolls near the end of the report list it is in. */
export function OnNearEnd({ run }: { run: () => void }) {
  const nearEnd = useContext(NearEndContext);
  useEffect(() => nearEnd?.listen(run), [nearEnd, run]);
  return null;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.bg },
});
