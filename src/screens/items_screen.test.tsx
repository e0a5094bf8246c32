/*
 * Exercises the items tab from its pure helpers up to the drawn screen and the SQL behind it.
 * Hand-made rows go through the filter, the summary and the list first, which pins the rounding,
 * sign and cut-off rules without a database. The screen is then rendered over rows put into a
 * local store, so chips and search act on cached data. Last, the statement runs on a seeded server
 * and its rows pass through the same helpers, tying the SQL's column names and flag values to what
 * the helpers read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Row } from '../section';
import { AppState } from '../state';
import { closeShops, freshStore, removeStores, seededShop } from '../test/app_fixture';
import { withState } from '../test/app_harness';
import {
  type ItemFilter,
  itemFraction,
  ItemsList,
  ItemsScreen,
  itemsSummary,
  itemSub,
  ITEMS_SQL,
  keepItems,
} from './items_screen';

/**
 * Defaults describe a plain kitchen dish. Amounts and quantities are text, as decimal columns may
 * arrive, and `over` is spread last so that a test can replace any column, even with null.
 */
const item = (item_name: string, over: Row = {}): Row => ({
  item_name,
  category: 'Mains',
  qty: '1.000',
  amount: '100.00',
  is_bar: 0,
  ...over,
});

const names = (rows: Row[]) => rows.map((r) => r.item_name);

describe('the kind filter and the search', () => {
  const rows = [
    item('Lager', { is_bar: 1, category: 'Beer' }),
    item('Dal', { is_bar: 0 }),
    item('Naan', { is_bar: null }),
    item('Combo', { is_bar: 2 }),
    // BOOLEAN columns and numbers cached as text read the same
    item('Mojito', { is_bar: true, category: 'Cocktails' }),
    item('Kulfi', { is_bar: '0', category: 'Desserts' }),
    item('Irish coffee', { is_bar: '1', category: 'Dessert drinks' }),
    item('Odd', { is_bar: 'yes' }),
  ];

  // Kind and search must both hold: "dessert" finds Kulfi and Irish coffee by category, and under
  // "bar" only Irish coffee is left. "beer" under "kitchen" finds nothing, because Lager is the
  // only beer and its flag is 1.
  it.each<[ItemFilter, string, string[]]>([
    ['all', '', ['Lager', 'Dal', 'Naan', 'Combo', 'Mojito', 'Kulfi', 'Irish coffee', 'Odd']],
    ['bar', '', ['Lager', 'Mojito', 'Irish coffee']],
    // an absent or unreadable flag reads as 0; 2 is neither kind
    ['kitchen', '', ['Dal', 'Naan', 'Kulfi', 'Odd']],
    ['all', 'dessert', ['Kulfi', 'Irish coffee']],
    ['bar', 'dessert', ['Irish coffee']],
    ['all', 'lag', ['Lager']],
    ['kitchen', 'beer', []],
  ])('%s with %j keeps %j', (filter, query, expected) => {
    expect(names(keepItems(rows, filter, query))).toEqual(expected);
  });

  it('matches capitals in the data', () => {
    // The query is handed over already in lower case, so this checks only that the row's own text
    // is lowered before the comparison.
    expect(names(keepItems([item('PANEER Tikka', { category: 'STARTERS' })], 'all', 'starters'))).toEqual([
      'PANEER Tikka',
    ]);
  });
});

describe('the items list', () => {
  // Amounts run from n down to 1, so the rows are already largest first and sum to n(n+1)/2: 7,260
  // for 120 rows and 7,381 for 121.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => item('Dish ' + (i + 1), { amount: String(n - i) }));

  // These two sizes sit on either side of the cut. At 121 the last dish is not drawn, yet its
  // amount of 1 is still in the count line.
  it.each([
    [120, '120 lines · ₹7,260', false],
    [121, '121 lines · ₹7,381', true],
  ])('with %i rows left counts them all and draws at most 120', (n, countLine, note) => {
    render(<ItemsList rows={many(n)} filter="all" query="" />);
    expect(screen.getByText(countLine)).toBeTruthy();
    expect(screen.getByText('Dish 120')).toBeTruthy();
    expect(screen.queryByText('Dish 121')).toBeNull();
    expect(screen.queryByText('Showing the top 120 by money.') !== null).toBe(note);
  });

  it('says so when nothing is left', () => {
    render(<ItemsList rows={[item('Lager', { is_bar: 1 })]} filter="kitchen" query="" />);
    expect(screen.getByText('Nothing matches that.')).toBeTruthy();
    expect(screen.queryByText(/ lines · /)).toBeNull();
  });

  it('measures bars against the largest amount left', () => {
    const rows = [item('Biryani', { amount: '500.00' }), item('Papad', { amount: '5.00' })];
    render(<ItemsList rows={rows} filter="all" query="" />);
    // Papad's share is 5 / 500, or 1%, but its bar is expected at 2%: the drawn width has a floor
    // that `itemFraction` itself does not apply.
    const widths = screen.getAllByTestId('rank-bar-fill').map((b) => StyleSheet.flatten(b.props.style).width);
    expect(widths).toEqual(['100%', '2%']);
  });

  it('draws no bar when every amount is 0', () => {
    render(
      <ItemsList
        rows={[item('Water', { amount: '0.00' }), item('Ice', { amount: null })]}
        filter="all"
        query=""
      />,
    );
    // A null amount counts as 0, so the largest is 0 and both fractions are 0; the row then leaves
    // the bar out altogether instead of drawing an empty one.
    expect(screen.queryAllByTestId('rank-bar')).toEqual([]);
  });

  it('takes the largest over the rows left, never below 0', () => {
    // The refund lowers the sum, -40 + 80 = 40, but not the largest, which stays at 80. With the
    // refund alone the largest stays at its starting 0, and the fraction must then be 0 rather
    // than a division by zero.
    const rows = [item('Refund', { amount: '-40.00' }), item('Soup', { amount: '80.00' })];
    expect(itemsSummary(rows)).toEqual({ countLine: '2 lines · ₹40', largest: 80 });
    expect(itemsSummary([item('Refund', { amount: '-40.00' })]).largest).toBe(0);
    expect(itemFraction(item('Refund', { amount: '-40.00' }), 0)).toBe(0);
  });

  it.each([
    [{ qty: '3.000', category: 'Starters' }, '3 sold · Starters'],
    [{ qty: 2.5, category: 'Starters' }, '2.50 sold · Starters'],
    [{ qty: '1.000', category: '' }, '1 sold'],
    [{ qty: null, category: null }, '0 sold'],
  ])('second line of %j is %j', (over, expected) => {
    // Whole quantities lose their decimals and others keep two. An empty or null category takes
    // its separator away with it.
    expect(itemSub(item('X', over))).toBe(expected);
  });
});

