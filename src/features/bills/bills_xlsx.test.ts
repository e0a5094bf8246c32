/*
 * Builds one small workbook from two bills, a line and a payment, then loads its bytes with
 * ExcelJS, so the checks see the values, formats and types another reader gets. Each test goes
 * through readBack, which builds and parses afresh, so no test leans on another. Row 1 holds the
 * headings: bill 7 is sheet row 2 and bill 8 is row 3.
 */
import ExcelJS from 'exceljs';

import type { Row } from '../../data/row';
import { billsXlsx } from './bills_xlsx';

const BILLS: Row[] = [
  {
    bill_id: 7,
    bill_number: '000123',
    order_number: '1-2',
    table_label: '1-2',
    covers: '3',
    grand_total: '378.00',
    round_off: '-0.40',
    status: 'settled',
    billed_at: '2026-12-10 20:10:00',
    settled_at: '2026-12-10 20:41:09',
  },
  {
    bill_id: 8,
    bill_number: null,
    order_number: '0042',
    table_label: '-',
    grand_total: 99,
    status: 'active',
  },
];
const LINES: Row[] = [{ bill_id: 7, item_name: 'Lassi', qty: '1.500', rate: '200.00', amount: '300.00' }];
/**
 * Paid on the bill whose bill_number is null, so this row can only be named by the order number,
 * "0042".
 */
const PAYMENTS: Row[] = [{ bill_id: 8, method: 'UPI', amount: '99.00', tip: 0, settled_at: null }];

async function readBack(): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(billsXlsx(BILLS, LINES, PAYMENTS).buffer as ArrayBuffer);
  return book;
}

const cellOf = (ws: ExcelJS.Worksheet, row: number, heading: string) => {
  // ExcelJS counts columns from 1 and leaves index 0 of a row's values unused, so the index found
  // is already the column number.
  const col = (ws.getRow(1).values as unknown[]).indexOf(heading);
  return ws.getRow(row).getCell(col);
};

describe('the bills workbook, read back with the library', () => {
  it('has a sheet of bills, one of lines and one of payments, each with a bold frozen header', async () => {
    const book = await readBack();
    expect(book.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Bills', 3],
      ['Lines', 2],
      ['Payments', 2],
    ]);
    for (const ws of book.worksheets) {
      expect(ws.getRow(1).getCell(1).font?.bold).toBe(true);
      expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    }
  });

  it.each<[string, number, string, unknown, string | undefined]>([
    ['a leading-zero bill number stays text', 2, 'Bill number', '000123', '@'],
    ['an order number like a date stays text', 2, 'Order number', '1-2', '@'],
    ['so does a table', 2, 'Table', '1-2', '@'],
    ['an amount is a number to the paisa', 2, 'Total', 378, '0.00'],
    ['a rounding down stays negative', 2, 'Rounding', -0.4, '0.00'],
    ['covers are a whole number', 2, 'Covers', 3, '0'],
    ['the table of an order without one is empty', 3, 'Table', '', '@'],
    ['an order without a bill number keeps its order number as text', 3, 'Order number', '0042', '@'],
  ])('%s', async (_, row, heading, value, format) => {
    const cell = cellOf((await readBack()).getWorksheet('Bills')!, row, heading);
    // The writer leaves out the cell of an empty text, which reads back as null. Its "@" format
    // then comes from the column's style.
    expect(cell.value ?? '').toEqual(value);
    expect(cell.numFmt).toBe(format);
  });

  it('writes times as date cells showing the shop clock', async () => {
    const cell = cellOf((await readBack()).getWorksheet('Bills')!, 2, 'Settled at');
    expect(cell.value).toEqual(new Date(Date.UTC(2026, 11, 10, 20, 41, 9)));
    expect(cell.type).toBe(ExcelJS.ValueType.Date);
  });

  it('puts each line and payment under its bill number, the order number when there is none', async () => {
    const book = await readBack();
    // The first undefined is the unused index 0; the later two are Variation and Category, which
    // the line lacks.
    expect(book.getWorksheet('Lines')!.getRow(2).values).toEqual([
      undefined,
      '000123',
      'Lassi',
      undefined,
      undefined,
      1.5,
      200,
      300,
    ]);
    expect(cellOf(book.getWorksheet('Payments')!, 2, 'Bill number').value).toBe('0042');
  });
});
