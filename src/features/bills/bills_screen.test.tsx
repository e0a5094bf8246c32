/*
 * Checks the Bills tab and the page of one bill at three levels. The wording and figure functions
 * and the single components get rows made by hand, mostly through one builder of default bills.
 * The walk from the list to a bill and back runs on rows stored on the phone, with nothing signed
 * in. The SQL statements run against a seeded test server, and their rows go through the same
 * wording functions, so statement and text are checked together. Cases on the server and the store
 * clean up in hooks or at their end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { freshShop, seed } from '../../../scripts/test/servers';
import { int, num, type Row } from '../../data/row';
import { BILLS_OPEN_SQL } from './bills_pages';
import { AppState, DateRange } from '../../app/state';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { knownShop, renderPages, withState } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import { localTime } from '../../data/time';
import type { Whole } from '../../ui/whole_range';
import { FIRST_ROWS, ReportList } from '../../ui/widgets';
import {
  BillRow,
  BillLine,
  qtyText,
  asOfText,
  BILL_LINES_SQL,
  BILL_PAY_SQL,
  billRowDetail,
  BILLS_SQL,
  BILLS_TOTAL_SQL,
  billsCountLine,
  billHead,
  settledOpenLine,
  BillScreen,
  BillsList,
  BillsScreen,
  billSubtitle,
  billTitle,
  billTotals,
  keepBills,
  normalQuery,
  paymentLine,
  type LineSpec,
} from './bills_screen';

/** A bill row with every column the list and page read; `over` sets the ones a case is about. */
function bill(over: Row): Row {
  // Money is text with two decimals and the status is settled, so a case that names no status
  // counts as a settled bill. The spread comes last, so a null in a case replaces the default too.
  return {
    bill_id: 1,
    bill_number: '',
    order_number: '',
    order_type: 'Dine in',
    table_label: '-',
    covers: 0,
    waiter: '',
    customer_name: '',
    subtotal: '0.00',
    discount: '0.00',
    discount_reason: null,
    tax: '0.00',
    round_off: '0.00',
    grand_total: '0.00',
    food_sales: '0.00',
    bar_sales: '0.00',
    status: 'settled',
    billed_at: null,
    settled_at: null,
    ...over,
  };
}

/**
 * The order of the rows is kept, so comparing ids checks the order as well as the selection.
 */
const ids = (rows: Row[]) => rows.map((r) => r.bill_id);

/** Whether the lines of "The bill", read back from their texts, add up to its total to the paisa. */
function addsUp(lines: readonly LineSpec[]): boolean {
  const paise = (text: string) => {
    const n = Math.round(Number(text.replace(/[₹,−\u2060]/g, '')) * 100);
    return text.startsWith('−') ? -n : n;
  };
  // A bill with no Total line fails here by throwing at total.value, not by returning false.
  const total = lines.find((l) => l.label === 'Total')!;
  // The total is left out by identity and every other line is added with its own sign: 120000 −
  // 12000 + 5400 − 40 = 113360 paise for ₹1,133.60.
  const parts = lines.filter((l) => l !== total).reduce((sum, l) => sum + paise(l.value), 0);
  return parts === paise(total.value);
}

// Three bills share an order number, so only the table tells them apart, and T45 contains T4 to
// show that a part of a word is enough.
describe('the search over loaded bills', () => {
  const rows = [
    bill({ bill_id: 1, order_number: '1042', table_label: 'T4' }),
    bill({ bill_id: 2, order_number: '1042', table_label: 'T7' }),
    bill({ bill_id: 3, order_number: '1042', table_label: 'T45' }),
    bill({
      bill_id: 4,
      bill_number: 'B-77',
      order_number: '2001',
      table_label: '-',
      waiter: 'Ravi',
      customer_name: 'Meera Shah',
    }),
  ];

  // The typed text has to appear as one run in the joined text of a bill, in that order. So '1042
  // t4' also finds T45, while 't4 1042' finds nothing. Blank input keeps every row, and case and
  // outer spaces do not count.
  it.each([
    ['1042 t4', [1, 3]],
    ['  1042 T4  ', [1, 3]],
    ['1042', [1, 2, 3]],
    ['', [1, 2, 3, 4]],
    ['    ', [1, 2, 3, 4]],
    ['MEERA', [4]],
    ['b-77 2001', [4]],
    // the table's "-" stands between the order number and the waiter in the joined text
    ['2001 - ravi', [4]],
    ['2001 ravi', []],
    ['t4 1042', []],
  ])('%j keeps bills %j', (typed, expected) => {
    // The typed text goes through normalQuery first, as it does in the screen, since keepBills is
    // handed the normalised query there.
    expect(ids(keepBills(rows, normalQuery(typed)))).toEqual(expected);
  });
});

