/*
 * Runs Section.load against a seeded shop database and a real phone store, over transports that a
 * test can hold back or make fail. The database is seeded once and only read afterwards, while
 * each test takes its own store and connection through setUp. watch records what the section shows
 * at every notification, so the tests check the order of the states and not just the last one.
 * Most then read the store again to see what was kept under the cache key.
 */
import { freshShop, seed } from '../../scripts/test/servers';
import type { Request } from './block';
import { Db, DbTrouble } from './db';
import type { LocalDb } from './localdb';
import type { Row } from './row';
import { Section } from './section';
import { freshStore, readerCreds, removeStores } from '../test/app_fixture';
import { CuedTransports, fail, REFUSED, until } from '../test/fake_transport';

jest.setTimeout(30_000);

describe('Section.load', () => {
  // BETWEEN takes in both ends, so a bill dated on :to counts. The fixed order lets the rows be
  // compared as a list.
  const BILLS =
    'SELECT bill_id, grand_total FROM bills WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ORDER BY bill_id';
  const KEY = 'bills:2025-03-01_2025-03-07';
  const PARAMS = { shop: '3', from: '2025-03-01', to: '2025-03-07' };
  // What PARAMS selects of the four seeded bills: 103 falls one day after :to and 104 belongs to
  // shop 4. The totals are text with both decimals, as the rows carry them.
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
    // splice(0) empties the list as it hands the connections over, so no later test drops them a
    // second time.
    await Promise.all(dbs.splice(0).map((db) => db.drop()));
  });
  afterAll(removeStores);

  type Seen = { rows: Row[] | undefined; busy: boolean; trouble: string | undefined };

  type Place = { store: LocalDb; db: Db | undefined };

  /** A fresh phone store, connected (or not) to the seeded shop through cued transports. */
  async function setUp(opts: { connected?: boolean } = {}) {
    const store = await freshStore();
    const transports = new CuedTransports();
    let db: Db | undefined;
    if (opts.connected ?? true) {
      // The connection dials through the cued transports, so a test can fail it, hold it or count
      // its dials.
      db = new Db(readerCreds(database), transports.make);
      dbs.push(db);
    }
    const state: Place = { store, db };
    return { state, store, transports };
  }

  const requestOf = (sql: string, cacheKey: string, params: Record<string, string>): Request => ({
    name: 'bills',
    sql,
    params,
    cacheKey,
    reloadKey: cacheKey,
  });

  /** A section on BILLS and what it showed at each notification. */
  function watch(state: Place, params: Record<string, string> = PARAMS) {
    const section = new Section(state, requestOf(BILLS, KEY, params));
    const seen: Seen[] = [];
    // The getters show only the present state, so each notification copies them at that moment.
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
    // The cached rows come up before the section turns busy, and they stay up while the statement
    // runs.
    expect(seen.map((s) => [s.rows, s.busy])).toEqual([
      [old, false],
      [old, true],
      [FRESH, false],
    ]);
  });

  it('an empty result is stored as an empty list and is not "no rows"', async () => {
    const { state, store } = await setUp();
    // No bill is seeded for shop 9, so the statement succeeds with no rows. The cache key is still
    // KEY, because watch passes it apart from the parameters.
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
    expect(seen).toEqual([{ rows: FRESH, busy: false, trouble: undefined }]);
    expect(transports.dialled.length).toBe(0);
  });

  it('a failure keeps the cached rows under the trouble and stores nothing', async () => {
    const { state, store, transports } = await setUp();
    const old = [{ bill_id: 101, grand_total: '1000.00' }];
    await store.store(KEY, old);
    // Set before load, so no dial gets through and the cached rows are all the section can show.
    transports.always(fail(REFUSED));
    const { section, seen } = watch(state);
    await section.load();
    expect(section.trouble).toBeInstanceOf(DbTrouble);
    expect(seen.at(-1)).toEqual({ rows: old, busy: false, trouble: 'Nothing answered at that address.' });
    expect((await store.cached(KEY))?.rows).toEqual(old);
  });

  it('a statement the server rejects becomes the trouble of that section alone', async () => {
    const { state } = await setUp();
    // Built without watch, since this section needs its own statement and cache key.
    const section = new Section(
      state,
      requestOf('SELECT x FROM no_such_table WHERE shop_id = :shop', 'nope', { shop: '3' }),
    );
    await section.load();
    expect(section).toMatchObject({ rows: undefined, busy: false });
    expect(section.trouble?.title).toBe('The shop has not sent anything yet.');
  });

  it('disposed while its statement runs: the rows are neither shown nor stored', async () => {
    const { state, store, transports } = await setUp();
    const old = [{ bill_id: 101, grand_total: '1000.00' }];
    await store.store(KEY, old);
    // Held before load starts, so the statement cannot finish before the section is disposed.
    const hold = transports.holdAll();
    const { section, seen } = watch(state);
    const loading = section.load();
    // Waiting for a held transport puts the disposal after the cache read; disposing sooner would
    // test the next case instead.
    await until(() => transports.waiting > 0, 5000, 'the statement');
    section.dispose();
    // Counted after the disposal and before the release, so a notification caused by the returning
    // rows would show as a longer list.
    const before = seen.length;
    hold.release();
    await loading;
    expect(seen.length).toBe(before);
    expect(section.rows).toEqual(old);
    expect((await store.cached(KEY))?.rows).toEqual(old);
  });

  it('disposed while its cache is read: takes no rows and sends no statement', async () => {
    const { state, store, transports } = await setUp();
    await store.store(KEY, FRESH);
    const { section, seen } = watch(state);
    const loading = section.load();
    // There is no await between load and dispose, so the section is already disposed when the
    // cache read comes back.
    section.dispose();
    await loading;
    expect(section.rows).toBeUndefined();
    expect(seen).toEqual([]);
    expect(transports.dialled.length).toBe(0);
  });
});
