// Every bill of a range read for a file, page by page, with each page's lines and payments: the
// progress is told after every page, a cancel is honoured between pages, and the result is whole
// or nothing (a failure or a cancel leaves no rows to write).
import {
  BILLS_OPEN_SQL,
  BILLS_TOTAL_SQL,
  cursorAfter,
  EXPORT_FIRST_PAGE_SQL,
  EXPORT_NEXT_PAGE_SQL,
  EXPORT_PAGE_BILLS,
  OPEN_IN_RANGE_LIMIT,
} from '../bills_pages';
import { int, type Param, type Row } from '../section';
import { _compact } from '../ui';

export const EXPORT_LINES_SQL =
  'SELECT bill_id, line_id, item_name, category, qty, rate, amount, variation, is_bar FROM bill_lines ' +
  'WHERE shop_id = :shop AND bill_id IN (:bills) ORDER BY bill_id, line_id';

export const EXPORT_PAYMENTS_SQL =
  'SELECT bill_id, payment_id, method, amount, tip, shortfall, settled, settled_at FROM payments ' +
  'WHERE shop_id = :shop AND bill_id IN (:bills) ORDER BY bill_id, payment_id';

/** The one thing an export needs of the shop connection. */
export type Reader = { rows(sql: string, params: Record<string, Param>): Promise<Row[]> };

export type WholeRange = {
  /** Open bills first, then the settled ones newest first. */
  bills: Row[];
  /** Every line of those bills, by bill. */
  lines: Row[];
  payments: Row[];
};

/** The owner stopped the export. */
export class ExportCancelled extends Error {
  constructor() {
    super('export cancelled');
  }
}

/** There is no shop connection (the app holds only what it cached): a file would be partial. */
export class ExportOffline extends Error {
  constructor() {
    super('export offline');
  }
}

/** The shop listed fewer bills than it counted: a file of them would be short. */
export class ExportShort extends Error {
  constructor(
    readonly read: number,
    readonly counted: number,
  ) {
    super(`read ${read} of ${counted} bills`);
  }
}

/** "3,200 of 6,390 bills". */
export function progressLine(done: number, of: number): string {
  return _compact().format(done) + ' of ' + _compact().format(of) + ' bills';
}

export type ReadOptions = {
  /** After the count and after every page: bills read, bills counted. */
  progress?: (done: number, of: number) => void;
  /** Asked between statements; true stops the export. */
  cancelled?: () => boolean;
  /** Read the lines and payments too. */
  lines?: boolean;
};

/**
 * Every bill of the range (`shop`, `from`, `to`): the count, the open bills, then pages of the
 * settled ones to the last. Bills that arrive meanwhile are newer than every page and stay out
 * unless the first page already had them; a range read short of its count fails.
 */
export async function readWholeRange(
  shop: Reader,
  params: Record<string, Param>,
  opts: ReadOptions = {},
): Promise<WholeRange> {
  const check = () => {
    if (opts.cancelled?.()) throw new ExportCancelled();
  };
  const [total] = await shop.rows(BILLS_TOTAL_SQL, params);
  const counted = int(total?.bills);
  const out: WholeRange = { bills: [], lines: [], payments: [] };
  const add = async (bills: Row[]) => {
    out.bills.push(...bills);
    if (opts.lines && bills.length > 0) {
      const ids = { ...params, bills: bills.map((b) => String(int(b.bill_id))) };
      check();
      out.lines.push(...(await shop.rows(EXPORT_LINES_SQL, ids)));
      check();
      out.payments.push(...(await shop.rows(EXPORT_PAYMENTS_SQL, ids)));
    }
    opts.progress?.(out.bills.length, Math.max(counted, out.bills.length));
  };
  opts.progress?.(0, counted);
  check();
  const open = await shop.rows(BILLS_OPEN_SQL, params);
  // More open bills than the statement returns would leave some out of the file.
  if (open.length >= OPEN_IN_RANGE_LIMIT) throw new ExportShort(open.length, counted);
  await add(open);
  let page: Row[] | undefined;
  do {
    check();
    const cursor = page === undefined ? undefined : cursorAfter(page);
    page = await shop.rows(cursor ? EXPORT_NEXT_PAGE_SQL : EXPORT_FIRST_PAGE_SQL, { ...params, ...cursor });
    await add(page);
  } while (page.length === EXPORT_PAGE_BILLS);
  if (out.bills.length < counted) throw new ExportShort(out.bills.length, counted);
  return out;
}
