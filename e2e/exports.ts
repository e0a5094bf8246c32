// The journey's whole-range exports: 30 days of the demo shop saved as an Excel workbook and as
// CSV, each read back (the workbook with the library's own reader) and held against the shop's
// own tables: one row per bill of the count line, the same takings, and bill numbers as text.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';

import { parseCsv, shownField as shown } from '../src/test/csv';
import { OF_SHOP, spanOf } from './figures';
import { chipOf, see, tab, visible, type Checks, type JourneyContext } from './journey';

/**
 * Presses an export button and keeps what the browser downloads under `name` in the screenshots
 * folder, returning that path so the caller can read the file back.
 */
async function download(ctx: JourneyContext, button: string, name: string): Promise<string> {
  const { page } = ctx;
  // Listening starts before the click and is awaited after it: a download that began before anyone
  // listened would be missed and the wait would run to its 60 seconds.
  const file = page.waitForEvent('download', { timeout: 60_000 });
  await visible(page.getByRole('button', { name: button, exact: true })).click();
  const saved = path.join(ctx.shotsDir, name);
  await (await file).saveAs(saved);
  return saved;
}

/**
 * The checks depend on their order: the first opens Bills and picks 30 days, the CSV check exports
 * whatever range is then on screen, and the last step puts Today back.
 */
export async function runExports(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page, figures } = ctx;
  const span = spanOf('30 days', ctx.now);
  // Bills of every status count here, open ones too, which is why the count line's settled and
  // open figures are added before they are compared with it.
  const whole = async () => {
    const [t] = await figures.rows(
      `SELECT COUNT(*) AS bills, SUM(grand_total) AS total FROM bills
       WHERE ${OF_SHOP} AND business_date BETWEEN '${span.from}' AND '${span.to}'`,
    );
    return { bills: Number(t.bills), total: Number(t.total) };
  };

  await checks.check(
    '30 days → Excel: every bill of the count line, bill numbers as text cells',
    async () => {
      await tab(page, 'Bills');
      await chipOf(page, '30 days').click();
      const shop = await whole();
      // The count line is the range's own, whatever its words around the figures.
      const counted = async () => {
        const line = (await visible(page.getByText(/^[\d,]+ settled ₹/)).textContent()) ?? '';
        // "170 settled ₹3,03,649 · 24 open ₹40,259" gives 170 + 24 = 194; without an open part the
        // default '0' is added, and a line that does not match counts as 0.
        const [, settled = '', open = '0'] =
          /^([\d,]+) settled ₹[\d,]+(?: · ([\d,]+) open)?/.exec(line) ?? [];
        const count = (text: string) => Number(text.replace(/,/g, ''));
        return count(settled) + count(open);
      };
      // Just after the chip is pressed the line may still show the range before, so it is read
      // again every quarter second until it agrees or 20 seconds pass.
      const until = Date.now() + 20_000;
      while ((await counted()) !== shop.bills) {
        if (Date.now() > until)
          throw new Error(`the count line says ${await counted()}, the shop has ${shop.bills} bills`);
        await page.waitForTimeout(250);
      }
      const saved = await download(ctx, 'Bills as an Excel workbook', '25-bills-30-days.xlsx');
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(saved);
      const sheet = book.getWorksheet('Bills');
      if (!sheet) throw new Error('the workbook has no "Bills" sheet');
      // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. The header drops that gap;
      // `rows` drops it and the header row, but each row inside keeps its own gap, so `col` adds
      // 1: the third heading has index 2 and its cells are at r[3].
      const header = (sheet.getRow(1).values as unknown[]).slice(1);
      const rows = sheet.getSheetValues().slice(2) as unknown[][];
      if (rows.length !== shop.bills)
        throw new Error(`the workbook holds ${rows.length} bills, the count line ${shop.bills}`);
      const col = (name: string) => header.indexOf(name) + 1;
      // Summed in whole paise, each amount rounded first, so that fractions such as 0.1 + 0.2
      // cannot make equal totals differ.
      const paise = rows.reduce((s, r) => s + Math.round(Number(r[col('Total')]) * 100), 0);
      if (paise !== Math.round(shop.total * 100))
        throw new Error(`the workbook's totals add up to ${paise / 100}, the shop's to ${shop.total}`);
      // Bill numbers are digits: a number cell would drop a leading zero and read them as amounts.
      for (let i = 2; i <= sheet.rowCount; i++) {
        // An empty cell passes, since a bill may have no number yet.
        const cell = sheet.getRow(i).getCell(col('Bill number'));
        if (cell.value !== null && cell.type !== ExcelJS.ValueType.String)
          throw new Error(`bill number ${String(cell.value)} (row ${i}) is not a text cell`);
      }
      if (!sheet.getRow(1).getCell(1).font?.bold) throw new Error('the header row is not bold');
      // The row count includes the header, hence the 1 taken off below; a missing sheet gives -1,
      // which no count equals, so it fails too.
      const lines = book.getWorksheet('Lines')?.rowCount ?? 0;
      const [l] = await figures.rows(
        `SELECT COUNT(*) AS n FROM bill_lines WHERE ${OF_SHOP} AND bill_id IN
       (SELECT bill_id FROM bills WHERE ${OF_SHOP} AND business_date BETWEEN '${span.from}' AND '${span.to}')`,
      );
      if (lines - 1 !== Number(l.n))
        throw new Error(`the Lines sheet holds ${lines - 1} lines, the shop ${l.n}`);
      await see(page, 'Saved bills-' + span.from + '-to-' + span.to + '.xlsx');
    },
  );

  await checks.check('30 days → CSV: one row per bill, bill numbers kept as text', async () => {
    const shop = await whole();
    const saved = await download(ctx, 'Bills as a spreadsheet', '26-bills-30-days.csv');
    const [header, ...rows] = parseCsv(fs.readFileSync(saved, 'utf8'));
    if (rows.length !== shop.bills)
      throw new Error(`the CSV holds ${rows.length} bills, the shop ${shop.bills}`);
    const number = header.indexOf('Bill number');
    // A field of digits alone is what a spreadsheet would turn into a number, so the raw field
    // must hold something more, while `shown` must give back just the digits.
    const bare = rows.find((r) => /^\d+$/.test(r[number]));
    if (bare) throw new Error(`bill number ${bare[number]} would open as a number`);
    const kept = rows.filter((r) => r[number] !== '').map((r) => shown(r[number]));
    if (kept.some((n) => !/^\d+$/.test(n))) throw new Error('a bill number does not read back as written');
  });

  // The checks after these read today's figures.
  await checks.step('the range goes back to Today', async () => {
    await chipOf(page, 'Today').click();
  });
}
