// Settings' "Home-screen widget" panel: the opt-in for the shown shop, and what it relies on.
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { LocalDb } from '../../data/localdb';
import type { PlatformWidget } from '../../platform/types';
import { alpha, palette, T } from '../../ui/theme';
import { Panel } from '../../ui/widgets';
import { readWidgetPrefs, WIDGET_PREFS_KEY } from './figures';
import { setWidget } from './refresh';

export const WIDGET_TITLE = 'Home-screen widget';
/**
 * Serves as both the visible label and the accessibility label, by which the tests find the
 * switch.
 */
export const WIDGET_SWITCH = "Today's takings on the home screen";
export const WIDGET_NEEDS =
  "It is refreshed by the alerts' check, which reads the shop without your PIN: turn alerts on for it. " +
  'Amounts show only when "Amounts on the lock screen" is on. A tap opens the app, behind the PIN.';

export function WidgetPanel({
  store,
  shopId,
  widget,
}: {
  store: LocalDb;
  shopId: string;
  widget: PlatformWidget;
}) {
  // Three states: undefined until the preference is read, an empty string when the widget is off,
  // otherwise the id of the shop it shows.
  const [shop, setShop] = useState<string | undefined>();
  useEffect(() => {
    // Cleared on cleanup, so a read that ends after an unmount or a change of store sets nothing.
    let live = true;
    void store.get(WIDGET_PREFS_KEY).then((json) => {
      const prefs = readWidgetPrefs(json);
      if (live) setShop(prefs.on ? prefs.shop : '');
    });
    return () => {
      live = false;
    };
  }, [store]);
  // Nothing is drawn before the preference is known, so the switch does not show off and then jump
  // to on.
  if (!widget.placeable || shop === undefined || shopId === '') return null;
  // With s2 stored and s1 shown, the switch is off and the note mentions another shop; turning it
  // on replaces s2, since one id is kept.
  const on = shop === shopId;
  const turn = async (next: boolean) => {
    // The state changes before the write is awaited, so the switch moves at once.
    setShop(next ? shopId : '');
    await setWidget(store, widget, next, next ? shopId : '');
  };
  return (
    <Panel title={WIDGET_TITLE}>
      <View style={styles.row}>
        <Text style={styles.label}>{WIDGET_SWITCH}</Text>
        <Switch
          accessibilityLabel={WIDGET_SWITCH}
          value={on}
          onValueChange={(next) => void turn(next)}
          trackColor={{ true: alpha(palette.accent, 60), false: palette.border }}
          thumbColor={on ? palette.accent : palette.muted}
        />
      </View>
      <Text style={styles.note}>
        {shop !== '' && !on ? 'It shows another shop of this phone now. ' : ''}
        {WIDGET_NEEDS}
      </Text>
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    minHeight: 48,
    gap: 8,
  },
  label: { ...T.sans(13.5), flex: 1 },
  note: { ...T.sans(12, { color: palette.muted }), paddingHorizontal: 14, paddingVertical: 10 },
});
