// The date sweep: for 60 days from today, the demo shop as the journey pictures it at each of its
// moments, planned in-process and loaded into SQLite, must hold every row the journey's steps
// look for (the same fixture statements), and its floor must agree with its bills.
import Database from 'better-sqlite3';

import {
  addDays,
  type DayPlan,
  dayRows,
  cutoffOf,
  FIRST_COUNTERS,
  liveRows,
  localYmd,
  planDay,
  type Row,
} from '../scripts/demo/day_plan';
import { COURTYARD, EXPRESS, type Outlet } from '../scripts/demo/shop_data';
import { SHOP_TABLES } from '../scripts/schema';
import { JOURNEY_SHOP, spanOf } from './figures';
import { type FixtureName, FIXTURES } from './fixtures';
import { pictures } from './moments';

const DAYS = 60;
/**
 * Also the key type of what `load` takes. Each name must exist in SHOP_TABLES: one that doesn't
 * gets no table from `shopStore`, and the DELETE in `load` then throws.
 */
const LOADED = ['bills', 'bill_lines', 'payments', 'kot_tickets'] as const;

/**
 * Days must be planned in order: each starts from the counters the day before ended with
 * (`plan.next`), not from FIRST_COUNTERS again. The checks below pool the bill and ticket ids of
 * neighbouring days, and repeated ids would blur which day's row is meant.
 */
function plansFrom(outlet: Outlet, seed: number, first: string, days: number): DayPlan[] {
  const plans: DayPlan[] = [];
  let ids = FIRST_COUNTERS;
  for (let i = 0; i < days; i++) {
    const plan = planDay(seed, addDays(first, i), ids, { outlet });
    plans.push(plan);
    ids = plan.next;
  }
  return plans;
}

/** An in-memory store with the shop's tables, every column of numeric affinity as MariaDB compares them. */
function shopStore(): Database.Database {
  const db = new Database(':memory:');
  // NUMERIC turns number-like text into a number and leaves other text alone. SQLite ranks any
  // text above any number, so a discount kept as the text '0.00' would pass `discount > 0`; here
  // it becomes 0. A date such as '2025-03-09' stays text and still equals the quoted day.
  for (const table of SHOP_TABLES.filter((t) => (LOADED as readonly string[]).includes(t.name)))
    db.exec(`CREATE TABLE ${table.name} (${table.columns.map(([c]) => `${c} NUMERIC`).join(', ')})`);
  return db;
}

function load(db: Database.Database, tables: Record<(typeof LOADED)[number], Row[]>): void {
  db.transaction(() => {
    for (const table of LOADED) {
      // One store serves every moment of the sweep, so the last picture's rows go first; a bill
      // settled in that one could otherwise satisfy this one.
      db.exec(`DELETE FROM ${table}`);
      for (const row of tables[table]) {
        // Columns come from the row's own keys, so a column the row leaves out is stored as NULL.
        const columns = Object.keys(row);
        db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(...columns.map((c) => row[c]));
      }
    }
  })();
}

type Picture = { shop: string; at: Date; service: DayPlan[] };

/** Where the picture's floor and kitchen part ways with its bills and tickets. */
function floorFaults({ shop, at, service }: Picture): string[] {
  // Every day is cut at the same `at`, so bills and tickets stand as they do in the live rows
  // built for that moment.
  const days = service.map((p) => dayRows(shop, p, cutoffOf(p.date, at)));
  const live = liveRows(shop, service, at);
  const open = days.flatMap((d) =>
    d.bills.filter((b) => b.status === 'active').map((b) => Number(b.bill_id)),
  );
  const tables = live.live_tables.map((t) => Number(t.order_id));
  const sent = days.flatMap((d) =>
    d.kot_tickets.filter((k) => k.status === 'sent').map((k) => Number(k.kot_id)),
  );
  const waiting = live.live_kots.filter((k) => k.status !== 'ready').map((k) => Number(k.kot_id));
  // Compares ids regardless of order but counts repeats: [7, 7] differs from [7]. The default sort
  // is by text (10 before 9), which is harmless since both sides get it; the copies leave the
  // callers' arrays as they were.
  const same = (a: number[], b: number[]) => [...a].sort().join() === [...b].sort().join();
  const faults: string[] = [];
  // The ids are compared but only counts are printed, so equal counts in this message mean that
  // different bills are open.
  if (!same(open, tables)) faults.push(`${tables.length} tables on Live, ${open.length} open bills`);
  if (!same(sent, waiting)) faults.push(`${waiting.length} tickets waiting on Live, ${sent.length} sent`);
  return faults;
}

