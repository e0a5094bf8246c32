/*
 * Checks the text that daySummary builds from a day's rows: which lines appear, in what order and
 * with what rounding. A shared day and a small builder supply the base figures, and a case
 * overrides just the blocks it is about. One test pins a full message as a single string; the
 * table then covers ranges, missing blocks and odd amounts line by line. The label, total and
 * comparison helpers run for real, so a change in their wording or rounding fails here too.
 */
import type { Row } from '../../data/row';
import { DateRange } from '../../app/state';
import { localTime } from '../../data/time';
import { daySummary, type DayFigures } from './day_summary';

const TUESDAY = new DateRange(localTime(2026, 3, 3), localTime(2026, 3, 3), 'Today');
/**
 * Seven days counting both ends: 25 to 28 February is four, 1 to 3 March is three.
 */
const WEEK = new DateRange(localTime(2026, 2, 25), localTime(2026, 3, 3), '7 days');

/**
 * Amounts are strings here and plain numbers in other cases, so both forms have to read. Cash and
 * UPI add up to the net, and the zero card amount must leave no entry in the "Paid:" line.
 */
const day: Row = {
  business_date: '2026-03-03',
  bills: 12,
  covers: 30,
  net: '16380.00',
  cash: '9000.00',
  upi: '7380.00',
  card: '0.00',
};
/**
 * The overrides are spread last and replace whole fields, so `days: []` drops the shared day
 * rather than adding to it. Week, hours and exceptions stay undefined unless given, and their
 * lines are then left out.
 */
const figures = (more: Partial<DayFigures>): DayFigures => ({
  shop: 'Tiffora',
  range: TUESDAY,
  days: [day],
  ...more,
});

describe('daySummary', () => {
  it('says the whole day in the owner’s words, one line each', () => {
    // 16380 / 12 bills gives 1365 a bill; 16380 against 14700 is 11.4% more, shown as 11%.
    expect(
      daySummary(
        figures({
          week: { rows: [{ net: 14700 }] },
          hours: [
            { hour: 12, amount: 5000 },
            { hour: 13, amount: 11380 },
          ],
          exceptions: [{ kind: 'big_discount' }, { kind: 'cash_short' }],
        }),
      ),
    ).toBe(
      [
        'Tiffora · Tue 3 Mar',
        'Taken ₹16,380 · 12 bills · 30 covers · ₹1,365 a bill',
        'Up 11% on last Tuesday (₹14,700)',
        'Paid: Cash ₹9,000 · UPI ₹7,380',
        'Busiest at 13:00 · ₹11,380',
        '2 things worth a look',
      ].join('\n'),
    );
  });

  // In the running-day case the soFar net wins over the full day's 20000: 16380 / 12000 is 36.5%
  // up, shown as 37%.
  it.each<[string, Partial<DayFigures>, string[]]>([
    [
      'several days: both ends, and the comparison with the same days',
      {
        range: WEEK,
        days: [
          { business_date: '2026-02-25', bills: 1, net: 500, card: 500 },
          { business_date: '2026-03-03', bills: 1, net: 1500, card: 1500 },
        ],
        week: { rows: [{ net: 2500 }] },
      },
      [
        'Tiffora · Wed 25 Feb to Tue 3 Mar',
        'Taken ₹2,000 · 2 bills · ₹1,000 a bill',
        'Down 20% on the same days last week (₹2,500)',
        'Paid: Card ₹2,000',
      ],
    ],
    [
      'a day still running: the week earlier up to the same time, as the card has it',
      {
        week: {
          rows: [{ business_date: '2026-02-24', net: 20000 }],
          soFar: { net: '12000.00', until_at: '2026-02-24 20:37:00' },
        },
      },
      [
        'Tiffora · Tue 3 Mar',
        'Taken ₹16,380 · 12 bills · 30 covers · ₹1,365 a bill',
        'Up 37% on last Tuesday by 20:37 (₹12,000)',
        'Paid: Cash ₹9,000 · UPI ₹7,380',
      ],
    ],
    [
      'nothing settled: the days and that line, and what is known besides',
      { days: [], exceptions: [] },
      ['Tiffora · Tue 3 Mar', 'Nothing settled in this period.', 'Nothing worth a look'],
    ],
    [
      'no week earlier to compare with, no hours, nothing paid that reads',
      { days: [{ bills: 1, net: 'n/a', cash: '-20' }], week: { rows: [] }, hours: [] },
      ['Tiffora · Tue 3 Mar', 'Taken ₹0 · 1 bill · ₹0 a bill'],
    ],
    [
      'hours that took nothing name no busiest hour',
      {
        hours: [
          { hour: 9, amount: 0 },
          { hour: 10, amount: -50 },
        ],
      },
      [
        'Tiffora · Tue 3 Mar',
        'Taken ₹16,380 · 12 bills · 30 covers · ₹1,365 a bill',
        'Paid: Cash ₹9,000 · UPI ₹7,380',
      ],
    ],
    [
      'one exception',
      { days: [], exceptions: [{ kind: 'cash_short' }] },
      ['Tiffora · Tue 3 Mar', 'Nothing settled in this period.', '1 thing worth a look'],
    ],
    [
      'a full list of exceptions may hold more',
      { days: [], exceptions: Array.from({ length: 200 }, () => ({ kind: 'big_discount' })) },
      ['Tiffora · Tue 3 Mar', 'Nothing settled in this period.', '200 or more things worth a look'],
    ],
    [
      'a shop with no name yet: the days alone head it',
      { shop: '', days: [] },
      ['Tue 3 Mar', 'Nothing settled in this period.'],
    ],
  ])('%s', (_, more, lines) => {
    // Comparing arrays also fails on an extra, missing or reordered line.
    expect(daySummary(figures(more)).split('\n')).toEqual(lines);
  });
});
