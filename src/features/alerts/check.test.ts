// The alerts check on seeded shops: rows added between checks, what is told, once, shop by shop.
import { seed } from '../../../scripts/test/servers';
import { closeShops, seededShop } from '../../test/app_fixture';
import { localTime } from '../../data/time';
import { ALERT_ROWS, checkShops } from './check';
import { type AlertPrefs, DEFAULT_PREFS, readTold, type ShopName, type Told, writeTold } from './rules';

/**
 * Months count from 1 here, so this is 7 March at 21:00 local time. A fixed moment keeps "today"
 * and the minutes of silence the same whenever the tests run.
 */
const NOW = localTime(2025, 3, 7, 21, 0).ms;
/**
 * The default choices have to be switched on here; the kinds watched are the default ones.
 */
const ALL: AlertPrefs = { ...DEFAULT_PREFS, on: true };
const ONE: ShopName[] = [{ id: 's1', name: 'Saffron' }];
const TWO: ShopName[] = [...ONE, { id: 's2', name: 'Saffron Express' }];

/**
 * The values follow the column order in addExceptions, so the two must change together. They go
 * into the SQL as they are, so a quote inside one would break the statement.
 */
const exception = (id: number, day: string, kind: string, amount: number, shop = 's1') =>
  `('${shop}', ${id}, '${day}', '${kind}', NULL, ${amount}, NULL, '${day} 20:00:00', NULL)`;
/**
 * afterSettle decides whether the row is news: 1 is an item cancelled after the bill was paid, 0
 * one cancelled before. The order of values must match addCancellations.
 */
const cancellation = (id: number, day: string, afterSettle: 0 | 1, amount: number, shop = 's1') =>
  `('${shop}', ${id}, '${day}', 'B-${id}', 'T1', 'Lassi', 1, ${amount}, NULL, NULL, '${day} 20:00:00', ${afterSettle})`;
/**
 * The closing semicolon lets a test join several statements into one seed.
 */
const addExceptions = (rows: string[]) =>
  `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) VALUES ${rows.join(',')};`;
const addCancellations = (rows: string[]) =>
  'INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, ' +
  `reason, who, at, after_settle) VALUES ${rows.join(',')};`;
/**
 * last_push_at is the moment silence is counted from, so a test about other kinds sets it a minute
 * before NOW.
 */
const stamp = (at: string, shop = 's1', name = 'Saffron') =>
  `INSERT INTO shops (shop_id, name, last_push_at) VALUES ('${shop}', '${name}', '${at}');`;
/**
 * An open table is what makes a silence worth telling; without one the shop may simply be shut.
 */
const openTable = (id: number) =>
  `INSERT INTO live_tables (shop_id, order_id, table_label, order_type, opened_at) VALUES ('s1', ${id}, 'T${id}', 'dine_in', '2025-03-07 19:00:00');`;

afterEach(closeShops);

