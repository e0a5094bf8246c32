/*
 * Checks the writer at its edges: column letters where the name grows longer, text with markup or
 * control characters, and numbers that are not finite. Sheets are read back through ExcelJS, so
 * the assertions hold for the cells a reader gets, not for the XML.
 */
import ExcelJS from 'exceljs';

import { columnName, workbookBytes } from './xlsx_writer';

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // slice copies the bytes into a buffer of exactly their length; a view's own buffer may be
  // longer than the view.
  await book.xlsx.load(bytes.slice().buffer);
  return book;
}

describe('the workbook writer', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });

  it('keeps markup characters as text and drops the control characters XML cannot hold', async () => {
    const bytes = workbookBytes([
      {
        name: 'Bills & more',
        columns: [{ heading: 'Note <b>', kind: 'text', width: 10 }],
        rows: [['Asha "Ace" & <Ravi>\u0001\u0008 \ttab'], [null]],
      },
    ]);
    const sheet = (await readBack(bytes)).getWorksheet('Bills & more')!;
    expect(sheet.getRow(1).getCell(1).value).toBe('Note <b>');
    expect(sheet.getRow(2).getCell(1).value).toBe('Asha "Ace" & <Ravi> \ttab');
    expect(sheet.getRow(3).getCell(1).value).toBeNull();
  });

  it('writes a number that does not read as finite as an empty cell, not as text', async () => {
    const bytes = workbookBytes([
      { name: 'S', columns: [{ heading: 'Amount', kind: 'amount', width: 10 }], rows: [[NaN], [12.5]] },
    ]);
    const sheet = (await readBack(bytes)).getWorksheet('S')!;
    expect(sheet.getRow(2).getCell(1).value).toBeNull();
    // The empty row above still takes its place, so 12.5 stays on row 3.
    expect(sheet.getRow(3).getCell(1).value).toBe(12.5);
  });
});
