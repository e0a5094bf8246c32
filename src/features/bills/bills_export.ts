// Every bill of a range read for a file, page by page, with each page's lines and payments: the
// progress is told after every page, a cancel is honoured between pages, and the result is whole
// or nothing (a failure or a cancel leaves no rows to write).
import { request, type Block, type KeyState, type Param } from '../../data/block';
import { rowsOf, type ShopReader } from '../../data/loader';
import { pageBlock } from '../../data/pages';
import { int, type Row } from '../../data/row';
import { grouped } from '../../ui/format';
import { BILLS_TOTAL } from './bills_figures';
import {
  BILLS_OPEN,
  cursorAfter,
  EXPORT_FIRST_PAGE,
  EXPORT_PAGE_BILLS,
  EXPORT_PAGES,
  OPEN_IN_RANGE_LIMIT,
} from './bills_pages';

export const EXPORT_LINES_SQL =
  'SELECT bill_id, line_id, item_name, category, qty, rate, amount, variation, is_bar FROM bill_lines ' +
  'WHERE shop_id = :shop AND bill_id IN (:bills) ORDER BY bill_id, line_id';

export const EXPORT_PAYMENTS_SQL =
  'SELECT bill_id, payment_id, method, amount, tip, shortfall, settled, settled_at FROM payments ' +
  'WHERE shop_id = :shop AND bill_id IN (:bills) ORDER BY bill_id, payment_id';

/** The lines and the payments of the bills given as `bills` (their ids). */
export const EXPORT_LINES: Block = {
  name: 'export_lines',
  sql: EXPORT_LINES_SQL,
  scope: 'shop',
  range: 'now',
};
export const EXPORT_PAYMENTS: Block = {
  name: 'export_payments',
  sql: EXPORT_PAYMENTS_SQL,
  scope: 'shop',
  range: 'now',
};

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
  return grouped(done) + ' of ' + grouped(of) + ' bills';
}

export type ReadOptions = {
  /** After the count and after every page: bills read, bills counted. */
  progress?: (done: number, of: number) => void;
  /** Asked between statements; true stops the export. */
  cancelled?: () => boolean;
  /** Read the lines and payments too. */
  lines?: boolean;
};

/** The range and shop as the export began: a switch meanwhile does not mix two of them in one file. */
function frozen(s: KeyState): KeyState {
  const { range, refreshTick, liveTick, shopId, allShops, shops, now, today, lastPushAt } = s;
  return { range, refreshTick, liveTick, shopId, allShops, shops, now, today, lastPushAt };
}

/**
 * Every bill of the range and shop of `state`: the count, the open bills, then pages of the
 * settled ones to the last, each from the shop through the loader and never cached. Bills that
 * arrive meanwhile are newer than every page and stay out unless the first page already had
 * them; a range read short of its count fails.
 */
export async function readWholeRange(
  db: ShopReader,
  state: KeyState,
  opts: ReadOptions = {},
): Promise<WholeRange> {
  const at = frozen(state);
  const read = async (block: Block, extra?: Readonly<Record<string, Param>>): Promise<Row[]> => {
    const req = request(block, at);
    const rows = await rowsOf(extra ? { ...req, params: { ...req.params, ...extra } } : req, { db }, 'fresh');
    // The shop is not known yet: there is nothing to read a file from.
    if (rows === undefined) throw new ExportOffline();
    return rows;
  };
  const check = () => {
    if (opts.cancelled?.()) throw new ExportCancelled();
  };
  const [total] = await read(BILLS_TOTAL);
  const counted = int(total?.bills);
  const out: WholeRange = { bills: [], lines: [], payments: [] };
  const add = async (bills: Row[]) => {
    out.bills.push(...bills);
    if (opts.lines && bills.length > 0) {
      const ids = { bills: bills.map((b) => String(int(b.bill_id))) };
      check();
      out.lines.push(...(await read(EXPORT_LINES, ids)));
      check();
      out.payments.push(...(await read(EXPORT_PAYMENTS, ids)));
    }
    opts.progress?.(out.bills.length, Math.max(counted, out.bills.length));
  };
  opts.progress?.(0, counted);
  check();
  const open = await read(BILLS_OPEN);
  // More open bills than the statement returns would leave some out of the file.
  if (open.length >= OPEN_IN_RANGE_LIMIT) throw new ExportShort(open.length, counted);
  await add(open);
  let page: Row[] | undefined;
  do {
    check();
    const cursor = page === undefined ? undefined : cursorAfter(page);
    page = await read(cursor ? pageBlock(EXPORT_PAGES, cursor) : EXPORT_FIRST_PAGE);
    await add(page);
  } while (page.length === EXPORT_PAGE_BILLS);
  if (out.bills.length < counted) throw new ExportShort(out.bills.length, counted);
  return out;
}
