/*
 * Sends small bill rows through `billsCsv`, reads the text back with the test CSV reader and
 * compares the cell under a named heading, so value formatting, formula guarding and quoting are
 * checked together. The helpers `safeText`, `keptText` and `csvField` are also called directly,
 * which tells a wrong rule from a wrong column. File names and ISO times are compared as plain
 * strings.
 */
import {
  BILL_CSV_COLUMNS,
  billsCsv,
  billsCsvName,
  csvField,
  isoDateTime,
  keptText,
  safeText,
} from './bills_csv';
import type { Row } from '../../data/row';
import { DateRange } from '../../app/state';
import { parseCsv as readCsv } from '../../test/csv';
import { localTime, utcTime } from '../../data/time';

/**
 * The byte-order mark is asserted here and then left on the string, so the exact header comparison
 * below also needs `readCsv` to drop it.
 */
function parseCsv(written: string): string[][] {
  expect(written.startsWith('\uFEFF')).toBe(true);
  return readCsv(written);
}

/**
 * An unknown heading gives -1, the cell then reads as undefined, and the comparison fails rather
 * than passing on another column.
 */
const heading = (name: string) => BILL_CSV_COLUMNS.findIndex((c) => c.heading === name);

describe('billsCsv', () => {
  it('writes a header row, then one row per bill in the order given', () => {
    const rows = parseCsv(billsCsv([{ bill_number: 'B2' }, { bill_number: 'B1' }]));
    expect(rows[0]).toEqual(BILL_CSV_COLUMNS.map((c) => c.heading));
    expect(rows.slice(1).map((r) => r[heading('Bill number')])).toEqual(['B2', 'B1']);
    // The bills given hold one column each, yet each row must have all 16 cells: an absent value
    // still takes its place, or later cells would shift left.
    expect(rows.every((r) => r.length === BILL_CSV_COLUMNS.length)).toBe(true);
  });

  it('gives only the header for no bills', () => {
    expect(parseCsv(billsCsv([]))).toHaveLength(1);
  });

  // Each case is a title, the bill's only value, the heading to look under and the cell expected.
  // Amounts skip the formula guard that text gets, so "-0.40" carries no apostrophe.
  it.each<[string, Row, string, string]>([
    ['a decimal text keeps its paise', { grand_total: '1840.50' }, 'Total', '1840.50'],
    ['a whole number gains them', { grand_total: 420 }, 'Total', '420.00'],
    ['a real number to the paisa', { subtotal: 1234.5 }, 'Subtotal', '1234.50'],
    ['a negative rounding stays a number', { round_off: '-0.40' }, 'Rounding', '-0.40'],
    ['an amount that does not read is left empty, not 0', { tax: 'n/a' }, 'Tax', ''],
    ['an absent amount is left empty', { discount: null }, 'Discount', ''],
    ['covers as a whole number', { covers: '3' }, 'Covers', '3'],
    [
      'a settled time in ISO form',
      { settled_at: '2026-03-03 21:04:09' },
      'Settled at',
      '2026-03-03T21:04:09',
    ],
    ['a time that does not read is left empty', { billed_at: '0000-00-00 00:00:00' }, 'Billed at', ''],
    ['the "-" of an order without a table is left empty', { table_label: '-' }, 'Table', ''],
    ['a table is written as it is', { table_label: 'T4' }, 'Table', 'T4'],
  ])('%s', (_, row, column, field) => {
    expect(parseCsv(billsCsv([row]))[1][heading(column)]).toBe(field);
  });

  it('reads back a name with a comma, quotes and a line break exactly', () => {
    const name = 'Asha "Ace", table 4\nback room';
    expect(parseCsv(billsCsv([{ customer_name: name }]))[1][heading('Customer')]).toBe(name);
  });

  // The waiter column goes through `keptText`, which falls back to `safeText` here because none of
  // these texts looks like a number: "+91 98450" starts with a sign, not a digit. Only the first
  // character is tested, so "B-12" stays as it is.
  it.each([
    ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['+91 98450', "'+91 98450"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['Ravi', 'Ravi'],
    ['B-12', 'B-12'],
    ['', ''],
  ])('a text field %j is written as %j', (text, safe) => {
    expect(safeText(text)).toBe(safe);
    expect(parseCsv(billsCsv([{ waiter: text }]))[1][heading('Waiter')]).toBe(safe);
  });

  // "1E5" matches as an exponent, while "-5" starts with a sign and gets the apostrophe instead.
  // The quotes in ="000123" are doubled on writing and undone by the reader.
  it.each([
    ['000123', '="000123"'],
    ['1-2', '="1-2"'],
    ['12/3', '="12/3"'],
    ['1042', '="1042"'],
    ['1E5', '="1E5"'],
    ['T4', 'T4'],
    ['B-12', 'B-12'],
    ['-5', "'-5"],
    ['Ravi 2', 'Ravi 2'],
  ])('a text field %j that a spreadsheet would read as a number or date is kept as %j', (text, kept) => {
    expect(keptText(text)).toBe(kept);
    expect(parseCsv(billsCsv([{ bill_number: text }]))[1][heading('Bill number')]).toBe(kept);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
  ])('quotes %j as %j', (field, written) => {
    expect(csvField(field)).toBe(written);
  });
});

describe('names and times', () => {
  it.each([
    [new DateRange(localTime(2026, 3, 3), localTime(2026, 3, 3), 'Today'), 'bills-2026-03-03.csv'],
    [
      new DateRange(localTime(2026, 2, 25), localTime(2026, 3, 3), '7 days'),
      'bills-2026-02-25-to-2026-03-03.csv',
    ],
  ])('names the file after the days', (range, name) => {
    expect(billsCsvName(range)).toBe(name);
  });

  // Single digits are padded to two, and only a time marked `utc` ends in Z.
  it('writes a local time as the shop clock reads it, and a zoned one in UTC', () => {
    expect(isoDateTime(localTime(2026, 3, 3, 7, 5, 9))).toBe('2026-03-03T07:05:09');
    expect(isoDateTime(utcTime(2026, 3, 3, 23, 0))).toBe('2026-03-03T23:00:00Z');
  });
});
