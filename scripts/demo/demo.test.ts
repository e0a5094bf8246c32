/*
 * Builds demo shop databases on the test servers with createDemoShop and checks through SQL that
 * they hold together. The named queries select contradictions, so a sound shop answers each with
 * no rows; found runs a set of them under their names, and none builds the matching expectation of
 * empty lists. One set compares summary tables with bills, the other compares the Live tables with
 * active bills and kitchen tickets at a given day. Later suites create shops with fixed seeds and
 * clocks, compare table checksums, and drive the returned shop object through tick, where times
 * must move forward from the creation time.
 */
import { randomBytes } from 'node:crypto';
import { createDemoShop, type DemoShopOptions } from '.';
import { rootQuery, testServers } from '../test/servers';
import { addDays } from './day_plan';
import { COURTYARD, EXPRESS } from './shop_data';

/**
 * Three random bytes give six hex digits, as in demo_full_1a2b3c, so suites and repeated runs on
 * one server do not meet in the same database. The result has no dot, which checksums relies on
 * when it splits table names.
 */
const name = (what: string) => `demo_${what}_${randomBytes(3).toString('hex')}`;
/**
 * testServers() is called inside the function, so the servers are looked up when a shop is made
 * and not while the module loads.
 */
const make = (options: DemoShopOptions) => createDemoShop(testServers().plain, testServers().root, options);
const rows = (db: string, sql: string) => rootQuery(db, sql);
// Writing a shop of 60 days takes a few seconds, more on a busy machine.
jest.setTimeout(60_000);

