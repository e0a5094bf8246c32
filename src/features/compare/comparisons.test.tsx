// Months and last year on a seeded shop with fourteen months of days: This month and Last month
// against SQL, the month-to-date cut, and the year-earlier line, present with the history and
// left out without it.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { TodayScreen } from '../today/today_screen';
import { DateRange } from '../../app/state';
import { closeShops, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { withState } from '../../test/app_harness';
import { addDays, localTime, type Time } from '../../data/time';
import { money0, roundHalfAway } from '../../ui/format';
import { platformShare } from '../../platform/share';
import { monthEarlier, untilOf, yearEarlier } from './figures';

// Sat 2 Jan 2027 at 20:30: This month is 1–2 January, set against 1 December and 2 December by
// 20:30; a year earlier (364 days) is Fri 2 and Sat 3 January 2026, the 3rd by 20:30.
const NOW = localTime(2027, 1, 2, 20, 30).ms;
/**
 * The same moment as the screen tests use, in the form the span functions take: the business day
 * that is today, and where the figures stand.
 */
const AT_NOW = { today: DateRange.today(NOW), at: { ms: NOW, utc: false } };
const FIRST = localTime(2025, 11, 1);
/**
 * 1 November 2025 is day 0 and 2 January 2027 is day 427, so the history ends on the day of NOW.
 */
const DAYS = 428;
/**
 * Takings from 50000 to 79999 that differ from day to day, so a span shifted by a day gives
 * another sum. Day 395, 1 December 2026, gives 58005.
 */
const netOf = (i: number) => 50000 + ((i * 7919) % 30000);

function history(shop: string, days: number): string {
  const rows = [];
  // Counts from the end, so a short history keeps the latest days: 60 days run from 4 November
  // 2026 to 2 January 2027. A date has the same takings in both shops.
  for (let i = DAYS - days; i < DAYS; i++)
    rows.push(`('${shop}', '${DateRange.ymd(addDays(FIRST, i))}', 40, 80, ${netOf(i)}, ${netOf(i)})`);
  return `INSERT INTO day_totals (shop_id, business_date, bills, covers, gross, net) VALUES ${rows.join(',')};`;
}
const bill = (id: number, day: string, at: string, total: number) =>
  `('s1', ${id}, 'dine_in', ${total}, 'settled', '${day} ${at}:00', '${day}')`;
/**
 * The bills are not meant to add up to the day rows of their date. 2 December has 65924 in
 * day_totals but 50000 in bills by 20:30, so a last day taken whole instead of cut shows up as a
 * wrong percentage. Bill 6 falls one minute after the cut.
 */
const SHOP =
  history('s1', DAYS) +
  // Only the last 60 days: no year-earlier line.
  history('s2', 60) +
  'INSERT INTO bills (shop_id, bill_id, order_type, grand_total, status, settled_at, business_date) VALUES ' +
  [
    bill(1, '2026-12-02', '13:00', 30000),
    bill(2, '2026-12-02', '20:00', 20000),
    bill(3, '2026-12-02', '21:00', 25000),
    bill(4, '2026-01-03', '12:00', 10000),
    bill(5, '2026-01-03', '20:29', 5000),
    bill(6, '2026-01-03', '20:31', 7000),
  ].join(',') +
  ';';

/**
 * Works out the expected line apart from the screen's own code. The 1% test comes before rounding:
 * 0.9% reads "About the same as", though it would round to 1%. The earlier figure must not be
 * zero, as it is the divisor.
 */
const words = (current: number, previous: number, against: string) => {
  const change = ((current - previous) / previous) * 100;
  if (Math.abs(change) < 1) return `About the same as ${against}`;
  return `${change >= 0 ? 'Up' : 'Down'} ${roundHalfAway(Math.abs(change))}% on ${against}`;
};

afterEach(closeShops);
afterAll(removeStores);

describe('the earlier spans', () => {
  it.each([
    [
      'This month, on the 2nd',
      new DateRange(localTime(2027, 1, 1), localTime(2027, 1, 2), ''),
      ['2026-12-01', '2026-12-02'],
      'December by the 2nd, 20:30',
    ],
    [
      'Last month',
      new DateRange(localTime(2026, 12, 1), localTime(2026, 12, 31), ''),
      ['2026-11-01', '2026-11-30'],
      'November',
    ],
    [
      'the 31st, against a month of 30 days',
      new DateRange(localTime(2027, 3, 1), localTime(2027, 3, 31), ''),
      ['2027-02-01', '2027-02-28'],
      'February',
    ],
  ])('%s', (_case, range, [from, to], against) => {
    // Only the first range ends on the day that is today, so only its words carry a day and a
    // time. The other two end on their month's last day and are named by the month alone.
    const e = monthEarlier(range, AT_NOW)!;
    expect([DateRange.ymd(e.span[0]), DateRange.ymd(e.span[1]), e.against]).toEqual([from, to, against]);
  });

  // Sun 31 Jan 2027 still running at 20:30, and Sat 2 Jan 2027's service still open at 00:40 the
  // morning after: each earlier day is cut at the same moment of its own business day.
  const at = (today: Time, moment: Time) => ({ today: new DateRange(today, today, 'Today'), at: moment });
  const JAN_31 = localTime(2027, 1, 31);
  const JAN_2 = localTime(2027, 1, 2);
  // The first case is both month to date and a whole month; monthOf must test for today first, or
  // the cut would be lost. In the other two the moment is one calendar day after the business day,
  // so the cut moves on a day as well: the span ends on 2 December, but its bills count until 3
  // December at 00:40.
  it.each([
    [
      'This month on its last day, to date',
      () =>
        monthEarlier(
          new DateRange(localTime(2027, 1, 1), JAN_31, ''),
          at(JAN_31, localTime(2027, 1, 31, 20, 30)),
        ),
      ['2026-12-01', '2026-12-31', 'December by the 31st, 20:30', '2026-12-31 20:30:00'],
    ],
    [
      'This month past midnight',
      () =>
        monthEarlier(
          new DateRange(localTime(2027, 1, 1), JAN_2, ''),
          at(JAN_2, localTime(2027, 1, 3, 0, 40)),
        ),
      ['2026-12-01', '2026-12-02', 'December by the 2nd, 00:40', '2026-12-03 00:40:00'],
    ],
    [
      'a year earlier past midnight',
      () => yearEarlier(new DateRange(JAN_2, JAN_2, ''), at(JAN_2, localTime(2027, 1, 3, 0, 40))),
      ['2026-01-03', '2026-01-03', 'the same Saturday last year by 00:40', '2026-01-04 00:40:00'],
    ],
  ])('%s: cut like for like', (_case, earlier, [from, to, against, until]) => {
    const e = earlier()!;
    expect([DateRange.ymd(e.span[0]), DateRange.ymd(e.span[1]), e.against, untilOf(e).until]).toEqual([
      from,
      to,
      against,
      until,
    ]);
  });

  it('a year earlier meets the same weekday, and a span not a month has no month line', () => {
    const day = DateRange.today(NOW);
    // 364 days are 52 whole weeks, so Saturday 2 January 2027 meets Saturday 3 January 2026.
    const e = yearEarlier(day, AT_NOW);
    expect([DateRange.ymd(e.span[0]), e.against]).toEqual([
      '2026-01-03',
      'the same Saturday last year by 20:30',
    ]);
    expect(monthEarlier(DateRange.lastDays(7, '7 days', NOW), AT_NOW)).toBeUndefined();
  });
});

describe('months and last year on Today', () => {
  it('This month: the headline against SQL, the month before cut like for like, and last year', async () => {
    const db = await seededShop('compare_month', SHOP);
    // BETWEEN takes in both ends, so the same date given twice reads that one day.
    const sum = async (from: string, to: string) =>
      Number(
        (
          await db.rows(
            `SELECT SUM(net) AS net FROM day_totals WHERE shop_id = 's1' AND business_date BETWEEN '${from}' AND '${to}'`,
          )
        )[0].net,
      );
    // The shop's own figures first: a statement awaited while the screen draws would answer outside act.
    const current = await sum('2027-01-01', '2027-01-02');
    // 1 December whole, the 2nd by 20:30 (bills 1 and 2).
    const month = (await sum('2026-12-01', '2026-12-01')) + 50000;
    // Fri 2 January 2026 whole, Sat 3 January by 20:30 (bills 4 and 5).
    const year = (await sum('2026-01-02', '2026-01-02')) + 15000;
    const { state } = await readyState(db.creds.database, { shopId: 's1', now: () => NOW });
    render(withState(state, <TodayScreen />));
    fireEvent.press(await screen.findByText('This month'));
    expect((await screen.findAllByText(money0(current))).length).toBeGreaterThan(0);
    // 134907 against 58005 + 50000 = 108005 is a rise of 24.9%, shown as "Up 25%".
    expect(await screen.findByText(words(current, month, 'December by the 2nd, 20:30'))).toBeTruthy();
    // Against 60978 + 15000 = 75978 the rise is 77.6%, shown as "Up 78%".
    expect(await screen.findByText(words(current, year, 'the same days last year by 20:30'))).toBeTruthy();
  });

  it('Last month: the whole month against SQL and against the whole month before', async () => {
    const db = await seededShop('compare_last', SHOP);
    const sum = async (from: string, to: string) =>
      Number(
        (
          await db.rows(
            `SELECT SUM(net) AS net FROM day_totals WHERE shop_id = 's1' AND business_date BETWEEN '${from}' AND '${to}'`,
          )
        )[0].net,
      );
    const current = await sum('2026-12-01', '2026-12-31');
    const november = await sum('2026-11-01', '2026-11-30');
    // December 2026 moved back 364 days starts on the 2nd and runs over into 1 January.
    const year = await sum('2025-12-02', '2026-01-01');
    const { state } = await readyState(db.creds.database, { shopId: 's1', now: () => NOW });
    render(withState(state, <TodayScreen />));
    fireEvent.press(await screen.findByText('Last month'));
    expect((await screen.findAllByText(money0(current))).length).toBeGreaterThan(0);
    expect(await screen.findByText(words(current, november, 'November'))).toBeTruthy();
    // The range ended before today, so nothing is cut and the words carry no "by 20:30".
    expect(await screen.findByText(words(current, year, 'the same days last year'))).toBeTruthy();
  });

  // The number is how many lines stand below the week's. Shop s2 has one: its first row is of
  // November 2026, while the year line needs one by 8 January 2026.
  it.each([
    ['This month', 's1', 2],
    ['Last month', 's1', 2],
    ['This month', 's2', 1],
  ])(
    "%s of %s: the day's message carries the comparison lines as the screen shows them",
    async (chip, shop, longer) => {
      const db = await seededShop('compare_share_' + shop, SHOP);
      const { state } = await readyState(db.creds.database, { shopId: shop, now: () => NOW });
      // Stands in for the platform's share call, so the message can be read from the call's first
      // argument. It is restored in the finally block, so a failed check does not leave it in
      // place for later tests.
      const shared = jest.spyOn(platformShare, 'shareText').mockResolvedValue('shared');
      try {
        render(withState(state, <TodayScreen />));
        fireEvent.press(await screen.findByText(chip));
        // The week's line and the longer ones: each row's words and the earlier takings (after its icon).
        await waitFor(() => expect(screen.getAllByTestId('delta-row')).toHaveLength(1 + longer));
        // The last two texts of a row are its words and the earlier takings; slice drops the icon
        // before them. They are joined as the message writes them, "words (takings)".
        const shown = screen
          .getAllByTestId('delta-row')
          .map((row) =>
            within(row)
              .getAllByText(/./)
              .map((t) => String(t.props.children))
              .slice(-2),
          )
          .map(([words, previous]) => `${words} (${previous})`);
        fireEvent.press(screen.getByLabelText('Share the day'));
        await waitFor(() => expect(shared).toHaveBeenCalled());
        const message = String(shared.mock.calls[0][0]).split('\n');
        // Up and Down lines are found by " on ", which "About the same as" lacks, hence the second
        // test. Comparing whole arrays checks the order of the lines too.
        expect(message.filter((line) => / on /.test(line) || line.startsWith('About the same'))).toEqual(
          shown,
        );
      } finally {
        shared.mockRestore();
      }
    },
  );

  it('leaves the year line out for a shop whose rows do not reach back', async () => {
    const db = await seededShop('compare_short', SHOP);
    const { state } = await readyState(db.creds.database, { shopId: 's2', now: () => NOW });
    render(withState(state, <TodayScreen />));
    fireEvent.press(await screen.findByText('This month'));
    // The month line is awaited first, since queryByText looks only once and would also find no
    // year line on a screen still loading.
    expect(await screen.findByText(/on December by the 2nd, 20:30$/)).toBeTruthy();
    expect(screen.queryByText(/last year/)).toBeNull();
  });
});
