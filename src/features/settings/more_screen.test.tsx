/*
 * Exercises the More menu inside a navigation stack: its entries, the page behind each one, and
 * locking from it. One empty shop database serves the tests; `more` builds an unlocked state on
 * it, records that state in `opened` and mounts the menu with the real pages behind it.
 * Connections still held by recorded states are dropped after each test, and the phone stores are
 * removed once at the end. The subtitle case renders a single row by itself, without a state or a
 * server.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { freshShop } from '../../../scripts/test/servers';
import { Icon } from '../../ui/icons';
import type { AppState } from '../../app/state';
import { readyState, removeStores } from '../../test/app_fixture';
import { renderPages } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import { AlertsScreen } from '../alerts/alerts_screen';
import { GoRow, MoreScreen, READ_ONLY_NOTE } from './more_screen';
import { PeopleScreen } from '../people/people_screen';
import { SettingsScreen } from './settings_screen';
import { TrendsScreen } from '../trends/trends_screen';

/**
 * Months count from zero in `Date`, so 2 is March: 7 March 2025 at 22:00. The Trends heading "12
 * weeks to Fri 7 Mar" depends on this day.
 */
const NOW = new Date(2025, 2, 7, 22, 0).getTime();
let database: string;
const opened: AppState[] = [];

beforeAll(async () => {
  // Nothing seeded: the pages opened here find an empty shop.
  database = await freshShop('more');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the states over, so a later test doesn't drop them
  // again. The `?.` covers the lock test, which leaves its state without a connection.
  for (const s of opened.splice(0)) await s.db?.drop();
});

afterAll(() => removeStores());

/** The More tab over a state as the reports see it once unlocked, on the run's server. */
async function more(before?: (s: AppState) => void): Promise<AppState> {
  const { state } = await readyState(database, { now: () => NOW });
  opened.push(state);
  // Runs before the first render, so the menu is drawn from the changed state at once.
  before?.(state);
  renderPages(state, {
    Shell: MoreScreen,
    People: PeopleScreen,
    Alerts: AlertsScreen,
    Settings: SettingsScreen,
    Trends: TrendsScreen,
  });
  await screen.findByText('Reports');
  return state;
}

describe('the menu', () => {
  it('lists the reports and this phone, with the read-only note under them', async () => {
    await more();
    for (const text of [
      'Trends',
      'Twelve weeks at a glance, and when it is busy',
      'Staff and tables',
      'Who sold what, and which tables earned',
      'Worth a look',
      'Cancellations after payment, big discounts, cash short',
      'This phone',
      'Settings',
      'Lock now',
      'Ask for the PIN again',
      READ_ONLY_NOTE,
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Icons come in drawing order, the row's own and then its chevron, so five rows give ten
    // names.
    expect(screen.UNSAFE_getAllByType(Icon).map((i) => i.props.name)).toEqual([
      'chart-bar',
      'chevron-right',
      'account-outline',
      'chevron-right',
      'alert-outline',
      'chevron-right',
      'cog-outline',
      'chevron-right',
      'lock-outline',
      'chevron-right',
    ]);
  });

  it.each([
    ['the shop has a name', 'Tiffora', 'Tiffora Kitchen', 'Tiffora'],
    ['the shop has none yet', '', 'Tiffora Kitchen', 'Tiffora Kitchen'],
  ])('the Settings entry names the shop when %s', async (_, shopName, label, subtitle) => {
    await more((s) => {
      s.label = label;
      // With the name 'Tiffora' the label is passed over; with '' the subtitle falls back to
      // 'Tiffora Kitchen'.
      s.applyStamp({ shop_id: '3', name: shopName }, true);
    });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('draws no subtitle line for an empty one', () => {
    render(<GoRow icon="cog-outline" title="Settings" subtitle="" onTap={() => {}} />);
    // An empty subtitle that was still drawn would show up here as a second string, ''.
    const words = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(words).toEqual(['Settings']);
    const icons = screen.UNSAFE_getAllByType(Icon).map((i) => i.props.color);
    expect(icons).toEqual([palette.muted, palette.faint]);
  });

  it.each([
    ['Staff and tables', 'people-page', 'Staff and tables'],
    ['Worth a look', 'alerts-page', 'Worth a look'],
    ['Settings', 'settings-page', 'This shop'],
    ['Trends', 'trends-page', '12 weeks to Fri 7 Mar'],
  ])('"%s" opens its page over the tab', async (entry, page, heading) => {
    await more();
    fireEvent.press(screen.getByText(entry));
    // "Staff and tables" is both a menu entry and a page heading, so the heading is looked for
    // inside the page only.
    const shown = await screen.findByTestId(page);
    expect(within(shown).getByText(heading)).toBeTruthy();
  });
});

describe('Lock now', () => {
  it('locks at once, with no question asked', async () => {
    const state = await more();
    const db = state.db!;
    // The connection is open, so the lock has one to drop.
    await db.rows('SELECT 1 AS one');
    fireEvent.press(screen.getByText('Lock now'));
    // Checked without waiting: the connection is gone as soon as the press returns, while the
    // phase may follow later.
    expect(state.db).toBeUndefined();
    expect(screen.queryByText(/\?$/)).toBeNull();
    await waitFor(() => expect(state.phase).toBe('locked'));
  });
});
