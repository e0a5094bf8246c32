// Android: the workbook library is loaded (its module run) only the first time the owner exports.
import type * as ExcelJS from 'exceljs';

export function loadExcel(): Promise<typeof ExcelJS> {
  return import('exceljs');
}
