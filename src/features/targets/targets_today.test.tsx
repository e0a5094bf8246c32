// Targets on a seeded shop: Today's progress and pace at 20:30 against a figure worked out by
// hand, the marks of Day by day, the panel that keeps them, and the day's summary.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_PREFS, type ShopName } from '../alerts/rules';
import { AlertWatch } from '../alerts/watch';
import { TodayScreen } from '../today/today_screen';
import { DateRange } from '../../app/state';
import { recordingPlatform } from '../../test/alerts_platform';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { withState } from '../../test/app_harness';
import { localTime } from '../../data/time';
import { targetsBook } from './store';
import { PACE_SQL, readTargets, targetsKey } from './targets';
import { DAY_TOTALS_SQL } from '../today/today_figures';
import { TargetsPanel } from './targets_panel';

/**
 * One VALUES tuple per hour, joined without a trailing comma so SHOP can join several calls into a
 * single INSERT. Each hour gets 3 bills whatever its amount: { 20: 150000 } for 7 March becomes
 * ('s1', '2025-03-07', 20, 3, 150000).
 */
const hours = (day: string, byHour: Record<number, number>, shop = 's1') =>
  Object.entries(byHour)
    .map(([h, amount]) => `('${shop}', '${day}', ${h}, 3, ${amount})`)
    .join(',');
/**
 * Covers are twice the bills and gross equals net, so 90 bills bring the 180 covers that the count
 * line shows further down.
 */
const dayTotal = (day: string, net: number, bills: number) =>
  `('s1', '${day}', ${bills}, ${bills * 2}, ${net}, ${net})`;

// Fri 7 Mar 2025, and the Fridays before it. By 20:30 the three Fridays with rows had taken
//   28 Feb: 10 000 + 20 000 + 30 000 + half of 40 000 = 80 000 of 1 20 000
//   21 Feb: 30 000 + half of 60 000                    = 60 000 of 1 20 000
//   14 Feb: 20 000 + half of 20 000                    = 30 000 of   80 000
// (7 Feb the shop was shut), so 1 70 000 of 3 20 000: 53.125 % of the day. Today has taken
// 1 50 000 by then, so the day is on pace for 1 50 000 / 0.53125 = 2 82 353, shown as ₹2,82,000.
// Rows the rule must leave out: five weeks back, a Thursday, today itself, and another shop.
const SHOP =
  'INSERT INTO hour_days (shop_id, business_date, hour, bills, amount) VALUES ' +
  [
    hours('2025-02-28', { 12: 10000, 13: 20000, 19: 30000, 20: 40000, 21: 20000 }),
    hours('2025-02-21', { 13: 30000, 20: 60000, 22: 30000 }),
    hours('2025-02-14', { 12: 20000, 20: 20000, 21: 40000 }),
    hours('2025-01-31', { 12: 999999 }),
    hours('2025-03-06', { 21: 500000 }),
    hours('2025-03-07', { 20: 150000 }),
    hours('2025-02-28', { 23: 999999 }, 's2'),
  ].join(',') +
  ';INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, net) VALUES ' +
  [
    dayTotal('2025-03-07', 150000, 90),
    dayTotal('2025-03-06', 210000, 120),
    dayTotal('2025-03-05', 190000, 110),
  ].join(',') +
  ';';

/**
 * Handed to the state as its clock, so the pace takes half of the 20 o'clock hour however late the
 * tests really run.
 */
const AT_2030 = localTime(2025, 3, 7, 20, 30).ms;
// Fridays 2 00 000, every other day 2 00 000 too but Thursday's own 2 00 000: 6 Mar is met, 5 Mar short.
const TARGETS = {
  day: 200000,
  weekdays: [undefined, undefined, undefined, undefined, 200000],
  month: 5_000_000,
};

afterEach(closeShops);
afterAll(removeStores);

