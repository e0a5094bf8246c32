// The targets as stored, and the figures built from them: progress, met or short, the pace rule.
import { daySummary } from '../share/day_summary';
import { DateRange, localTime } from '../../data/time';
import {
  dayTarget,
  daysTarget,
  metWords,
  paceCut,
  paceOf,
  parseAmount,
  progress,
  readTargets,
  weekDates,
  weekMarks,
  weeksMetLine,
  writeTargets,
} from './targets';

describe('targets in the phone store', () => {
  // `writeTargets` pads the weekdays to seven places with null and `readTargets` turns each null
  // back into undefined, so a list of six comes back as seven. The places matter because a weekday
  // is found by its index alone.
  it('read back what was written, each weekday in its place', () => {
    const t = {
      day: 350000,
      weekdays: [500000, undefined, undefined, undefined, undefined, 420000],
      month: 9e6,
    };
    expect(readTargets(writeTargets(t))).toEqual({
      day: 350000,
      weekdays: [500000, undefined, undefined, undefined, undefined, 420000, undefined],
      month: 9e6,
    });
  });

  it.each([
    ['no entry', undefined],
    ['not JSON', '{day'],
    ['not an object', '12'],
    ['amounts that are no amounts', '{"day":"350000","month":-5,"weekdays":"x"}'],
  ])('read %s as no target at all', (_case, json) => {
    // `toEqual` passes over keys that are undefined, so one expectation fits both results: the
    // first three cases return `NO_TARGETS`, which has no `day` or `month` key, and the last
    // returns an object whose keys are present but undefined. `toStrictEqual` would fail on the
    // first three.
    expect(readTargets(json)).toEqual({ day: undefined, weekdays: [], month: undefined });
  });

  // Rupee signs, commas and spaces are stripped before the pattern is tried. '0' passes the
  // pattern and is refused later because an amount must be above zero, while '12a' fails the
  // pattern itself.
  it.each([
    ['3,50,000', 350000],
    ['₹ 350000', 350000],
    ['', undefined],
    ['0', undefined],
    ['12a', undefined],
  ])('parse the typed %p as %p', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe("a day's target", () => {
  // Fri 7 Mar 2025 has its own; the other days take the everyday one.
  const t = { day: 300000, weekdays: [undefined, undefined, undefined, undefined, undefined, 450000] };

  it.each([
    ['2025-03-07', 450000],
    ['2025-03-08', 300000],
  ])('of %s is %p', (ymd, target) => {
    // Friday is index 5 of the Sunday-first list. Saturday is index 6, past the end of this list
    // of six, so it reads as undefined and falls back to `day`.
    expect(dayTarget(t, ymd)).toBe(target);
  });

  it('of several days is their sum, and none when one of them has none', () => {
    // Thursday takes the everyday 300,000 and Friday its own 450,000. Without an everyday target
    // Thursday has none, and the sum is withheld rather than given as Friday's 450,000 alone.
    expect(daysTarget(t, ['2025-03-06', '2025-03-07'])).toBe(750000);
    expect(
      daysTarget({ weekdays: [undefined, undefined, undefined, undefined, undefined, 450000] }, [
        '2025-03-06',
        '2025-03-07',
      ]),
    ).toBe(undefined);
  });

  // The text and the fraction part ways above the target: 362,000 of 350,000 says 103%, but the
  // fraction stops at 1 so the bar cannot outgrow its track.
  it.each([
    [303649, 350000, '₹3,03,649 of ₹3,50,000 · 87%', 303649 / 350000, false],
    [362000, 350000, '₹3,62,000 of ₹3,50,000 · 103%', 1, true],
    [0, 350000, '₹0 of ₹3,50,000 · 0%', 0, false],
  ])('progress of %p to %p reads %p', (taken, target, text, fraction, met) => {
    expect(progress(taken, target)).toEqual({ text, fraction, met });
  });

  // Reaching the target exactly counts as met. The third argument chooses between naming the
  // shortfall, 350,000 - 303,649 = 46,351, and only saying that the target was missed.
  it.each([
    [350000, 350000, true, 'target met'],
    [303649, 350000, true, '₹46,351 short of target'],
    [303649, 350000, false, 'target missed'],
    [303649, undefined, true, ''],
  ])('taken %p against %p (amounts %p) reads %p', (taken, target, amounts, words) => {
    expect(metWords(taken, target, amounts)).toBe(words);
  });

  it('weeks count back from the last day, seven dates each', () => {
    const last = localTime(2025, 3, 7);
    // One week back from 7 March ends on 28 February, and the dates run oldest first from six days
    // before that end.
    expect(weekDates(last, 1)).toEqual([
      '2025-02-22',
      '2025-02-23',
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
    ]);
  });
});

describe("Trends' weeks against their targets", () => {
  it('mark only the weeks whose every day had one, latest first', () => {
    // Last day Fri 7 Mar; a Saturday target alone leaves no week complete, an everyday one does.
    const last = localTime(2025, 3, 7);
    // The map is keyed by weeks back. Week 2 has no row on purpose: it still gets a mark, with its
    // takings read as zero.
    const weeks = new Map([
      [0, { weeks_back: 0, net: 1_500_000 }],
      [1, { weeks_back: 1, net: 1_300_000 }],
    ]);
    expect(
      weekMarks(weeks, last, 3, {
        weekdays: [undefined, undefined, undefined, undefined, undefined, undefined, 1],
      }),
    ).toEqual([]);
    // Index 0 is Sunday, so a week's target is 250,000 + 6 × 200,000 = 1,450,000. Week 1 took
    // 1,300,000 and is 150,000 short, and week 2 is short by the whole target.
    const marks = weekMarks(weeks, last, 3, { day: 200_000, weekdays: [250_000] });
    expect(marks.map((m) => [m.back, m.target, m.words])).toEqual([
      [0, 1_450_000, 'target met'],
      [1, 1_450_000, '₹1,50,000 short of target'],
      [2, 1_450_000, '₹14,50,000 short of target'],
    ]);
    expect(weeksMetLine(marks)).toBe('1 of 3 weeks met their target');
  });
});

describe('the pace rule', () => {
  // Two weeks of hour rows: 100 000 by 20:00 and 50 000 in hour 20, then 50 000 late.
  const weeks = [
    { business_date: '2025-02-28', hour: 13, amount: 60000 },
    { business_date: '2025-02-28', hour: 20, amount: 30000 },
    { business_date: '2025-02-28', hour: 22, amount: 30000 },
    { business_date: '2025-02-21', hour: 19, amount: 40000 },
    { business_date: '2025-02-21', hour: 20, amount: '20000.00' },
    { business_date: '2025-02-21', hour: 22, amount: 20000 },
  ];

  // At 20:30 the close is 100,000 / 0.625 = 160,000. With 100,400 taken it is 160,640, which
  // rounds to 161,000. At 23:00 the share is 1, so the close is simply what was taken.
  it.each([
    // By 20:30 the weeks had 100 000 + 25 000 of 200 000: five eighths of the day.
    ['at 20:30', 100000, 20, 30, 160000],
    ['at 23:00, when the weeks were done', 190000, 23, 0, 190000],
    ['rounded to the nearest thousand', 100400, 20, 30, 161000],
  ])('%s', (_case, taken, hour, minute, close) => {
    expect(paceOf(taken, weeks, hour, minute)).toBe(close);
  });

  // Each case trips a different guard. At 13:00 the hour 13 row adds 0/60 of its amount, so the
  // share is 0 and below a tenth. No rows leave no whole to divide by, and zero takings would
  // project a close of zero.
  it.each([
    ['before a tenth of the day is done', weeks, 100, 13, 0],
    ['without rows for those weeks', [], 100, 20, 30],
    ['with nothing taken yet', weeks, 0, 20, 30],
  ])('shows nothing %s', (_case, rows, taken, hour, minute) => {
    expect(paceOf(taken, rows, hour, minute)).toBeUndefined();
  });

  it('runs only while the figures stand on the day’s own date', () => {
    const day = localTime(2025, 3, 7);
    // The seconds are dropped, so 20:30:59 cuts at 20:30. Half past midnight already carries the
    // next date, which ends the pace for 7 March.
    expect(paceCut(day, localTime(2025, 3, 7, 20, 30, 59))).toEqual({ hour: 20, minute: 30 });
    expect(paceCut(day, localTime(2025, 3, 8, 0, 30))).toBeUndefined();
  });
});

describe("the day's message", () => {
  it('carries the target line beside the takings, and none without a target', () => {
    const day = localTime(2025, 3, 7);
    const f = {
      shop: 'Saffron',
      range: new DateRange(day, day, 'Today'),
      days: [{ business_date: '2025-03-07', net: 303649, bills: 200 }],
    };
    // The target line is the third line of the message, so a line added above it in `daySummary`
    // moves this index.
    expect(daySummary({ ...f, target: 350000 }).split('\n')[2]).toBe('Target: ₹3,03,649 of ₹3,50,000 · 87%');
    expect(daySummary(f)).not.toMatch(/Target/);
  });
});
