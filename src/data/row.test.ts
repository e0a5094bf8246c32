/*
 * Checks the row readers against tables of a raw value and the result it must give. A value that
 * does not read gives a default (0, empty text or no time) and not an error, and the times are
 * compared with ones built by time.ts.
 */
import { int, num, str, time, utc } from './row';
import { localTime, utcTime } from './time';

describe('num', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    [12, 12],
    [12.5, 12.5],
    ['1234.50', 1234.5],
    ['00012.5', 12.5],
    [' -3e2 ', -300],
    ['1,234', 0],
    ['', 0],
    ['abc', 0],
    [true, 0],
  ])('%p → %p', (v, want) => {
    expect(num(v)).toBe(want);
  });
});

// A number is cut towards zero, so -12.9 gives -12, but text must be written whole: '3.000' gives
// 0, not 3.
describe('int', () => {
  it.each([
    [null, 0],
    [7, 7],
    [12.9, 12],
    [-12.9, -12],
    [3.0, 3],
    ['3', 3],
    [' -42 ', -42],
    ['3.000', 0],
    ['12.50', 0],
    ['x', 0],
    // BOOLEAN columns arrive as flags and must still test as set
    [true, 1],
    [false, 0],
  ])('%p → %p', (v, want) => {
    expect(int(v)).toBe(want);
  });
});

describe('str', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['T4', 'T4'],
    [12, '12'],
    [12.5, '12.5'],
    [true, 'true'],
    [false, 'false'],
  ])('%p → %p', (v, want) => {
    expect(str(v)).toBe(want);
  });
});

it('time and utc read server date-times as local and as UTC wall-clock', () => {
  expect(time('2025-03-07 14:05:09')).toEqual(localTime(2025, 3, 7, 14, 5, 9));
  expect(utc('2025-03-07 09:30:00')).toEqual(utcTime(2025, 3, 7, 9, 30));
  expect(utc('2025-03-07T09:30:00+05:30')).toEqual(utcTime(2025, 3, 7, 4, 0));
  expect(time(null)).toBeUndefined();
  expect(utc(42)).toBeUndefined();
});