// Each query lists what disagrees; a consistent shop gives no rows.
const DISAGREEMENTS: Record<string, string> = {
  'a bill against its lines and its own sums': `
    SELECT b.bill_id FROM bills b
    LEFT JOIN (SELECT bill_id, SUM(amount) AS s FROM bill_lines GROUP BY bill_id) l ON l.bill_id = b.bill_id
    WHERE b.subtotal <> COALESCE(l.s, 0)
       OR b.grand_total <> b.subtotal - b.discount + b.tax + b.round_off
       OR b.grand_total <> ROUND(b.grand_total) OR ABS(b.round_off) > 0.5
       OR (b.food_sales + b.bar_sales <> b.grand_total AND NOT (b.food_sales = 0 AND b.bar_sales = 0))
       OR b.tax <> ROUND((b.subtotal - b.discount) * 0.05, 2)`,
  'a line against qty × rate': `SELECT line_id FROM bill_lines WHERE amount <> ROUND(qty * rate, 2)`,
  'payments against the bill': `
    SELECT b.bill_id FROM bills b
    LEFT JOIN (SELECT bill_id, SUM(amount) AS s, COUNT(*) AS n FROM payments GROUP BY bill_id) p ON p.bill_id = b.bill_id
    WHERE (b.status = 'settled' AND COALESCE(p.s, -1) <> b.grand_total) OR (b.status = 'active' AND p.n IS NOT NULL)`,
  'day_totals against the settled bills and their payments': `
    SELECT d.business_date FROM day_totals d
    LEFT JOIN (SELECT business_date, COUNT(*) AS bills, SUM(covers) AS covers, SUM(subtotal) AS gross,
                 SUM(discount) AS discount, SUM(tax) AS tax, SUM(grand_total) AS net, SUM(food_sales) AS food,
                 SUM(bar_sales) AS bar, SUM(food_sales = 0 AND bar_sales = 0) AS split_unknown,
                 SUM(round_off) AS round_off
               FROM bills WHERE status = 'settled' GROUP BY business_date) b ON b.business_date = d.business_date
    LEFT JOIN (SELECT b.business_date, SUM(IF(p.method = 'Cash', p.amount, 0)) AS cash,
                 SUM(IF(p.method = 'UPI', p.amount, 0)) AS upi, SUM(IF(p.method = 'Card', p.amount, 0)) AS card,
                 SUM(IF(p.method = 'Credit', p.amount, 0)) AS credit,
                 SUM(IF(p.method NOT IN ('Cash', 'UPI', 'Card', 'Credit'), p.amount, 0)) AS other, SUM(p.tip) AS tips
               FROM payments p JOIN bills b ON b.shop_id = p.shop_id AND b.bill_id = p.bill_id GROUP BY b.business_date) p
           ON p.business_date = d.business_date
    WHERE NOT (d.bills <=> b.bills AND d.covers <=> b.covers AND d.gross <=> b.gross AND d.discount <=> b.discount
       AND d.tax <=> b.tax AND d.net <=> b.net AND d.food <=> b.food AND d.bar <=> b.bar
       AND d.split_unknown <=> b.split_unknown AND d.cash <=> p.cash AND d.upi <=> p.upi AND d.card <=> p.card
       AND d.credit <=> p.credit AND d.other <=> p.other AND d.tips <=> p.tips
       AND d.net = d.gross - d.discount + d.tax + b.round_off
       AND d.net = d.cash + d.upi + d.card + d.credit + d.other)`,
  'a settled day without day_totals': `
    SELECT DISTINCT business_date FROM bills WHERE status = 'settled'
    AND business_date NOT IN (SELECT business_date FROM day_totals)`,
  'hour_days against the bills': `
    SELECT h.business_date, h.hour FROM hour_days h
    LEFT JOIN (SELECT business_date, HOUR(settled_at) AS hour, COUNT(*) AS n, SUM(grand_total) AS s FROM bills
               WHERE status = 'settled' GROUP BY business_date, HOUR(settled_at)) b
      ON b.business_date = h.business_date AND b.hour = h.hour
    WHERE NOT (h.bills <=> b.n AND h.amount <=> b.s)
       OR (SELECT COUNT(*) FROM hour_days) <> (SELECT COUNT(DISTINCT business_date, HOUR(settled_at)) FROM bills
                                               WHERE status = 'settled')`,
  'item_days against the lines of settled bills': `
    SELECT i.business_date, i.item_name FROM item_days i
    LEFT JOIN (SELECT b.business_date, l.item_name, l.category, SUM(l.qty) AS qty, SUM(l.amount) AS amount,
                 MAX(l.is_bar) AS is_bar
               FROM bill_lines l JOIN bills b ON b.shop_id = l.shop_id AND b.bill_id = l.bill_id WHERE b.status = 'settled'
               GROUP BY b.business_date, l.item_name, l.category) x
      ON x.business_date = i.business_date AND x.item_name = i.item_name AND x.category = i.category
    WHERE NOT (i.qty <=> x.qty AND i.amount <=> x.amount AND i.is_bar <=> x.is_bar)`,
  'staff_days against the bills': `
    SELECT s.business_date, s.staff FROM staff_days s
    LEFT JOIN (SELECT b.business_date, b.waiter, COUNT(*) AS n, SUM(b.grand_total) AS amount, SUM(p.tips) AS tips
               FROM bills b
               JOIN (SELECT shop_id, bill_id, SUM(tip) AS tips FROM payments GROUP BY shop_id, bill_id) p
                 ON p.shop_id = b.shop_id AND p.bill_id = b.bill_id
               WHERE b.status = 'settled' GROUP BY b.business_date, b.waiter) x
      ON x.business_date = s.business_date AND x.waiter = s.staff
    WHERE NOT (s.bills <=> x.n AND s.amount <=> x.amount AND s.tips <=> x.tips)`,
  'table_days against the bills with a table': `
    SELECT t.business_date, t.table_label FROM table_days t
    LEFT JOIN (SELECT business_date, table_label, COUNT(*) AS n, SUM(covers) AS covers, SUM(grand_total) AS amount
               FROM bills WHERE status = 'settled' AND table_label <> '-' GROUP BY business_date, table_label) x
      ON x.business_date = t.business_date AND x.table_label = t.table_label
    WHERE NOT (t.bills <=> x.n AND t.covers <=> x.covers AND t.amount <=> x.amount)`,
  'live_state against the floor, the kitchen and the day': `
    SELECT s.business_date FROM live_state s
    LEFT JOIN day_totals d ON d.business_date = s.business_date
    WHERE s.open_tables <> (SELECT COUNT(*) FROM live_tables)
       OR s.open_covers <> (SELECT COALESCE(SUM(covers), 0) FROM live_tables)
       OR s.running_total <> (SELECT COALESCE(SUM(running_total), 0) FROM live_tables)
       OR s.kots_waiting <> (SELECT COUNT(*) FROM live_kots WHERE status <> 'ready')
       OR s.oldest_kot_minutes <> (SELECT COALESCE(MAX(minutes_waiting), 0) FROM live_kots WHERE status <> 'ready')
       OR s.settled_bills <> COALESCE(d.bills, 0) OR s.settled_net <> COALESCE(d.net, 0)
       OR s.settled_cash <> COALESCE(d.cash, 0) OR s.settled_upi <> COALESCE(d.upi, 0)
       OR s.settled_other <> COALESCE(d.card + d.credit + d.other, 0)`,
  'an exception without its source': `
    SELECT e.exc_id FROM exceptions e
    WHERE (e.kind = 'cash_short' AND NOT EXISTS (SELECT 1 FROM payments p
             JOIN bills b ON b.shop_id = p.shop_id AND b.bill_id = p.bill_id
             WHERE b.bill_number = e.ref AND p.shortfall = e.amount))
       OR (e.kind = 'cancel_after_settle' AND NOT EXISTS (SELECT 1 FROM cancellations c
             WHERE c.bill_number = e.ref AND c.after_settle = 1 AND c.amount = e.amount))
       OR (e.kind = 'big_discount' AND NOT EXISTS (SELECT 1 FROM bills b
             WHERE b.bill_number = e.ref AND b.discount = e.amount AND b.discount >= 0.2 * b.subtotal))`,
  'a kitchen ticket time that does not add up': `
    SELECT kot_id FROM kot_tickets
    WHERE (ready_at IS NULL) <> (minutes_to_ready IS NULL)
       OR ABS(minutes_to_ready - TIMESTAMPDIFF(SECOND, sent_at, ready_at) / 60) > 0.05`,
};

