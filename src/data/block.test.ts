/*
 * Pins down what `request` derives from a block and a state: the parameters sent, the cache key
 * that names the stored copy, and the reload key that decides when to read again. The tests start
 * from one fixed state and change a single thing at a time, so a differing key can be traced to
 * that change. Reload keys are compared only with each other, while cache keys and parameters are
 * compared with exact values.
 */
import { request, type Block, type KeyState, type RangeKind, type Scope } from './block';
import { DateRange, localTime } from './time';

const march = new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 7), '7 days');
const shops = ['3', '7', '9'].map((id) => ({ id }));
const state: KeyState = {
  range: march,
  refreshTick: 4,
  liveTick: 12,
  shopId: '3',
  allShops: false,
  shops,
  // Later than midnight on the last day of the range, though `request` itself never reads it; only
  // a block's own extras could.
  now: () => localTime(2025, 3, 7, 20, 37).ms,
  today: DateRange.today(0),
  lastPushAt: undefined,
};
/**
 * `shopId` stays "3" here, which is what a one-shop block falls back to under "All shops".
 */
const all: KeyState = { ...state, allShops: true };
/**
 * Ignores the state it is given, so the expected days differ from the selected range whichever
 * state is used.
 */
const weekBefore: RangeKind = { span: () => [localTime(2025, 2, 22), localTime(2025, 2, 28)] };
const SQL = 'SELECT 1 FROM day_totals WHERE shop_id = :shop';

/**
 * `more` is spread last, so a case can replace the name as well as add extras.
 */
const block = (scope: Scope, range: RangeKind, more: Partial<Block> = {}): Block => ({
  name: 'day_totals',
  sql: SQL,
  scope,
  range,
  ...more,
});

describe('cache keys and parameters', () => {
  // In the last case the clock's `from` replaces the built-in one in the parameters, yet the cache
  // key still says 2025-03-01, because the key takes its days from the state and not from the
  // merged parameters. In the case before it, the name, the extra 101 and the shop join into
  // bill_lines_101@3.
  it.each<[string, KeyState, Block, string, Record<string, unknown>]>([
    [
      'the range',
      state,
      block('shop', 'range'),
      'day_totals:2025-03-01_2025-03-07@3',
      { shop: '3', from: '2025-03-01', to: '2025-03-07' },
    ],
    ['now', state, block('shop', 'now'), 'day_totals@3', { shop: '3' }],
    ['live', state, block('shop', 'live'), 'day_totals@3', { shop: '3' }],
    [
      'a span of its own',
      state,
      block('shop', weekBefore),
      'day_totals:2025-02-22_2025-02-28@3',
      { shop: '3', from: '2025-02-22', to: '2025-02-28' },
    ],
    ['no shop: no "@" and no `shop`', state, block('none', 'now'), 'day_totals', {}],
    [
      'another shop has its own copy',
      { ...state, shopId: '7' },
      block('everyShop', 'range'),
      'day_totals:2025-03-01_2025-03-07@7',
      { shop: '7', from: '2025-03-01', to: '2025-03-07' },
    ],
    [
      '"All shops": an every-shop block takes the list',
      all,
      block('everyShop', 'range'),
      'day_totals:2025-03-01_2025-03-07@*',
      { shop: ['3', '7', '9'], from: '2025-03-01', to: '2025-03-07' },
    ],
    [
      '"All shops": a one-shop block stays on its shop',
      all,
      block('shop', 'now'),
      'day_totals@3',
      { shop: '3' },
    ],
    [
      'extras that pick the rows end the name',
      state,
      block('shop', 'now', { name: 'bill_lines', params: () => ({ bill: 101 }) }),
      'bill_lines_101@3',
      { shop: '3', bill: 101 },
    ],
    [
      'extras come after the built-in ones and replace one of the same name',
      state,
      block('shop', 'range', { clock: () => ({ from: '2024-12-31', until: '2025-03-07 20:37:00' }) }),
      'day_totals:2025-03-01_2025-03-07@3',
      { shop: '3', from: '2024-12-31', to: '2025-03-07', until: '2025-03-07 20:37:00' },
    ],
  ])('%s', (_, keyState, b, cacheKey, params) => {
    const req = request(b, keyState);
    expect(req.cacheKey).toBe(cacheKey);
    expect(req.params).toEqual(params);
    expect(req.sql).toBe(b.sql);
  });

  // The parameter is still present, as an empty text, so the statement's `:shop` placeholder has a
  // value to take.
  it('before the shop is known, `shop` is empty', () => {
    expect(request(block('shop', 'live'), { ...state, shopId: '' }).params).toEqual({ shop: '' });
  });
});

