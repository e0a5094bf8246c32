/*
 * Runs `readWholeRange` against a seeded month on a real database and checks the whole-or-nothing
 * rule. The full read is compared with a count and sum queried separately, then followed through
 * the CSV, the workbook and the lines file. The other tests wrap the same `Db` in small readers
 * that count statements, drop a row or throw, so each way of stopping is met partway through a
 * real read.
 */
import ExcelJS from 'exceljs';

import { freshShop, rootQuery, seed } from '../../../scripts/test/servers';
import { oneShopAt } from '../../data/block';
import { Db } from '../../data/db';
import type { ShopReader } from '../../data/loader';
import { DateRange, localTime } from '../../data/time';
import { readerCreds } from '../../test/app_fixture';
import {
  BUSY_MONTH_SQL,
  FIRST_DAY,
  FIRST_DAY_BILL,
  LAST_DAY,
  MONTH_BILLS,
  SHOP,
} from '../../test/busy_month';
import { parseCsv } from '../../test/csv';
import { billLinesCsv, billsCsv, BILL_CSV_COLUMNS } from './bills_csv';
import { billsXlsx } from './bills_xlsx';
import { ExportCancelled, ExportShort, progressLine, readWholeRange } from './bills_export';

let database: string;
let db: Db;
/**
 * Stands in for the app state: one shop, a clock at 22:00 on the last day, and the 30 days from 20
 * November to 19 December.
 */
const month = {
  ...oneShopAt(SHOP, localTime(2026, 12, 19, 22).ms),
  range: new DateRange(localTime(2026, 11, 20), localTime(2026, 12, 19), 'Custom'),
};

beforeAll(async () => {
  database = await freshShop('bills_export', { server: 'plain' });
  await seed(database, BUSY_MONTH_SQL, 'plain');
  db = new Db(readerCreds(database));
});

afterAll(() => db.drop());

const column = (heading: string) => BILL_CSV_COLUMNS.findIndex((c) => c.heading === heading);

describe('an export of a month of a busy shop', () => {
  it('holds every bill once, open ones too, and its totals are the range sum', async () => {
    const told: string[] = [];
    const whole = await readWholeRange(db, month, {
      lines: true,
      progress: (done, of) => told.push(progressLine(done, of)),
    });
    // The line count has no date filter, so it matches the export only while all the shop's seeded
    // lines belong to bills of this month.
    const [sum] = await rootQuery(
      database,
      `SELECT COUNT(*) AS n, SUM(grand_total) AS total, (SELECT COUNT(*) FROM bill_lines WHERE shop_id = '${SHOP}') AS line_count
       FROM bills WHERE shop_id = '${SHOP}' AND business_date BETWEEN '${FIRST_DAY}' AND '${LAST_DAY}'`,
    );
    expect(Number(sum.n)).toBe(MONTH_BILLS);
    // Progress is first told after the count and before any bill is read, hence the 0.
    expect(told[0]).toBe('0 of 6,338 bills');
    expect(told[told.length - 1]).toBe('6,338 of 6,338 bills');

    const csv = parseCsv(billsCsv(whole.bills)).slice(1);
    expect(csv).toHaveLength(MONTH_BILLS);
    // As many different pairs of bill and order number as rows means no bill came twice, for
    // instance at the seam between two pages.
    const numbers = csv.map((r) => r[column('Bill number')] + '/' + r[column('Order number')]);
    expect(new Set(numbers).size).toBe(MONTH_BILLS);
    // Summed in whole paise, 1840.50 as 184050, so that thousands of decimal additions cannot
    // drift from the database's total.
    const paise = csv.reduce((s, r) => s + Math.round(Number(r[column('Total')]) * 100), 0);
    expect(paise).toBe(Math.round(Number(sum.total) * 100));
    // A leading-zero bill number is kept as text through a spreadsheet.
    expect(csv.some((r) => r[column('Bill number')] === `="${FIRST_DAY_BILL.bill_number}"`)).toBe(true);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(billsXlsx(whole.bills, whole.lines, whole.payments).buffer as ArrayBuffer);
    const bills = book.getWorksheet('Bills')!;
    expect(bills.rowCount).toBe(MONTH_BILLS + 1);
    // ExcelJS counts columns from 1, hence the + 1. Its `values` array also starts at 1, so
    // `slice(2)` skips the empty slot and the heading.
    const totals = bills.getColumn(column('Total') + 1).values.slice(2) as number[];
    expect(totals.reduce((s, t) => s + Math.round(t * 100), 0)).toBe(Math.round(Number(sum.total) * 100));
    expect(book.getWorksheet('Lines')!.rowCount).toBe(Number(sum.line_count) + 1);

    const lines = parseCsv(billLinesCsv(whole.bills, whole.lines, whole.payments)).slice(1);
    expect(lines.filter((l) => l[1] === 'Item')).toHaveLength(Number(sum.line_count));
    expect(lines.filter((l) => l[1] === 'Payment')).toHaveLength(MONTH_BILLS);
  });

  it('stops between pages when cancelled, with nothing to write', async () => {
    let pages = 0;
    // Counts statements, not only pages: the bill count, the open bills and the first settled page
    // make 3. The check before the next page then stops the export, so a fourth statement would
    // show as 4.
    const counting: ShopReader = { rows: (sql, params) => (pages++, db.rows(sql, params)) };
    await expect(readWholeRange(counting, month, { cancelled: () => pages >= 3 })).rejects.toBeInstanceOf(
      ExportCancelled,
    );
    expect(pages).toBe(3);
  });

  it('fails rather than give a short file when a page comes back short of the count', async () => {
    // A shop whose pages drop a bill (as a push that deletes and re-sends would).
    const dropping: ShopReader = {
      rows: async (sql, params) => {
        const rows = await db.rows(sql, params);
        // Only a result under 1,000 rows loses one, since a shortened full page would itself end
        // the paging early. The loop ends normally, and the final comparison with the count is
        // what fails.
        return /LIMIT 1000$/.test(sql) && rows.length < 1000 ? rows.slice(1) : rows;
      },
    };
    await expect(readWholeRange(dropping, month)).rejects.toBeInstanceOf(ExportShort);
  });

  it('passes a failure of the shop on', async () => {
    const failing: ShopReader = {
      rows: async (sql, params) => {
        // The count statement has no OFFSET and still succeeds, so the failure comes after reading
        // has begun. It must arrive with its own message, not as one of the export's errors.
        if (sql.includes('OFFSET') && 'd' in (params ?? {})) throw new Error('link lost');
        return db.rows(sql, params);
      },
    };
    await expect(readWholeRange(failing, month)).rejects.toThrow('link lost');
  });
});
