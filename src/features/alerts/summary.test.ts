// When the day's summary is due, and what it says of several shops.
import { localTime } from '../../data/time';
import type { SummaryPrefs, SummaryTold } from './rules';
import { summaryDue, summaryNotice } from './summary';

/**
 * Milliseconds for a local time in March 2025; the month is counted from 1.
 */
const at = (d: number, h: number, m = 0) => localTime(2025, 3, d, h, m).ms;
const AT_2330: SummaryPrefs = { on: true, at: '23:30' };
/**
 * A time before noon belongs to the night after the business day, so the 7th's summary falls due
 * at 00:30 on the 8th.
 */
const AT_0030: SummaryPrefs = { on: true, at: '00:30' };
const TURNOVER: SummaryPrefs = { on: true, at: 'turnover' };
/**
 * The 7th has been seen but not told, so its summary is still owed.
 */
const seen7: SummaryTold = { seen: '2025-03-07' };

describe('summaryDue', () => {
  // Each row gives the case name, the preferences, the record before, the shop's business day, the
  // time now, then the day expected to be told and the record to keep. A day one step behind is
  // told late (7th to 8th), but under turnover a jump from the 7th to the 11th tells nothing and
  // only moves `seen` on. Turning the summary on after its time marks that day as told without a
  // notice.
  it.each<
    [
      string,
      SummaryPrefs,
      SummaryTold | undefined,
      string | undefined,
      number,
      string | undefined,
      SummaryTold | undefined,
    ]
  >([
    [
      'off: nothing, and nothing kept',
      { ...AT_2330, on: false },
      seen7,
      '2025-03-07',
      at(7, 23, 40),
      undefined,
      undefined,
    ],
    [
      'turned on before the time: stock, nothing told',
      AT_2330,
      undefined,
      '2025-03-07',
      at(7, 21),
      undefined,
      seen7,
    ],
    [
      'turned on after the time: that day counts as told',
      AT_2330,
      undefined,
      '2025-03-07',
      at(7, 23, 45),
      undefined,
      { seen: '2025-03-07', told: '2025-03-07' },
    ],
    ['before the time', AT_2330, seen7, '2025-03-07', at(7, 23, 29), undefined, seen7],
    [
      'at the time',
      AT_2330,
      seen7,
      '2025-03-07',
      at(7, 23, 30),
      '2025-03-07',
      { seen: '2025-03-07', told: '2025-03-07' },
    ],
    [
      'told already',
      AT_2330,
      { seen: '2025-03-07', told: '2025-03-07' },
      '2025-03-08',
      at(8, 6),
      undefined,
      { seen: '2025-03-08', told: '2025-03-07' },
    ],
    ['a morning time waits for past midnight', AT_0030, seen7, '2025-03-07', at(7, 23, 50), undefined, seen7],
    [
      'a morning time, past midnight in the same business day',
      AT_0030,
      seen7,
      '2025-03-07',
      at(8, 0, 31),
      '2025-03-07',
      { seen: '2025-03-07', told: '2025-03-07' },
    ],
    [
      'the day turned over before its time was seen: told late',
      AT_2330,
      seen7,
      '2025-03-08',
      at(8, 6),
      '2025-03-07',
      { seen: '2025-03-08', told: '2025-03-07' },
    ],
    ['turnover: the day still running', TURNOVER, seen7, '2025-03-07', at(8, 1), undefined, seen7],
    [
      'turnover: the business date moved on',
      TURNOVER,
      seen7,
      '2025-03-08',
      at(8, 5),
      '2025-03-07',
      { seen: '2025-03-08', told: '2025-03-07' },
    ],
    [
      'turnover: the phone missed several days',
      TURNOVER,
      seen7,
      '2025-03-11',
      at(11, 5),
      undefined,
      { seen: '2025-03-11' },
    ],
    [
      'no live picture: the calendar day',
      AT_2330,
      seen7,
      undefined,
      at(7, 23, 35),
      '2025-03-07',
      { seen: '2025-03-07', told: '2025-03-07' },
    ],
  ])('%s', (_case, prefs, before, businessDay, now, day, next) => {
    // `day` is spread in only when one is expected; `next` is compared in every case, since
    // checkShops stores it even when nothing is told.
    expect(summaryDue(prefs, before, businessDay, now)).toEqual({ ...(day && { day }), next });
  });
});

describe('summaryNotice', () => {
  const shops = [
    { id: 's1', name: 'Saffron Courtyard' },
    { id: 's2', name: 'Saffron Express' },
  ];
  const day = [
    { shop_id: 's1', net: 300000, bills: 180 },
    { shop_id: 's2', net: 100000, bills: 70 },
  ];
  // Against these rows s1 goes from 250000 to 300000, up 20%; s2 slips by 0.2%, too little to be
  // called a change; the total goes from 350200 to 400000, up 14%.
  const week = [
    { shop_id: 's1', net: 250000, bills: 150 },
    { shop_id: 's2', net: 100200, bills: 71 },
  ];

  it('gives one line per shop and the total, with amounts only when they may show', () => {
    // The count is 1 although two shops are covered, because the summary is one notice.
    expect(summaryNotice(shops, '2025-03-07', day, week, true)).toEqual({
      kind: 'summary',
      tag: 'summary',
      page: 'today:2025-03-07',
      count: 1,
      title: "Day's summary · Fri 7 Mar",
      body: [
        'Saffron Courtyard: ₹3,00,000 · 180 bills · Up 20% on last Friday',
        'Saffron Express: ₹1,00,000 · 70 bills · About the same as last Friday',
        'All shops: ₹4,00,000 · 250 bills · Up 14% on last Friday',
      ].join('\n'),
    });
    // Only s1 has a row for the day, so s2 reads as nothing settled, yet its earlier week stays in
    // the total: 300000 against 350200 is down 14%. Hiding amounts leaves the comparison on net,
    // as bills alone (180 against 221) would give down 19%.
    expect(summaryNotice(shops, '2025-03-07', day.slice(0, 1), week, false).body).toBe(
      [
        'Saffron Courtyard: 180 bills · Up 20% on last Friday',
        'Saffron Express: nothing settled',
        'All shops: 180 bills · Down 14% on last Friday',
      ].join('\n'),
    );
  });
});