describe('the demo shop at every moment the journey pictures, for 60 days from today', () => {
  const first = localYmd(new Date());
  const outlets = [
    // Two days before the first: at 00:40 "Yesterday" is the business day before last night's.
    { outlet: COURTYARD, plans: plansFrom(COURTYARD, 1, addDays(first, -2), DAYS + 2) },
    { outlet: EXPRESS, plans: plansFrom(EXPRESS, 2, addDays(first, -2), DAYS + 2) },
  ];
  // Each moment and the fixtures its steps look for, on which chip's day.
  const moments = (day: Date) => {
    const { evening, others } = pictures(day);
    return [
      { name: 'the evening', at: evening, needs: [['settledBill', 'Today']] as const },
      ...others.map(({ moment, at }) => ({
        name: moment.name,
        at,
        needs: [['settledBill', moment.bills]] as const,
      })),
    ];
  };

  it('holds every row the journey looks for', () => {
    const db = shopStore();
    const lacking: string[] = [];
    const { plans } = outlets[0];
    // The loop below takes index 2 as today; this fails first if the two lead-in days above
    // change.
    expect(plans[2].date).toBe(first);
    for (let d = 2; d < DAYS + 2; d++) {
      // Built from parts as local noon: '2025-03-09' gives new Date(2025, 2, 9, 12). Parsing the
      // string itself would mean midnight UTC, which is still the day before west of Greenwich.
      const [y, m, day] = plans[d].date.split('-').map(Number);
      for (const moment of moments(new Date(y, m - 1, day, 12))) {
        const days = [plans[d - 2], plans[d - 1], plans[d]];
        const rows = days.map((p) => dayRows(JOURNEY_SHOP, p, cutoffOf(p.date, moment.at)));
        load(db, {
          bills: rows.flatMap((r) => r.bills),
          bill_lines: rows.flatMap((r) => r.bill_lines),
          payments: rows.flatMap((r) => r.payments),
          kot_tickets: rows.flatMap((r) => r.kot_tickets),
        });
        for (const [fixture, chip] of moment.needs as readonly (readonly [
          FixtureName,
          'Today' | 'Yesterday',
        ])[]) {
          const at = { shop: JOURNEY_SHOP, day: spanOf(chip, moment.at).from };
          // Gaps are gathered rather than thrown, so one run names every day and moment that lacks
          // a row.
          if (db.prepare(FIXTURES[fixture].sql(at)).all().length === 0)
            lacking.push(`${plans[d].date}, ${moment.name}: lacks ${FIXTURES[fixture].what} on ${at.day}`);
        }
      }
    }
    db.close();
    expect(lacking).toEqual([]);
  });

  // The name comes first in each pair only to fill %s in the title.
  it.each(outlets.map((o) => [o.outlet.name, o] as const))(
    "keeps %s's floor equal to its open bills",
    (_name, { outlet, plans }) => {
      const faults: string[] = [];
      for (let d = 1; d <= DAYS; d++) {
        const [y, m, day] = plans[d].date.split('-').map(Number);
        for (const moment of moments(new Date(y, m - 1, day, 12)))
          for (const fault of floorFaults({
            shop: outlet.shopId,
            at: moment.at,
            service: [plans[d - 1], plans[d]],
          }))
            faults.push(`${plans[d].date}, ${moment.name}: ${fault}`);
      }
      expect(faults).toEqual([]);
    },
  );
});
