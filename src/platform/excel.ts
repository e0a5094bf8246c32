// Node (tests and scripts): the workbook library from node_modules, where a dynamic import would
// need the test runner's experimental module mode.
import type * as ExcelJS from 'exceljs';

export function loadExcel(): Promise<typeof ExcelJS> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('exceljs') as typeof ExcelJS);
}