/**
 * Where Live and the bills part ways at a moment of `today`. The current service is today and
 * yesterday (a late table stays open past midnight); its active bills are the tables on the floor,
 * and the tickets waiting are those of their orders.
 */
function floorDisagreements(today: string, yesterday: string): Record<string, string> {
  // Both dates are spliced in as quoted text, so callers must pass plain YYYY-MM-DD strings. With
  // today 2025-03-10 the service is 9 and 10 March, and an active bill of 8 March falls outside
  // it.
  const service = `business_date IN ('${yesterday}', '${today}')`;
  // A prefix put before this text qualifies its first column alone: b.${open} becomes b.status =
  // 'active' AND business_date IN (...). The bare business_date resolves only while no other table
  // in that join has a column of that name, so mind this when adding a join or a column.
  const open = `status = 'active' AND ${service}`;
  // Each direction needs its own query: the first starts from live_tables and finds extra or
  // differing tables, the second starts from bills and finds missing ones. The service conditions
  // stand in ON, not WHERE, so a table without a matching bill survives the LEFT JOIN with a NULL
  // bill_id and gets reported. The <=> operator treats two NULL waiters or stations as equal. A
  // kitchen ticket holds NULL where live_tables holds '-', hence the NULLIF. Ticket statuses are
  // compared only as ready or not ready.
  return {
    'an open table that is not an active bill of the service, or differs from it': `
      SELECT t.order_id FROM live_tables t
      LEFT JOIN bills b ON b.shop_id = t.shop_id AND b.bill_id = t.order_id AND b.${open}
      WHERE b.bill_id IS NULL OR b.table_label <> t.table_label OR b.covers <> t.covers
         OR NOT (b.waiter <=> t.waiter) OR b.order_type <> t.order_type OR b.grand_total <> t.running_total
         OR (b.bill_number IS NOT NULL) <> t.bill_printed OR (b.billed_at IS NOT NULL) <> t.bill_printed`,
    'an active bill of the service that is not on the floor': `
      SELECT bill_id FROM bills WHERE ${open} AND bill_id NOT IN (SELECT order_id FROM live_tables)`,
    "Live's floor figures against the active bills": `
      SELECT s.open_tables FROM live_state s
      JOIN (SELECT COUNT(*) AS n, COALESCE(SUM(covers), 0) AS covers, COALESCE(SUM(grand_total), 0) AS total
            FROM bills WHERE ${open}) b
      WHERE s.open_tables <> b.n OR s.open_covers <> b.covers OR s.running_total <> b.total`,
    'a ticket on Live that is not a ticket of an open order': `
      SELECT k.kot_id FROM live_kots k
      LEFT JOIN live_tables t ON t.order_id = k.order_id
      LEFT JOIN kot_tickets kt ON kt.shop_id = k.shop_id AND kt.kot_id = k.kot_id AND kt.${service}
      WHERE t.order_id IS NULL OR kt.kot_id IS NULL OR kt.kot_number <> k.kot_number
         OR NOT (kt.station <=> k.station) OR NOT (kt.table_label <=> NULLIF(t.table_label, '-'))
         OR kt.items <> k.items OR kt.sent_at <> k.created_at OR (kt.status = 'ready') <> (k.status = 'ready')`,
    'a ticket the kitchen has not sent out that Live does not show waiting': `
      SELECT kot_id FROM kot_tickets
      WHERE status = 'sent' AND kot_id NOT IN (SELECT kot_id FROM live_kots WHERE status <> 'ready')`,
  };
}

