/*
 * Pins how a moment in milliseconds becomes a range of whole calendar days, with its dates, label
 * and key. Fixed local moments go in, and the dates written from both ends are compared, so the
 * results don't depend on today's date except in the single-day checks. The last group repeats
 * this across a clock change.
 */
import { DateRange } from './state';
import { fieldsOf, localTime } from './time';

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

  // Both ends count: 30 days ending on 5 January take 25 from December (7 to 31) and 5 from
  // January.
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
    expect(fieldsOf(range.from)).toMatchObject({ hour: 0, minute: 0 });
  });

  it('knows a single day', () => {
    expect(DateRange.today().isSingleDay).toBe(true);
    expect(DateRange.yesterday().isSingleDay).toBe(true);
    expect(DateRange.lastDays(7, '7 days').isSingleDay).toBe(false);
  });
});

describe('across a daylight-saving change', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/London'; // clocks went forward on 30 March 2025
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('steps calendar days, not 24-hour blocks', () => {
    // Half past midnight, the day after the change: 24 hours earlier is 23:30 on 29 March, so
    // subtracting hours would skip the 30th.
    const morning = localTime(2025, 3, 31, 0, 30).ms;
    expect(DateRange.yesterday(morning).fromYmd).toBe('2025-03-30');
    expect(ymdOf(DateRange.lastDays(7, '7 days', morning))).toEqual(['2025-03-25', '2025-03-31']);
  });
});