describe('targets on Today', () => {
  it('show the progress and the pace at 20:30 as worked out by hand', async () => {
    const db = await seededShop('targets_pace', SHOP);
    const { state, store } = await readyState(db.creds.database, { shopId: 's1', now: () => AT_2030 });
    // Kept under the id the state shows, since useTargets looks targets up by store and shop id
    // and would otherwise draw none.
    await targetsBook.save(store, 's1', TARGETS);
    render(withState(state, <TodayScreen />));
    // Weekdays count from Sunday as 0, so index 4 of TARGETS is Thursday. Friday has no entry and
    // falls back to `day`: 150000 / 200000 = 75%.
    expect(await screen.findByText('₹1,50,000 of ₹2,00,000 · 75%')).toBeTruthy();
    expect(await screen.findByText('on pace for ₹2,82,000 by close')).toBeTruthy();
    // The month so far: 1, 5, 6 and 7 March hold rows; only 5 to 7 have takings.
    expect(await screen.findByText('This month: ₹5,50,000 of ₹50,00,000 · 11%')).toBeTruthy();
  });

  it("ask for the pace and the month so far in the day's own flight, not after its rows", async () => {
    const db = await seededShop('targets_flight', SHOP);
    const { state, store } = await readyState(db.creds.database, { shopId: 's1', now: () => AT_2030 });
    await targetsBook.save(store, 's1', TARGETS);
    const shop = state.db!;
    // Bound before the method is replaced below: the wrapper needs the real `rows` with its own
    // `this`, and calling shop.rows from inside it would recurse without end.
    const rows = shop.rows.bind(shop);
    const asked: string[] = [];
    let askedAtFirstAnswer: string[] | undefined;
    shop.rows = async (sql, params) => {
      // Logged before the await, so the list holds statements that have been sent, answered or
      // not.
      asked.push(sql);
      const answer = await rows(sql, params);
      // Copied once, at the first answer. Without the copy the list would go on growing, and
      // statements sent only after the day's rows arrived would pass as part of the first flight.
      askedAtFirstAnswer ??= [...asked];
      return answer;
    };
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('on pace for ₹2,82,000 by close')).toBeTruthy();
    // The week earlier uses the very same text as DAY_TOTALS_SQL, so the check after this one can
    // only tell those statements apart by counting them.
    expect(askedAtFirstAnswer).toContain(PACE_SQL);
    // The day, the week earlier, the year earlier and the month so far.
    expect(askedAtFirstAnswer?.filter((sql) => sql === DAY_TOTALS_SQL)).toHaveLength(4);
  });

  it("follow the shop's business day past midnight: the month line stays on last night's Today", async () => {
    const db = await seededShop(
      'targets_night',
      SHOP +
        "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron', '2025-03-08 00:38:00');" +
        "INSERT INTO live_state (shop_id, taken_at, business_date) VALUES ('s1', '2025-03-08 00:38:00', '2025-03-07');",
    );
    const { state, store } = await readyState(db.creds.database, {
      shopId: 's1',
      // Two minutes after the push, and already Saturday by the calendar, while live_state still
      // names 7 March as the business day.
      now: () => localTime(2025, 3, 8, 0, 40).ms,
    });
    await targetsBook.save(store, 's1', TARGETS);
    // Has to finish before the range is checked, because the clock alone would put Today on 8
    // March, which has no takings.
    await state.refreshStamp();
    expect(state.range.toYmd).toBe('2025-03-07');
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('₹1,50,000 of ₹2,00,000 · 75%')).toBeTruthy();
    expect(await screen.findByText('This month: ₹5,50,000 of ₹50,00,000 · 11%')).toBeTruthy();
  });

  it('leave the pace out for a past day, and mark the days of Day by day against theirs', async () => {
    const db = await seededShop('targets_days', SHOP);
    const { state, store } = await readyState(db.creds.database, { shopId: 's1', now: () => AT_2030 });
    await targetsBook.save(store, 's1', TARGETS);
    // Wednesday and Thursday, both over by the clock. Their targets add up to 200000 from `day`
    // plus Thursday's own 200000, and their takings to 190000 + 210000, hence 100%.
    state.range = new DateRange(localTime(2025, 3, 5), localTime(2025, 3, 6), 'Custom');
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('₹4,00,000 of ₹4,00,000 · 100%')).toBeTruthy();
    expect(await screen.findByText('120 bills · target met')).toBeTruthy();
    expect(screen.getByText('110 bills · ₹10,000 short of target')).toBeTruthy();
    // Checked last, once the awaited texts are on screen; on a screen still loading, the absence
    // would prove nothing.
    expect(screen.queryByText(/on pace for/)).toBeNull();
  });

  it("set This month against the month's own target", async () => {
    const db = await seededShop('targets_month', SHOP);
    const { state, store } = await readyState(db.creds.database, { shopId: 's1', now: () => AT_2030 });
    await targetsBook.save(store, 's1', TARGETS);
    // Seven days at 200000 would make a target of 1400000 and show 39%. The expected 11% comes
    // only from the month's own figure: 550000 / 5000000.
    state.range = new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 7), 'This month');
    render(withState(state, <TodayScreen />));
    expect(await screen.findByText('₹5,50,000 of ₹50,00,000 · 11%')).toBeTruthy();
  });

  it('show nothing of targets for a shop that has none', async () => {
    const db = await seededShop('targets_none', SHOP);
    const { state } = await readyState(db.creds.database, { shopId: 's1', now: () => AT_2030 });
    render(withState(state, <TodayScreen />));
    // Awaited first so that the missing card is judged on a loaded screen. The average is 150000 /
    // 90 = 1666.67, rounded to ₹1,667.
    expect(await screen.findByText('90 bills · 180 covers · ₹1,667 a bill')).toBeTruthy();
    expect(screen.queryByTestId('target-card')).toBeNull();
  });
});

