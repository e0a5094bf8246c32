// The bills of an export as an Excel workbook: a sheet of bills, one of their lines and one of
// their payments. Numbers that are names (bill, order and table) are text cells so "000123" and
// "1-2" stay as written; amounts are numbers shown to the paisa; times are date cells on the
// shop's clock.
import { numIf, str, time, type Row, type Value } from '../../data/row';
import { fieldsOf } from '../../data/time';
import { BILL_CSV_COLUMNS, billTitles } from './bills_csv';
import { workbookBytes, type Cell, type CellKind, type SheetSpec } from './xlsx_writer';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type Column = { heading: string; kind: CellKind; value: (row: Row) => Value | undefined };

const WIDTHS: Record<CellKind, number> = { text: 16, amount: 12, count: 8, quantity: 9, time: 20 };

/** A shop-clock time as the date cell that shows the same wall-clock time (Excel dates carry no zone). */
function dateCell(v: Value | undefined): Date | null {
  const t = time(v);
  if (t === undefined) return null;
  const f = fieldsOf(t);
  return new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
}

function cellOf(v: Value | undefined, kind: CellKind): Cell {
  switch (kind) {
    case 'text':
      return str(v);
    case 'amount':
    case 'quantity':
      return numIf(v) ?? null;
    case 'count': {
      const n = numIf(v);
      return n === undefined ? null : Math.trunc(n);
    }
    case 'time':
      return dateCell(v);
  }
}

function sheet(name: string, columns: readonly Column[], rows: readonly Row[]): SheetSpec {
  return {
    name,
    columns: columns.map((c) => ({ heading: c.heading, kind: c.kind, width: WIDTHS[c.kind] })),
    rows: rows.map((r) => columns.map((c) => cellOf(c.value(r), c.kind))),
  };
}

const BILL_COLUMNS: readonly Column[] = BILL_CSV_COLUMNS.map((c) => ({
  heading: c.heading,
  kind: c.kind,
  // "-" is how the shop writes an order with no table.
  value: (r: Row) => (c.column === 'table_label' && r.table_label === '-' ? '' : r[c.column]),
}));

/** The workbook's bytes: "Bills", "Lines" (every line of every bill) and "Payments". */
export function billsXlsx(
  bills: readonly Row[],
  lines: readonly Row[],
  payments: readonly Row[],
): Uint8Array {
  const titles = billTitles(bills);
  const billOf: Column = {
    heading: 'Bill number',
    kind: 'text',
    value: (r) => titles.get(str(r.bill_id)) ?? '',
  };
  return workbookBytes([
    sheet('Bills', BILL_COLUMNS, bills),
    sheet(
      'Lines',
      [
        billOf,
        { heading: 'Item', kind: 'text', value: (r) => r.item_name },
        { heading: 'Variation', kind: 'text', value: (r) => r.variation },
        { heading: 'Category', kind: 'text', value: (r) => r.category },
        { heading: 'Quantity', kind: 'quantity', value: (r) => r.qty },
        { heading: 'Rate', kind: 'amount', value: (r) => r.rate },
        { heading: 'Amount', kind: 'amount', value: (r) => r.amount },
      ],
      lines,
    ),
    sheet(
      'Payments',
      [
        billOf,
        { heading: 'Method', kind: 'text', value: (r) => r.method },
        { heading: 'Amount', kind: 'amount', value: (r) => r.amount },
        { heading: 'Tip', kind: 'amount', value: (r) => r.tip },
        { heading: 'Short', kind: 'amount', value: (r) => r.shortfall },
        { heading: 'Settled at', kind: 'time', value: (r) => r.settled_at },
      ],
      payments,
    ),
  ]);
}
