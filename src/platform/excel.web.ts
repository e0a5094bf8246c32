// The browser: the workbook library is a chunk of its own, fetched the first time the owner exports.
import type * as ExcelJS from 'exceljs';

export function loadExcel(): Promise<typeof ExcelJS> {
  return import('exceljs');
}
