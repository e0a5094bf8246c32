/*
 * Checks the planner over consecutive simulated days, and the step from a clock moment to its
 * business date. Each day is planned with the id counters the day before handed back, then
 * liveRows rebuilds the floor and kitchen minute by minute. Gaps are collected as text, so the
 * first one does not hide later ones.
 */
import {
  addDays,
  businessYmd,
  DAY_STARTS,
  type DayPlan,
  FIRST_COUNTERS,
  liveRows,
  planDay,
} from './day_plan';

function plansFrom(seed: number, first: string, days: number): DayPlan[] {
  const plans: DayPlan[] = [];
  let ids = FIRST_COUNTERS;
  for (let i = 0; i < days; i++) {
    const plan = planDay(seed, addDays(first, i), ids);
    plans.push(plan);
    ids = plan.next;
  }
  return plans;
}

describe('a day of the demo shop', () => {
  // A Friday to a Monday, the busiest days and the quietest: every minute of the last three
  // business days, each from its 04:00 cut-off to the next.
  it.each([1, 2])(
    'has at every minute a table open and a ticket waiting, with seed %i',
    (seed) => {
      const plans = plansFrom(seed, '2025-03-07', 4);
      const empty: string[] = [];
      // Starts at the second plan because liveRows also needs the day before, whose last tables
      // may still be open after the cut-off.
      for (let d = 1; d < plans.length; d++) {
        const [y, m, day] = plans[d].date.split('-').map(Number);
        for (let minute = 0; minute < 24 * 60; minute++) {
          // Minutes past 59 roll over in the Date constructor: minute 1200 is 00:00 on the next
          // calendar date, still the same business day.
          const now = new Date(y, m - 1, day, DAY_STARTS / 3600, minute);
          const live = liveRows('s', [plans[d - 1], plans[d]], now);
          if (String(live.live_state[0].business_date) !== plans[d].date)
            empty.push(
              `${plans[d].date} ${minute} min: reported as ${String(live.live_state[0].business_date)}`,
            );
          // Takeaway and delivery orders carry '-' as their label and must not count as tables.
          const tables = live.live_tables.filter((t) => t.table_label !== '-').length;
          const waiting = live.live_kots.filter((k) => k.status !== 'ready').length;
          // The day's first bill is settled within a quarter of an hour.
          const settled = minute < 15 || Number(live.live_state[0].settled_bills) > 0;
          if (!tables || !waiting || !settled)
            empty.push(
              `${plans[d].date} ${minute} min: ${tables} tables, ${waiting} waiting, settled ${settled}`,
            );
        }
      }
      expect(empty).toEqual([]);
    },
    30_000,
  );
});

// Months count from 0, so 2 is March; 03:59:59 and 04:00 pin the cut-off to the second.
describe('the business date of a moment', () => {
  it.each([
    [new Date(2025, 2, 14, 23, 59), '2025-03-14'],
    [new Date(2025, 2, 15, 0, 40), '2025-03-14'],
    [new Date(2025, 2, 15, 3, 59, 59), '2025-03-14'],
    [new Date(2025, 2, 15, 4, 0), '2025-03-15'],
    [new Date(2025, 0, 1, 1, 0), '2024-12-31'],
  ])('%s is in the business day %s', (now, ymd) => {
    expect(businessYmd(now)).toBe(ymd);
  });
});
