// The last tab: the pages that have no tab of their own, and locking the app at once.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { Icon, type IconName } from '../../ui/icons';
import { usePages } from '../../app/nav';
import { palette, ripple, T } from '../../ui/theme';
import { Panel } from '../../ui/widgets';

/**
 * Exported so that the test can look for the same sentence the page shows.
 */
export const READ_ONLY_NOTE =
  'This app only reads. It cannot change a bill, settle a table or print anything, and the details saved on this phone are allowed to do nothing else either.';

export function MoreScreen() {
  // The state gives the Settings subtitle and does the locking, while `pages` opens the other
  // entries. The names handed to `navigate` must be those the stack registers, as the test does
  // with Trends, People, Alerts and Settings.
  const state = useAppState();
  const pages = usePages();
  // `||` rather than `??` in the Settings subtitle, because an unnamed shop has '' and not
  // undefined: '' with the label 'Tiffora Kitchen' shows the label. If both are empty, `GoRow`
  // leaves the line out. Lock now calls `lock` directly, with no question and no page change, and
  // `void` marks its promise as deliberately not awaited.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Panel title="Reports">
        <GoRow
          icon="chart-bar"
          title="Trends"
          subtitle="Twelve weeks at a glance, and when it is busy"
          onTap={() => pages.navigate('Trends')}
        />
        <GoRow
          icon="account-outline"
          title="Staff and tables"
          subtitle="Who sold what, and which tables earned"
          onTap={() => pages.navigate('People')}
        />
        <GoRow
          icon="alert-outline"
          title="Worth a look"
          subtitle="Cancellations after payment, big discounts, cash short"
          onTap={() => pages.navigate('Alerts')}
        />
      </Panel>
      <Panel title="This phone">
        <GoRow
          icon="cog-outline"
          title="Settings"
          subtitle={state.shopName || state.label}
          onTap={() => pages.navigate('Settings')}
        />
        <GoRow
          icon="lock-outline"
          title="Lock now"
          subtitle="Ask for the PIN again"
          onTap={() => void state.lock()}
        />
      </Panel>
      <Text style={styles.note}>{READ_ONLY_NOTE}</Text>
    </ScrollView>
  );
}

/**
 * `subtitle` is required; an entry without one passes ''.
 */
export type GoProps = { icon: IconName; title: string; subtitle: string; onTap: () => void };

/** One entry of the menu: the whole row is the button. */
export function GoRow({ icon, title, subtitle, onTap }: GoProps) {
  return (
    <Pressable onPress={onTap} android_ripple={ripple} accessibilityRole="button" style={styles.go}>
      <Icon name={icon} size={20} color={palette.muted} />
      <View style={styles.titles}>
        <Text style={styles.title}>{title}</Text>
        {subtitle !== '' ? (
          // Wraps rather than cut off: a subtitle is the only hint of what is behind the entry.
          <Text style={styles.subtitle}>{subtitle}</Text>
        ) : null}
      </View>
      <Icon name="chevron-right" size={20} color={palette.faint} />
    </Pressable>
  );
}

/**
 * `titles` takes the width left between the two icons, and `minWidth: 0` lets long text shrink and
 * wrap instead of pushing the chevron out of the row. `minHeight` keeps an entry without a
 * subtitle at a height that is easy to tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
  content: { flexGrow: 1, paddingBottom: 24 },
  go: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  title: T.sans(13.5, { weight: 600 }),
  subtitle: T.sans(11.5, { color: palette.faint }),
  note: { ...T.sans(11.5, { color: palette.faint, height: 1.45 }), marginHorizontal: 18, marginTop: 16 },
});