/**
 * Results stay under the name of their query, so a failing toEqual prints which rule broke
 * together with the offending rows. A rule that holds still gets its key, with an empty list.
 */
async function found(db: string, queries: Record<string, string>): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // The queries run one after another, each awaited before the next is sent.
  for (const [what, sql] of Object.entries(queries)) out[what] = await rows(db, sql);
  return out;
}

/**
 * Meant for a database with a single shop: several of these queries group or join by bill_id or
 * business_date without shop_id, so two shops trading on the same date would be summed together
 * and reported. The summary queries compare with <=> because a day_totals row without settled
 * bills joins to NULLs; a plain = would give NULL there and the row would slip through unreported.
 */
const disagreements = (db: string) => found(db, DISAGREEMENTS);
/**
 * Must be given the same record that found was given, since toEqual compares the keys as well as
 * the empty lists.
 */
const none = (queries: Record<string, string>) =>
  Object.fromEntries(Object.keys(queries).map((k) => [k, []]));
const consistent = none(DISAGREEMENTS);

/** The floor at `today`, checked both ways against the bills and the tickets. */
async function expectFloorAgrees(db: string, today: string): Promise<void> {
  // The day before goes in too, because tables opened yesterday may still be active after
  // midnight. Here today means the business day, which can lag behind the clock: the check at
  // 00:20 on 15 March passes the 14th.
  const queries = floorDisagreements(today, addDays(today, -1));
  expect(await found(db, queries)).toEqual(none(queries));
}

/**
 * The tables whose contents the checksum tests compare. A table added to the schema takes no part
 * in the same-seed and failed-push tests until it is listed here.
 */
const TABLES = [
  'shops',
  'bills',
  'bill_lines',
  'payments',
  'item_days',
  'staff_days',
  'table_days',
  'day_totals',
  'hour_days',
  'exceptions',
  'cancellations',
  'kot_tickets',
  'live_state',
  'live_kots',
  'live_tables',
  'sync_log',
];

/**
 * Reduces each table to one number, so whole databases can be compared without reading their rows
 * into the test. The outcome is keyed by bare table name.
 */
async function checksums(db: string): Promise<Record<string, unknown>> {
  const found = await rows(db, `CHECKSUM TABLE ${TABLES.join(', ')}`);
  // MySQL reports the table as database.table, so demo_a_1a2b3c.bills is cut down to bills.
  // Without that, the keys of two databases would never match.
  return Object.fromEntries(found.map((r) => [String(r.Table).split('.')[1], r.Checksum]));
}

