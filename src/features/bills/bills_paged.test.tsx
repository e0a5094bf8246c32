// The Bills tab over a month of a busy shop: the open bills first, the settled ones a page at a
// time as the owner scrolls, and a search that reaches the first day.
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { freshShop, seed } from '../../../scripts/test/servers';
import { DateRange } from '../../app/state';
import type { Row } from '../../data/row';
import { localTime } from '../../data/time';
import { readyState, removeStores } from '../../test/app_fixture';
import { renderPages } from '../../test/app_harness';
import { BUSY_MONTH_SQL, FIRST_DAY, FIRST_DAY_BILL, LAST_DAY, SHOP } from '../../test/busy_month';
import { BILLS_FIRST_PAGE_SQL, BILLS_NEXT_PAGE_SQL, cursorAfter } from './bills_pages';
import { pagesNote, searchNote } from './bills_paged';
import { BillsScreen } from './bills_screen';

let database: string;
/**
 * Both ends count: 20 to 30 November is 11 days and 1 to 19 December is 19, so 30 in all.
 */
const MONTH = new DateRange(localTime(2026, 11, 20), localTime(2026, 12, 19), 'Custom');

beforeAll(async () => {
  database = await freshShop('bills_paged', { server: 'plain' });
  await seed(database, BUSY_MONTH_SQL, 'plain');
});

afterAll(() => removeStores());

/**
 * The range is set before the screen is drawn, so its first reads already cover the month. The
 * count waited for is the range's own total, which the list shows while it is `cut`; only one page
 * of at most 400 settled bills is loaded by then.
 */
async function billsTab() {
  const fixture = await readyState(database, { shopId: SHOP, now: () => localTime(2026, 12, 19, 22).ms });
  fixture.state.range = MONTH;
  renderPages(fixture.state, { Shell: BillsScreen });
  await screen.findByText(/^6,\d{3} settled ₹/, {}, { timeout: 10_000 });
  return fixture;
}

/** Scrolls to the end of what is drawn, as often as `times`. */
function scrollToEnd(times: number) {
  // Offset 100,000 plus the 800 on view passes the content height of 100,000, so each event counts
  // as the very end, however near the end the list starts to react.
  for (let i = 0; i < times; i++)
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: 100_000 },
        contentSize: { width: 390, height: 100_000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
}

describe('the Bills tab over a month', () => {
  it('lists the open bills first, then the settled ones, and the next page as the owner scrolls', async () => {
    const { state } = await billsTab();
    expect(await screen.findByText('Open bills')).toBeTruthy();
    expect(screen.getByText('Settled')).toBeTruthy();
    const first = await state.db!.rows(BILLS_FIRST_PAGE_SQL, { shop: SHOP, from: FIRST_DAY, to: LAST_DAY });
    // The statement the pager itself runs, bound to the first page's last bill, so its first row
    // is the 401st settled bill.
    const second: Row[] = await state.db!.rows(BILLS_NEXT_PAGE_SQL, {
      shop: SHOP,
      from: FIRST_DAY,
      to: LAST_DAY,
      ...cursorAfter(first),
    });
    const beyond = String(second[0].bill_number);
    // It must be absent before the scrolls, or finding it later would prove nothing about paging.
    expect(screen.queryByText(beyond)).toBeNull();
    // 20 rows at first and 40 a scroll: twelve scrolls draw the first page, the next reads another.
    scrollToEnd(12);
    // Twelve scrolls allow 20 + 12 × 40 = 500 rows: a full page of 400 settled bills and up to 100
    // open ones. The list does not await the read it starts, hence the wait below.
    scrollToEnd(2);
    expect(await screen.findByText(beyond, {}, { timeout: 10_000 })).toBeTruthy();
    await state.db!.drop();
  }, 30_000);

  it('finds a bill of the first day at the shop', async () => {
    const { state } = await billsTab();
    fireEvent.changeText(
      screen.getByPlaceholderText('Bill number, table, waiter or customer'),
      FIRST_DAY_BILL.bill_number,
    );
    // The shop is asked only after the query has stood for 400 ms; until then the loaded rows are
    // searched, and this bill is not among them. The `^` keeps a longer count ending in 1 from
    // matching.
    expect(await screen.findByText(/^1 settled ₹378$/, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(FIRST_DAY_BILL.bill_number)).toBeTruthy();
    await state.db!.drop();
  }, 30_000);
});

describe('a day with no settled bill yet', () => {
  // With no settled rows, the section shows either the open bills or its own empty text. The open
  // bill has no bill number, so its order number is looked for; `SELECT 1` adds nothing.
  it.each<[string, string, string]>([
    [
      'shows its open bills',
      `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, status, billed_at, business_date, grand_total)
       VALUES ('${SHOP}', 1, NULL, 'O-7', 'Dine in', 'active', NULL, '${LAST_DAY}', 120.00)`,
      'O-7',
    ],
    ['says there is nothing', `SELECT 1`, 'Nothing in this period'],
  ])('%s', async (_, sql, shown) => {
    // Both cases use this database name, so the second needs it emptied: a leftover O-7 would take
    // the place of the empty text.
    const empty = await freshShop('bills_open_only', { server: 'plain' });
    await seed(empty, sql, 'plain');
    const { state } = await readyState(empty, { shopId: SHOP, now: () => localTime(2026, 12, 19, 22).ms });
    state.range = new DateRange(localTime(2026, 12, 19), localTime(2026, 12, 19), 'Today');
    renderPages(state, { Shell: BillsScreen });
    expect(await screen.findByText(shown, {}, { timeout: 10_000 })).toBeTruthy();
    await state.db!.drop();
  });
});

describe('what the list says under it', () => {
  const oldest: Row = { settled_at: '2026-12-18 19:44:00' };
  it.each<[string, Parameters<typeof pagesNote>, string]>([
    ['reading', ['reading', false, oldest], 'Reading older bills…'],
    ['more to read from the shop', ['more', false, oldest], ''],
    ['every bill read', ['all', false, oldest], ''],
    [
      'offline, at the end of what the phone holds',
      ['cached', true, oldest],
      'Kept on the phone back to 18 Dec, 19:44; older bills show once the shop can be reached.',
    ],
  ])('%s', (_, args, note) => {
    expect(pagesNote(...args)).toBe(note);
  });

  // 12 is under the limit of 400, so there is no note; exactly 400 may have been cut short, so it
  // gets one. The phone's note uses the 1,200 bills searched, not the 3 matches.
  it.each<[Parameters<typeof searchNote>, string]>([
    [['shop', 12], ''],
    [['shop', 400], 'The newest 400 matches are listed: a longer search finds older ones.'],
    [
      ['phone', 3, 1200],
      'Found among the 1,200 bills on the phone; the whole period is searched at the shop when it can be reached.',
    ],
  ])('a search: %j', (args, note) => {
    expect(searchNote(...args)).toBe(note);
  });
});