describe('the bills list', () => {
  const noop = () => {};

  // 250 rows stay under the list's limit of 400, so the count line is worked out from the rows
  // themselves, without the range's totals.
  it('draws the first 200 of 250 bills but counts and sums all 250', () => {
    const rows = Array.from({ length: 250 }, (_, i) =>
      bill({ bill_id: i + 1, bill_number: 'B' + (i + 1), grand_total: String(i + 1) + '.00' }),
    );
    render(<BillsList rows={rows} query="" onOpen={noop} />);
    // 1 + 2 + … + 250
    expect(screen.getByText('250 settled ₹31,375')).toBeTruthy();
    // Each drawn bill is one button and the list has no other, so the number of buttons is the
    // number of rows drawn.
    expect(screen.getAllByRole('button')).toHaveLength(200);
    expect(screen.getByText('B200')).toBeTruthy();
    // The cut takes the first 200 in the order given, so B200 is the last one drawn.
    expect(screen.queryByText('B201')).toBeNull();
  });

  it('in the tab list draws its first rows at once and still counts and sums all 250', () => {
    const rows = Array.from({ length: 250 }, (_, i) =>
      bill({ bill_id: i + 1, bill_number: 'B' + (i + 1), grand_total: String(i + 1) + '.00' }),
    );
    // Inside ReportList the rows are drawn in steps, beginning with FIRST_ROWS. The title does not
    // wait for the rest, because it is made from all kept rows and not from the drawn ones.
    render(
      <ReportList onPull={noop}>
        <BillsList rows={rows} query="" onOpen={noop} />
      </ReportList>,
    );
    expect(screen.getByText('250 settled ₹31,375')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(FIRST_ROWS);
  });

  it('says so when the search leaves no bill, with no count line', () => {
    // The query is passed already normalised, since BillsList filters with it as it stands.
    render(<BillsList rows={[bill({ order_number: '1042' })]} query="zz" onOpen={noop} />);
    expect(screen.getByText('No bill matches that.')).toBeTruthy();
    // The list returns its message before it builds the panel, so no title reading "0 settled" may
    // appear.
    expect(screen.queryByText(/ settled /)).toBeNull();
  });

  it('hands the tapped row to the opener', () => {
    const opened: Row[] = [];
    const rows = [bill({ bill_id: 7, order_number: '7' }), bill({ bill_id: 8, order_number: '8' })];
    render(<BillsList rows={rows} query="" onOpen={(r) => opened.push(r)} />);
    // The press lands on the title text and climbs to the row's Pressable, so a tap anywhere on
    // the row opens it.
    fireEvent.press(screen.getByText('8'));
    expect(opened).toEqual([rows[1]]);
  });

  // Only the exact lower-case 'active' counts as open. Another spelling or a null status is drawn
  // as a settled bill, without the badge.
  it.each([
    ['active', true],
    ['Active', false],
    ['settled', false],
    [null, false],
  ])('status %j shows the OPEN badge: %j', (status, badge) => {
    render(<BillRow row={bill({ order_number: '9', status })} onOpen={noop} />);
    expect(screen.queryByText('OPEN') !== null).toBe(badge);
  });

  // A null number and an empty one both fall back to the order number.
  it('titles a bill by its number, or by its order number while it has none', () => {
    expect(billTitle(bill({ bill_number: 'B-12', order_number: '1042' }))).toBe('B-12');
    expect(billTitle(bill({ bill_number: null, order_number: '1042' }))).toBe('1042');
    expect(billTitle(bill({ bill_number: '', order_number: '1042' }))).toBe('1042');
  });

  // The line is a time, the table, the waiter and the discount, joined by ' · '. A missing time
  // leaves a dash in its place, while the other parts vanish when they have nothing to say. The
  // discount is in whole rupees here, and the word joiner after the minus sign keeps a line break
  // from parting it from its amount.
  it.each([
    [
      'the settled time before the billed one, a table and a discount',
      {
        settled_at: '2025-03-07 20:41:00',
        billed_at: '2025-03-07 19:58:00',
        table_label: 'T4',
        discount: '120.00',
      },
      '20:41 · T4 · −\u2060₹120',
    ],
    ['the billed time while unsettled', { billed_at: '2025-03-07 19:58:00', waiter: 'Ravi' }, '19:58 · Ravi'],
    ['no time at all', { table_label: 'T2' }, '— · T2'],
    ['no "-" table and no discount of 0', { table_label: '-', discount: '0.00', waiter: 'Asha' }, '— · Asha'],
    ['an empty table', { table_label: '', waiter: 'Asha' }, '— · Asha'],
  ])('second line: %s', (_, over, expected) => {
    expect(billRowDetail(bill(over))).toBe(expected);
  });
});

describe('the bill page rules', () => {
  // Empty parts leave no stray separator behind: a table of '-' or '', covers of 0 or null, and an
  // empty order type are all dropped. Covers may arrive as text, so '2' reads the same as 2.
  it.each([
    [{ order_type: 'Dine in', table_label: 'T4', covers: 3 }, 'Dine in · T4 · 3 covers'],
    [{ order_type: 'Takeaway', table_label: '-', covers: 0 }, 'Takeaway'],
    [{ order_type: 'Delivery', table_label: '', covers: '2' }, 'Delivery · 2 covers'],
    [{ order_type: '', table_label: 'T9', covers: null }, 'T9'],
  ])('subtitle of %j is %j', (over, expected) => {
    expect(billSubtitle(bill(over))).toBe(expected);
  });

  // Reduces the lines to label and value pairs in their order, so a line that should be absent or
  // stands in the wrong place fails the comparison.
  const lines = (over: Row) => billTotals(bill(over)).map((l) => [l.label, l.value]);

  // Subtotal and Total are there in every case; discount, tax and rounding get a line only when
  // they are not 0. The discount is stored as a positive number and shown as a subtraction, while
  // the rounding carries its own sign: 500.00 − 50.00 + 1.00 = 451.00.
  it.each([
    [
      'no discount, tax or rounding',
      { subtotal: '1000.00', grand_total: '1000.00' },
      [
        ['Subtotal', '₹1,000.00'],
        ['Total', '₹1,000.00'],
      ],
    ],
    [
      'a discount with its reason, tax and a negative rounding',
      {
        subtotal: '1200.00',
        discount: '120.00',
        discount_reason: 'Regular guest',
        tax: '54.00',
        round_off: '-0.40',
        grand_total: '1133.60',
      },
      [
        ['Subtotal', '₹1,200.00'],
        ['Discount · Regular guest', '−\u2060₹120.00'],
        ['Tax', '₹54.00'],
        ['Rounding', '−\u2060₹0.40'],
        ['Total', '₹1,133.60'],
      ],
    ],
    [
      'a discount without a reason and a whole-rupee rounding',
      {
        subtotal: '500.00',
        discount: '50.00',
        discount_reason: '',
        round_off: '1.00',
        grand_total: '451.00',
      },
      [
        ['Subtotal', '₹500.00'],
        ['Discount', '−\u2060₹50.00'],
        ['Rounding', '₹1.00'],
        ['Total', '₹451.00'],
      ],
    ],
    [
      'a rounding of a few paise',
      { subtotal: '99.65', round_off: '0.35', grand_total: '100.00' },
      [
        ['Subtotal', '₹99.65'],
        ['Rounding', '₹0.35'],
        ['Total', '₹100.00'],
      ],
    ],
    [
      // Whole rupees read ₹2,830 − ₹425 + ₹120 + ₹0 = ₹2,526, which does not add up.
      'an odd round-off under a rupee',
      { subtotal: '2830.00', discount: '425.00', tax: '120.40', round_off: '0.60', grand_total: '2526.00' },
      [
        ['Subtotal', '₹2,830.00'],
        ['Discount', '−\u2060₹425.00'],
        ['Tax', '₹120.40'],
        ['Rounding', '₹0.60'],
        ['Total', '₹2,526.00'],
      ],
    ],
  ])('"The bill" with %s: as written, its lines add up to the total', (_, over, expected) => {
    expect(lines(over)).toEqual(expected);
    // The sum is taken from the printed texts, so a line rounded for display would fail even if
    // the columns behind it agree.
    expect(addsUp(billTotals(bill(over)))).toBe(true);
  });

  it('colours the discount and makes the total strong', () => {
    // Taking the lines by position works because tax and rounding are 0 here and add none, which
    // leaves Subtotal, Discount and Total. These figures do not add up, and this case does not ask
    // them to.
    const [, discount, total] = billTotals(bill({ discount: '10.00', grand_total: '90.00' }));
    expect(discount.color).toBe(palette.warn);
    expect(total).toMatchObject({ label: 'Total', strong: true });
  });

  // A whole quantity loses its decimals, also when it comes as '2.000'. Any other shows two, so
  // '0.333' reads 0.33. Null and text that is no number both read 0.
  it.each([
    [2, '2'],
    ['2.000', '2'],
    [1.5, '1.50'],
    ['0.333', '0.33'],
    [null, '0'],
    ['half', '0'],
  ])('quantity %j reads %j', (qty, expected) => {
    expect(qtyText(qty)).toBe(expected);
  });

  // The settled flag may arrive as 1, '1' or true. A settled payment without a time gets a dash,
  // and a tip or shortfall of 0.00 adds nothing to the note.
  it.each([
    [
      { settled: 1, settled_at: '2025-03-07 21:04:00', tip: '50.00' },
      'settled 21:04 · tip ₹50.00',
      undefined,
    ],
    [{ settled: 1, settled_at: null }, 'settled —', undefined],
    // a BOOLEAN column arrives as a flag
    [{ settled: true, settled_at: '2025-03-07 21:04:00' }, 'settled 21:04', undefined],
    [{ settled: 0, shortfall: '30.00' }, 'not settled · short ₹30.00', palette.bad],
    [
      { settled: '1', settled_at: '2025-03-07 21:04:00', tip: '0.00', shortfall: '0.00' },
      'settled 21:04',
      undefined,
    ],
  ])('payment %j has the note %j', (over, note, color) => {
    // The case is spread last, so the null tip and shortfall stand only where it gives none of its
    // own.
    const line = paymentLine({ method: 'Cash', amount: '500.00', tip: null, shortfall: null, ...over });
    // toEqual treats an undefined property like an absent one, so the cases without a colour do
    // not depend on whether the key is there.
    expect(line).toEqual({ label: 'Cash', value: '₹500.00', note, color });
  });

  it('draws a short payment in bad, label and value, with a faint note', () => {
    // This payment is settled and still short: the shortfall alone is enough to turn the line bad,
    // whatever the flag says.
    render(
      <BillLine {...paymentLine({ method: 'UPI', amount: '400.00', settled: 1, shortfall: '20.00' })} />,
    );
    // The texts carry an array of styles, so it is flattened first to get the colour that wins,
    // which is the last one set.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('UPI')).toBe(palette.bad);
    expect(colour('₹400.00')).toBe(palette.bad);
    expect(colour('settled — · short ₹20.00')).toBe(palette.faint);
  });

  it('draws an uncoloured line in text', () => {
    render(<BillLine label="Subtotal" value="₹1,000" />);
    // The label's own style names no colour, so this one comes from the default of the theme's
    // text helper.
    expect(StyleSheet.flatten(screen.getByText('Subtotal').props.style).color).toBe(palette.text);
  });

  it('words the as-of line with and without a push time', () => {
    expect(asOfText(undefined)).toBe("As of the shop's last push.");
    // Months count from 0 in Date, so 2 is March. The moment is built in the zone of the device,
    // which is why it reads 21:05 wherever the test runs.
    expect(asOfText({ ms: new Date(2025, 2, 7, 21, 5).getTime(), utc: false })).toBe(
      "As of the shop's last push at 21:05.",
    );
  });
});

describe('opening a bill from the list and coming back', () => {
  afterAll(removeStores);

  it('shows the bill from its cached lines and payments, and finds the list as it was', async () => {
    const localDb = await freshStore();
    // The clock is fixed on the evening of 7 March 2025, so the range, and with it the cache key
    // of the bills below, does not depend on the day the test runs.
    const state = knownShop(new AppState({ localDb, now: () => new Date(2025, 2, 7, 22, 0).getTime() }));
    // Nothing signed in: every section shows what the phone has cached.
    await localDb.store('bills:' + state.range.key + '@3', [
      bill({ bill_id: 11, order_number: '1042', table_label: 'T4', covers: 3, grand_total: '980.00' }),
      bill({ bill_id: 12, order_number: '1042', table_label: 'T7', grand_total: '400.00' }),
      bill({
        bill_id: 13,
        bill_number: 'B-90',
        order_number: '1042',
        table_label: 'T45',
        grand_total: '20.00',
      }),
    ]);
    // The key holds the bill's id and the shop, so it must match bill 11 above, which is the one
    // tapped. The quantities are text with three decimals and should read 2× and 1.50× on the
    // page.
    await localDb.store('bill_lines_11@3', [
      { line_id: 1, item_name: 'Paneer tikka', qty: '2.000', amount: '560.00', variation: 'Half' },
      { line_id: 2, item_name: 'Lassi', qty: '1.500', amount: '420.00', variation: null },
    ]);
    // A settled payment with no time and a shortfall of 0.00 has to read 'settled — · tip ₹50.00',
    // with no word about being short.
    await localDb.store('bill_pay_11@3', [
      {
        payment_id: 1,
        method: 'Cash',
        amount: '980.00',
        tip: '50.00',
        shortfall: '0.00',
        settled: 1,
        settled_at: null,
      },
    ]);

    // The list screen stands in for the shell, and the other page has to be called Bill, because
    // that is the name the list navigates to.
    renderPages(state, { Shell: BillsScreen, Bill: BillScreen });
    // 980 + 400 + 20 = 1,400. All three count as settled through the default status of the
    // builder.
    expect(await screen.findByText('3 settled ₹1,400')).toBeTruthy();

    // The leading space is deliberate: the field has to keep the text as typed, while the search
    // ignores the space.
    fireEvent.changeText(screen.getByPlaceholderText('Bill number, table, waiter or customer'), ' 1042 T4');
    // T4 and T45 stay and T7 goes: 980 + 20 = 1,000.
    expect(screen.getByText('2 settled ₹1,000')).toBeTruthy();

    // This works only after the search. Before it, bills 11 and 12 both have the title 1042 and
    // getByText would throw on two matches; bill 13 has that order number too but is titled B-90.
    fireEvent.press(screen.getByText('1042'));
    expect(await screen.findByText('Dine in · T4 · 3 covers')).toBeTruthy();
    // The lines and the payments are two sections that load on their own, so each is awaited once
    // by its first text. What belongs to the same section can then be read at once.
    expect(await screen.findByText('Paneer tikka')).toBeTruthy();
    expect(screen.getByText('2×')).toBeTruthy();
    expect(screen.getByText('1.50×')).toBeTruthy();
    expect(screen.getByText('Half')).toBeTruthy();
    expect(await screen.findByText('settled — · tip ₹50.00')).toBeTruthy();
    expect(screen.getByText('₹560.00')).toBeTruthy();
    // No push time is known yet, so the line has no clock time until the stamp below is applied.
    expect(screen.getByText("As of the shop's last push.")).toBeTruthy();

    // The as-of line follows the state while the page is open.
    act(() => state.applyStamp({ shop_id: '3', name: 'Marlo', last_push_at: '2025-03-07 21:05:00' }, true));
    expect(screen.getByText("As of the shop's last push at 21:05.")).toBeTruthy();

    // The search for the button is confined to the bill page, since the list's own rows are
    // buttons too. The back button has to be the only one on the page, or getByRole throws.
    fireEvent.press(within(screen.getByTestId('bill-page')).getByRole('button'));

    // The text is back with its leading space and the list is still filtered, so neither was
    // rebuilt from the start on the way back.
    expect(await screen.findByDisplayValue(' 1042 T4')).toBeTruthy();
    expect(screen.getByText('2 settled ₹1,000')).toBeTruthy();
    expect(screen.queryByText('Dine in · T4 · 3 covers')).toBeNull();
  });
});

describe('the bill statements on a real server', () => {
  // Each case seeds a shop of its own, so the shops are closed after every case and not once at
  // the end.
  afterEach(closeShops);

  // The same statements have to work whether the flag columns are declared as TINYINT or as
  // BOOLEAN, and give the same texts for both.
  it.each([
    ['TINYINT', false],
    ['BOOLEAN', true],
  ])(
    'read the bills of the range, newest first, with their lines and payments (%s flags)',
    async (_, boolFlags) => {
      // Each bill tests one rule: 1532 has a discount, tax and negative rounding, 1533 is open,
      // 1534 has no table, 1400 belongs to the day before and 1535 to another shop. Lines and
      // payments are inserted out of the order of their ids, so the order in which they come back
      // is the statement's doing.
      const db = await seededShop(
        'bills',
        `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, covers, waiter,
         customer_name, subtotal, discount, discount_reason, tax, round_off, grand_total, food_sales, bar_sales,
         status, billed_at, settled_at, business_date) VALUES
       ('s1', 1532, 'B-1532', '1042', 'Dine in', 'T4', 3, 'Ravi', NULL, 1200.00, 120.00, 'Regular guest', 54.00,
         -0.40, 1133.60, 900.00, 300.00, 'settled', '2025-03-07 20:10:00', '2025-03-07 20:41:00', '2025-03-07'),
       ('s1', 1533, NULL, '1043', 'Dine in', 'T7', 2, NULL, NULL, 400.00, 0, NULL, 20.00, 0, 420.00, 400.00, 0,
         'active', '2025-03-07 21:00:00', NULL, '2025-03-07'),
       ('s1', 1534, 'B-1534', '1044', 'Takeaway', '-', 0, 'Asha', 'Meera Shah', 250.00, 0, NULL, 12.50, 0.50,
         263.00, 250.00, 0, 'settled', '2025-03-07 19:00:00', '2025-03-07 19:05:00', '2025-03-07'),
       ('s1', 1400, 'B-1400', '0990', 'Dine in', 'T1', 2, 'Ravi', NULL, 100.00, 0, NULL, 0, 0, 100.00, 100.00, 0,
         'settled', '2025-03-06 20:00:00', '2025-03-06 20:30:00', '2025-03-06'),
       ('s2', 1535, 'X-1', '1', 'Dine in', 'T4', 1, NULL, NULL, 50.00, 0, NULL, 0, 0, 50.00, 50.00, 0,
         'settled', '2025-03-07 20:00:00', '2025-03-07 20:05:00', '2025-03-07');
       INSERT INTO bill_lines (shop_id, line_id, bill_id, item_name, category, qty, rate, amount, variation, is_bar) VALUES
       ('s1', 2, 1532, 'Lassi', 'Drinks', 1.5, 200.00, 300.00, NULL, 1),
       ('s1', 1, 1532, 'Paneer tikka', 'Starters', 2, 450.00, 900.00, 'Half', 0),
       ('s1', 3, 1533, 'Dal makhani', 'Mains', 1, 400.00, 400.00, NULL, 0);
       INSERT INTO payments (shop_id, payment_id, bill_id, method, amount, tip, shortfall, settled, settled_at) VALUES
       ('s1', 8, 1532, 'UPI', 633.60, 0, 20.00, 1, NULL),
       ('s1', 7, 1532, 'Cash', 500.00, 50.00, 0, 1, '2025-03-07 20:41:00'),
       ('s1', 9, 1533, 'Card', 420.00, 0, 0, 0, NULL);`,
        { boolFlags },
      );
      // Both ends of the range are the same day and both are included.
      const day = { shop: 's1', from: '2025-03-07', to: '2025-03-07' };
      // The open bill is listed apart, first; the settled ones by their settled time.
      expect((await db.rows(BILLS_OPEN_SQL, day)).map(billTitle)).toEqual(['1043']);
      const bills = await db.rows(BILLS_SQL, day);
      // 1532 was settled at 20:41 and 1534 at 19:05, so the later one leads. The open bill, the
      // one of the day before and the one of the other shop are absent.
      expect(bills.map(billTitle)).toEqual(['B-1532', 'B-1534']);
      expect(bills.map(billRowDetail)).toEqual(['20:41 · T4 · Ravi · −\u2060₹120', '19:05 · Asha']);
      expect(ids(keepBills(bills, normalQuery('Meera')))).toEqual([1534]);
      expect(billTotals(bills[0]).map((l) => [l.label, l.value])).toEqual([
        ['Subtotal', '₹1,200.00'],
        ['Discount · Regular guest', '−\u2060₹120.00'],
        ['Tax', '₹54.00'],
        ['Rounding', '−\u2060₹0.40'],
        ['Total', '₹1,133.60'],
      ]);
      // The second bill adds up as well: 250.00 + 12.50 + 0.50 = 263.00.
      expect(bills.every((b) => addsUp(billTotals(b)))).toBe(true);
      expect(billSubtitle(bills[0])).toBe('Dine in · T4 · 3 covers');
      // Every bill page says whether it is settled, and its time, table, waiter and covers.
      const open = await db.rows(BILLS_OPEN_SQL, day);
      expect([...open, ...bills].map(billHead)).toEqual([
        { status: 'Open, not paid yet · printed 21:00', open: true, facts: 'T7 · 2 covers' },
        { status: 'Settled 20:41', open: false, facts: 'T4 · Ravi · 3 covers' },
        { status: 'Settled 19:05', open: false, facts: 'No table · Asha' },
      ]);
      const [range] = await db.rows(BILLS_TOTAL_SQL, day);
      // The settled part is 1,133.60 + 263.00 = 1,396.60, shown as ₹1,397. The 420.00 of the open
      // bill is not in it.
      expect(
        settledOpenLine(int(range.bills), num(range.total), int(range.open_bills), num(range.open_total)),
      ).toBe('2 settled ₹1,397 · 1 open ₹420');

      const lines = await db.rows(BILL_LINES_SQL, { shop: 's1', bill: 1532 });
      expect(lines.map((l) => [l.item_name, qtyText(l.qty), l.variation])).toEqual([
        ['Paneer tikka', '2', 'Half'],
        ['Lassi', '1.50', null],
      ]);

      const pays = await db.rows(BILL_PAY_SQL, { shop: 's1', bill: 1532 });
      // The UPI payment is settled without a time, hence the dash, and its shortfall of 20.00
      // gives it the bad colour.
      expect(pays.map(paymentLine)).toEqual([
        { label: 'Cash', value: '₹500.00', note: 'settled 20:41 · tip ₹50.00', color: undefined },
        { label: 'UPI', value: '₹633.60', note: 'settled — · short ₹20.00', color: palette.bad },
      ]);
      // Bill 1532 exists, but under s1. Asking for it as s2 gives no rows, because the shop is
      // part of the condition and not just the bill's id.
      expect(await db.rows(BILL_PAY_SQL, { shop: 's2', bill: 1532 })).toEqual([]);
    },
  );
});

describe('the count line over a list cut at its limit', () => {
  // The two settled bills make 350.50, which shows as ₹351; the open one stays apart with its 40.
  const kept = [
    bill({ grand_total: '100.00' }),
    bill({ grand_total: '250.50' }),
    bill({ grand_total: '40.00', status: 'active' }),
  ];
  // The count and the total here include the open bills, so the settled part is a difference: 584
  // − 24 = 560 bills and 1023474 − 40259 = 983215, written ₹9,83,215 in Indian grouping.
  const range = [{ bills: 584, total: '1023474.00', open_bills: 24, open_total: '40259.00' }];
  // With a cut list the range's figures are used only while no search is typed. A search can count
  // just the loaded rows, so its line ends with how many of the newest were searched. Until the
  // totals are there, 'Newest' marks the figures as partial.
  it.each<[string, Whole, string, string]>([
    // The settled part is what Today counts; the open tables' running totals apart.
    ['a whole list', { cut: false }, '', '2 settled ₹351 · 1 open ₹40'],
    [
      "a cut list, with the range's own figures",
      { cut: true, limit: 400, totals: range },
      '',
      '560 settled ₹9,83,215 · 24 open ₹40,259',
    ],
    [
      'a cut list before those are known',
      { cut: true, limit: 400, totals: undefined },
      '',
      'Newest 2 settled ₹351 · 1 open ₹40',
    ],
    [
      'a search over a cut list',
      { cut: true, limit: 400, totals: range },
      'ravi',
      '2 settled ₹351 · 1 open ₹40 in the newest 400',
    ],
  ])('%s', (_, whole, query, line) => {
    expect(billsCountLine(kept, whole, query)).toBe(line);
  });

  it('leaves the open part out when nothing is open', () => {
    // Called with the rows alone, the line treats them as a whole list with no search.
    expect(billsCountLine(kept.slice(0, 2))).toBe('2 settled ₹351');
  });

  it('with no signal and no totals on the phone, says the line counts only the newest', async () => {
    const state = new AppState({ localDb: await freshStore() });
    // Exactly 400 rows fill the page, and a full page is taken as cut because more bills may lie
    // behind it.
    const rows = Array.from({ length: 400 }, (_, i) => bill({ bill_id: i + 1, grand_total: '10.00' }));
    render(withState(state, <BillsList rows={rows} query="" onOpen={() => {}} />));
    // 400 × 10.00 = 4,000. The store is fresh and nothing is signed in, so the totals cannot come
    // from the phone or the shop and the line stays with 'Newest'.
    expect(await screen.findByText('Newest 400 settled ₹4,000')).toBeTruthy();
    expect(
      screen.getByText('Only the newest 400 bills of this period are listed and searched.'),
    ).toBeTruthy();
  });

  describe('on the test server', () => {
    // 403 bills over two days, more than the list statement returns, and one of another shop.
    const values = Array.from({ length: 403 }, (_, i) => {
      // The days alternate: odd bill ids fall on the 6th, 202 of them, and even ids on the 7th,
      // 201 of them. So the two days together exceed the limit of 400 and one day alone stays
      // below it.
      const day = i % 2 === 0 ? '2025-03-06' : '2025-03-07';
      // The hours run from 12 to 21, so each bill lies before the 22:00 the screen's clock is set
      // to below.
      const at = `${day} ${String(12 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
      // The amount is the bill's id with 50 paise added, so any sum can be worked out from the ids
      // it covers.
      return `('s1', ${i + 1}, 'B-${i + 1}', '${i + 1}', 'Dine in', 'T1', ${i + 1}.50, 'settled', '${at}', '${at}', '${day}')`;
    });
    let database: string;

    // Seeding once is enough, because the tests below only read the bills.
    beforeAll(async () => {
      database = await freshShop('bills_cut');
      await seed(
        database,
        `INSERT INTO bills (shop_id, bill_id, bill_number, order_number, order_type, table_label, grand_total,
           status, billed_at, settled_at, business_date) VALUES ${values.join(', ')},
         ('s2', 9000, 'X-1', '1', 'Dine in', 'T1', 99999.00, 'settled', '2025-03-07 12:00:00', '2025-03-07 12:00:00', '2025-03-07');`,
      );
    });

    it('the aggregate counts and sums every bill of the range and shop', async () => {
      const { state } = await readyState(database, { shopId: 's1' });
      const rows = await state.db!.rows(BILLS_TOTAL_SQL, {
        shop: 's1',
        from: '2025-03-06',
        to: '2025-03-07',
      });
      // Σ (i + 0.50) for i = 1 … 403
      expect(rows.map((r) => [Number(r.bills), Number(r.total)])).toEqual([[403, 81607.5]]);
      await state.db!.drop();
    });

    // The two waits below may take 10 seconds each against the server, so this test has a limit of
    // its own of 30 seconds.
    it('the Bills tab titles the first page with the whole range, and a list under the limit with itself', async () => {
      const { state } = await readyState(database, { shopId: 's1', now: () => localTime(2025, 3, 7, 22).ms });
      // The range is set before the first draw, so the first read already asks for both days.
      state.range = new DateRange(localTime(2025, 3, 6), localTime(2025, 3, 7), 'Custom');
      renderPages(state, { Shell: BillsScreen });
      // 81,607.50 rounds up to ₹81,608. The figure covers all 403 bills although the list
      // statement returns at most 400.
      expect(await screen.findByText('403 settled ₹81,608', {}, { timeout: 10_000 })).toBeTruthy();
      // A title made from the loaded page alone would begin with 400.
      expect(screen.queryByText(/^400 settled/)).toBeNull();

      // The range changes while the tab is open, so the list has to follow without being mounted
      // again.
      act(() => state.setRange(new DateRange(localTime(2025, 3, 7), localTime(2025, 3, 7), 'Custom')));
      // 201 bills on the 7th: Σ (i + 0.50) over the even i from 2 to 402 = 40,702.50
      expect(await screen.findByText('201 settled ₹40,703', {}, { timeout: 10_000 })).toBeTruthy();
      // 201 rows do not fill the page, so the list is the whole range and needs no note about a
      // cut.
      expect(screen.queryByText(/Only the newest/)).toBeNull();
      await state.db!.drop();
    }, 30_000);
  });
});