describe('the demo shop', () => {
  // Months count from zero in this constructor, so 2 is March and the date agrees with the today
  // string passed below. The two are separate options and have to be changed together.
  const now = new Date(2025, 2, 10, 20, 15, 0); // a Monday evening, local time
  let db: string;
  // One shop serves all the tests of this block, which is sound only while they do nothing but
  // read. A test that ticks or writes needs a database of its own.
  beforeAll(async () => {
    db = name('full');
    await make({ database: db, seed: 7, today: '2025-03-10', now });
  });

  it('has summary tables that agree with its bills', async () => {
    // Worked through the bill query: lines of 1010.00 without discount carry 50.50 tax, which
    // makes 1060.50; a grand total of 1061 with a round_off of 0.50 passes, since the total is
    // whole and the rounding is not above 0.5. A total of 1060.50 would be listed.
    expect(await disagreements(db)).toEqual(consistent);
  });

  it('has on Live the active bills of the service alone, whatever is left active from old days', async () => {
    // Active bills older than 9 March exist in this shop, as the next test requires, and must
    // neither appear on the floor nor count in its figures.
    await expectFloorAgrees(db, '2025-03-10');
  });

  it('covers 60 business days ending today, with what each screen needs', async () => {
    // Scalar subqueries gather everything into one row. Counts that depend on the seed are turned
    // into 1 or 0 by a comparison such as > 0, so the expectation holds exact values without
    // pinning random amounts.
    const [facts] = await rows(
      db,
      `SELECT (SELECT COUNT(*) FROM day_totals) AS days,
              (SELECT MIN(business_date) FROM day_totals) AS first_day,
              (SELECT MAX(business_date) FROM day_totals) AS last_day,
              (SELECT COUNT(DISTINCT kind) FROM exceptions
                 WHERE kind IN ('cancel_after_settle', 'big_discount', 'cash_short', 'stock_writeoff')) AS known_kinds,
              (SELECT COUNT(*) FROM exceptions WHERE kind NOT IN
                 ('cancel_after_settle', 'big_discount', 'cash_short', 'stock_writeoff')) > 0 AS unknown_kind,
              (SELECT COUNT(*) FROM cancellations WHERE after_settle = 1) > 0 AS after_settle,
              (SELECT COUNT(*) FROM cancellations WHERE after_settle = 0) > 0 AS before_bill,
              (SELECT COUNT(*) FROM kot_tickets WHERE minutes_to_ready IS NULL) > 0 AS never_ready,
              (SELECT COUNT(DISTINCT station) FROM kot_tickets) AS stations,
              (SELECT COUNT(*) FROM sync_log WHERE ok = 0 AND error <> '') > 0 AS failed_push,
              (SELECT COUNT(*) FROM bills WHERE status = 'active') > 0 AS open_bills,
              (SELECT COUNT(*) FROM bills WHERE status = 'active' AND business_date < '2025-03-09')
                BETWEEN 1 AND 5 AS a_few_stale_bills,
              (SELECT COUNT(DISTINCT order_type) FROM bills) AS order_types,
              (SELECT COUNT(*) FROM bill_lines WHERE qty <> FLOOR(qty)) > 0 AS part_portions,
              (SELECT MIN(cash) > 0 AND SUM(upi) > 0 AND SUM(card) > 0 AND SUM(credit) > 0 AND SUM(other) > 0
                 FROM day_totals WHERE business_date < '2025-03-10') AS every_method,
              (SELECT SUM(tips) > 0 AND SUM(discount) > 0 AND SUM(split_unknown) > 0 FROM day_totals) AS extras,
              (SELECT COUNT(*) FROM payments WHERE shortfall > 0) > 0 AS shortfalls,
              (SELECT COUNT(*) FROM bills WHERE round_off <> 0) > 0 AS round_offs,
              (SELECT COUNT(DISTINCT area) FROM live_tables) >= 2 AS live_areas,
              (SELECT COUNT(*) FROM live_kots) > 0 AS live_kots,
              (SELECT last_push_at FROM shops) AS last_push_at,
              (SELECT taken_at FROM live_state) AS taken_at`,
    );
    // Sixty days counted with both ends: 22 in January from the 10th, 28 in February and 10 in
    // March. Stations, order types and known kinds are exact counts, whereas a_few_stale_bills is
    // a flag for one to five active bills dated before 9 March. every_method leaves today out, as
    // the day is still running, and asks for cash on each earlier day but for the other methods
    // only over the whole period.
    expect(facts).toEqual({
      days: 60,
      first_day: '2025-01-10',
      last_day: '2025-03-10',
      known_kinds: 4,
      unknown_kind: 1,
      after_settle: 1,
      before_bill: 1,
      never_ready: 1,
      stations: 4,
      failed_push: 1,
      open_bills: 1,
      a_few_stale_bills: 1,
      order_types: 3,
      part_portions: 1,
      every_method: 1,
      extras: 1,
      shortfalls: 1,
      round_offs: 1,
      live_areas: 1,
      live_kots: 1,
      last_push_at: '2025-03-10 20:15:00',
      taken_at: '2025-03-10 20:15:00',
    });
  });

  it('has nothing of today after now', async () => {
    // Four counts are added so that a single zero covers all of them. An event at exactly 20:15:00
    // is allowed, and a bill with NULL times is not counted, because comparing NULL with a time is
    // never true.
    const [late] = await rows(
      db,
      `SELECT (SELECT COUNT(*) FROM bills WHERE billed_at > '2025-03-10 20:15:00' OR settled_at > '2025-03-10 20:15:00')
            + (SELECT COUNT(*) FROM kot_tickets WHERE sent_at > '2025-03-10 20:15:00')
            + (SELECT COUNT(*) FROM exceptions WHERE at > '2025-03-10 20:15:00')
            + (SELECT COUNT(*) FROM sync_log WHERE at > '2025-03-10 20:15:00') AS n`,
    );
    expect(late.n).toBe(0);
  });
});

