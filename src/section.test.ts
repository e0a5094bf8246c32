/*
 * Exercises the key and parameter builders with a plain state object, then `Section.load` against
 * a seeded database and a fresh phone store. In the load tests `setUp` wires a state to that store
 * and, unless told otherwise, to the database. `watch` subscribes before the load starts and
 * records what the section shows at each notification, so a test can compare the whole sequence
 * and not just the end. Transports are cued, which lets a test fail a statement or hold its
 * answer. Connections collect in `dbs` and are dropped after each test, while the database stays
 * for the whole group.
 */
import { freshShop, seed } from '../scripts/test/servers';
import { Db, DbTrouble } from './db';
import {
  cacheKey,
  paramMap,
  Section,
  sectionKey,
  type KeyState,
  type Row,
  type SectionKind,
} from './section';
import { AppState, DateRange } from './state';
import { freshStore, readerCreds, removeStores } from './test/app_fixture';
import { CuedTransports, fail, REFUSED, until } from './test/fake_transport';
import { localTime } from './time';

// Waits through `until` may take 5000 ms on their own, which is already Jest's default limit for a
// whole test.
jest.setTimeout(30_000);

describe('keys and parameters', () => {
  // Months count from 1 here: `localTime(2025, 3, 1)` has to come out as 2025-03-01 in the keys
  // below.
  const march = new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 7), '7 days');
  const shops = ['3', '7', '9'].map((id) => ({
    id,
    name: 'Shop ' + id,
    lastPushAt: undefined,
    lastPushUtc: undefined,
  }));
  // The two counters differ on purpose of the checks: 4 may appear in dated and `now` keys, 12 in
  // `live` keys, so a key built from the wrong counter fails.
  const state: KeyState = { range: march, refreshTick: 4, liveTick: 12, shopId: '3', allShops: false, shops };
  const weekBefore = [localTime(2025, 2, 22), localTime(2025, 2, 28)] as const;

  // Columns: title, kind, section key, cache key, parameters. Only dated kinds carry days in the
  // cache key and `from`/`to` in the parameters. With both flags set, `sectionKey` tests `live`
  // first, so the key holds 12 and not 4.
  it.each<[string, SectionKind, string, string, Record<string, unknown>]>([
    [
      'dated',
      {},
      '2025-03-01_2025-03-07:4:3',
      'day_totals:2025-03-01_2025-03-07@3',
      { shop: '3', from: '2025-03-01', to: '2025-03-07' },
    ],
    ['now', { now: true }, 'now:4:3', 'day_totals@3', { shop: '3' }],
    ['live', { live: true }, 'live:12:3', 'day_totals@3', { shop: '3' }],
    ['live and now (live wins)', { live: true, now: true }, 'live:12:3', 'day_totals@3', { shop: '3' }],
    [
      'a span of its own',
      { span: weekBefore },
      '2025-02-22_2025-02-28:4:3',
      'day_totals:2025-02-22_2025-02-28@3',
      { shop: '3', from: '2025-02-22', to: '2025-02-28' },
    ],
  ])('%s', (_, kind, key, cache, params) => {
    expect(sectionKey(state, kind)).toBe(key);
    expect(cacheKey('day_totals', state, kind)).toBe(cache);
    expect(paramMap(state, kind)).toEqual(params);
  });

  it('an unknown shop leaves an empty place in the key and in `shop`', () => {
    // `scope` hands back the empty id as it is, so the key ends in a bare colon. Once the id is
    // known the key gains it, and that change is what calls for a new section. `load` sends
    // nothing while `shop` is empty.
    const before = { ...state, shopId: '' };
    expect(sectionKey(before, { now: true })).toBe('now:4:');
    expect(sectionKey(before, {})).toBe('2025-03-01_2025-03-07:4:');
    expect(paramMap(before, { live: true })).toEqual({ shop: '' });
  });

  it('extras are added after the built-in parameters and replace one of the same name', () => {
    // The extras are assigned over the finished map, so `from` becomes 2024-12-31 while `to` keeps
    // the last day of the range.
    expect(paramMap(state, {}, { bill: 512, from: '2024-12-31' })).toEqual({
      shop: '3',
      from: '2024-12-31',
      to: '2025-03-07',
      bill: 512,
    });
    // An undated kind gets no `from` or `to`, and an extra does not bring them back.
    expect(paramMap(state, { now: true }, { bill: 512 })).toEqual({ shop: '3', bill: 512 });
  });

  it('the counters are not part of the cache key: a refresh overwrites one copy', () => {
    // Raising `refreshTick` from 4 to 5 changes the section key and so asks for a reload, yet the
    // cache key stays equal. Were a counter part of it, each refresh would leave another copy in
    // the store.
    const later = { ...state, refreshTick: 5, liveTick: 13 };
    expect(sectionKey(later, {})).not.toBe(sectionKey(state, {}));
    expect(cacheKey('bills', later, {})).toBe(cacheKey('bills', state, {}));
    expect(cacheKey('live_state', later, { live: true })).toBe('live_state@3');
  });

  describe('several shops', () => {
    // `shopId` stays '3' under "All shops"; per-shop sections still need it.
    const all = { ...state, allShops: true };

    // `*` needs both `everyShop` on the kind and `allShops` on the state. With either one missing
    // the keys and the `shop` parameter fall back to the single `shopId`.
    it.each<[string, KeyState, SectionKind, string, string, unknown]>([
      [
        'another shop has its own keys',
        { ...state, shopId: '7' },
        { everyShop: true },
        '2025-03-01_2025-03-07:4:7',
        'day_totals:2025-03-01_2025-03-07@7',
        '7',
      ],
      [
        'one chosen shop: an every-shop section reads it alone',
        state,
        { everyShop: true },
        '2025-03-01_2025-03-07:4:3',
        'day_totals:2025-03-01_2025-03-07@3',
        '3',
      ],
      [
        '"All shops": an every-shop section takes the list',
        all,
        { everyShop: true },
        '2025-03-01_2025-03-07:4:*',
        'day_totals:2025-03-01_2025-03-07@*',
        ['3', '7', '9'],
      ],
      [
        '"All shops": a per-shop section stays on its shop',
        all,
        {},
        '2025-03-01_2025-03-07:4:3',
        'day_totals:2025-03-01_2025-03-07@3',
        '3',
      ],
      [
        '"All shops", now and every shop',
        all,
        { now: true, everyShop: true },
        'now:4:*',
        'day_totals@*',
        ['3', '7', '9'],
      ],
    ])('%s', (_, keyState, kind, key, cache, shop) => {
      expect(sectionKey(keyState, kind)).toBe(key);
      expect(cacheKey('day_totals', keyState, kind)).toBe(cache);
      // `toEqual` compares contents, which matters for the list: `paramMap` builds a new array of
      // ids at each call.
      expect(paramMap(keyState, kind).shop).toEqual(shop);
    });
  });
});

