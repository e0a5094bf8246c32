/*
 * Checks the Items tab from its pure helpers up to the drawn screen and its SQL. Hand-built rows
 * go through filtering, summing and text building first, then through the list component, so a
 * failure in a helper shows up apart from a failure in drawing. The screen is rendered once over
 * rows placed in a local store and once over a real server, where the statements do the grouping.
 * Expected totals are worked out from the seeded amounts, so changing a seed row means recomputing
 * the count lines that depend on it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { freshShop, seed } from '../../../scripts/test/servers';
import type { Row } from '../../data/row';
import { AppState, DateRange } from '../../app/state';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { withState, knownShop } from '../../test/app_harness';
import {
  type ItemFilter,
  itemFraction,
  ItemsList,
  ItemsScreen,
  itemsSummary,
  itemSub,
  ITEMS_SQL,
  ITEMS_TOTAL_SQL,
  keepItems,
} from './items_screen';
import { localTime } from '../../data/time';
import type { Whole } from '../../ui/whole_range';

/**
 * The overrides are spread last, so a test can replace a default, even with null, and name only
 * the columns it is about. The defaults are text where a decimal column may arrive as text, which
 * makes the number parsing part of what is tested.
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

  // The search term is passed in lower case because keepItems lowers only the row's side of the
  // comparison. Kind and search must both hold: 'dessert' finds Kulfi by its category Desserts and
  // Irish coffee by Dessert drinks, and adding the bar filter leaves only the coffee.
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
    expect(names(keepItems([item('PANEER Tikka', { category: 'STARTERS' })], 'all', 'starters'))).toEqual([
      'PANEER Tikka',
    ]);
  });
});

describe('the items list', () => {
  // Amounts run from n down to 1, so the rows are already in money order and their sum is n × (n +
  // 1) / 2: 120 rows give 7,260 and 121 give 7,381.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => item('Dish ' + (i + 1), { amount: String(n - i) }));

  // No cut is passed, so the list stops at its fixed 120 rows. The two cases sit on either side of
  // that limit: at 121 the count line still covers the undrawn row, and only then does the note
  // appear.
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
    // Papad's share is 5 / 500, or 1%, yet its fill is expected at 2%: a small positive amount is
    // still drawn wide enough to be seen.
    const widths = screen.getAllByTestId('rank-bar-fill').map((b) => StyleSheet.flatten(b.props.style).width);
    expect(widths).toEqual(['100%', '2%']);
  });

  // With no amount above 0 the largest stays 0, and itemFraction then returns 0 instead of
  // dividing by it. The null amount counts as 0 too.
  it('draws no bar when every amount is 0', () => {
    render(
      <ItemsList
        rows={[item('Water', { amount: '0.00' }), item('Ice', { amount: null })]}
        filter="all"
        query=""
      />,
    );
    expect(screen.queryAllByTestId('rank-bar')).toEqual([]);
  });

  // A refund lowers the sum, -40 + 80 = 40, but cannot become the largest, because the search for
  // it starts at 0. A list of refunds alone therefore gives 0, which keeps the division in
  // itemFraction guarded.
  it('takes the largest over the rows left, never below 0', () => {
    const rows = [item('Refund', { amount: '-40.00' }), item('Soup', { amount: '80.00' })];
    expect(itemsSummary(rows)).toEqual({ countLine: '2 lines · ₹40', largest: 80 });
    expect(itemsSummary([item('Refund', { amount: '-40.00' })]).largest).toBe(0);
    expect(itemFraction(item('Refund', { amount: '-40.00' }), 0)).toBe(0);
  });

  // A whole quantity loses its decimals and a fractional one shows two. An empty or null category
  // drops the separator along with the name, so no line ends in a dangling dot.
  it.each([
    [{ qty: '3.000', category: 'Starters' }, '3 sold · Starters'],
    [{ qty: 2.5, category: 'Starters' }, '2.50 sold · Starters'],
    [{ qty: '1.000', category: '' }, '1 sold'],
    [{ qty: null, category: null }, '0 sold'],
  ])('second line of %j is %j', (over, expected) => {
    expect(itemSub(item('X', over))).toBe(expected);
  });
});

describe('the Items tab', () => {
  afterAll(removeStores);

  it('narrows the cached items with the chips and the search', async () => {
    const localDb = await freshStore();
    const state = knownShop(new AppState({ localDb, now: () => new Date(2025, 2, 7, 22, 0).getTime() }));
    // The rows must be stored under the key of the state's own range before the screen is
    // rendered, since they are what it is expected to show. The clock is fixed so that the range
    // does not depend on the day the test runs.
    await localDb.store('items:' + state.range.key + '@3', [
      item('Butter chicken', { amount: '900.00', category: 'Mains' }),
      item('Lager', { amount: '600.00', category: 'Beer', is_bar: 1 }),
      item('Gulab jamun', { amount: '300.00', category: 'Desserts' }),
    ]);
    render(withState(state, <ItemsScreen />));
    expect(await screen.findByText('3 lines · ₹1,800')).toBeTruthy();

    fireEvent.press(screen.getByText('Bar'));
    expect(screen.getByText('1 lines · ₹600')).toBeTruthy();
    expect(screen.queryByText('Butter chicken')).toBeNull();

    fireEvent.press(screen.getByText('Kitchen'));
    // The spaces and capitals are deliberate: keepItems expects a normalised query, so this passes
    // only if the screen normalises what was typed before filtering.
    fireEvent.changeText(screen.getByPlaceholderText('Find a dish or a drink'), '  DESSERT ');
    expect(screen.getByText('1 lines · ₹300')).toBeTruthy();
    expect(screen.getByText('Gulab jamun')).toBeTruthy();

    // The search text outlives a change of chip. Bar is applied together with the dessert search,
    // and the only dessert is a kitchen item, so nothing is left.
    fireEvent.press(screen.getByText('Bar'));
    expect(screen.getByText('Nothing matches that.')).toBeTruthy();

    fireEvent.press(screen.getByText('Everything'));
    fireEvent.changeText(screen.getByPlaceholderText('Find a dish or a drink'), '');
    expect(screen.getByText('3 lines · ₹1,800')).toBeTruthy();
  });
});

describe('the items statement on a real server', () => {
  afterEach(closeShops);

  it.each([
    ['TINYINT', false],
    ['BOOLEAN', true],
  ])('sums each item over the days of the range, largest first, with %s flags', async (_, boolFlags) => {
    // The last two rows must stay out of the sums: one is a day before the range, the other
    // belongs to another shop. Each is 10,000, so letting either in would put Lager at the top.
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
    const rows = await db.rows(ITEMS_SQL, { shop: 's1', from: '2025-03-06', to: '2025-03-07' });
    expect(rows.map((r) => [r.item_name, itemSub(r)])).toEqual([
      ['Butter chicken', '3.50 sold · Mains'],
      ['Sangria', '3 sold · Drinks'],
      ['Lager', '4 sold · Beer'],
      ['Gulab jamun', '3 sold · Desserts'],
    ]);
    // The largest is Butter chicken over both days, 640 + 480 = 1120, and the sum is 1120 + 900 +
    // 800 + 270 = 3,090.
    expect(itemsSummary(rows)).toEqual({ countLine: '4 lines · ₹3,090', largest: 1120 });
    // sold both as kitchen and as bar in the range: bar
    expect(names(keepItems(rows, 'bar', ''))).toEqual(['Sangria', 'Lager']);
    expect(names(keepItems(rows, 'kitchen', ''))).toEqual(['Butter chicken', 'Gulab jamun']);
  });
});

describe('the count line over a list cut at its limit', () => {
  const kept = [item('Soup', { amount: '80.00' }), item('Lager', { amount: '120.00', is_bar: 1 })];
  const range = [
    { is_bar: 0, line_count: 243, amount: '372090.00' },
    { is_bar: '1', line_count: '62', amount: '94570.00' },
  ];
  // Leaving out totals stands for the time before the range's own totals have arrived, when the
  // count line can speak only for the rows at hand.
  const cut = (totals?: Row[]): Whole => ({ cut: true, limit: 300, totals });
  // The kept rows add up to 200 while the totals hold 243 + 62 = 305 lines, so each expected line
  // shows which source was used. A search falls back to the kept rows, because the totals are
  // known by kind and not by name.
  it.each<[string, Whole, ItemFilter, string, string]>([
    ['a whole list', { cut: false }, 'all', '', '2 lines · ₹200'],
    ['everything over a cut list', cut(range), 'all', '', '305 lines · ₹4,66,660'],
    ['the kitchen over a cut list', cut(range), 'kitchen', '', '243 lines · ₹3,72,090'],
    ['the bar over a cut list', cut(range), 'bar', '', '62 lines · ₹94,570'],
    ['a cut list before its totals are known', cut(), 'all', '', 'Top 2 lines · ₹200'],
    ['a search over a cut list', cut(range), 'all', 'so', '2 lines · ₹200 in the top 300'],
  ])('%s', (_, whole, filter, query, line) => {
    expect(itemsSummary(kept, whole, filter, query).countLine).toBe(line);
  });

  describe('on the test server', () => {
    // 305 dishes, more than the list statement returns; every fifth a drink; Dish 1 sold once as a drink too.
    const values = Array.from(
      { length: 305 },
      (_, i) =>
        `('s1', '2025-03-07', 'Dish ${i + 1}', 'Menu', 1, ${(i + 1) * 10}, ${(i + 1) % 5 === 0 ? 1 : 0})`,
    );
    let database: string;
    beforeAll(async () => {
      database = await freshShop('items_cut');
      await seed(
        database,
        `INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar) VALUES
           ${values.join(', ')},
           ('s1', '2025-03-06', 'Dish 1', 'Menu', 1, 10, 1),
           ('s2', '2025-03-07', 'Dish 1', 'Menu', 1, 99999, 0);`,
      );
    });

    it('the Items tab titles each kind with the whole range, as the list groups it', async () => {
      const { state } = await readyState(database, { shopId: 's1', now: () => localTime(2025, 3, 7, 22).ms });
      // The range has to take in 6 March, when Dish 1 was sold as a drink. With 7 March alone it
      // would be a kitchen line, and the bar would have 61 lines.
      state.range = new DateRange(localTime(2025, 3, 6), localTime(2025, 3, 7), 'Custom');
      const [bar] = (
        await state.db!.rows(ITEMS_TOTAL_SQL, { shop: 's1', from: '2025-03-06', to: '2025-03-07' })
      ).filter((r) => Number(r.is_bar) === 1);
      // 61 drinks of 50 × k, and Dish 1 read as a drink (MAX(is_bar)) with its 10 + 10.
      expect([Number(bar.line_count), Number(bar.amount)]).toEqual([62, 94570]);

      render(withState(state, <ItemsScreen />));
      // The 305 dishes add up to 466,650, and the extra sale of Dish 1 makes 466,660. Dishes 1 to
      // 5 take the least money and fall outside the first 300 lines, so this figure can come only
      // from the totals statement.
      expect(await screen.findByText('305 lines · ₹4,66,660', {}, { timeout: 10_000 })).toBeTruthy();
      expect(
        screen.getByText('Only the top 300 lines by money of this period are listed and searched.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Kitchen'));
      expect(screen.getByText('243 lines · ₹3,72,090')).toBeTruthy();
      // Only 60 of the 300 listed lines are drinks. The title must still count Dish 1 and Dish 5,
      // which the list leaves out.
      fireEvent.press(screen.getByText('Bar'));
      expect(screen.getByText('62 lines · ₹94,570')).toBeTruthy();
      await state.db!.drop();
    }, 30_000);
  });
});