// The block runs once for each row, with its own database, and the first element only fills the
// title. Both rows share the business day, the seed and the length, so the hour is all that
// differs.
describe.each([
  ['a morning', new Date(2025, 2, 11, 7, 0)],
  ['an evening', new Date(2025, 2, 11, 20, 30)],
])('the demo shop pictured on %s', (_, now) => {
  const today = '2025-03-11';
  let db: string;
  beforeAll(async () => {
    db = name('hour');
    await make({ database: db, seed: 2, today, now, days: 7 });
  });

  it('has the same open tables on Live as active bills of the service, and their tickets waiting', async () => {
    // The floor check and the summary check complement each other: the first ties Live to bills
    // and tickets, the second ties the live_state figures to the Live tables and day_totals.
    await expectFloorAgrees(db, today);
    expect(await disagreements(db)).toEqual(consistent);
  });

  it('has settled bills over several hours today, tables open and tickets waiting', async () => {
    // These facts must hold at 07:00 as well as at 20:30, so a change to how today is filled has
    // to leave settled bills in at least three different hours even in the morning. If today had
    // no day_totals row, settled_today would be NULL and fail the comparison with 1.
    const [facts] = await rows(
      db,
      `SELECT (SELECT bills FROM day_totals WHERE business_date = '${today}') > 0 AS settled_today,
              (SELECT COUNT(*) FROM hour_days WHERE business_date = '${today}') >= 3 AS hours_today,
              (SELECT COUNT(*) FROM live_tables WHERE table_label <> '-') > 0 AS tables_open,
              (SELECT COUNT(*) FROM live_kots WHERE status <> 'ready') > 0 AS tickets_waiting`,
    );
    expect(facts).toEqual({ settled_today: 1, hours_today: 1, tables_open: 1, tickets_waiting: 1 });
  });
});

describe('the same seed and day', () => {
  // The clock is fixed along with the seed and the day, as the three together decide the rows.
  // Only the database name and, for the third shop, the seed vary below.
  const options = { seed: 3, today: '2025-06-01', now: new Date(2025, 5, 1, 13, 40), days: 14 };

  it('give the same rows, and another seed does not', async () => {
    const [a, b, c] = [name('a'), name('b'), name('c')];
    await make({ ...options, database: a });
    await make({ ...options, database: b });
    await make({ ...options, seed: 4, database: c });
    // map also hands over an index, which checksums ignores because it takes one parameter. A
    // second parameter added there would receive 0, 1 and 2 from this call.
    const [sumA, sumB, sumC] = await Promise.all([a, b, c].map(checksums));
    // Covers every table in TABLES, so a real clock time or the database name written into one of
    // them would break the match.
    expect(sumB).toEqual(sumA);
    // Only tables full of generated detail are required to differ under seed 4; the rest may agree
    // between seeds, so no claim is made about them.
    for (const table of ['bills', 'bill_lines', 'day_totals', 'kot_tickets', 'live_tables']) {
      expect(sumC[table]).not.toEqual(sumA[table]);
    }
  });
});

