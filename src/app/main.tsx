// The root: fonts, providers, the one AppState, and the gate that picks the page by phase.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppStateContext, useAppState } from './app_context';
import { fontFaces } from './fonts';
import { readPage } from '../features/alerts/rules';
import { platformNotifier } from '../platform/notify';
import type { Pages } from './nav';
import { AlertsScreen } from '../features/alerts/alerts_screen';
import { BillScreen } from '../features/bills/bills_screen';
import { PeopleScreen } from '../features/people/people_screen';
import { RootShell } from './root_shell';
import { SettingsScreen } from '../features/settings/settings_screen';
import { SetupScreen } from '../features/setup/setup_screen';
import { TrendsScreen } from '../features/trends/trends_screen';
import { UnlockScreen } from '../features/unlock/unlock_screen';
import { AppState } from './state';
import { buildTheme, navigationTheme, palette, paperSettings } from '../ui/theme';
import { ToastHost } from '../ui/widgets';

registerTranslation('en', en);

const theme = buildTheme();
const Stack = createNativeStackNavigator<Pages>();
const TITLE = 'Marlo Reports';

/** Safe areas, the Paper theme and the one toast host; `metrics` lets a test give the screen's size at once. */
export function AppProviders({ children, metrics }: { children: ReactNode; metrics?: Metrics }) {
  return (
    <SafeAreaProvider style={styles.page} initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Makes the one AppState on first draw and starts its boot; `makeState` lets a test bring its own. */
export function OwnerApp({ makeState = () => new AppState() }: { makeState?: () => AppState }) {
  const [state] = useState(() => {
    const s = makeState();
    void s.boot();
    return s;
  });
  // A tapped alert opens its page once the reports are unlocked.
  useEffect(() => platformNotifier.onOpen((page) => state.askPage(readPage(page))), [state]);
  return (
    <AppStateContext.Provider value={state}>
      <_Gate />
    </AppStateContext.Provider>
  );
}

/** One page by phase, replaced in place; leaving `ready` discards the shell and its pushed pages. */
export const _Gate = function Gate() {
  const state = useAppState();
  switch (state.phase) {
    case 'starting':
      return <View style={styles.page} />;
    case 'needsSetup':
      return <SetupScreen />;
    case 'locked':
      return <UnlockScreen />;
    case 'ready':
      return <_Reports />;
  }
};

const _Reports = function Reports() {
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
};

export default function Main() {
  const [fontsReady, fontsFailed] = useFonts(fontFaces);
  // Fonts first, so no page is drawn in a fallback face; should they fail, the system face will do.
  if (!fontsReady && !fontsFailed) return <View style={styles.page} />;
  return (
    <AppProviders>
      <StatusBar style="light" />
      <OwnerApp />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
});
