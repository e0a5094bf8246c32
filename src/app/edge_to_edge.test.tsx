/*
 * Draws pages under a navigation bar 48 high and checks who keeps their last row clear of it. Each
 * case goes through draw, which mounts one page over a fresh AppState, then scrollBottoms, which
 * reads the padding out of the rendered tree. A pushed page has to pad its own scrolls past the
 * inset, while in the shell the tab bar carries the inset and the tabs' scrolls must not add it
 * again. The states made are kept in one list, so their databases can be dropped after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppStateContext } from './app_context';
import { AppProviders } from './main';
import type { Pages } from './nav';
import { AppState } from './state';
import { freshStore, removeStores } from '../test/app_fixture';
import { PHONE_METRICS } from '../test/app_harness';
import { CuedTransports } from '../test/fake_transport';
import { AlertsScreen } from '../features/alerts/alerts_screen';
import { BillScreen } from '../features/bills/bills_screen';
import { PeopleScreen } from '../features/people/people_screen';
import { RootShell, TAB_SCREENS } from './root_shell';
import { SettingsScreen } from '../features/settings/settings_screen';
import { TrendsScreen } from '../features/trends/trends_screen';

// Replaces Jest's five-second default, for the hooks here as well as the tests.
jest.setTimeout(30_000);

// A 3-button navigation bar is taller than the gesture handle.
const TALL = { ...PHONE_METRICS, insets: { ...PHONE_METRICS.insets, bottom: 48 } };
const Stack = createNativeStackNavigator<Pages>();
const BILL = { bill_id: 4412, bill_number: 'A-12', grand_total: 640, status: 'settled' };

let states: AppState[] = [];
afterEach(async () => {
  // A state that never opened a database gives undefined here, which Promise.all accepts.
  await Promise.all(states.map((s) => s.db?.drop()));
  states = [];
});
afterAll(removeStores);

async function draw(name: keyof Pages, page: ComponentType) {
  const state = new AppState({ localDb: await freshStore(), transport: new CuedTransports().make });
  // Set by hand: no boot, PIN or gate comes between the test and the page.
  state.phase = 'ready';
  // Listed before the render, so a page that throws while drawing still has its database dropped.
  states.push(state);
  render(
    <AppProviders metrics={TALL}>
      <AppStateContext.Provider value={state}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name={name}
              component={page as ComponentType}
              initialParams={name === 'Bill' ? { row: BILL } : undefined}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </AppStateContext.Provider>
    </AppProviders>,
  );
  // Settings asks the phone about alerts as it opens; let that answer land.
  await act(() => new Promise((done) => setTimeout(done, 50)));
}

/** The bottom padding of every vertical scroll drawn, hidden tabs included. */
function scrollBottoms(): number[] {
  // Sideways scrolls are left out, as their bottom padding says nothing about the last row. A
  // scroll without paddingBottom counts as 0 instead of being skipped, so a page that lacks it
  // fails; padding given as paddingVertical also reads as 0.
  return screen
    .UNSAFE_queryAllByType(ScrollView)
    .filter((s) => !s.props.horizontal)
    .map((s) => Number(StyleSheet.flatten(s.props.contentContainerStyle)?.paddingBottom ?? 0));
}

describe('edge to edge', () => {
  it.each([
    ['Bill', BillScreen],
    ['People', PeopleScreen],
    ['Alerts', AlertsScreen],
    ['Settings', SettingsScreen],
    ['Trends', TrendsScreen],
  ] as const)('%s scrolls its last row clear of a tall navigation bar', async (name, page) => {
    await draw(name, page as ComponentType);
    const bottoms = scrollBottoms();
    // With no scroll found the loop below would check nothing and pass.
    expect(bottoms.length).toBeGreaterThan(0);
    // The floor is 48 + 16 = 64: the bar's height and a gap above it.
    for (const b of bottoms) expect(b).toBeGreaterThanOrEqual(TALL.insets.bottom + 16);
  });

  it("the tabs leave the inset to the shell's bottom bar, which keeps clear of it", async () => {
    await draw('Shell', RootShell);
    // The tabs not shown mount after the first one's figures.
    await waitFor(() =>
      expect(TAB_SCREENS.flatMap((tab) => screen.UNSAFE_queryAllByType(tab))).toHaveLength(
        TAB_SCREENS.length,
      ),
    );
    const bottoms = scrollBottoms();
    // A tab that added the inset as well would come to 48 or more and leave an empty band above
    // the bar.
    for (const b of bottoms) expect(b).toBeLessThan(TALL.insets.bottom);
    const bar = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    expect(StyleSheet.flatten(bar.props.style).paddingBottom).toBe(TALL.insets.bottom);
  });
});