describe('reload keys', () => {
  const base = block('shop', 'range', { params: () => ({ bill: 101 }) });
  const key = (b: Block, s: KeyState = state) => request(b, s).reloadKey;

  // A changed statement leaves the cache key alone and shows up only because the reload key
  // includes the SQL itself. The scope case needs the "All shops" state: without it, `everyShop`
  // resolves to shop 3 just as `shop` does, and the two keys would be equal.
  it.each<[string, Block, KeyState]>([
    ['the statement', { ...base, sql: SQL + ' ORDER BY 1' }, state],
    ['the name', { ...base, name: 'hours' }, state],
    ['an extra', { ...base, params: () => ({ bill: 102 }) }, state],
    ['the scope under "All shops"', { ...base, scope: 'everyShop' }, all],
    ['the days', { ...base, range: weekBefore }, state],
    ['the refresh counter', base, { ...state, refreshTick: 5 }],
    ['the shop', base, { ...state, shopId: '7' }],
  ])('change with %s', (_, changed, keyState) => {
    expect(key(changed, keyState)).not.toBe(key(base));
  });

  // The last column says whether the key must differ. Moving `refreshTick` from 4 to 5 turns
  // "dated:4" into "dated:5" and "now:4" into "now:5", while a live block's key starts with
  // "live:12" and does not see it.
  it.each<[string, RangeKind, Partial<KeyState>, boolean]>([
    ['a dated block reloads with the refresh counter', 'range', { refreshTick: 5 }, true],
    ['a dated block stays with the live counter', 'range', { liveTick: 13 }, false],
    ['a now block reloads with the refresh counter', 'now', { refreshTick: 5 }, true],
    ['a now block stays with a new range', 'now', { range: DateRange.today(0), refreshTick: 4 }, false],
    ['a live block reloads with the live counter', 'live', { liveTick: 13 }, true],
    ['a live block stays with the refresh counter', 'live', { refreshTick: 5 }, false],
  ])('%s', (_, range, change, reloads) => {
    const b = block('shop', range);
    expect(key(b, { ...state, ...change }) !== key(b)).toBe(reloads);
  });

  it('the clock ticking reloads nothing; the next reload takes its time afresh', () => {
    let until = '20:37';
    // The closure reads `until` at each call, so reassigning the variable stands for time passing.
    // Clock values are taken out before the reload key is built but stay in the parameters, which
    // is why the key holds still while the refreshed request carries 20:38.
    const cut = { ...base, clock: () => ({ until }) };
    const before = request(cut, state);
    until = '20:38';
    expect(request(cut, state).reloadKey).toBe(before.reloadKey);
    const refreshed = request(cut, { ...state, refreshTick: 5 });
    expect(refreshed.reloadKey).not.toBe(before.reloadKey);
    expect(refreshed.params.until).toBe('20:38');
  });

  // If a counter entered the cache key, each refresh would store its rows under a new name and
  // leave the old copy behind.
  it('the counters are not part of the cache key: a refresh overwrites one copy', () => {
    const later = { ...state, refreshTick: 5, liveTick: 13 };
    expect(request(base, later).cacheKey).toBe(request(base, state).cacheKey);
  });
});