describe('the Targets panel', () => {
  it('keeps what the owner typed for this shop alone, weekdays only while they are on', async () => {
    const store = await freshStore();
    render(<TargetsPanel store={store} shopId="s9" />);
    // Typed with Indian grouping, which has to be read as 350000; the other two amounts are typed
    // as plain digits.
    fireEvent.changeText(await screen.findByLabelText('Every day target'), '3,50,000');
    fireEvent(screen.getByLabelText('One per weekday'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Saturday target'), '500000');
    fireEvent.changeText(screen.getByLabelText('Each month target'), '9000000');
    fireEvent.press(screen.getByText('Save targets'));
    // The press does not wait for the store, so the read is retried until the saved value is
    // there. Saturday lands at index 6, with Sunday as 0.
    await waitFor(async () =>
      expect(readTargets(await store.get(targetsKey('s9')))).toEqual({
        day: 350000,
        weekdays: [undefined, undefined, undefined, undefined, undefined, undefined, 500000],
        month: 9000000,
      }),
    );
    // Read only after the save for s9 has landed, so a value written to the wrong shop would be
    // there to find.
    expect(await store.get(targetsKey('s1'))).toBeUndefined();

    fireEvent(screen.getByLabelText('One per weekday'), 'valueChange', false);
    fireEvent.press(screen.getByText('Save targets'));
    // The first save left seven entries, so an empty list can only come from the second one.
    await waitFor(async () => expect(readTargets(await store.get(targetsKey('s9'))).weekdays).toEqual([]));
  });
});

describe("the day's summary", () => {
  const ONE: ShopName[] = [{ id: 's1', name: 'Saffron' }];

  it.each([
    [true, 'Saffron · Fri 7 Mar: ₹1,50,000 · 90 bills · ₹50,000 short of target'],
    [false, 'Saffron · Fri 7 Mar: 90 bills · target missed'],
  ])('says whether the day met its target (amounts %p)', async (amounts, body) => {
    const db = await seededShop('targets_summary', SHOP);
    const p = recordingPlatform();
    const store = await freshStore();
    // Saved in the same store the watch gets as `localDb`, which is where it can find the target
    // for the summary.
    await targetsBook.save(store, 's1', TARGETS);
    let now = localTime(2025, 3, 7, 21).ms;
    // `now` is read through a closure at each call, so assigning the variable later moves the
    // watch's clock without building a new watch.
    const watch = new AlertWatch({ ...p, localDb: store, now: () => now });
    const prefs = {
      ...DEFAULT_PREFS,
      on: true,
      kinds: [],
      amounts,
      summary: { on: true, at: '23:30' as const },
    };
    await watch.turnOn(prefs, db.creds, undefined);
    // At 21:00 the summary's 23:30 has not come, so this check must show nothing.
    await watch.check(db, ONE);
    now = localTime(2025, 3, 7, 23, 31).ms;
    await watch.check(db, ONE);
    // Compares the whole list, so a notice at 21:00 or a second one at 23:31 fails too. The
    // shortfall is 200000 - 150000 = 50000, put into words alone when amounts are off.
    expect(p.shown.map((n) => n.body)).toEqual([body]);
  });
});
