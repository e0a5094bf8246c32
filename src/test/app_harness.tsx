// The real app for view tests: the root providers, the gate and one AppState over a phone store of
// its own (the Node SQLite adapter in a fresh folder) and sockets that fail on cue; and the smaller
// frames a screen test draws one screen or a few pages in.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStateContext } from '../app/app_context';
import type { LocalDb } from '../data/localdb';
import { AppProviders, OwnerApp } from '../app/main';
import { usePages, type Pages } from '../app/nav';
import { AppState } from '../app/state';
import type { BiometricLock } from '../platform/types';
import { buildTheme } from '../ui/theme';
import { toasts } from '../ui/widgets/toast';
import { freshStore } from './app_fixture';
import { CuedTransports } from './fake_transport';

/** A phone-sized screen with a status bar, so safe areas are known from the first frame. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type Harness = { app: AppState; transports: CuedTransports; localDb: LocalDb };

/** Renders the whole app over `localDb` (a fresh one by default, removed by `removeStores`); the gate starts from boot. */
export async function renderApp(
  options: {
    transports?: CuedTransports;
    localDb?: LocalDb;
    now?: () => number;
    biometric?: BiometricLock;
  } = {},
): Promise<Harness> {
  const transports = options.transports ?? new CuedTransports();
  const localDb = options.localDb ?? (await freshStore());
  const app = new AppState({
    localDb,
    transport: transports.make,
    now: options.now,
    biometric: options.biometric,
  });
  render(
    <AppProviders metrics={PHONE_METRICS}>
      <OwnerApp makeState={() => app} />
    </AppProviders>,
  );
  return { app, transports, localDb };
}

/** Takes down a toast left by the test before, so that a test sees only its own. */
export function clearToasts(): void {
  toasts.hide();
}

/** `children` as the app draws a screen: under the Paper theme, with `state` as the app state. */
export function withState(state: AppState, children: ReactNode): ReactElement {
  return (
    <PaperProvider theme={buildTheme()}>
      <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>
    </PaperProvider>
  );
}

/** The pages a test stacks, by name; `Shell` is the one shown first. */
export type TestPages = { Shell: ComponentType } & Partial<
  Record<Exclude<keyof Pages, 'Shell'>, ComponentType<never>>
>;

const Stack = createNativeStackNavigator<Pages>();

export type PagesRef = ReturnType<typeof createNavigationContainerRef<Pages>>;

/** Draws `pages` in the app's stack over `state`; `nav` lets a test see and change the route. */
export function renderPages(state: AppState, pages: TestPages, nav?: PagesRef) {
  return render(
    withState(
      state,
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
          {Object.entries(pages).map(([name, page]) => (
            <Stack.Screen key={name} name={name as keyof Pages} component={page as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}

/** A stand-in for the shell: one button, "the shell", that opens `page`. */
export function shellOpening(page: 'People' | 'Alerts' | 'Settings'): ComponentType {
  return function Shell() {
    const pages = usePages();
    return (
      <Pressable accessibilityRole="button" onPress={() => pages.navigate(page)}>
        <Text>the shell</Text>
      </Pressable>
    );
  };
}

/** A state whose shop is known (as once the stamp is applied), so cached copies keyed by shop are found. */
export function knownShop(state: AppState, shopId = '3'): AppState {
  state.shopId = shopId;
  return state;
}