describe('the shop PC', () => {
  it('pushes new bills, keeps every summary in step, and crosses midnight', async () => {
    const db = name('pc');
    // The shop starts at 19:00 on the 14th, and the three ticks below carry it to 21:30, to 00:20
    // and to 13:05 the next day. Each step builds on the state the one before left, so they cannot
    // be reordered or split into separate tests.
    const pc = await make({
      database: db,
      seed: 5,
      today: '2025-03-14',
      now: new Date(2025, 2, 14, 19, 0),
      days: 7,
    });
    // Counts by business date, not by calendar date of settlement, and queries afresh at each call
    // so that it can be read before and after a tick.
    const settledToday = async () =>
      (
        await rows(
          db,
          "SELECT COUNT(*) AS n FROM bills WHERE status = 'settled' AND business_date = '2025-03-14'",
        )
      )[0].n;
    const before = await settledToday();

    const evening = await pc.tick(new Date(2025, 2, 14, 21, 30));
    // toMatchObject leaves the remaining fields, such as rowsSent, unchecked, since the number of
    // rows depends on what was sold in between.
    expect(evening).toMatchObject({ at: '2025-03-14 21:30:00', ok: true });
    expect(await settledToday()).toBeGreaterThan(Number(before));
    expect(await disagreements(db)).toEqual(consistent);
    await expectFloorAgrees(db, '2025-03-14');

    // Just past midnight the shop is still in the 14th's business day: the tables are open on the
    // 14th's bills, what is settled now is booked to the 14th, and nothing is on the 15th yet.
    expect((await pc.tick(new Date(2025, 2, 15, 0, 20))).ok).toBe(true);
    expect(await disagreements(db)).toEqual(consistent);
    // The clock reads the 15th but the business day passed is the 14th, so the service checked is
    // 13 and 14 March.
    await expectFloorAgrees(db, '2025-03-14');
    // The clock time and the business date are examined separately: a bill settled at 00:10 on 15
    // March must carry business_date 2025-03-14 and be summed in hour_days under hour 0 of the
    // 14th.
    const [night] = await rows(
      db,
      `SELECT (SELECT COUNT(*) FROM bills WHERE status = 'active' AND business_date = '2025-03-14') > 0 AS open_late,
              (SELECT business_date FROM live_state) AS live_day,
              (SELECT COUNT(*) FROM bills WHERE settled_at >= '2025-03-15 00:00:00'
                 AND business_date <> '2025-03-14') AS settled_elsewhere,
              (SELECT COUNT(*) FROM bills WHERE settled_at >= '2025-03-15 00:00:00') > 0 AS settled_after_midnight,
              (SELECT COUNT(*) FROM hour_days WHERE business_date = '2025-03-14' AND hour = 0) AS small_hours,
              (SELECT COUNT(*) FROM bills WHERE business_date = '2025-03-15')
                + (SELECT COUNT(*) FROM day_totals WHERE business_date = '2025-03-15')
                + (SELECT COUNT(*) FROM kot_tickets WHERE business_date = '2025-03-15') AS of_the_15th,
              (SELECT COUNT(*) FROM kot_tickets WHERE sent_at >= '2025-03-15 00:00:00') > 0 AS tickets_after_midnight`,
    );
    // settled_elsewhere being 0 says something only because settled_after_midnight is 1, which
    // shows that such bills exist. small_hours is a plain count: one hour_days row for the
    // midnight hour.
    expect(night).toEqual({
      open_late: 1,
      live_day: '2025-03-14',
      settled_elsewhere: 0,
      settled_after_midnight: 1,
      small_hours: 1,
      of_the_15th: 0,
      tickets_after_midnight: 1,
    });

    // By 13:05 the new business day has begun, and this push must also close what was still open
    // on the 14th. The last summary query and the floor check then run against the 15th.
    const nextDay = await pc.tick(new Date(2025, 2, 15, 13, 5));
    expect(nextDay.ok).toBe(true);
    expect(await disagreements(db)).toEqual(consistent);
    await expectFloorAgrees(db, '2025-03-15');
    // finished_yesterday looks for bills of the 14th settled after the previous push at 00:20, and
    // left_yesterday counts those still active. Together they show that the late tables were
    // settled and not merely dropped from Live.
    const [state] = await rows(
      db,
      `SELECT (SELECT last_push_at FROM shops) AS pushed, (SELECT business_date FROM live_state) AS live_day,
              (SELECT MAX(business_date) FROM day_totals) AS last_day,
              (SELECT COUNT(*) FROM bills WHERE business_date = '2025-03-14' AND settled_at > '2025-03-15 00:20:00') > 0
                AS finished_yesterday,
              (SELECT COUNT(*) FROM bills WHERE business_date = '2025-03-14' AND status = 'active') AS left_yesterday,
              (SELECT COUNT(*) FROM sync_log WHERE at IN ('2025-03-14 21:30:00', '2025-03-15 13:05:00') AND ok = 1)
                AS logged`,
    );
    // logged is 2 because the query names the evening and the lunchtime push; the one at 00:20 is
    // not in its list.
    expect(state).toEqual({
      pushed: '2025-03-15 13:05:00',
      live_day: '2025-03-15',
      last_day: '2025-03-15',
      finished_yesterday: 1,
      left_yesterday: 0,
      logged: 2,
    });
  });

  it('logs a failed push and leaves the figures as they were', async () => {
    const db = name('fail');
    // A failure rate of 1 makes the tick below fail for certain. Creating the shop still succeeds
    // and sets last_push_at to 19:00, which the last assertion of this test depends on.
    const pc = await make({
      database: db,
      seed: 5,
      today: '2025-03-14',
      now: new Date(2025, 2, 14, 19, 0),
      days: 2,
      pushFailureRate: 1,
    });
    // Has to be taken after the shop is made and before the tick, or the comparison would not
    // isolate what the failed push changed.
    const before = await checksums(db);
    expect(await pc.tick(new Date(2025, 2, 14, 20, 0))).toEqual({
      at: '2025-03-14 20:00:00',
      ok: false,
      rowsSent: 0,
    });
    const after = await checksums(db);
    // sync_log is blanked on both sides because the failure itself is recorded there. All other
    // listed tables must be unchanged, Live and shops included.
    expect({ ...after, sync_log: null }).toEqual({ ...before, sync_log: null });
    // The highest id is the newest entry, so this reads the failed push and not a row from the
    // shop's creation.
    const [last] = await rows(db, 'SELECT at, ok, rows_sent, error FROM sync_log ORDER BY id DESC LIMIT 1');
    expect(last).toMatchObject({ at: '2025-03-14 20:00:00', ok: 0, rows_sent: 0 });
    expect(String(last.error)).not.toBe('');
    // Still the creation time, not 20:00: last_push_at marks the last push that succeeded.
    expect((await rows(db, 'SELECT last_push_at FROM shops'))[0].last_push_at).toBe('2025-03-14 19:00:00');
  });
});

