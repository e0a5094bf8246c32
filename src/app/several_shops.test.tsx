// Several shops in one database, on the test server: each shop's figures alone, every shop's
// together, and Today's ranking of the shops, through the statements of the screens that read them.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { freshShop, seed } from '../../scripts/test/servers';
import { request, type Block } from '../data/block';
import { loadBlock } from '../data/loader';
import { num, type Row } from '../data/row';
import { DateRange, PROBE, type AppState } from './state';
import { readyState, removeStores, type Fixture } from '../test/app_fixture';
import { renderPages, withState } from '../test/app_harness';
import { THREE_SHOPS_SQL } from '../test/three_shops';
import { localTime } from '../data/time';
import { CANCELLATIONS, EXCEPTIONS } from '../features/alerts/alerts_screen';
import { BillPage, BillsScreen } from '../features/bills/bills_screen';
import { ITEMS } from '../features/items/items_screen';
import { KitchenScreen } from '../features/kitchen/kitchen_screen';
import { LiveScreen } from '../features/live/live_screen';
import { STAFF, TABLES } from '../features/people/people_screen';
import { DAY_TOTALS, HOURS, SHOP_SHARES, shopShares, TodayScreen } from '../features/today/today_screen';

// These tests wait on a database server and on screens that draw after their reads return, so
// Jest's default of five seconds is raised for the hooks as well as the tests.
jest.setTimeout(30_000);

// Friday 7 March 2025, late evening: shops 1 and 2 traded, shop 3 sent nothing for the day.
const NOW = localTime(2025, 3, 7, 22, 0).ms;

let database: string;
/**
 * States opened by the running test. Each `threeShops()` call adds one, and the hook below empties
 * the list so that a connection is dropped after the test that opened it.
 */
const fixtures: Fixture[] = [];

beforeAll(async () => {
  database = await freshShop('several_shops');
  await seed(database, THREE_SHOPS_SQL);
});
afterEach(async () => {
  // `splice(0)` takes the fixtures out as it hands them over, so a later run of this hook does not
  // drop the same connection twice.
  await Promise.all(fixtures.splice(0).map((f) => f.state.db?.drop()));
});
afterAll(removeStores);

/** Unlocked on the three-shop database with the probe's rows applied, as after the stamp. */
async function threeShops(): Promise<Fixture> {
  // The clock is pinned because the seeded figures belong to 7 March 2025; with the real time,
  // "today" would select a day without rows.
  const f = await readyState(database, { now: () => NOW });
  fixtures.push(f);
  f.state.range = DateRange.today(NOW);
  f.state.applyStamps(await f.state.db!.rows(PROBE), false);
  return f;
}

/** What `block` shows for the state as it is now: cached rows first, then the shop's. */
async function load(state: AppState, block: Block): Promise<Row[] | undefined> {
  // The connection is read from the state at the time of the call. A test that sets `state.db` to
  // undefined therefore gets a load with only the phone's store behind it.
  const source = { store: state.localDb, db: state.db };
  return (await loadBlock(request(block, state), source, { reach: 'cachedThenFresh' })).rows;
}

/**
 * Takes the column first and the rows later, so that `sum('net')` and `count` fit the same slot in
 * the table of cases. No rows give 0.
 */
const sum = (column: string) => (rows: readonly Row[]) => rows.reduce((s, r) => s + num(r[column]), 0);
const count = (rows: readonly Row[]) => rows.length;

describe('each shop alone and every shop together', () => {
  it.each<[string, Block, (rows: readonly Row[]) => number, [number, number, number]]>([
    ['day_totals', DAY_TOTALS, sum('net'), [48000, 29500, 0]],
    ['hours', HOURS, sum('amount'), [48000, 29500, 0]],
    ['items', ITEMS, sum('amount'), [4500, 3800, 0]],
    ['staff', STAFF, sum('amount'), [26000, 29500, 0]],
    ['tables', TABLES, sum('amount'), [12000, 9000, 0]],
    ['exceptions', EXCEPTIONS, count, [1, 1, 0]],
    ['cancellations', CANCELLATIONS, count, [0, 1, 0]],
  ])(
    '%s: "All shops" is the sum of the shops, and a shop with no rows today has none',
    async (_, block, total, each) => {
      const { state } = await threeShops();
      const alone: number[] = [];
      for (const shop of ['1', '2', '3']) {
        // The choice has to come before the load, because `request` builds the block's request
        // from the state as it stands then.
        state.chooseShop({ shop });
        alone.push(total((await load(state, block))!));
      }
      expect(alone).toEqual(each);
      state.chooseShop({ all: true });
      // For the day's totals this is 48000 + 29500 + 0 = 77500, and for the exceptions 1 + 1 + 0 =
      // 2 rows.
      expect(total((await load(state, block))!)).toBe(each[0] + each[1] + each[2]);
    },
  );

  it('sums a day and an hour of several shops into one row each', async () => {
    const { state } = await threeShops();
    state.chooseShop({ all: true });
    const days = (await load(state, DAY_TOTALS))!;
    // One row has to come back, not one per shop: its 65 bills are the 40 of shop 1 and the 25 of
    // shop 2 that the ranking test lists apart.
    expect(days.map((r) => [num(r.bills), num(r.covers), num(r.cash)])).toEqual([[65, 147, 29500]]);
    const hours = (await load(state, HOURS))!;
    // The three hours add up to 77500, the same takings as the two shops' `net` together.
    expect(hours.map((r) => [num(r.hour), num(r.amount)])).toEqual([
      [13, 16500],
      [20, 36000],
      [21, 25000],
    ]);
    // One item sold at two shops is one line.
    const items = (await load(state, ITEMS))!;
    expect(items.map((r) => [r.item_name, num(r.qty)])).toEqual([
      ['Masala Dosa', 42],
      ['Filter Coffee', 40],
    ]);
  });

  it("a switch draws the chosen shop's copy only, cached and fresh", async () => {
    const { state } = await threeShops();
    const db = state.db;
    // Runs `work` with no connection on the state. The `finally` puts it back even when an
    // expectation fails, since the clean-up hook drops whatever `state.db` holds.
    const offline = async (work: () => Promise<void>) => {
      state.db = undefined;
      try {
        await work();
      } finally {
        state.db = db;
      }
    };
    state.chooseShop({ shop: '1' });
    expect(sum('net')((await load(state, DAY_TOTALS))!)).toBe(48000);

    // With no signal, shop 2 has nothing cached yet: shop 1's copy is not drawn in its place.
    state.chooseShop({ shop: '2' });
    // `undefined` means there is nothing to draw at all, which differs from an empty list, the
    // answer of a shop that had no rows.
    await offline(async () => expect(await load(state, DAY_TOTALS)).toBeUndefined());
    // This load with the connection back also leaves shop 2's copy on the phone, which the offline
    // part below relies on.
    expect(sum('net')((await load(state, DAY_TOTALS))!)).toBe(29500);

    // Offline again: each shop finds its own copy, and "All shops" has none of its own yet.
    await offline(async () => {
      state.chooseShop({ shop: '1' });
      expect(sum('net')((await load(state, DAY_TOTALS))!)).toBe(48000);
      state.chooseShop({ shop: '2' });
      expect(sum('net')((await load(state, DAY_TOTALS))!)).toBe(29500);
      state.chooseShop({ all: true });
      expect(await load(state, DAY_TOTALS)).toBeUndefined();
    });
  });
});

