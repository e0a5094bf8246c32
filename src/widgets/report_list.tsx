import { useRef, type ReactNode } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from '../theme';
import { TroubleBoardScope } from '../trouble_board';
import { WebPull } from './web_pull';

export type ReportListProps = {
  /** Runs on a pull to refresh. */
  onPull: () => void;
  children?: ReactNode;
  /** The screen's own padding around its blocks. */
  contentStyle?: StyleProp<ViewStyle>;
  /** For a screen with a search field: taps reach the list while the keyboard is up. */
  keepTaps?: boolean;
};

/** A report screen's vertical list on the page background, with pull to refresh in the accent. */
export function ReportList({ onPull, children, contentStyle, keepTaps = false }: ReportListProps) {
  const scroll = useRef<ScrollView>(null);
  // The browser preview's refresh control draws nothing and never fires: there the pull is our own.
  const web = Platform.OS === 'web';
  const list = (
    <ScrollView
      ref={scroll}
      style={styles.list}
      contentContainerStyle={contentStyle}
      alwaysBounceVertical
      keyboardShouldPersistTaps={keepTaps ? 'handled' : undefined}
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
  );
  return web ? (
    <WebPull onPull={onPull} scroll={scroll}>
      {list}
    </WebPull>
  ) : (
    list
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.bg },
});
