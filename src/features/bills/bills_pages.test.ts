/*
 * Runs the bill statements, the search and the pager against a database server holding one seeded
 * month. The first two groups send the SQL straight through a shared reader connection, walking
 * the pages by cursor as the pager would; the last group drives `Pager` itself, with the shop
 * reachable and without it. What the pages list is checked against ids fetched by a separate,
 * simpler query. The month is seeded once for all the tests, so a test that adds bills has to
 * delete them again before the counts further down hold.
 */
import { freshShop, rootQuery, seed } from '../../../scripts/test/servers';
import {
  BILLS_FIRST_PAGE_SQL,
  BILLS_NEXT_PAGE_SQL,
  BILLS_OPEN_SQL,
  BILLS_SEARCH_SQL,
  BILL_PAGES,
  likePattern,
  cursorAfter,
  PAGE_BILLS,
} from './bills_pages';
import { Pager, pageName } from '../../data/pages';
import { Db } from '../../data/db';
import type { Row } from '../../data/row';
import { DateRange } from '../../app/state';
import { closeShops, readerCreds, readyState, removeStores } from '../../test/app_fixture';
import {
  BUSY_MONTH_SQL,
  FIRST_DAY,
  FIRST_DAY_BILL,
  LAST_DAY,
  MONTH_BILLS,
  OPEN_BILLS,
  SHOP,
} from '../../test/busy_month';
import { localTime } from '../../data/time';

let database: string;
let db: Db;
/**
 * The keys are the statements' own bind names, `:shop`, `:from` and `:to`; a next page adds `d`,
 * `t` and `id` from the cursor.
 */
const month = { shop: SHOP, from: FIRST_DAY, to: LAST_DAY };

beforeAll(async () => {
  database = await freshShop('bill_pages', { server: 'plain' });
  await seed(database, BUSY_MONTH_SQL, 'plain');
  db = new Db(readerCreds(database));
});

afterAll(async () => {
  await db.drop();
  await closeShops();
  removeStores();
});

/** Every page of the range from the shop, first to last. */
async function allPages(between?: (page: number) => Promise<void>): Promise<Row[][]> {
  const pages = [await db.rows(BILLS_FIRST_PAGE_SQL, month)];
  // A page shorter than 400 is the last. If the bills came to an exact multiple of 400, one more
  // read would return an empty page and end the loop, so the cursor is only ever taken from a full
  // page.
  while (pages[pages.length - 1].length === PAGE_BILLS) {
    await between?.(pages.length);
    pages.push(await db.rows(BILLS_NEXT_PAGE_SQL, { ...month, ...cursorAfter(pages[pages.length - 1]) }));
  }
  return pages;
}

const ids = (rows: readonly Row[]) => rows.map((r) => Number(r.bill_id));

/**
 * Ids from 700000 up are left out because the arrival test below adds its own bills there.
 */
async function settledIds(): Promise<number[]> {
  const rows = await rootQuery(
    database,
    `SELECT bill_id FROM bills WHERE shop_id = '${SHOP}' AND business_date BETWEEN '${FIRST_DAY}' AND '${LAST_DAY}'
     AND status <> 'active' AND bill_id < 700000`,
  );
  // The compare function is needed: by default `sort` orders numbers as text, putting 10 before 9.
  return rows.map((r) => Number(r.bill_id)).sort((a, b) => a - b);
}

describe('bill pages on a month of a busy shop', () => {
  it('cover every settled bill exactly once, newest first, and the open ones apart', async () => {
    const pages = await allPages();
    const listed = pages.flat();
    expect(listed.length).toBe(MONTH_BILLS - OPEN_BILLS);
    expect(new Set(ids(listed)).size).toBe(listed.length);
    expect([...ids(listed)].sort((a, b) => a - b)).toEqual(await settledIds());
    // A floor date worked out too late would leave a page short, and the walk would take that for
    // the end of the list.
    expect(pages.slice(0, -1).every((p) => p.length === PAGE_BILLS)).toBe(true);
    // Date first, then the settled time, newest first.
    for (let i = 1; i < listed.length; i++) {
      const [a, b] = [listed[i - 1], listed[i]];
      expect(String(a.business_date) >= String(b.business_date)).toBe(true);
      // Dates and times written year first sort the same as text as they do in time, so comparing
      // strings is enough.
      if (a.business_date === b.business_date) expect(String(a.sort_at) >= String(b.sort_at)).toBe(true);
    }
    const open = await db.rows(BILLS_OPEN_SQL, month);
    expect(open).toHaveLength(OPEN_BILLS);
    expect(open.every((r) => r.status === 'active')).toBe(true);
  });

  it('neither skip nor repeat a bill when new bills arrive between pages', async () => {
    let added = 0;
    const pages = await allPages(async (page) => {
      // `page` is the number of pages already read, so one bill arrives after each of the first
      // three. Paging by row offset would then slide by one and repeat a bill; a cursor is tied to
      // a bill and does not move.
      if (page > 3) return;
      // A bill newer than every page read so far: it belongs on the next refresh's first page.
      const id = 700000 + page;
      await seed(
        database,
        `INSERT INTO bills (shop_id, bill_id, bill_number, order_type, status, billed_at, settled_at, business_date)
         VALUES ('${SHOP}', ${id}, 'NEW${page}', 'Dine in', 'settled', '${LAST_DAY} 23:00:00', '${LAST_DAY} 23:30:00', '${LAST_DAY}')`,
        'plain',
      );
      added++;
    });
    expect(added).toBe(3);
    const listed = ids(pages.flat()).filter((id) => id < 700000);
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort((a, b) => a - b)).toEqual(await settledIds());
    // Later tests count the whole month, so the three added bills must go.
    await seed(database, `DELETE FROM bills WHERE bill_id >= 700000`, 'plain');
  });

  it('names a page by the bill it follows', () => {
    const cursor = cursorAfter([
      { business_date: '2026-12-18', sort_at: '2026-12-18 19:44:15', bill_id: 1195 },
    ]);
    expect(cursor).toEqual({ d: '2026-12-18', t: '2026-12-18 19:44:15', id: 1195 });
    // The name is the block's name followed by the cursor's values as JSON, in the order d, t, id.
    expect(pageName(BILL_PAGES, cursor!)).toBe('bills_after["2026-12-18","2026-12-18 19:44:15",1195]');
    expect(cursorAfter([])).toBeUndefined();
  });
});