describe('Section.load', () => {
  // BETWEEN takes in both end days, and the ORDER BY fixes the row order that the comparisons with
  // `FRESH` rely on.
  const BILLS =
    'SELECT bill_id, grand_total FROM bills WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ORDER BY bill_id';
  const KEY = 'bills:2025-03-01_2025-03-07';
  const PARAMS = { shop: '3', from: '2025-03-01', to: '2025-03-07' };
  // Bill 102 falls on the last day and is included. Bill 103 is one day late and 104 belongs to
  // shop 4, so both must be missing. The totals are expected as text with two decimals, not as
  // numbers.
  const FRESH: Row[] = [
    { bill_id: 101, grand_total: '1250.00' },
    { bill_id: 102, grand_total: '480.50' },
  ];
  let database: string;
  const dbs: Db[] = [];

  beforeAll(async () => {
    database = await freshShop('section');
    await seed(
      database,
      `INSERT INTO bills (shop_id, bill_id, order_type, status, grand_total, business_date) VALUES
        ('3', 101, 'dine_in', 'settled', 1250.00, '2025-03-02'),
        ('3', 102, 'dine_in', 'settled', 480.50, '2025-03-07'),
        ('3', 103, 'dine_in', 'settled', 99.00, '2025-03-08'),
        ('4', 104, 'dine_in', 'settled', 77.00, '2025-03-03')`,
    );
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a connection is not dropped
    // a second time after the next test.
    await Promise.all(dbs.splice(0).map((db) => db._drop()));
  });
  afterAll(removeStores);

  type Seen = { rows: Row[] | undefined; busy: boolean; trouble: string | undefined };

  /** A state over a fresh phone store, connected (or not) to the seeded shop through cued transports. */
  async function setUp(opts: { connected?: boolean } = {}) {
    const store = await freshStore();
    const transports = new CuedTransports();
    const state = new AppState({ localDb: store, transport: transports.make });
    // Without a connection `state.db` is not set here, and `load` stops after the cache.
    if (opts.connected ?? true) {
      state.db = new Db(readerCreds(database), transports.make);
      dbs.push(state.db);
    }
    return { state, store, transports };
  }

  /** A section on BILLS and what it showed at each notification. */
  function watch(state: AppState, params: Record<string, string> = PARAMS) {
    const section = new Section(state, KEY, params, BILLS);
    const seen: Seen[] = [];
    // The values are copied at each notification because the section changes its own fields in
    // place; keeping the section itself would show the last state in all entries.
    section.subscribe(() =>
      seen.push({ rows: section.rows, busy: section.busy, trouble: section.trouble?.title }),
    );
    return { section, seen };
  }

  it('with nothing cached: busy, then the fresh rows, stored under its cache key', async () => {
    const { state, store } = await setUp();
    const { section, seen } = watch(state);
    expect(section).toMatchObject({ rows: undefined, busy: false, trouble: undefined, disposed: false });
    await section.load();
    // An empty cache causes no notification, so there are two: one when `busy` goes up and one
    // when the rows are in. The store is written before the second.
    expect(seen).toEqual([
      { rows: undefined, busy: true, trouble: undefined },
      { rows: FRESH, busy: false, trouble: undefined },
    ]);
    expect((await store.cached(KEY))?.rows).toEqual(FRESH);
  });

  it('shows the cached rows first, then replaces them with the fresh ones', async () => {
    const { state, store } = await setUp();
    const old = [{ bill_id: 101, grand_total: '1000.00' }];
    await store.store(KEY, old);
    const { section, seen } = watch(state);
    await section.load();
    // Three notifications: the cached rows, the same rows with `busy` up, then the answer. The old
    // total of 1000.00 tells the cached row from the fresh 1250.00.
    expect(seen.map((s) => [s.rows, s.busy])).toEqual([
      [old, false],
      [old, true],
      [FRESH, false],
    ]);
  });

  it('an empty result is stored as an empty list and is not "no rows"', async () => {
    const { state, store } = await setUp();
    // The seed has no bills for shop 9. `undefined` means nothing has been read yet, so an empty
    // answer must be `[]` both on the section and in the store.
    const { section } = watch(state, { shop: '9', from: '2025-03-01', to: '2025-03-07' });
    await section.load();
    expect(section.rows).toEqual([]);
    expect((await store.cached(KEY))?.rows).toEqual([]);
  });

  it('without a connection shows only what is cached and never turns busy', async () => {
    const { state, store, transports } = await setUp({ connected: false });
    await store.store(KEY, FRESH);
    const { section, seen } = watch(state);
    await section.load();
    // One notification, from the cache read; `load` returns before it raises `busy`.
    expect(seen).toEqual([{ rows: FRESH, busy: false, trouble: undefined }]);
    expect(transports.dialled.length).toBe(0);
  });

  it('a failure keeps the cached rows under the trouble and stores nothing', async () => {
    const { state, store, transports } = await setUp();
    const old = [{ bill_id: 101, grand_total: '1000.00' }];
    await store.store(KEY, old);
    // The cached rows are shown before the statement fails. The catch branch then sets the
    // trouble, leaves `rows` alone and returns ahead of the write to the store.
    transports.always(fail(REFUSED));
    const { section, seen } = watch(state);
    await section.load();
    expect(section.trouble).toBeInstanceOf(DbTrouble);
    expect(seen.at(-1)).toEqual({ rows: old, busy: false, trouble: 'Nothing answered at that address.' });
    expect((await store.cached(KEY))?.rows).toEqual(old);
  });

  it('a statement the server rejects becomes the trouble of that section alone', async () => {
    const { state } = await setUp();
    const section = new Section(
      state,
      'nope',
      { shop: '3' },
      'SELECT x FROM no_such_table WHERE shop_id = :shop',
    );
    // The promise resolves although the statement fails: a `DbTrouble` is kept on the section,
    // while other errors are thrown on.
    await section.load();
    expect(section).toMatchObject({ rows: undefined, busy: false });
    expect(section.trouble?.title).toBe('The shop has not sent anything yet.');
  });

  it('disposed while its statement runs: the rows are neither shown nor stored', async () => {
    const { state, store, transports } = await setUp();
    const old = [{ bill_id: 101, grand_total: '1000.00' }];
    await store.store(KEY, old);
    const hold = transports.holdAll();
    const { section, seen } = watch(state);
    const loading = section.load();
    // The dispose has to fall between sending and answering. Without this wait it could come
    // during the cache read, which is the case of the next test.
    await until(() => transports.waiting > 0, 5000, 'the statement');
    section.dispose();
    const before = seen.length;
    hold.release();
    await loading;
    // After the release `load` sees `disposed` and returns before it assigns or stores the rows,
    // so the count, the rows and the cached copy all stay as they were.
    expect(seen.length).toBe(before);
    expect(section.rows).toEqual(old);
    expect((await store.cached(KEY))?.rows).toEqual(old);
  });

  it('disposed while its cache is read: takes no rows and sends no statement', async () => {
    const { state, store, transports } = await setUp();
    await store.store(KEY, FRESH);
    const { section, seen } = watch(state);
    // `load` runs up to its first await, the cache read, and gives control back. The dispose on
    // the next line therefore comes before the cached rows do.
    const loading = section.load();
    section.dispose();
    await loading;
    expect(section.rows).toBeUndefined();
    expect(seen).toEqual([]);
    expect(transports.dialled.length).toBe(0);
  });
});
