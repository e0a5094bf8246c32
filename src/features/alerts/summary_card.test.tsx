// The day's summary on a seeded shop, told once at the owner's time or when the business day
// turns over, says what Today's takings card shows for that day.
import { render, screen } from '@testing-library/react-native';

import { seed } from '../../../scripts/test/servers';
import { TodayScreen } from '../today/today_screen';
import { recordingPlatform } from '../../test/alerts_platform';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { withState } from '../../test/app_harness';
import { localTime } from '../../data/time';
import { DEFAULT_PREFS, type ShopName, type SummaryAt } from './rules';
import { summaryRange } from './summary';
import { AlertWatch } from './watch';

const COURTYARD: ShopName[] = [{ id: 's1', name: 'Saffron Courtyard' }];
/**
 * Cash and upi add up to net while gross lies 1000 above it, so a reader that picked up gross
 * instead would show different takings.
 */
const dayTotals = (day: string, net: number, bills: number) =>
  `INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, net, cash, upi) VALUES ('s1', '${day}', ${bills}, ${bills * 2}, ${net + 1000}, ${net}, ${net - 500}, 500);`;
/**
 * 28 February is the same weekday a week before 7 March, so these two rows feed the comparison.
 */
const SHOP =
  "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('s1', 'Saffron Courtyard', '2025-03-07 22:00:00');" +
  "INSERT INTO live_state (shop_id, taken_at, business_date) VALUES ('s1', '2025-03-07 22:00:00', '2025-03-07');" +
  dayTotals('2025-03-07', 402829, 248) +
  dayTotals('2025-02-28', 401000, 240) +
  // A day that is neither: the summary reads only its day and the week before.
  dayTotals('2025-03-06', 999999, 999);

const t = (d: number, h: number, m = 0) => localTime(2025, 3, d, h, m).ms;

afterEach(closeShops);
afterAll(removeStores);

describe("the day's summary", () => {
  // `due` is when the summary must be told; `later` is the next morning, when a further check must
  // add nothing.
  it.each<[string, SummaryAt, number, number]>([
    ['at the pictured 23:30', '23:30', t(7, 23, 30), t(8, 6)],
    ['when the business day turns over', 'turnover', t(8, 5, 30), t(8, 6)],
  ])("%s: told once, in the words of the day's card", async (_case, at, due, later) => {
    const db = await seededShop('summary_day', SHOP);
    const p = recordingPlatform();
    let now = t(7, 21);
    const watch = new AlertWatch({ ...p, localDb: await freshStore(), now: () => now });
    const prefs = { ...DEFAULT_PREFS, on: true, kinds: [], amounts: true, summary: { on: true, at } };
    await watch.turnOn(prefs, db.creds, undefined);
    // Takes stock: 2025-03-07 is recorded as seen but not told, since 21:00 is before 23:30 and a
    // turnover summary has no clock time to reach.
    await watch.check(db, COURTYARD);
    now = t(7, 23, 29);
    await watch.check(db, COURTYARD);
    expect(p.shown).toEqual([]);
    // The new business day is the trigger in this case: 2025-03-08 is past the seen 2025-03-07,
    // which was not told and is one day back, so summaryDue picks the day that ended.
    if (at === 'turnover')
      await seed(
        db.creds.database,
        "UPDATE live_state SET business_date = '2025-03-08', taken_at = '2025-03-08 05:30:00';",
      );
    now = due;
    await watch.check(db, COURTYARD);
    now = later;
    // In the 23:30 case the day turns over here. 2025-03-07 is already recorded as told, and the
    // summary of the 8th is not due before 23:30 that evening, so nothing more is shown.
    await seed(db.creds.database, "UPDATE live_state SET business_date = '2025-03-08';");
    await watch.check(db, COURTYARD);
    expect(p.shown).toHaveLength(1);
    const [summary] = p.shown;
    expect(summary).toMatchObject({ title: "Day's summary", page: 'today:2025-03-07' });
    // 402829 against 401000 is 1829 more, under half a percent, hence the wording of the
    // comparison.
    expect(summary.body).toBe(
      'Saffron Courtyard · Fri 7 Mar: ₹4,02,829 · 248 bills · About the same as last Friday',
    );

    // Today on that day, the morning after, as the tap opens it.
    const { state } = await readyState(db.creds.database, { shopId: 's1', now: () => later });
    state.range = summaryRange('2025-03-07');
    render(withState(state, <TodayScreen />));
    // After the first ': ' come three pieces joined by ' · ': takings, bills and comparison.
    const [headline, bills, comparison] = summary.body.split(': ')[1].split(' · ');
    expect(await screen.findByText(headline)).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${bills} · `))).toBeTruthy();
    expect(await screen.findByText(comparison)).toBeTruthy();
  });
});
