/*
 * Pins down how text turns into a Time and how calendar days are stepped. asTime and asUtc are
 * given text with and without a zone, and addDays is read back through fieldsOf. Expected local
 * values come from localTime, so the cases are not tied to one zone.
 */
import { addDays, asTime, asUtc, fieldsOf, localTime, utcTime } from './time';

describe('asTime', () => {
  // Digits past the third of a fraction are cut, not rounded (.123456 gives 123), and an offset is
  // subtracted: 09:30 at +05:30 is 04:00 UTC.
  it.each([
    ['2025-03-07 14:05:09', localTime(2025, 3, 7, 14, 5, 9)],
    ['2025-03-07T14:05', localTime(2025, 3, 7, 14, 5)],
    ['2025-03-07', localTime(2025, 3, 7)],
    ['2025-03-07 14:05:09.123456', localTime(2025, 3, 7, 14, 5, 9, 123)],
    ['2025-03-07T09:30:00Z', utcTime(2025, 3, 7, 9, 30)],
    ['2025-03-07T09:30:00+05:30', utcTime(2025, 3, 7, 4, 0)],
    ['2025-03-07T09:30:00-0100', utcTime(2025, 3, 7, 10, 30)],
    ['2024-02-29', localTime(2024, 2, 29)],
    ['2025-04-30 23:59', localTime(2025, 4, 30, 23, 59)],
    ['+12025-03-07', localTime(12025, 3, 7)],
  ])('%s', (text, want) => {
    expect(asTime(text)).toEqual(want);
  });

  // The value true goes through String and fails the pattern as 'true'.
  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '2025-13-01',
    '0000-00-00 00:00:00',
    '2025-03-07 25:00',
    true,
    // A day the month does not have is refused, not rolled into the next month.
    '2025-02-30',
    '2025-02-29 12:00',
    '2025-04-31T10:00:00Z',
    // A year past what a clock can hold: no time, not "NaN:NaN".
    '999999-01-01 10:00',
    '-999999-01-01T10:00:00Z',
  ])('%p is no time', (v) => {
    expect(asTime(v)).toBeUndefined();
  });

  it('passes a time through unchanged', () => {
    const t = utcTime(2025, 1, 2, 3, 4);
    expect(asTime(t)).toBe(t);
  });
});

describe('asUtc', () => {
  it.each([
    ['2025-03-07 09:30:00', utcTime(2025, 3, 7, 9, 30)],
    ['2025-03-07T09:30:00Z', utcTime(2025, 3, 7, 9, 30)],
    ['2025-03-07T09:30:00+05:30', utcTime(2025, 3, 7, 4, 0)],
  ])('%s', (text, want) => {
    expect(asUtc(text)).toEqual(want);
  });

  it('gives nothing for a text that is no date', () => {
    expect(asUtc('soon')).toBeUndefined();
  });
});

describe('addDays', () => {
  it('steps calendar days across month and year ends', () => {
    // Day 1 plus -1 is day 0, which localTime rolls back to 28 February.
    expect(fieldsOf(addDays(localTime(2025, 3, 1), -1))).toMatchObject({ year: 2025, month: 2, day: 28 });
    // The 18:00 start is dropped: the result is midnight.
    expect(fieldsOf(addDays(localTime(2024, 12, 31, 18), 1))).toMatchObject({
      year: 2025,
      month: 1,
      day: 1,
      hour: 0,
    });
  });
});