describe('checkShops on seeded shops', () => {
  it('tells nothing at first, then each new exception and cancellation after paying, once, grouped by kind', async () => {
    const db = await seededShop(
      'alerts_new',
      stamp('2025-03-07 20:59:00') +
        addExceptions([
          exception(1, '2025-03-07', 'cash_short', 350),
          exception(2, '2025-03-06', 'big_discount', 99),
        ]) +
        addCancellations([cancellation(1, '2025-03-07', 1, 120)]),
    );
    // Undefined means there is no record yet, so the check notes the highest ids and tells
    // nothing. Exception 2 is dated the day before and still counts, because the record follows
    // ids, not dates.
    const first = await checkShops(db, ONE, ALL, undefined, NOW);
    expect(first.notices).toEqual([]);
    expect(first.told.shops.get('s1')).toMatchObject({ exc: 2, cancel: 1 });

    // Rows 3 and 4 should become one notice and row 5 another. Row 6 belongs to a shop not in the
    // list, till_opened is not a kind that is told, and cancellation 3 came before paying, so
    // those three must stay out.
    await seed(
      db.creds.database,
      addExceptions([
        exception(3, '2025-03-07', 'cash_short', 200),
        exception(4, '2025-03-07', 'cash_short', 50.5),
        exception(5, '2025-03-07', 'big_discount', 800),
        exception(6, '2025-03-07', 'cash_short', 999, 's2'),
        exception(7, '2025-03-07', 'till_opened', 0),
      ]) + addCancellations([cancellation(2, '2025-03-07', 1, 60), cancellation(3, '2025-03-07', 0, 640)]),
    );
    const second = await checkShops(db, ONE, ALL, first.told, NOW);
    // The discount comes first although its id is higher than the cash rows', so notices follow
    // the order of kinds and not of ids. The tag joins kind and shop.
    expect(second.notices.map(({ tag, title, body, page }) => ({ tag, title, body, page }))).toEqual([
      { tag: 'big_discount@s1', title: 'Large discount', body: '1 new today', page: 'alerts' },
      { tag: 'cash_short@s1', title: 'Cash came up short', body: '2 new today', page: 'alerts' },
      {
        tag: 'cancelled_after_paying@s1',
        title: 'Items cancelled after paying',
        body: '1 item today',
        page: 'alerts',
      },
    ]);
    // The record survives the store, and nothing is told twice.
    const stored = readTold(writeTold(second.told)) as Told;
    // The record has been written out and read back, so this also covers the Map of shops
    // surviving the trip.
    expect((await checkShops(db, ONE, ALL, stored, NOW)).notices).toEqual([]);
  });

  it('watches every listed shop in one go, keeps each shop its own last ids, and names the shop', async () => {
    // Ids count per shop: the second shop's are far below the first's.
    const db = await seededShop(
      'alerts_two',
      stamp('2025-03-07 20:59:00') +
        stamp('2025-03-07 20:59:00', 's2', 'Saffron Express') +
        addExceptions([
          exception(90, '2025-03-07', 'cash_short', 10),
          exception(3, '2025-03-07', 'cash_short', 10, 's2'),
        ]),
    );
    // One last id shared by both shops would be 90 and would hide the second shop's rows 4 and 5
    // below.
    const first = await checkShops(db, TWO, ALL, undefined, NOW);
    expect([first.told.shops.get('s1')?.exc, first.told.shops.get('s2')?.exc]).toEqual([90, 3]);
    await seed(
      db.creds.database,
      addExceptions([
        exception(91, '2025-03-07', 'cash_short', 10),
        exception(4, '2025-03-07', 'cash_short', 10, 's2'),
        exception(5, '2025-03-07', 'big_discount', 10, 's2'),
      ]),
    );
    const second = await checkShops(db, TWO, ALL, first.told, NOW);
    // With two shops listed, the body starts with the shop's name; the single-shop tests have no
    // such prefix. Notices come shop by shop, and by kind within a shop.
    expect(second.notices.map((n) => `${n.title}: ${n.body}`)).toEqual([
      'Cash came up short: Saffron · 1 new today',
      'Large discount: Saffron Express · 1 new today',
      'Cash came up short: Saffron Express · 1 new today',
    ]);
    expect((await checkShops(db, TWO, ALL, second.told, NOW)).notices).toEqual([]);
  });

  // The last id told may move only as far as the rows actually read. Jumping to the table's
  // highest id after a full read would lose the remaining 40.
  it('reads on from the last id told, so a burst past one read is told in full, none skipped', async () => {
    const db = await seededShop('alerts_burst', stamp('2025-03-07 20:59:00'));
    let told = (await checkShops(db, ONE, ALL, undefined, NOW)).told;
    const burst = ALERT_ROWS + 40;
    // seq_1_to_N is a virtual table of MariaDB's Sequence engine, which yields the numbers 1 to N
    // without a loop of inserts.
    await seed(
      db.creds.database,
      'INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) ' +
        `SELECT 's1', seq, '2025-03-07', 'cash_short', 1, '2025-03-07 20:30:00' FROM seq_1_to_${burst};`,
    );
    const bodies: string[] = [];
    // Three checks, each given the record of the one before: the first tells ALERT_ROWS rows, the
    // second the other 40, and the third adds no body, which shows the burst is used up.
    for (let i = 0; i < 3; i++) {
      const next = await checkShops(db, ONE, ALL, told, NOW);
      bodies.push(...next.notices.map((n) => n.body));
      told = next.told;
    }
    expect(bodies).toEqual([`${ALERT_ROWS} new today`, '40 new today']);
  });

  it('a table read again after a time unwatched takes stock from its highest ids, however many came meanwhile', async () => {
    const db = await seededShop('alerts_unwatched', stamp('2025-03-07 20:59:00'));
    // With silence as the one kind watched, the exceptions table is not followed and its last id
    // goes stale.
    const silentOnly: AlertPrefs = { ...ALL, kinds: ['silent'] };
    let told = (await checkShops(db, ONE, silentOnly, undefined, NOW)).told;
    await seed(
      db.creds.database,
      'INSERT INTO exceptions (shop_id, exc_id, business_date, kind, amount, at) ' +
        `SELECT 's1', seq, '2025-03-07', 'cash_short', 1, '2025-03-07 20:30:00' FROM seq_1_to_${ALERT_ROWS + 40};`,
    );
    told = (await checkShops(db, ONE, silentOnly, told, NOW)).told;
    const bodies: string[] = [];
    // Two checks are needed. If taking stock stopped after one read of ALERT_ROWS rows, the first
    // would be quiet but the second would tell the 40 left over as news.
    for (let i = 0; i < 2; i++) {
      const next = await checkShops(db, ONE, ALL, told, NOW);
      bodies.push(...next.notices.map((n) => n.body));
      told = next.told;
    }
    expect(bodies).toEqual([]);
    // The next id after the unwatched rows, so it shows that telling resumes right where the stock
    // was taken.
    await seed(db.creds.database, addExceptions([exception(ALERT_ROWS + 41, '2025-03-07', 'cash_short', 5)]));
    expect((await checkShops(db, ONE, ALL, told, NOW)).notices.map((n) => n.body)).toEqual(['1 new today']);
  });

  it('writes amounts only when the owner allows them on the lock screen', async () => {
    const db = await seededShop('alerts_amounts', stamp('2025-03-07 20:59:00'));
    const told = (await checkShops(db, ONE, ALL, undefined, NOW)).told;
    await seed(
      db.creds.database,
      addExceptions([
        exception(1, '2025-03-07', 'cash_short', 200),
        exception(2, '2025-03-07', 'cash_short', 50.5),
      ]),
    );
    const notices = (await checkShops(db, ONE, { ...ALL, amounts: true }, told, NOW)).notices;
    // 200 and 50.5 add up to 250.5, which is written as ₹251: the sum is rounded to whole rupees.
    // The amount takes the place of the word "today".
    expect(notices.map((n) => n.body)).toEqual(['2 new · ₹251']);
  });

  // Both cases use a row of business date 2025-03-07. At 00:40 the calendar already says the 8th
  // while that service is still running, so "today" would mislead and the text says "this
  // service".
  it.each([
    ["today's service in the evening", localTime(2025, 3, 7, 21, 0).ms, '2025-03-07', '1 new today'],
    ["yesterday's date past midnight", localTime(2025, 3, 8, 0, 40).ms, '2025-03-07', '1 new this service'],
  ])('says when: %s', async (_case, now, day, body) => {
    // No table is opened in either case, so the silence kind adds no notice of its own to the
    // expected list.
    const db = await seededShop('alerts_when', stamp('2025-03-08 00:39:00'));
    const told = (await checkShops(db, ONE, ALL, undefined, now)).told;
    await seed(db.creds.database, addExceptions([exception(1, day, 'cash_short', 10)]));
    expect((await checkShops(db, ONE, ALL, told, now)).notices.map((n) => n.body)).toEqual([body]);
  });

  it('reads only what is watched, and a kind newly watched takes stock before it tells', async () => {
    const db = await seededShop(
      'alerts_kinds',
      stamp('2025-03-07 20:59:00') + addCancellations([cancellation(1, '2025-03-07', 1, 60)]),
    );
    // Leaves out the other exception kinds and cancellations, so a single table is read for two
    // kinds of rows, just one of which is wanted.
    const cashOnly: AlertPrefs = { ...ALL, kinds: ['cash_short'] };
    const first = await checkShops(db, ONE, cashOnly, undefined, NOW);
    await seed(
      db.creds.database,
      addExceptions([
        exception(1, '2025-03-07', 'big_discount', 800),
        exception(2, '2025-03-07', 'cash_short', 10),
      ]) + addCancellations([cancellation(2, '2025-03-07', 1, 60)]),
    );
    const second = await checkShops(db, ONE, cashOnly, first.told, NOW);
    expect(second.notices.map((n) => n.kind)).toEqual(['cash_short']);
    // Both other kinds turned on later: what came while they were off is not news.
    const third = await checkShops(db, ONE, ALL, second.told, NOW);
    expect(third.notices).toEqual([]);
    await seed(
      db.creds.database,
      addExceptions([exception(3, '2025-03-07', 'big_discount', 5)]) +
        addCancellations([cancellation(3, '2025-03-07', 1, 60)]),
    );
    // Rows that arrive after the stock was taken are told, so turning a kind on costs one quiet
    // check and no more.
    const fourth = await checkShops(db, ONE, ALL, third.told, NOW);
    expect(fourth.notices.map((n) => n.kind)).toEqual(['big_discount', 'cancelled_after_paying']);
  });

  describe('the shop PC going quiet', () => {
    // Formats the time in the local zone, as NOW is local; toISOString would give UTC and shift
    // the silence by the zone's offset. For example, 59 minutes ago gives '2025-03-07 20:01:00'.
    const at = (minutesAgo: number) => {
      const d = new Date(NOW - minutesAgo * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    // A record that already lists the kinds as watched, so a silence found by the next check is
    // news and not stock. It is a function so that each test gets its own Map.
    const watchedBefore = (): Told => ({
      shops: new Map([['s1', { exc: 0, cancel: 0, kinds: ALL.kinds }]]),
      held: [],
    });
    // The first two cases sit on either side of the limit in the default choices: 59 minutes is
    // quiet, 61 is told. The third is far past it, yet stays quiet as no table is open.
    it.each([
      ['59 min with a table open', 59, true, []],
      ['61 min with a table open', 61, true, ['Nothing has arrived for 61 min while 1 table was open.']],
      ['three hours with no table open (shut for the night)', 180, false, []],
    ])('%s', async (_case, minutes, withTable, bodies) => {
      const db = await seededShop('alerts_quiet', stamp(at(minutes)) + (withTable ? openTable(1) : ''));
      const notices = (await checkShops(db, ONE, ALL, watchedBefore(), NOW)).notices;
      expect(notices.map((n) => n.body)).toEqual(bodies);
    });

    it('tells a new silence after the shop PC has sent again', async () => {
      const db = await seededShop('alerts_again', stamp(at(90)) + openTable(1));
      const first = await checkShops(db, ONE, ALL, watchedBefore(), NOW);
      expect(first.notices.map((n) => n.kind)).toEqual(['silent']);
      // Told once per silence: the next check, with nothing sent since, is quiet.
      expect((await checkShops(db, ONE, ALL, first.told, NOW + 15 * 60_000)).notices).toEqual([]);
      // The new stamp is 21:00, and the check below runs at 22:01, so this second silence is 61
      // minutes long. It is told because it counts from another stamp than the one already told.
      await seed(db.creds.database, `UPDATE shops SET last_push_at = '${at(0)}';`);
      const later = NOW + 61 * 60_000;
      const second = await checkShops(db, ONE, ALL, first.told, later);
      expect(second.notices.map((n) => n.body)).toEqual([
        'Nothing has arrived for 61 min while 1 table was open.',
      ]);
    });

    it('a silence already going on when the kind is turned on is stock, not news', async () => {
      const db = await seededShop('alerts_silent_new', stamp(at(90)) + openTable(1));
      // Silence is missing from the kinds watched before, so the 90 minutes already gone count as
      // stock even though they are past the limit.
      const before: Told = {
        shops: new Map([['s1', { exc: 0, cancel: 0, kinds: ['cash_short'] }]]),
        held: [],
      };
      const first = await checkShops(db, ONE, ALL, before, NOW);
      expect(first.notices).toEqual([]);
      // A minute later the silence is longer but still the same one, and the record from the first
      // check keeps it quiet.
      expect((await checkShops(db, ONE, ALL, first.told, NOW + 60_000)).notices).toEqual([]);
    });
  });
});
