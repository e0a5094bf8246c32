/*
 * Renders the tab shell, the settings page and the screens of two phases, then walks the drawn
 * tree and expects an empty list of undersized targets. States come from `stateIn`, which records
 * them in `states` so that their databases are dropped after the test; the stores go once, after
 * the last test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { AppStateContext } from './app_context';
import { AppProviders, OwnerApp } from './main';
import type { Pages } from './nav';
import { AppState, type Phase } from './state';
import { freshStore, removeStores } from '../test/app_fixture';
import { PHONE_METRICS } from '../test/app_harness';
import { CuedTransports } from '../test/fake_transport';
import { smallTargets, targetCount } from '../test/targets';
import { RootShell, TAB_SCREENS } from './root_shell';
import { SettingsScreen } from '../features/settings/settings_screen';

jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<Pages>();
let states: AppState[] = [];
afterEach(async () => {
  // `db` may be undefined on a state, and `Promise.all` takes that as already done. The list is
  // emptied afterwards so the next test does not drop the same database twice.
  await Promise.all(states.map((s) => s.db?.drop()));
  states = [];
});
afterAll(removeStores);

/**
 * Writes the phase straight onto a state with a fresh store, so a screen can be drawn without
 * running a boot first.
 */
async function stateIn(phase: Phase): Promise<AppState> {
  const state = new AppState({ localDb: await freshStore(), transport: new CuedTransports().make });
  state.phase = phase;
  states.push(state);
  return state;
}

async function drawPage(name: keyof Pages, page: ComponentType) {
  const state = await stateIn('ready');
  render(
    <AppProviders metrics={PHONE_METRICS}>
      <AppStateContext.Provider value={state}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={page} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppStateContext.Provider>
    </AppProviders>,
  );
  // Real time passes inside `act`, so updates landing within these 50 ms are applied before a test
  // looks at the tree.
  await act(() => new Promise((done) => setTimeout(done, 50)));
  return state;
}

describe('touch targets are 48 dp, the pressable itself', () => {
  it('over every tab of the shell, its header, range chips and bottom bar', async () => {
    await drawPage('Shell', RootShell);
    // The tabs not shown mount after the first one's figures: every tab's targets are walked.
    await waitFor(() =>
      expect(TAB_SCREENS.flatMap((tab) => screen.UNSAFE_queryAllByType(tab))).toHaveLength(
        TAB_SCREENS.length,
      ),
    );
    // The clear button shows once a search is typed.
    fireEvent.press(screen.getByLabelText('Bills'));
    fireEvent.changeText(screen.getByPlaceholderText('Bill number, table, waiter or customer'), '12');
    // An empty tree would have no small targets either, so this floor shows that the walk met real
    // ones.
    expect(targetCount(screen.root)).toBeGreaterThan(20);
    expect(smallTargets(screen.root)).toEqual([]);
  });

  it('on a pushed page: its back button, its rows and its buttons', async () => {
    await drawPage('Settings', SettingsScreen);
    // Opening the question adds its buttons to the tree, so they are measured along with the page.
    fireEvent.press(screen.getByText('Forget this shop'));
    await screen.findByText('Forget this shop?');
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(smallTargets(screen.root)).toEqual([]);
  });

  it.each(['needsSetup', 'locked'] as const)('on the %s screen', async (phase) => {
    const state = await stateIn(phase);
    // The phase as given: the boot's own way there is the gate's test.
    state.boot = async () => {};
    // `makeState` returns the state prepared above, so its phase and empty boot are in place
    // before the first render.
    render(
      <AppProviders metrics={PHONE_METRICS}>
        <OwnerApp makeState={() => state} />
      </AppProviders>,
    );
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(targetCount(screen.root)).toBeGreaterThanOrEqual(2);
    expect(smallTargets(screen.root)).toEqual([]);
  });
});
