// The bills of a range as a spreadsheet file (CSV): a header row, amounts to the paisa, dates and
// times in ISO 8601, and no field that a spreadsheet would run as a formula.
import { numIf, str, time, type Row, type Value } from '../../data/row';
import type { DateRange } from '../../app/state';
import { fieldsOf, type Time } from '../../data/time';
import { fixedHalfAway } from '../../ui/format';

type Kind = 'text' | 'amount' | 'count' | 'time' | 'quantity';

/** The columns, in order: heading, the bill row's column, and how its value is written. */
export const BILL_CSV_COLUMNS: readonly { heading: string; column: string; kind: Kind }[] = [
  { heading: 'Bill number', column: 'bill_number', kind: 'text' },
  { heading: 'Order number', column: 'order_number', kind: 'text' },
  { heading: 'Order type', column: 'order_type', kind: 'text' },
  { heading: 'Table', column: 'table_label', kind: 'text' },
  { heading: 'Covers', column: 'covers', kind: 'count' },
  { heading: 'Waiter', column: 'waiter', kind: 'text' },
  { heading: 'Customer', column: 'customer_name', kind: 'text' },
  { heading: 'Subtotal', column: 'subtotal', kind: 'amount' },
  { heading: 'Discount', column: 'discount', kind: 'amount' },
  { heading: 'Discount reason', column: 'discount_reason', kind: 'text' },
  { heading: 'Tax', column: 'tax', kind: 'amount' },
  { heading: 'Rounding', column: 'round_off', kind: 'amount' },
  { heading: 'Total', column: 'grand_total', kind: 'amount' },
  { heading: 'Status', column: 'status', kind: 'text' },
  { heading: 'Billed at', column: 'billed_at', kind: 'time' },
  { heading: 'Settled at', column: 'settled_at', kind: 'time' },
];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** 2026-03-03T13:10:00, the shop's own clock (a time that came with a zone keeps it, as Z). */
export function isoDateTime(t: Time): string {
  const f = fieldsOf(t);
  return (
    `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}` +
    (t.utc ? 'Z' : '')
  );
}

// A spreadsheet runs a cell that starts with one of these as a formula (tab and return too).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text field made safe: a leading formula sign is quoted away with an apostrophe. */
export function safeText(text: string): string {
  return FORMULA_START.test(text) ? "'" + text : text;
}

// Text a spreadsheet would read as a number or a date on opening ("000123" as 123, "1-2" as 1 Feb).
const NUMBER_LIKE = /^\d[\d\s.,/:-]*$|^\d+(?:\.\d*)?e[+-]?\d+$/i;

/**
 * A text field as CSV keeps it through a spreadsheet: one that would read as a number or a date is
 * written as the formula ="…" of itself (a constant, shown as the text), the rest formula-guarded.
 */
export function keptText(text: string): string {
  return NUMBER_LIKE.test(text) ? '="' + text + '"' : safeText(text);
}

/** One field as CSV writes it: in double quotes (doubled inside) when it holds a comma, quote or line break. */
export function csvField(field: string): string {
  return /[",\r\n]/.test(field) ? '"' + field.replace(/"/g, '""') + '"' : field;
}

function fieldOf(v: Value | undefined, kind: Kind, column: string): string {
  switch (kind) {
    case 'amount': {
      const n = numIf(v);
      return n === undefined ? '' : fixedHalfAway(n, 2);
    }
    case 'quantity': {
      const n = numIf(v);
      return n === undefined ? '' : String(n);
    }
    case 'count': {
      const n = numIf(v);
      return n === undefined ? '' : String(Math.trunc(n));
    }
    case 'time': {
      const t = time(v);
      return t === undefined ? '' : isoDateTime(t);
    }
    case 'text': {
      const text = str(v);
      // "-" is how the shop writes an order with no table.
      return keptText(column === 'table_label' && text === '-' ? '' : text);
    }
  }
}

// Without the byte-order mark a spreadsheet may read the file as Latin-1 and garble non-English names.
const BOM = '\uFEFF';

/** The header row and one row per bill, lines ended by CRLF as spreadsheets expect. */
export function billsCsv(rows: readonly Row[]): string {
  const lines = [BILL_CSV_COLUMNS.map((c) => csvField(c.heading)).join(',')];
  for (const r of rows)
    lines.push(BILL_CSV_COLUMNS.map((c) => csvField(fieldOf(r[c.column], c.kind, c.column))).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}

const LINE_COLUMNS = [
  'Bill number',
  'Kind',
  'Item or method',
  'Category',
  'Quantity',
  'Amount',
  'Tip',
  'Settled at',
];

/** Each bill's title by its id: the bill number, else the order number. */
export function billTitles(bills: readonly Row[]): Map<string, string> {
  return new Map(bills.map((b) => [str(b.bill_id), str(b.bill_number) || str(b.order_number)]));
}

/** Every line, then every payment, of the bills exported, each under its bill number. */
export function billLinesCsv(bills: readonly Row[], lines: readonly Row[], payments: readonly Row[]): string {
  const titles = billTitles(bills);
  const out = [LINE_COLUMNS.join(',')];
  const text = (v: Value | undefined) => fieldOf(v, 'text', '');
  const amount = (v: Value | undefined) => fieldOf(v, 'amount', '');
  for (const l of lines)
    out.push(
      [
        keptText(titles.get(str(l.bill_id)) ?? ''),
        'Item',
        text(l.item_name),
        text(l.category),
        fieldOf(l.qty, 'quantity', ''),
        amount(l.amount),
        '',
        '',
      ]
        .map(csvField)
        .join(','),
    );
  for (const p of payments)
    out.push(
      [
        keptText(titles.get(str(p.bill_id)) ?? ''),
        'Payment',
        text(p.method),
        '',
        '',
        amount(p.amount),
        amount(p.tip),
        fieldOf(p.settled_at, 'time', ''),
      ]
        .map(csvField)
        .join(','),
    );
  return BOM + out.join('\r\n') + '\r\n';
}

/** "bills-2026-03-03.csv", or "bills-2026-02-25-to-2026-03-03.csv" for several days. */
export function billsCsvName(range: DateRange, kind = '', extension = 'csv'): string {
  return 'bills-' + range.fromYmd + (range.isSingleDay ? '' : '-to-' + range.toYmd) + kind + '.' + extension;
}