describe('the Items tab', () => {
  afterAll(removeStores);

  it('narrows the cached items with the chips and the search', async () => {
    const localDb = await freshStore();
    // The clock is fixed at 7 March 2025, 22:00 local time (months count from 0), so the range and
    // its key do not depend on the day the test runs.
    const state = new AppState({ localDb, now: () => new Date(2025, 2, 7, 22, 0).getTime() });
    // Stored before the render, under the section's name and the range key, so that the screen has
    // rows to show.
    await localDb.store('items:' + state.range.key, [
      item('Butter chicken', { amount: '900.00', category: 'Mains' }),
      item('Lager', { amount: '600.00', category: 'Beer', is_bar: 1 }),
      item('Gulab jamun', { amount: '300.00', category: 'Desserts' }),
    ]);
    render(withState(state, <ItemsScreen />));
    // The cached rows arrive asynchronously, so the first check waits; the later ones can read at
    // once because chips and search only narrow rows already loaded.
    expect(await screen.findByText('3 lines · ₹1,800')).toBeTruthy();

    fireEvent.press(screen.getByText('Bar'));
    expect(screen.getByText('1 lines · ₹600')).toBeTruthy();
    expect(screen.queryByText('Butter chicken')).toBeNull();

    fireEvent.press(screen.getByText('Kitchen'));
    // Padding and capitals are deliberate: the screen has to normalise the typed text before it
    // can match "Desserts".
    fireEvent.changeText(screen.getByPlaceholderText('Find a dish or a drink'), '  DESSERT ');
    expect(screen.getByText('1 lines · ₹300')).toBeTruthy();
    expect(screen.getByText('Gulab jamun')).toBeTruthy();

    // The search text survives a change of chip, and no bar item is a dessert.
    fireEvent.press(screen.getByText('Bar'));
    expect(screen.getByText('Nothing matches that.')).toBeTruthy();

    fireEvent.press(screen.getByText('Everything'));
    fireEvent.changeText(screen.getByPlaceholderText('Find a dish or a drink'), '');
    expect(screen.getByText('3 lines · ₹1,800')).toBeTruthy();
  });
});

describe('the items statement on a real server', () => {
  afterEach(closeShops);

  // Run with both column types, as the flag passes through MAX and the filter must read either
  // result as 0 or 1.
  it.each([
    ['TINYINT', false],
    ['BOOLEAN', true],
  ])('sums each item over the days of the range, largest first, with %s flags', async (_, boolFlags) => {
    // The last two rows are decoys, one a day before the range and one from another shop. Either
    // would add 10,000 to Lager and put it first.
    const db = await seededShop(
      'items',
      `INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar) VALUES
       ('s1', '2025-03-06', 'Butter chicken', 'Mains', 2, 640.00, 0),
       ('s1', '2025-03-07', 'Butter chicken', 'Mains', 1.5, 480.00, 0),
       ('s1', '2025-03-06', 'Lager', 'Beer', 4, 800.00, 1),
       ('s1', '2025-03-06', 'Sangria', 'Drinks', 1, 300.00, 0),
       ('s1', '2025-03-07', 'Sangria', 'Drinks', 2, 600.00, 1),
       ('s1', '2025-03-07', 'Gulab jamun', 'Desserts', 3, 270.00, 0),
       ('s1', '2025-03-05', 'Lager', 'Beer', 50, 10000.00, 1),
       ('s2', '2025-03-07', 'Lager', 'Beer', 50, 10000.00, 1);`,
      { boolFlags },
    );
    // Both end days count: Butter chicken is 640 + 480 = 1,120 over the two days, ahead of Sangria
    // at 900 and Lager at 800.
    const rows = await db.rows(ITEMS_SQL, { shop: 's1', from: '2025-03-06', to: '2025-03-07' });
    expect(rows.map((r) => [r.item_name, itemSub(r)])).toEqual([
      ['Butter chicken', '3.50 sold · Mains'],
      ['Sangria', '3 sold · Drinks'],
      ['Lager', '4 sold · Beer'],
      ['Gulab jamun', '3 sold · Desserts'],
    ]);
    expect(itemsSummary(rows)).toEqual({ countLine: '4 lines · ₹3,090', largest: 1120 });
    // sold both as kitchen and as bar in the range: bar
    expect(names(keepItems(rows, 'bar', ''))).toEqual(['Sangria', 'Lager']);
    expect(names(keepItems(rows, 'kitchen', ''))).toEqual(['Butter chicken', 'Gulab jamun']);
  });
});
