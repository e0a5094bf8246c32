// Every block of the app, walked: its statement reads the shops its scope says, and every
// placeholder it names is a parameter the block supplies.
import * as alertsCheck from '../features/alerts/check';
import { isBlock, request, type Block, type Extras, type KeyState } from './block';
import * as alertsScreen from '../features/alerts/alerts_screen';
import * as billsExport from '../features/bills/bills_export';
import * as billsPages from '../features/bills/bills_pages';
import * as billsScreen from '../features/bills/bills_screen';
import * as itemsScreen from '../features/items/items_screen';
import * as kitchenScreen from '../features/kitchen/kitchen_screen';
import * as liveScreen from '../features/live/live_screen';
import * as peopleScreen from '../features/people/people_screen';
import * as settingsScreen from '../features/settings/settings_screen';
import * as todayFigures from '../features/today/today_figures';
import * as trendsScreen from '../features/trends/trends_screen';
import * as appState from '../app/state';
import { LONGER } from '../features/compare/figures';
import { sinceBlocks } from '../features/since/figures';
import * as targetCard from '../features/targets/target_card';
import { pageBlock, type PageSpec } from './pages';
import { DateRange, localTime } from './time';

const modules = {
  alertsCheck,
  alertsScreen,
  billsExport,
  billsPages,
  billsScreen,
  itemsScreen,
  kitchenScreen,
  liveScreen,
  peopleScreen,
  settingsScreen,
  todayFigures,
  trendsScreen,
  appState,
  targetCard,
};

const blocks: [string, Block][] = Object.entries(modules).flatMap(([module, exports]) =>
  Object.entries(exports)
    .filter((entry): entry is [string, Block] => isBlock(entry[1]))
    .map(([name, block]): [string, Block] => [module + '.' + name, block]),
);
blocks.push(
  ...Object.values(alertsCheck.ALERT_BLOCKS).map((b): [string, Block] => ['alertsCheck.' + b.name, b]),
  ...LONGER.flatMap((c): [string, Block][] => [
    ['compare.' + c.days.name, c.days],
    ['compare.' + c.soFar.name, c.soFar],
  ]),
  ...Object.values(sinceBlocks(localTime(2025, 3, 7, 17, 10).ms)).map((b): [string, Block] => [
    'since.' + b.name,
    b,
  ]),
);

const isPageSpec = (v: unknown): v is PageSpec =>
  typeof v === 'object' && v !== null && isBlock((v as Partial<PageSpec>).block) && 'cursor' in v;

// A list's next page, as its pager makes it: the block after the cursor of a row.
blocks.push(
  ...Object.entries(modules).flatMap(([module, exports]) =>
    Object.entries(exports)
      .filter((entry): entry is [string, PageSpec] => isPageSpec(entry[1]))
      .map(([name, spec]): [string, Block] => [module + '.' + name, pageBlock(spec, spec.cursor({}))]),
  ),
);

/** Extras that the caller of a block gives it as it reads: a bill's page its bill, a search its pattern, an export its bills. */
const GIVEN: Record<string, Extras> = {
  bill_lines: () => ({ bill: 1 }),
  bill_pay: () => ({ bill: 1 }),
  bills_search: () => ({ pattern: '%x%' }),
  export_lines: () => ({ bills: '1' }),
  export_payments: () => ({ bills: '1' }),
};

const state: KeyState = {
  range: DateRange.today(localTime(2025, 3, 7, 20, 37).ms),
  refreshTick: 1,
  liveTick: 1,
  shopId: '3',
  allShops: true,
  shops: [{ id: '3' }, { id: '7' }],
  now: () => localTime(2025, 3, 7, 20, 37).ms,
  today: DateRange.today(0),
  lastPushAt: undefined,
};

// A month's comparison is read only for a range that has a month before it.
const THIS_MONTH: KeyState = {
  ...state,
  range: DateRange.preset('This month', state.now())!,
  today: DateRange.today(state.now()),
};
const STATE_OF: Record<string, KeyState> = { month_before: THIS_MONTH, month_before_so_far: THIS_MONTH };

const placeholders = (sql: string) => [...sql.matchAll(/:([a-z_]+)/g)].map((m) => m[1]);

it('finds the blocks of every screen, the alerts check, the stamp and the pages of long lists', () => {
  expect(blocks.length).toBeGreaterThanOrEqual(30);
  expect(blocks.map(([, b]) => b.name)).toEqual(
    expect.arrayContaining(['bills_after["","",null]', 'items_after["","",""]', 'export_lines']),
  );
});

describe.each(blocks)('%s', (_, block) => {
  it('reads the shops its scope says', () => {
    const one = /shop_id = :shop\b/.test(block.sql);
    const every = /shop_id IN \(:shop\)/.test(block.sql);
    expect({ one, every }).toEqual({ one: block.scope === 'shop', every: block.scope === 'everyShop' });
    if (block.scope === 'none') expect(block.sql).not.toMatch(/:shop\b/);
  });

  it('a statement that keeps only some rows says which: no LIMIT without an ORDER BY', () => {
    // The ORDER BY of the outer statement: no FROM between it and the final LIMIT.
    if (/\bLIMIT\b/.test(block.sql)) expect(block.sql).toMatch(/\bORDER BY\b(?:(?!\bFROM\b).)*\bLIMIT \d+$/);
  });

  it('is given every parameter it names, the days exactly when it is dated', () => {
    const s = STATE_OF[block.name] ?? state;
    const params = request({ ...block, params: block.params ?? GIVEN[block.name] }, s).params;
    for (const name of placeholders(block.sql)) expect(Object.keys(params)).toContain(name);
    // The look's card is dated by its clock: the days from the look to now.
    const dated = (block.range !== 'now' && block.range !== 'live') || 'from' in (block.clock?.(s) ?? {});
    expect(placeholders(block.sql).includes('from')).toBe(dated);
  });
});

it('one name, one statement: two blocks that share a cached copy read the same rows', () => {
  const byName = new Map<string, string>();
  for (const [, block] of blocks) {
    expect(byName.get(block.name) ?? block.sql).toBe(block.sql);
    byName.set(block.name, block.sql);
  }
});
