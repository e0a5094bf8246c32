/*
 * Checks the staff and tables page at three levels. The first groups feed hand-made rows to the
 * panel definitions and rankLines, covering wording, unreadable values and bar lengths. The next
 * mounts the page over a real AppState whose phone store is filled beforehand, and follows a range
 * change, a pull and the way back. The last runs the two SQL statements on a seeded test database
 * and passes the results through rankLines, so the query and the wording are checked together.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import { closeShops, freshStore, removeStores, seededShop } from '../../test/app_fixture';
import { renderPages, shellOpening, knownShop } from '../../test/app_harness';
import {
  RankedPanel,
  PeopleScreen,
  rankLines,
  STAFF_PANEL,
  STAFF_SQL,
  TABLES_PANEL,
  TABLES_SQL,
} from './people_screen';

describe('the second lines', () => {
  it.each<[string, Row, string]>([
    ['no tips', { bills: 12, tips: 0 }, '12 bills'],
    ['tips that round to nothing still count', { bills: 12, tips: '0.40' }, '12 bills · ₹0 in tips'],
    ['tips', { bills: 14, tips: '350.00' }, '14 bills · ₹350 in tips'],
    ['tips below 0', { bills: 3, tips: -20 }, '3 bills'],
    ['nothing readable', { bills: null, tips: 'n/a' }, '0 bills'],
  ])('staff, %s', (_, row, sub) => {
    // The tips are tested before rounding: '0.40' reads as 0.4, which is above 0, so the part
    // stays and prints as ₹0, while -20 drops it.
    expect(STAFF_PANEL.sub(row)).toBe(sub);
  });

  it.each<[string, Row, string]>([
    ['no covers', { bills: 9, covers: 0 }, '9 sittings'],
    ['one cover is one', { bills: 9, covers: 1 }, '9 sittings · 1 cover'],
    ['covers', { bills: '9', covers: '31' }, '9 sittings · 31 covers'],
    ['covers arriving as a decimal text read as none', { bills: 9, covers: '31.0' }, '9 sittings'],
  ])('tables, %s', (_, row, sub) => {
    expect(TABLES_PANEL.sub(row)).toBe(sub);
  });

  it.each<[Row, string]>([
    [{ table_label: '-' }, '-'],
    [{ table_label: '' }, ''],
    [{ table_label: null }, ''],
    [{ table_label: 12 }, '12'],
  ])('table %j is named %j', (row, name) => {
    // Only the name is under test, so the rows carry no amount. The %j in the title prints '' and
    // null differently, which keeps those two cases apart in the output.
    expect(rankLines(TABLES_PANEL, [row])[0].name).toBe(name);
  });
});

describe('the bars', () => {
  // Every row gets the same name because only the amounts decide the fractions.
  const fractions = (amounts: Row['amount'][]) =>
    rankLines(
      STAFF_PANEL,
      amounts.map((amount) => ({ staff: 'x', amount })),
    ).map((l) => l.fraction);

  it.each<[string, Row['amount'][], number[]]>([
    ['against the largest, in the statement order', ['500.00', 1000, 250], [0.5, 1, 0.25]],
    ['0 and below get none', [800, 0, -40], [1, 0, -0.05]],
    ['every amount 0', [0, 0], [0, 0]],
    // Counting the largest from 0 keeps -20 / -10 from turning into a full bar.
    ['only refunds', [-10, -20], [0, 0]],
    ['unreadable amounts read as 0', [null, 'n/a', 200], [0, 0, 1]],
  ])('%s', (_, amounts, expected) => {
    // A negative amount keeps a negative fraction, as -40 / 800 = -0.05 shows; rankLines does not
    // clamp it, so the drawing has to leave the bar out.
    expect(fractions(amounts)).toEqual(expected);
  });

  it('draws a bar only on rows above 0, the top one full', () => {
    render(
      <RankedPanel
        panel={TABLES_PANEL}
        rows={[
          { table_label: 'T4', bills: 3, covers: 8, amount: 900 },
          { table_label: 'T7', bills: 1, covers: 0, amount: 0 },
          { table_label: 'T9', bills: 1, covers: 2, amount: 300 },
        ]}
      />,
    );
    expect(screen.getByText('Tables')).toBeTruthy();
    // The width is read from the second entry of the fill's style array, so this line depends on
    // how RankRow orders its styles.
    const fills = screen.getAllByTestId('rank-bar-fill').map((f) => f.props.style[1].width);
    // Two fills for three rows: T7, at 0, has none. The expected width repeats the division and
    // multiplication in that order so that the decimals match exactly.
    expect(fills).toEqual(['100%', `${(300 / 900) * 100}%`]);
    // A string query matches the whole text, so this finds T7 alone; T9 reads '1 sitting · 2
    // covers'.
    expect(screen.getByText('1 sitting')).toBeTruthy();
  });
});

// ---- The page over a real AppState and phone store, sections fed from the cache ----

afterAll(removeStores);

describe('PeopleScreen', () => {
  // Months count from 0, so this is 7 March 2025 at 22:00 local time, the day the cache keys below
  // are built on.
  const NOW = new Date(2025, 2, 7, 22, 0).getTime();
  let localDb: LocalDb;

  beforeAll(async () => {
    localDb = await freshStore();
  });

  // Starts at the shell and presses through to the page, so that going back has somewhere to land.
  // The state is returned for tests that change or read it.
  async function open(): Promise<AppState> {
    const state = knownShop(new AppState({ localDb, now: () => NOW }));
    renderPages(state, { Shell: shellOpening('People'), People: PeopleScreen });
    fireEvent.press(screen.getByText('the shell'));
    await screen.findByText('Staff and tables');
    return state;
  }

  // The store is shared by the tests in this group, so it is emptied and refilled before each one.
  beforeEach(async () => {
    await localDb.clearCache();
    await localDb.store('staff:2025-03-07_2025-03-07@3', [
      { staff: 'Ravi', bills: '14', amount: '9800.00', tips: '350.00' },
      { staff: 'Asha', bills: '12', amount: '4900.00', tips: '0.00' },
    ]);
    await localDb.store('tables:2025-03-07_2025-03-07@3', [
      { table_label: 'T4', bills: '9', covers: '31', amount: '7200.00' },
    ]);
    // The seven days from 1 to 7 March are stored as empty lists, so the cache does hold an answer
    // for that range: no rows.
    await localDb.store('staff:2025-03-01_2025-03-07@3', []);
    await localDb.store('tables:2025-03-01_2025-03-07@3', []);
  });

  it('ranks the staff and the tables of the range from the cache, under its bar and strip', async () => {
    await open();
    // the subtitle and the lit chip
    expect(screen.getAllByText('Today')).toHaveLength(2);
    // Only the two sections were seeded, so the strip still waits while the panels already show
    // figures.
    expect(screen.getByText('Waiting for the shop to send its first figures')).toBeTruthy();
    expect(await screen.findByText('14 bills · ₹350 in tips')).toBeTruthy();
    expect(screen.getByText('12 bills')).toBeTruthy();
    expect(screen.getByText('₹9,800')).toBeTruthy();
    expect(await screen.findByText('9 sittings · 31 covers')).toBeTruthy();
    expect(screen.getByText('Staff')).toBeTruthy();
    expect(screen.getByText('Tables')).toBeTruthy();
  });

  it('follows a new range in its subtitle and shows only the range bar when both are empty', async () => {
    const state = await open();
    await screen.findByText('Ravi');
    fireEvent.press(screen.getByText('7 days'));
    expect(state.range.label).toBe('7 days');
    // The subtitle and the lit chip both read the new label.
    expect(screen.getAllByText('7 days')).toHaveLength(2);
    // Lets pending promise work finish first, since the absence checks below mean little on a page
    // that is still settling.
    await act(async () => {});
    expect(screen.queryByText('Ravi')).toBeNull();
    expect(screen.queryByText('Staff')).toBeNull();
    expect(screen.queryByText('Tables')).toBeNull();
    // Both sections pass empty={null}, so no message may take the place of the missing panels.
    expect(screen.queryByText('Nothing in this period')).toBeNull();
    expect(screen.queryAllByTestId('skeleton-block')).toEqual([]);
  });

  it('refreshes everything on a pull, and goes back to the shell', async () => {
    const state = await open();
    await screen.findByText('Ravi');
    const before = state.refreshTick;
    // The handler is called directly, as the test renderer has no pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(state.refreshTick).toBe(before + 1);
    expect(await screen.findByText('Ravi')).toBeTruthy();
    // Takes the first button inside the page, which must be the top bar's back button; a button
    // placed before it would break this step.
    fireEvent.press(within(screen.getByTestId('people-page')).getAllByRole('button')[0]);
    expect(await screen.findByText('the shell')).toBeTruthy();
    expect(screen.queryByText('Staff and tables')).toBeNull();
  });
});

// ---- The statements against a real server ----

describe('the statements on the test server', () => {
  afterEach(closeShops);

  it('sum each waiter and each table over the days of the range, largest first, for this shop only', async () => {
    // Ravi's two days add up to 14 bills, 9800 and 350 in tips. The 8 March row and the s2 row
    // carry 99999, so either one leaking in would upset the totals and the order.
    const db = await seededShop(
      'people',
      `INSERT INTO staff_days (shop_id, business_date, staff, bills, amount, tips) VALUES
         ('s1', '2025-03-06', 'Ravi', 8, 5200.00, 200.00),
         ('s1', '2025-03-07', 'Ravi', 6, 4600.00, 150.00),
         ('s1', '2025-03-07', 'Asha', 12, 6100.00, 0.00),
         ('s1', '2025-03-07', 'Kiran', 1, 0.00, 0.40),
         ('s1', '2025-03-08', 'Asha', 30, 99999.00, 0.00),
         ('s2', '2025-03-07', 'Ravi', 99, 99999.00, 99.00);
       INSERT INTO table_days (shop_id, business_date, table_label, bills, covers, amount) VALUES
         ('s1', '2025-03-06', 'T4', 4, 14, 3000.00),
         ('s1', '2025-03-07', 'T4', 5, 17, 4200.00),
         ('s1', '2025-03-07', '-', 6, 0, 1800.00),
         ('s1', '2025-03-07', 'T9', 1, 1, 2000.00);`,
    );
    // BETWEEN includes both ends, so the 6th and the 7th both count.
    const params = { shop: 's1', from: '2025-03-06', to: '2025-03-07' };
    const staff = rankLines(STAFF_PANEL, await db.rows(STAFF_SQL, params));
    expect(staff).toEqual([
      { name: 'Ravi', amount: 9800, sub: '14 bills · ₹350 in tips', fraction: 1 },
      { name: 'Asha', amount: 6100, sub: '12 bills', fraction: 6100 / 9800 },
      { name: 'Kiran', amount: 0, sub: '1 bill · ₹0 in tips', fraction: 0 },
    ]);
    const tables = rankLines(TABLES_PANEL, await db.rows(TABLES_SQL, params));
    // T4 adds up to 4 + 5 sittings and 14 + 17 covers. Since int reads '31.0' as none, this also
    // checks that the summed covers arrive in a form it can read.
    expect(tables).toEqual([
      { name: 'T4', amount: 7200, sub: '9 sittings · 31 covers', fraction: 1 },
      { name: 'T9', amount: 2000, sub: '1 sitting · 1 cover', fraction: 2000 / 7200 },
      { name: '-', amount: 1800, sub: '6 sittings', fraction: 1800 / 7200 },
    ]);
    // With GROUP BY, a shop without rows gives no groups and so an empty list, not one row of
    // nulls.
    expect(await db.rows(STAFF_SQL, { shop: 's3', from: '2025-03-06', to: '2025-03-07' })).toEqual([]);
  });
});
