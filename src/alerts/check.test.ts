// The alerts check on a seeded shop: rows added between checks, what is told, once.
import { seed } from '../../scripts/test/servers';
import { closeShops, seededShop } from '../test/app_fixture';
import { localTime } from '../time';
import { checkShop } from './check';
import { type AlertPrefs, DEFAULT_PREFS, readTold, type Told, writeTold } from './rules';

/**
 * Local time, like the zoneless timestamps in the rows. The check reads yesterday and today, so 6
 * and 7 March are both in range.
 */
const NOW = localTime(2025, 3, 7, 21, 0).ms;
/**
 * The defaults already watch every kind, with a 60 minute silence limit and amounts off. checkShop
 * does not look at `on`; deciding whether to run at all is left to its caller.
 */
const ALL: AlertPrefs = { ...DEFAULT_PREFS, on: true };

const exception = (id: number, day: string, kind: string, amount: number, shop = 's1') =>
  `('${shop}', ${id}, '${day}', '${kind}', NULL, ${amount}, NULL, '${day} 20:00:00', NULL)`;
const cancellation = (id: number, day: string, afterSettle: 0 | 1, amount: number) =>
  `('s1', ${id}, '${day}', 'B-${id}', 'T1', 'Lassi', 1, ${amount}, NULL, NULL, '${day} 20:00:00', ${afterSettle})`;
const addExceptions = (rows: string[]) =>
  `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) VALUES ${rows.join(',')};`;
const addCancellations = (rows: string[]) =>
  'INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount, ' +
  `reason, who, at, after_settle) VALUES ${rows.join(',')};`;
const stamp = (at: string) =>
  `INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '${at}');`;
/**
 * One open table is enough for the shop to count as open, without which no silence is told.
 */
const openTable = (id: number) =>
  `INSERT INTO live_tables (shop_id, order_id, table_label, order_type, opened_at) VALUES ('s1', ${id}, 'T${id}', 'dine_in', '2025-03-07 19:00:00');`;

afterEach(closeShops);