describe('two outlets in one database', () => {
  it('each has its own menu and rhythm, and each shop PC pushes only its own shop', async () => {
    const db = name('outlets');
    // Both outlets get the same day, clock and length, so differences in their hours come from the
    // outlet and the seed.
    const at = { today: '2025-03-14', now: new Date(2025, 2, 14, 21, 0), days: 14 };
    await make({ database: db, seed: 1, outlet: COURTYARD, ...at });
    // Made second and with join set, so it is added beside the Courtyard in the same database. Its
    // returned object is kept because the push at the end goes through it.
    const express = await make({ database: db, seed: 2, outlet: EXPRESS, join: true, ...at });
    expect(await rows(db, 'SELECT shop_id, name FROM shops ORDER BY shop_id')).toEqual([
      { shop_id: 'saffron-01', name: 'Saffron Courtyard' },
      { shop_id: 'saffron-02', name: 'Saffron Express' },
    ]);
    const menus = await rows(db, 'SELECT DISTINCT shop_id, item_name FROM item_days');
    // Compares what was sold with the outlet's own menu, in that direction only: a dish on the
    // menu that never sold is fine, a sold item missing from the menu is not.
    const sold = (shop: string) => new Set(menus.filter((r) => r.shop_id === shop).map((r) => r.item_name));
    const menu = (outlet: typeof COURTYARD) => new Set(outlet.menu.map((m) => m.name));
    expect([...sold('saffron-01')].every((n) => menu(COURTYARD).has(String(n)))).toBe(true);
    expect([...sold('saffron-02')].every((n) => menu(EXPRESS).has(String(n)))).toBe(true);
    // every is true for an empty list, so this size check keeps the Express comparison above from
    // passing with nothing sold.
    expect(sold('saffron-02').size).toBeGreaterThan(5);

    // The Courtyard's busiest hour is in the evening, the Express's in the morning or at lunch.
    const peaks = await rows(
      db,
      `SELECT shop_id, hour FROM (SELECT shop_id, hour, RANK() OVER (PARTITION BY shop_id ORDER BY SUM(bills) DESC) AS r
         FROM hour_days GROUP BY shop_id, hour) h WHERE r = 1 ORDER BY shop_id`,
    );
    // Rows are ordered by shop_id, so index 0 is the Courtyard and index 1 the Express. An hour
    // covers its full sixty minutes: 19 means from 19:00, and below 15 allows up to 14:59.
    expect(Number(peaks[0].hour)).toBeGreaterThanOrEqual(19);
    expect(Number(peaks[1].hour)).toBeLessThan(15);

    // A push of the second outlet rewrites its day and leaves the first outlet's alone.
    const first = await rows(
      db,
      "SELECT * FROM day_totals WHERE shop_id = 'saffron-01' ORDER BY business_date",
    );
    // The Courtyard's rows were read just before this tick, so any change found after it must come
    // from the Express push.
    expect((await express.tick(new Date(2025, 2, 14, 21, 30))).ok).toBe(true);
    expect(
      await rows(db, "SELECT * FROM day_totals WHERE shop_id = 'saffron-01' ORDER BY business_date"),
    ).toEqual(first);
    // Confirms that the push really reached the Express's own row; without it, a tick that wrote
    // nothing could leave the Courtyard unchanged and pass as well.
    const [pushed] = await rows(db, "SELECT last_push_at FROM shops WHERE shop_id = 'saffron-02'");
    expect(pushed.last_push_at).toBe('2025-03-14 21:30:00');
  });
});
