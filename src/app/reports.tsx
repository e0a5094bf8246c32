// The unlocked app: the shell and the pages pushed over it. Its code (navigation, every tab, the
// charts) is evaluated only once the first page is up (main.tsx), not before the first draw.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppState } from './app_context';
import type { Pages } from './nav';
import { pageLinking } from './page_links';
import { AlertsScreen } from '../features/alerts/alerts_screen';
import { BillScreen } from '../features/bills/bills_screen';
import { PeopleScreen } from '../features/people/people_screen';
import { RootShell } from './root_shell';
import { SettingsScreen } from '../features/settings/settings_screen';
import { TrendsScreen } from '../features/trends/trends_screen';
import { navigationTheme, palette } from '../ui/theme';

const Stack = createNativeStackNavigator<Pages>();
const TITLE = 'Marlo Reports';

export default function Reports() {
  const state = useAppState();
  const [nav] = useState(() => createNavigationContainerRef<Pages>());
  const openAsked = () => {
    const page = state.pageAsked;
    if (page === undefined || !nav.isReady()) return;
    // Today on a summary's day: the shell picks the tab and the day; here the pages over it close.
    nav.navigate(page === 'alerts' ? 'Alerts' : page === 'settings' ? 'Settings' : 'Shell');
    state.askPage(undefined);
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(openAsked, [state.pageAsked]);
  return (
    <NavigationContainer
      ref={nav}
      onReady={openAsked}
      theme={navigationTheme}
      linking={pageLinking}
      documentTitle={{ formatter: () => TITLE }}
    >
      <Stack.Navigator
        initialRouteName="Shell"
        screenOptions={{ headerShown: false, contentStyle: styles.page }}
      >
        <Stack.Screen name="Shell" component={RootShell} />
        <Stack.Screen name="Bill" component={BillScreen} />
        <Stack.Screen name="People" component={PeopleScreen} />
        <Stack.Screen name="Alerts" component={AlertsScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Trends" component={TrendsScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
});