describe('checkShop on a seeded shop', () => {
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
    const first = await checkShop(db, 's1', ALL, undefined, NOW);
    expect(first.notices).toEqual([]);
    // With no earlier record the check only takes stock. Exception 2 is from the day before and is
    // still listed, since the span starts at yesterday's date.
    expect(first.told).toEqual({ exceptions: [1, 2], cancellations: [1], silentAfter: undefined });

    const { database } = db.creds;
    // Rows 3 and 4 should merge into one cash_short notice. Row 6 belongs to another shop, row 7
    // has a kind nobody can watch, and cancellation 3 came before paying, so none of these may be
    // told.
    await seed(
      database,
      addExceptions([
        exception(3, '2025-03-07', 'cash_short', 200),
        exception(4, '2025-03-07', 'cash_short', 50.5),
        exception(5, '2025-03-07', 'big_discount', 800),
        exception(6, '2025-03-07', 'cash_short', 999, 's2'),
        exception(7, '2025-03-07', 'till_opened', 0),
      ]) + addCancellations([cancellation(2, '2025-03-07', 1, 60), cancellation(3, '2025-03-07', 0, 640)]),
    );
    const second = await checkShop(db, 's1', ALL, first.told, NOW);
    // The order follows the fixed list of exception kinds, not the ids, with cancellations after
    // them.
    expect(second.notices).toEqual([
      { kind: 'big_discount', title: 'Large discount', body: '1 new today', page: 'alerts' },
      { kind: 'cash_short', title: 'Cash came up short', body: '2 new today', page: 'alerts' },
      {
        kind: 'cancelled_after_paying',
        title: 'Items cancelled after paying',
        body: '1 item today',
        page: 'alerts',
      },
    ]);
    // Told ids survive the store, and nothing is told twice.
    const stored = readTold(writeTold(second.told)) as Told;
    expect((await checkShop(db, 's1', ALL, stored, NOW)).notices).toEqual([]);
  });

  it('writes amounts only when the owner allows them on the lock screen', async () => {
    const db = await seededShop('alerts_amounts', stamp('2025-03-07 20:59:00'));
    const told = (await checkShop(db, 's1', ALL, undefined, NOW)).told;
    await seed(
      db.creds.database,
      addExceptions([
        exception(1, '2025-03-07', 'cash_short', 200),
        exception(2, '2025-03-07', 'cash_short', 50.5),
      ]),
    );
    const notices = (await checkShop(db, 's1', { ...ALL, amounts: true }, told, NOW)).notices;
    // The sum is rounded, not each amount: 200 + 50.5 = 250.5, shown as 251.
    expect(notices.map((n) => n.body)).toEqual(['2 new · ₹251']);
  });

  it('reads only what is watched', async () => {
    const db = await seededShop('alerts_kinds', stamp('2025-03-07 20:59:00'));
    const prefs: AlertPrefs = { ...ALL, kinds: ['cash_short'] };
    const told = (await checkShop(db, 's1', prefs, undefined, NOW)).told;
    await seed(
      db.creds.database,
      addExceptions([
        exception(1, '2025-03-07', 'big_discount', 800),
        exception(2, '2025-03-07', 'cash_short', 10),
      ]) + addCancellations([cancellation(1, '2025-03-07', 1, 60)]),
    );
    // The two unwatched kinds drop out at different points: cancellations are not queried at all,
    // while the big_discount row is read with the other exceptions and filtered out afterwards.
    const notices = (await checkShop(db, 's1', prefs, told, NOW)).notices;
    expect(notices.map((n) => n.kind)).toEqual(['cash_short']);
  });

  describe('the shop PC going quiet', () => {
    // Builds the stamp from local date parts to match how NOW was made: at(61) is '2025-03-07
    // 19:59:00'.
    const at = (minutesAgo: number) => {
      const d = new Date(NOW - minutesAgo * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    // The cases sit on either side of the 60 minute default; exactly 60 would already be told.
    // Without an open table the length of the silence does not matter.
    it.each([
      ['59 min with a table open', 59, true, []],
      ['61 min with a table open', 61, true, ['Nothing has arrived for 61 min while 1 table was open.']],
      ['three hours with no table open (shut for the night)', 180, false, []],
    ])('%s', async (_case, minutes, withTable, bodies) => {
      const db = await seededShop('alerts_quiet', stamp(at(minutes)) + (withTable ? openTable(1) : ''));
      // An empty record, not undefined: with undefined the check would note the silence but hold
      // the notice back.
      const notices = (await checkShop(db, 's1', ALL, { exceptions: [], cancellations: [] }, NOW)).notices;
      expect(notices.map((n) => n.body)).toEqual(bodies);
    });

    it('tells a new silence after the shop PC has sent again', async () => {
      const db = await seededShop('alerts_again', stamp(at(90)) + openTable(1));
      const first = await checkShop(db, 's1', ALL, { exceptions: [], cancellations: [] }, NOW);
      expect(first.notices.map((n) => n.kind)).toEqual(['silent']);
      // Told once per silence: the next check, with nothing sent since, is quiet.
      expect((await checkShop(db, 's1', ALL, first.told, NOW + 15 * 60_000)).notices).toEqual([]);
      // A new push at 21:00 differs from the 19:30 one kept in silentAfter, which makes the next
      // silence tellable. The table stays open, and at 22:01 the gap is 61 minutes.
      await seed(db.creds.database, `UPDATE shops SET last_push_at = '${at(0)}';`);
      const later = NOW + 61 * 60_000;
      const second = await checkShop(db, 's1', ALL, first.told, later);
      expect(second.notices.map((n) => n.body)).toEqual([
        'Nothing has arrived for 61 min while 1 table was open.',
      ]);
    });
  });
});
