// The bills of an export as an Excel workbook: a sheet of bills, one of their lines and one of
// their payments. Numbers that are names (bill, order and table) are text cells so "000123" and
// "1-2" stay as written; amounts are numbers shown to the paisa; times are date cells on the
// shop's clock. The writer library is loaded only when the owner exports (it is most of a megabyte).
import type { Workbook, Worksheet } from 'exceljs';

import { BILL_CSV_COLUMNS, billTitles } from '../bills_csv';
import { numIf, str, time, type Row, type Value } from '../section';
import { fieldsOf } from '../time';
import { loadExcel } from '../platform/excel';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type CellKind = 'text' | 'amount' | 'count' | 'quantity' | 'time';
type Column = { heading: string; kind: CellKind; value: (row: Row) => Value | undefined };

const FORMATS: Record<CellKind, string | undefined> = {
  text: '@',
  amount: '0.00',
  count: '0',
  quantity: '0.###',
  time: 'yyyy-mm-dd hh:mm:ss',
};

const WIDTHS: Record<CellKind, number> = { text: 16, amount: 12, count: 8, quantity: 9, time: 20 };

/** A shop-clock time as the date cell that shows the same wall-clock time (Excel dates carry no zone). */
function dateCell(v: Value | undefined): Date | null {
  const t = time(v);
  if (t === undefined) return null;
  const f = fieldsOf(t);
  return new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
}

function cellOf(v: Value | undefined, kind: CellKind): string | number | Date | null {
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

function sheet(book: Workbook, name: string, columns: readonly Column[], rows: readonly Row[]): Worksheet {
  const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = columns.map((c) => ({
    header: c.heading,
    width: WIDTHS[c.kind],
    style: { numFmt: FORMATS[c.kind] },
  }));
  ws.getRow(1).font = { bold: true };
  for (const r of rows) ws.addRow(columns.map((c) => cellOf(c.value(r), c.kind)));
  return ws;
}

const BILL_COLUMNS: readonly Column[] = BILL_CSV_COLUMNS.map((c) => ({
  heading: c.heading,
  kind: c.kind,
  // "-" is how the shop writes an order with no table.
  value: (r: Row) => (c.column === 'table_label' && r.table_label === '-' ? '' : r[c.column]),
}));

/** The workbook's bytes: "Bills", "Lines" (every line of every bill) and "Payments". */
export async function billsXlsx(
  bills: readonly Row[],
  lines: readonly Row[],
  payments: readonly Row[],
): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  // The browser build is a CommonJS bundle: its classes may sit under `default`.
  const { Workbook } = (ExcelJS as { default?: typeof ExcelJS }).default ?? ExcelJS;
  const book = new Workbook();
  const titles = billTitles(bills);
  const billOf: Column = {
    heading: 'Bill number',
    kind: 'text',
    value: (r) => titles.get(str(r.bill_id)) ?? '',
  };
  sheet(book, 'Bills', BILL_COLUMNS, bills);
  sheet(
    book,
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
  );
  sheet(
    book,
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
  );
  return new Uint8Array(await book.xlsx.writeBuffer());
}
