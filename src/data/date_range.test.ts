/*
 * Checks how DateRange turns a moment into calendar days: its written dates, its presets and its
 * single-day test. Moments are built in local time, so the fixed cases hold in whatever zone the
 * run has; the daylight-saving case needs a known zone and so asks a child process. Where a
 * business day is passed, the range must start from it if it is near the phone's own date.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { DateRange } from '../app/state';
import { fieldsOf, localTime } from './time';

/**
 * Noon by default, well away from midnight, so a case about the day's edge has to pass its own
 * hour.
 */
const at = (y: number, m: number, d: number, h = 12) => localTime(y, m, d, h).ms;
const ymdOf = (r: DateRange) => [r.fromYmd, r.toYmd];

describe('DateRange', () => {
  it('writes dates and keys', () => {
    expect(DateRange.ymd(localTime(2025, 3, 5))).toBe('2025-03-05');
    expect(DateRange.ymd(localTime(987, 1, 9))).toBe('0987-01-09');
    expect(new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 7), '7 days').key).toBe(
      '2025-03-01_2025-03-07',
    );
  });

  it.each([
    ['today', DateRange.today(at(2025, 3, 10)), ['2025-03-10', '2025-03-10'], 'Today'],
    ['yesterday', DateRange.yesterday(at(2025, 3, 1, 0)), ['2025-02-28', '2025-02-28'], 'Yesterday'],
    ['7 days', DateRange.lastDays(7, '7 days', at(2025, 3, 10)), ['2025-03-04', '2025-03-10'], '7 days'],
    ['1 day', DateRange.lastDays(1, 'x', at(2025, 3, 10)), ['2025-03-10', '2025-03-10'], 'x'],
    [
      '30 days over a year end',
      DateRange.lastDays(30, '30 days', at(2026, 1, 5)),
      ['2025-12-07', '2026-01-05'],
      '30 days',
    ],
  ])('%s', (_name, range, dates, label) => {
    expect(ymdOf(range)).toEqual(dates);
    expect(range.label).toBe(label);
    // Even from a moment at noon the range starts at local midnight.
    expect(fieldsOf(range.from)).toMatchObject({ hour: 0, minute: 0 });
  });

  // At 00:40 on the 15th the shop is still in the 14th's business day; what it says wins while
  // it lies within a day of the phone's calendar, and the calendar stands in when nothing is known.
  it.each([
    ['the shop still in yesterday', '2025-03-14', ['2025-03-14', '2025-03-13', '2025-03-08']],
    ['the shop in the same day', '2025-03-15', ['2025-03-15', '2025-03-14', '2025-03-09']],
    ['nothing known', undefined, ['2025-03-15', '2025-03-14', '2025-03-09']],
    ['a report days old', '2025-03-11', ['2025-03-15', '2025-03-14', '2025-03-09']],
    ['no date', 'soon', ['2025-03-15', '2025-03-14', '2025-03-09']],
  ])('follows the business day with %s', (_name, business, [today, yesterday, weekFrom]) => {
    const now = localTime(2025, 3, 15, 0, 40).ms;
    expect(ymdOf(DateRange.today(now, business))).toEqual([today, today]);
    expect(ymdOf(DateRange.yesterday(now, business))).toEqual([yesterday, yesterday]);
    expect(ymdOf(DateRange.lastDays(7, '7 days', now, business))).toEqual([weekFrom, today]);
    // The key joins the first and last day, so preset must hand the business day on to the range
    // it picks.
    expect(DateRange.preset('7 days', now, business)?.key).toBe(weekFrom + '_' + today);
  });

  it('knows a single day', () => {
    expect(DateRange.today().isSingleDay).toBe(true);
    expect(DateRange.yesterday().isSingleDay).toBe(true);
    expect(DateRange.lastDays(7, '7 days').isSingleDay).toBe(false);
  });
});

// Jest gives each test file its own copy of process.env, so the zone is set on a child process.
it('steps calendar days, not 24-hour blocks, across a daylight-saving change', () => {
  // 24 hours before 00:30 on 31 March is 23:30 on 29 March, since the 30th had 23 hours; a step by
  // hours would skip the 30th.
  const script = `
    const { DateRange } = require('./src/app/state');
    const { localTime } = require('./src/data/time');
    const morning = localTime(2025, 3, 31, 0, 30).ms; // London moved its clocks on 30 March
    const week = DateRange.lastDays(7, '7 days', morning);
    process.stdout.write(JSON.stringify([DateRange.yesterday(morning).fromYmd, week.fromYmd, week.toYmd]));
  `;
  // The working directory is two levels up, the one that holds src, so that the script's ./src
  // paths resolve; tsx lets Node load the TypeScript.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: 'Europe/London' },
    cwd: path.join(__dirname, '..', '..'),
  });
  expect(JSON.parse(out.toString())).toEqual(['2025-03-30', '2025-03-25', '2025-03-31']);
});