describe("Today's ranking of the shops", () => {
  it('ranks the shops by takings with their share, a shop with nothing last at ₹0', async () => {
    const { state } = await threeShops();
    state.chooseShop({ all: true });
    const lines = shopShares((await load(state, SHOP_SHARES))!, state.shops);
    // The percentages are shares of all takings, rounded: 48000 / 77500 is 61.9%, shown as 62%,
    // and 29500 / 77500 is 38.1%, shown as 38%.
    expect(lines.map((l) => [l.name, l.amount, l.sub])).toEqual([
      ['Marlo Indiranagar', 48000, '62% of the takings · 40 bills'],
      ['Marlo Koramangala', 29500, '38% of the takings · 25 bills'],
      ['Marlo Whitefield', 0, '0% of the takings · 0 bills'],
    ]);
    // `fraction` is measured against the largest shop, not the total, so the first line is 1 and
    // the second about 0.61 although its share reads 38%.
    expect(lines.map((l) => l.fraction)).toEqual([1, 29500 / 48000, 0]);
  });

  it('shows the panel under "All shops" only, with the summed takings above it', async () => {
    const { state } = await threeShops();
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('₹48,000')).toBeTruthy();
    expect(screen.queryByText('By shop')).toBeNull();

    // The choice makes the mounted screen draw again, so it is wrapped in `act` to have that
    // update applied before the next lookup.
    act(() => state.chooseShop({ all: true }));
    expect(await screen.findByText('₹77,500')).toBeTruthy();
    expect(await screen.findByText('By shop')).toBeTruthy();
    expect(screen.getByText('62% of the takings · 40 bills')).toBeTruthy();
    expect(screen.getByText('Marlo Whitefield')).toBeTruthy();

    act(() => state.chooseShop({ shop: '3' }));
    expect(await screen.findByText('Nothing settled in this period')).toBeTruthy();
    expect(screen.queryByText('By shop')).toBeNull();
  });
});

describe('the screens that show one shop at a time', () => {
  const NOTE = 'Marlo Koramangala only: this screen shows one shop at a time.';

  it.each([
    ['Live', LiveScreen],
    ['Bills', BillsScreen],
    ['Kitchen', KitchenScreen],
  ])('%s says which shop under "All shops", and reads that shop alone', async (_, Screen) => {
    const { state, transports } = await threeShops();
    // Shop 2 is chosen before "All shops" so that the note and the statements must follow the last
    // choice; a fallback to the first shop would name Indiranagar and read shop 1.
    state.chooseShop({ shop: '2' });
    renderPages(state, { Shell: Screen });
    // The sections have to be on screen first, or the check that the note is absent would pass on
    // a page that had drawn nothing.
    await screen.findAllByTestId(/section-/);
    expect(screen.queryByText(NOTE)).toBeNull();
    act(() => state.chooseShop({ all: true }));
    expect(screen.getByText(NOTE)).toBeTruthy();
    await waitFor(() => expect(transports.statements.some((s) => s.includes("shop_id = '2'"))).toBe(true));
    // The pattern matches a statement for shop 1 or one over a list of shops. Comparing the
    // filtered list with `[]` prints the offending statements when it fails.
    expect(transports.statements.filter((s) => /shop_id (= '1'|IN \()/.test(s))).toEqual([]);
  });

  it('the bill page says which shop under "All shops"', async () => {
    const { state } = await threeShops();
    state.chooseShop({ shop: '2' });
    state.chooseShop({ all: true });
    render(withState(state, <BillPage row={{ bill_id: 1, bill_number: 'B-1' }} onBack={() => {}} />));
    expect(screen.getByText(NOTE)).toBeTruthy();
    act(() => state.chooseShop({ shop: '2' }));
    expect(screen.queryByText(NOTE)).toBeNull();
    // Its sections' loads end with the page, not after the test.
    screen.unmount();
  });
});
