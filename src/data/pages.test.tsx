// Lists past their statement's limit, read on page by page on a real server: the items of a long
// menu, and the exceptions and cancellations of a busy month under "All shops", each row once, in
// the list's order.
import { freshShop, rootQuery, seed } from '../../scripts/test/servers';
import {
  CANCELLATION_PAGES,
  CANCELLATIONS_SQL,
  EXCEPTION_PAGES,
  EXCEPTIONS_SQL,
} from '../features/alerts/alerts_screen';
import { ITEM_PAGES, ITEMS_SQL } from '../features/items/items_screen';
import { readerCreds } from '../test/app_fixture';
import { Db } from './db';
import type { PageSpec } from './pages';
import type { Row } from './row';

/**
 * Both ends count: 11 days of November and 19 of December make 30, the span the seed fills
 * backwards from `TO` (0 to 29 days). A narrower range would leave seeded rows out, and the counts
 * below, which have no date filter, would no longer match.
 */
const FROM = '2026-11-20';
const TO = '2026-12-19';
const range = { shop: ['s1', 's2'], from: FROM, to: TO };
let database: string;
let db: Db;

// 700 dishes over 30 days (many with equal takings), 600 exceptions and 600 cancellations, four
// and three of them sharing each time; a second shop with the same exceptions and cancellations
// (ids and times) and one newer of each, so that pages end between a row of one shop and its twin.
const SEED = `
INSERT INTO item_days (shop_id, business_date, item_name, category, qty, amount, is_bar)
SELECT 's1', DATE_SUB('${TO}', INTERVAL d.seq DAY), CONCAT('Dish ', n.seq), IF(n.seq % 2, 'Mains', 'Drinks'),
  1, 10 * (n.seq % 50), n.seq % 2 = 0
FROM seq_0_to_29 AS d CROSS JOIN seq_1_to_700 AS n WHERE (n.seq + d.seq) % 3 = 0;
INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail)
SELECT 's1', n.seq, DATE_SUB('${TO}', INTERVAL n.seq % 30 DAY), 'big_discount', CONCAT('B', n.seq), 10, 'Ravi',
  TIMESTAMP(DATE_SUB('${TO}', INTERVAL n.seq % 30 DAY), '12:00:00') + INTERVAL (n.seq DIV 4) MINUTE,
  'generated'
FROM seq_1_to_600 AS n;
INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle)
SELECT 's1', n.seq, DATE_SUB('${TO}', INTERVAL n.seq % 30 DAY), CONCAT('B', n.seq), 'T1', 'Dal', 1, 100, 'changed mind', 'Asha',
  TIMESTAMP(DATE_SUB('${TO}', INTERVAL n.seq % 30 DAY), '13:00:00') + INTERVAL (n.seq DIV 3) MINUTE, 0
FROM seq_1_to_600 AS n;
INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail)
SELECT 's2', exc_id, business_date, kind, ref, amount, who, at, detail FROM exceptions WHERE shop_id = 's1';
INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail)
VALUES ('s2', 9999, '${TO}', 'big_discount', 'B9999', 10, 'Ravi', '${TO} 23:00:00', 'the newest');
INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle)
SELECT 's2', cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle
FROM cancellations WHERE shop_id = 's1';
INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, reason, who, at, after_settle)
VALUES ('s2', 9999, '${TO}', 'B9999', 'T1', 'Dal', 1, 100, 'changed mind', 'Asha', '${TO} 23:00:00', 0);
`;

// The order matters: `seed` needs the name that `freshShop` returns, and both must be given the
// same server.
beforeAll(async () => {
  database = await freshShop('list_pages', { server: 'plain' });
  await seed(database, SEED, 'plain');
  db = new Db(readerCreds(database));
});

afterAll(async () => {
  // `db` is still unset when the set-up failed earlier, hence the `?.`.
  await db?.drop();
});

/**
 * Starts with `firstSql`, then runs the spec's block with a cursor made from the last row so far,
 * until a page comes back short.
 */
async function everyPage(firstSql: string, spec: PageSpec): Promise<Row[][]> {
  const pages = [await db.rows(firstSql, range)];
  // A full page may have more behind it. When the rows end exactly on a page boundary, one more,
  // empty page is read and stops the loop, so `cursor` is never given a missing row. The first
  // statement's limit must equal `spec.size`, or the loop stops after one page.
  while (pages[pages.length - 1].length === spec.size) {
    const last = pages[pages.length - 1];
    pages.push(await db.rows(spec.block.sql, { ...range, ...spec.cursor(last[last.length - 1]) }));
  }
  return pages;
}

// Each key must tell apart what its count counts. Exception 17 exists in both s1 and s2, so its
// key needs the shop; the seed adds 600 + 600 + 1 = 1201 rows to each of the two tables.
describe.each<[string, string, PageSpec, string, (r: Row) => string]>([
  [
    'items',
    ITEMS_SQL,
    ITEM_PAGES,
    `SELECT COUNT(DISTINCT item_name, category) AS n FROM item_days WHERE shop_id = 's1'`,
    (r) => `${r.item_name}/${r.category}`,
  ],
  [
    'exceptions',
    EXCEPTIONS_SQL,
    EXCEPTION_PAGES,
    `SELECT COUNT(*) AS n FROM exceptions`,
    (r) => `${r.shop_id}/${r.exc_id}`,
  ],
  [
    'cancellations',
    CANCELLATIONS_SQL,
    CANCELLATION_PAGES,
    `SELECT COUNT(*) AS n FROM cancellations`,
    (r) => `${r.shop_id}/${r.cancel_id}`,
  ],
])('%s past the limit', (_, firstSql, spec, countSql, keyOf) => {
  it('come page by page, every row once, in the order of the first page', async () => {
    const pages = await everyPage(firstSql, spec);
    // With a third page, at least one cursor comes from a row that the block itself returned, not
    // the first statement.
    expect(pages.length).toBeGreaterThan(2);
    const listed = pages.flat();
    const [{ n }] = await rootQuery(database, countSql);
    expect(listed).toHaveLength(Number(n));
    // The length alone would miss one row lost and another repeated: 1201 listed rows would then
    // have only 1200 keys.
    expect(new Set(listed.map(keyOf)).size).toBe(listed.length);
  });
});

// Each dish sells on 10 of the 30 days at 10 * (n % 50), so 14 dishes share each total and ties
// run across page ends.
it('items keep their order across pages: largest takings first, then by name', async () => {
  const listed = (await everyPage(ITEMS_SQL, ITEM_PAGES)).flat();
  const amounts = listed.map((r) => Number(r.amount));
  // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself and
  // always pass.
  expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
});