describe('search over the whole range', () => {
  const search = (query: string) => db.rows(BILLS_SEARCH_SQL, { ...month, pattern: likePattern(query) });

  it('finds a bill of the first day, far past the first page', async () => {
    const found = await search(FIRST_DAY_BILL.bill_number);
    expect(ids(found)).toEqual([FIRST_DAY_BILL.bill_id]);
    expect(found[0].business_date).toBe(FIRST_DAY);
  });

  // `5_%` becomes `%5!_!%%`, which needs a real "5_%" in the text. Unescaped, the `_` would match
  // the 0 of "50%_off" and find that customer's bills.
  it.each([
    // the fields are joined by single spaces, as the list searches its rows
    ['000123 1-2 1-2', [FIRST_DAY_BILL.bill_id]],
    // % and _ are the customer's own letters, not wildcards
    ['50%_off', 'every bill of that customer'],
    ['50%x', []],
    ['5_%', []],
    ['o-open', 'the open ones, first'],
  ])('%s', async (query, expected) => {
    const found = await search(query);
    if (expected === 'every bill of that customer') {
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((r) => r.customer_name === 'Kapoor 50%_off')).toBe(true);
    } else if (expected === 'the open ones, first') {
      expect(found.slice(0, OPEN_BILLS).every((r) => r.status === 'active')).toBe(true);
      expect(found).toHaveLength(OPEN_BILLS);
    } else expect(ids(found)).toEqual(expected);
  });

  it('stops at its bound for a search that matches nearly everything', async () => {
    expect(await search('b')).toHaveLength(400);
  });

  // Each special character gets its "!" in a single pass, so the marks just added are not escaped
  // again; a "!" in the query is doubled.
  it.each([
    ['plain', '%plain%'],
    ['50%_off', '%50!%!_off%'],
    ['wow!', '%wow!!%'],
  ])('writes %s as the pattern %s', (query, pattern) => {
    expect(likePattern(query)).toBe(pattern);
  });
});

describe('the Bills pager', () => {
  const range = new DateRange(localTime(2026, 11, 20), localTime(2026, 12, 19), '30 days');

  // Offline means the state has no `db`; passing in an earlier fixture's store gives the new pager
  // the pages that one kept. The first page is read over the test's own connection either way.
  async function pager(online: boolean, store?: Awaited<ReturnType<typeof readyState>>['store']) {
    const fixture = await readyState(database, { shopId: SHOP });
    if (store) Object.assign(fixture.state, { localDb: store });
    fixture.state.range = range;
    if (!online) fixture.state.db = undefined;
    const first = await db.rows(BILLS_FIRST_PAGE_SQL, month);
    return { ...fixture, pages: new Pager(fixture.state, first, BILL_PAGES) };
  }

  it('reads page after page to the end, and offline goes as far as the phone holds', async () => {
    const { pages, store } = await pager(true);
    await pages.more();
    await pages.more();
    await pages.more();
    // The first page plus three reads makes 4 × 400 = 1,600 rows.
    expect(pages.rows).toHaveLength(4 * PAGE_BILLS);
    expect(pages.reach).toBe('more');
    expect(pages.fromPhone).toBe(false);

    const offline = await pager(false, store);
    // Three calls find the kept pages; the other two find nothing and must leave the rows as they
    // are.
    for (let i = 0; i < 5; i++) await offline.pages.more();
    // The three pages kept on the phone, then nothing: it says how far the list reaches.
    expect(ids(offline.pages.rows)).toEqual(ids(pages.rows));
    expect(offline.pages.reach).toBe('cached');
    expect(offline.pages.fromPhone).toBe(true);
    expect(offline.pages.oldest?.bill_id).toBe(pages.rows[pages.rows.length - 1].bill_id);
  });

  it('ends at the last page', async () => {
    const { pages } = await pager(true);
    // Each call is awaited, so `reach` has to have left `reading` by the time `more` resolves, or
    // the loop would stop early.
    while (pages.reach === 'more') await pages.more();
    expect(pages.reach).toBe('all');
    expect(pages.rows).toHaveLength(MONTH_BILLS - OPEN_BILLS);
  });
});
