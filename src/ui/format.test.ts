/*
 * Pins the exact text of the figures the app shows: rupee amounts, clock times, ages, day labels,
 * table names and joined lines. The cases are mostly tables of input and expected text, fed one
 * row at a time to a pure function, so rows need no set-up and no order. They gather at the edges
 * where the text changes: halves, a negative zero, NaN, digit-group borders and the last
 * millisecond before a new unit.
 */
import { localTime, utcTime } from '../data/time';
import { ago, dayLabel, fixedHalfAway, hhmm, joinDot, money0, money2, tableName } from './format';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('money0', () => {
  it.each([
    [123456.5, '₹1,23,457'],
    [1234567, '₹12,34,567'],
    [12345678, '₹1,23,45,678'],
    [999.49, '₹999'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [0, '₹0'],
    [-0.4, '₹0'],
    [2.5, '₹3'],
    [-2.5, '₹-3'],
    [-1500, '₹-1,500'],
    [-123456.5, '₹-1,23,457'],
    [Number.NaN, '₹0'],
  ])('%p reads %s', (x, text) => {
    expect(money0(x)).toBe(text);
  });
});

describe('money2', () => {
  it.each([
    [2525.6, '₹2,525.60'],
    [0.4, '₹0.40'],
    [1023474, '₹10,23,474.00'],
    // 1.005 is stored as 1.00499…; a value read from a DECIMAL(…,2) column never lands there.
    [0.125, '₹0.13'],
    [-0.4, '₹-0.40'],
    [-1500.05, '₹-1,500.05'],
    [-0.001, '₹0.00'],
    [Number.NaN, '₹0.00'],
  ])('%p reads %s', (x, text) => {
    // Rounding happens in paise: 0.125 becomes 12.5, then 13, so "₹0.13". For -0.001 the paise
    // round to 0, which is why no minus sign is left.
    expect(money2(x)).toBe(text);
  });
});

describe('tableName', () => {
  it.each([
    ['T4', 'T4'],
    [' T4 ', 'T4'],
    ['-', ''],
    [' - ', ''],
    ['', ''],
    ['T-4', 'T-4'],
  ])('%j reads %j', (label, name) => {
    expect(tableName(label)).toBe(name);
  });
});

describe('hhmm', () => {
  it.each([
    [undefined, '—'],
    [localTime(2025, 3, 7, 7, 5), '07:05'],
    [localTime(2025, 3, 7, 0, 0), '00:00'],
    [localTime(2025, 3, 7, 23, 59, 59), '23:59'],
    // a UTC time reads its UTC clock, whatever the phone's zone
    [utcTime(2025, 3, 7, 14, 30), '14:30'],
  ])('%p reads %s', (t, text) => {
    expect(hhmm(t)).toBe(text);
  });
});

describe('ago', () => {
  it.each([
    [-5 * MIN, 'just now'],
    [59_999, 'just now'],
    [MIN, '1 min ago'],
    [HOUR - 1000, '59 min ago'],
    [HOUR, '1 h ago'],
    [23 * HOUR + 59 * MIN, '23 h ago'],
    [24 * HOUR, '1 d ago'],
    [47 * HOUR, '1 d ago'],
    [49 * HOUR, '2 d ago'],
  ])('%p ms reads %s', (d, text) => {
    // Ages are cut, not rounded: HOUR - 1000 is 3,599,000 ms, 59.98 minutes, and reads 59; 47
    // hours still reads one day.
    expect(ago(d)).toBe(text);
  });
});

describe('dayLabel', () => {
  it.each([
    [localTime(2026, 3, 3), 'Tue 3 Mar'],
    [localTime(2025, 11, 23, 22, 0), 'Sun 23 Nov'],
    [utcTime(2025, 1, 1, 0, 30), 'Wed 1 Jan'],
  ])('%p reads %s', (t, text) => {
    expect(dayLabel(t)).toBe(text);
  });
});

describe('fixedHalfAway', () => {
  it.each([
    [12.5, 0, '13'],
    [14.25, 1, '14.3'],
    [-12.5, 0, '-13'],
    [0.4, 0, '0'],
    [-0.04, 1, '0.0'],
    [17.5, 1, '17.5'],
    [2, 1, '2.0'],
  ])('%p to %p digits reads %s', (x, digits, text) => {
    // For 14.25 at one digit, 142.5 is lifted to 143 and divided back to 14.3.
    expect(fixedHalfAway(x, digits)).toBe(text);
  });
});

it('joinDot drops empty and absent parts', () => {
  expect(joinDot(['20:41', '', 'T4', undefined, false, '−₹120'])).toBe('20:41 · T4 · −₹120');
  expect(joinDot([])).toBe('');
});
