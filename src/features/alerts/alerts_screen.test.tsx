/*
 * Checks the alerts page at four depths: the functions that turn rows into titles and lines, the
 * panels drawn alone, the whole page, and the SQL run on a test server. Most cases feed plain rows
 * to the grouping and line functions and compare text, so they need neither store nor server. The
 * page tests share one phone store, cleared and refilled before each test under keys made of
 * section name and day range, with a fixed clock so "Today" and "7 days" match those keys. The
 * last group seeds more rows than one statement returns, then checks titles and notes before and
 * after the next page is read.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { Icon } from '../../ui/icons';
import type { LocalDb } from '../../data/localdb';
import { freshShop, seed } from '../../../scripts/test/servers';
import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { renderPages, shellOpening, knownShop } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import {
  CancellationsPanel,
  ExceptionRow,
  AlertsScreen,
  CANCELLATIONS_SQL,
  cancellationLine,
  EXCEPTIONS_SQL,
  exceptionSub,
  cancellationsPanel,
  kindGroups,
  kindLook,
} from './alerts_screen';
import { localTime } from '../../data/time';
import type { Whole } from '../../ui/whole_range';

/**
 * Leaves out the second argument of kindGroups, so the list counts as whole and each title carries
 * its plain row count.
 */
const titles = (rows: Row[]) => kindGroups(rows).map((g) => g.title);

describe('the kind panels', () => {
  // Each case gives the kinds in row order and the titles expected. A kind absent from KNOWN_KINDS
  // is lower-cased before its first letter is raised, so "toString" reads "Tostring", and
  // "Big_Discount" misses the exact key and reads "Big discount" instead of "Large discount". Null
  // and the empty text both become the empty key, which gives one "Other" group of 2.
  it.each<[string, Row['kind'][], string[]]>([
    [
      'newest kind first',
      ['cash_short', 'big_discount', 'big_discount'],
      ['Cash came up short · 1', 'Large discount · 2'],
    ],
    [
      'a kind met again later joins its first group',
      ['big_discount', 'cash_short', 'big_discount'],
      ['Large discount · 2', 'Cash came up short · 1'],
    ],
    [
      'the other two known kinds',
      ['cancel_after_settle', 'stock_writeoff'],
      ['Struck off after paying · 1', 'Stock written off · 1'],
    ],
    ['a kind the app does not know, made readable', ['till_opened'], ['Till opened · 1']],
    ['a kind named like an object member', ['constructor', 'toString'], ['Constructor · 1', 'Tostring · 1']],
    ['no kind, or an empty one, is one group', [null, ''], ['Other · 2']],
    ['known kinds are matched exactly', ['Big_Discount'], ['Big discount · 1']],
  ])('%s', (_, kinds, expected) => {
    expect(titles(kinds.map((kind) => ({ kind })))).toEqual(expected);
  });

  it('keeps the rows of a group in the order they came, and cuts none', () => {
    // Even ids get "x" and odd ids "cash_short", 100 of each. Row 0 is an "x", so that group comes
    // first and groups[1] holds the odd ids 1, 3, 5 and so on.
    const rows = Array.from({ length: 200 }, (_, i) => ({ exc_id: i, kind: i % 2 ? 'cash_short' : 'x' }));
    const groups = kindGroups(rows);
    expect(groups.map((g) => g.rows.length)).toEqual([100, 100]);
    expect(groups[1].rows.slice(0, 3).map((r) => r.exc_id)).toEqual([1, 3, 5]);
  });

  // The time keeps its place even when it is null or unreadable, as a dash, while an empty
  // reference or name is dropped along with its separator.
  it.each<[Row, string]>([
    [{ at: '2025-03-07 21:04:00', ref: 'B-1532', who: 'Ravi' }, '21:04 · B-1532 · Ravi'],
    [{ at: '2025-03-07 09:05:00', ref: '', who: 'Ravi' }, '09:05 · Ravi'],
    [{ at: null, ref: null, who: null }, '—'],
    [{ at: 'soon', ref: 'T4' }, '— · T4'],
  ])('exception %j is placed as %j', (row, sub) => {
    expect(exceptionSub(row)).toBe(sub);
  });

  // The two functions read different columns, ref and bill_number, so each row carries the same
  // number in both and one expected text serves them. Without a time there is no day to show
  // either, and the line falls back to the dash alone.
  it.each<[Row, string]>([
    [{ at: '2025-03-07 19:18:00', ref: '22409', bill_number: '22409' }, 'Fri 7 Mar 19:18 · 22409'],
    [{ at: null, ref: '22409', bill_number: '22409' }, '— · 22409'],
  ])('over several days exception %j carries its day: %j', (row, sub) => {
    expect(exceptionSub(row, true)).toBe(sub);
    expect(cancellationLine(row, true).sub).toBe(sub);
  });

  // Runs of underscores, hyphens and spaces shrink to one space before trimming, so "  till__reset
  // " becomes "till reset" and then "Till reset". "constructor" guards the own-key check: a plain
  // lookup would find the function on the object's prototype and give no label.
  it.each([
    ['drawer_opened', 'Drawer opened'],
    ['NO-SALE', 'No sale'],
    ['  till__reset ', 'Till reset'],
    ['constructor', 'Constructor'],
    ['', 'Other'],
  ])('a kind it does not know, %j, is titled %j', (kind, label) => {
    expect(kindLook(kind)).toMatchObject({ label, icon: 'information-outline', iconRole: 'faint' });
  });

  it.each<[string, string, string]>([
    ['cash_short', palette.bad, 'mi:money-off'],
    ['big_discount', palette.warn, 'percent'],
    ['cancel_after_settle', palette.bad, 'minus-circle-outline'],
    ['stock_writeoff', palette.warn, 'delete-outline'],
  ])('a %s row draws its icon and amount in its colour', async (kind, colour, icon) => {
    // The kind comes in as a prop and not from the row, because the panel passes down its group's
    // key. The row itself needs only the columns that are drawn.
    render(<ExceptionRow row={{ detail: 'Till short at close', amount: '350.00', at: null }} kind={kind} />);
    expect(await screen.findByText('Till short at close')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: icon, color: colour, size: 16 });
    // The amount's style is an array, the shared style followed by the colour of the kind, so it
    // must be flattened before the colour can be read.
    expect(StyleSheet.flatten(screen.getByText('₹350').props.style).color).toBe(colour);
  });

  it('draws a kind it does not know with a faint "i" and the amount in text', () => {
    // An amount of 0 is still drawn, as "₹0", and is not treated as missing.
    render(<ExceptionRow row={{ detail: 'Drawer opened', amount: 0 }} kind="constructor" />);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({
      name: 'information-outline',
      color: palette.faint,
    });
    expect(StyleSheet.flatten(screen.getByText('₹0').props.style).color).toBe(palette.text);
  });
});

describe('the cancellations', () => {
  it('counts all 75 in the title and draws the newest 60', () => {
    // Rows run from "Item 75" down to "Item 1", newest first. With no drawn prop the default of 60
    // applies, so the slice ends at "Item 16" and "Item 15" is the first left out. The page itself
    // passes Infinity and has no such cut.
    const rows = Array.from({ length: 75 }, (_, i) => ({ item_name: 'Item ' + (75 - i), amount: 10 }));
    render(<CancellationsPanel rows={rows} />);
    expect(screen.getByText('Everything cancelled · 75')).toBeTruthy();
    expect(screen.getByText('Item 75')).toBeTruthy();
    expect(screen.getByText('Item 16')).toBeTruthy();
    expect(screen.queryByText('Item 15')).toBeNull();
    expect(screen.getAllByText('₹10')).toHaveLength(60);
  });

  // Only a value that int reads as exactly 1 earns the badge, so 2 does not. Numbers, booleans and
  // text are all tried because the flag's form depends on the column type and on how the row was
  // stored.
  it.each<[string, Row['after_settle'] | undefined, boolean]>([
    ['1', 1, true],
    ['0', 0, false],
    ['absent', undefined, false],
    ['none', null, false],
    ['2', 2, false],
    ['a BOOLEAN true', true, true],
    ['a BOOLEAN false', false, false],
    ['the text 1', '1', true],
  ])('after_settle %s: badge %p', (_, after_settle, badge) => {
    const row: Row = { item_name: 'Lassi', amount: '120.00' };
    // The absent case leaves the key off the row altogether, which is a different input from the
    // null case.
    if (after_settle !== undefined) row.after_settle = after_settle;
    expect(cancellationLine(row).afterPaying).toBe(badge);
    render(<CancellationsPanel rows={[row]} />);
    expect(screen.queryByText('AFTER PAYING') !== null).toBe(badge);
  });

  it.each<[Row, string]>([
    [
      { at: '2025-03-07 20:15:00', bill_number: 'B-1532', who: 'Ravi', reason: 'Guest changed mind' },
      '20:15 · B-1532 · Ravi · Guest changed mind',
    ],
    [{ at: '2025-03-07 20:15:00', bill_number: null, who: '', reason: null }, '20:15'],
    [{ at: null, bill_number: 'B-9', reason: 'Spilt' }, '— · B-9 · Spilt'],
  ])('cancellation %j reads %j under its item', (row, sub) => {
    expect(cancellationLine({ item_name: 'Lassi', ...row }).sub).toBe(sub);
  });
});

// ---- The page over a real AppState and phone store, sections fed from the cache ----

afterAll(removeStores);

describe('AlertsScreen', () => {
  // Months count from 0 here, so 2 is March: the clock stands at 22:00 on 7 March 2025. "7 days"
  // includes today, hence the range from the 1st to the 7th in WEEK.
  const NOW = new Date(2025, 2, 7, 22, 0).getTime();
  const TODAY = '2025-03-07_2025-03-07';
  const WEEK = '2025-03-01_2025-03-07';
  let localDb: LocalDb;

  beforeAll(async () => {
    localDb = await freshStore();
  });

  // Opens the page as a user would, by pressing through from the shell, and returns once its title
  // is drawn. The sections may still be loading then, so tests wait for their own texts. The state
  // is returned for tests that read the chosen range.
  async function open(): Promise<AppState> {
    const state = knownShop(new AppState({ localDb, now: () => NOW }));
    renderPages(state, { Shell: shellOpening('Alerts'), Alerts: AlertsScreen });
    fireEvent.press(screen.getByText('the shell'));
    await screen.findByText('Worth a look');
    return state;
  }

  beforeEach(async () => {
    await localDb.clearCache();
    // The part before the colon must equal the name of the page's block, and the dates must equal
    // the chosen range, or the section will not find these rows. They are stored newest first
    // because grouping keeps the order it is given and does not sort.
    await localDb.store('exceptions:' + TODAY + '@3', [
      {
        kind: 'cash_short',
        detail: 'Till short at close',
        amount: '350.00',
        at: '2025-03-07 21:40:00',
        who: 'Asha',
      },
      { kind: 'big_discount', detail: '40% off', amount: '800.00', at: '2025-03-07 20:10:00', ref: 'B-1532' },
      { kind: 'big_discount', detail: '35% off', amount: '420.00', at: '2025-03-07 19:00:00', ref: 'B-1500' },
    ]);
    await localDb.store('cancellations:' + TODAY + '@3', [
      { item_name: 'Lassi', amount: '120.00', at: '2025-03-07 20:15:00', after_settle: 1, who: 'Ravi' },
    ]);
    // A stored empty list is a known answer of no rows, which is what makes the section show its
    // empty view.
    await localDb.store('exceptions:' + WEEK + '@3', []);
    await localDb.store('cancellations:' + WEEK + '@3', []);
  });

  it('shows the kinds, newest first, then the cancellations, under its bar and strip', async () => {
    await open();
    // the subtitle and the lit chip
    expect(screen.getAllByText('Today')).toHaveLength(2);
    expect(screen.getByText('Waiting for the shop to send its first figures')).toBeTruthy();
    await screen.findByText('Cash came up short · 1');
    // The pattern wants digits straight after the dot and at the end, so it picks panel titles and
    // passes over lines such as "20:10 · B-1532". Matches come in the order they are drawn, which
    // is what the next check relies on.
    const order = screen.getAllByText(/ · \d+$/).map((t) => t.props.children);
    expect(order).toEqual(['Cash came up short · 1', 'Large discount · 2', 'Everything cancelled · 1']);
    expect(screen.getByText('20:10 · B-1532')).toBeTruthy();
    expect(screen.getByText('AFTER PAYING')).toBeTruthy();
    expect(screen.queryByText('Nothing to flag')).toBeNull();
  });

  it('says "Nothing to flag", and nothing under it, for a range without either', async () => {
    const state = await open();
    // Today's rows are awaited first, so the later absence of the panels shows that changing the
    // range removed them.
    await screen.findByText('Cash came up short · 1');
    fireEvent.press(screen.getByText('7 days'));
    expect(state.range.label).toBe('7 days');
    // One is the top bar's subtitle, the other the chip that was pressed.
    expect(screen.getAllByText('7 days')).toHaveLength(2);
    expect(await screen.findByText('Nothing to flag')).toBeTruthy();
    expect(
      screen.getByText('No bill was changed after payment, no unusual discount, and the till balanced.'),
    ).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Icon).map((i) => i.props.name)).toContain('check-circle-outline');
    // The cancellations section has null as its empty view, so an empty range leaves no title
    // behind.
    expect(screen.queryByText(/^Everything cancelled/)).toBeNull();
    expect(screen.queryByText('Nothing in this period')).toBeNull();
  });

  it('goes back to the shell', async () => {
    await open();
    // The top bar is drawn before the rest of the page, so its back button is the first one found.
    fireEvent.press(within(screen.getByTestId('alerts-page')).getAllByRole('button')[0]);
    expect(await screen.findByText('the shell')).toBeTruthy();
    expect(screen.queryByText('Worth a look')).toBeNull();
  });
});

// ---- The statements against a real server ----

describe('the statements on the test server', () => {
  afterEach(closeShops);

  // The same rows are read with the flag column declared both ways, since a server may hand back 1
  // or true and both must give the badge.
  it.each([
    ['TINYINT', false],
    ['BOOLEAN', true],
  ])('read the range, newest first, for this shop only (%s flags)', async (_, boolFlags) => {
    // Each row that must be left out would change a result. Exception 4, a day earlier, would
    // raise the cash count to 2, and exception 5, of the other shop, is the latest and would open
    // a group of its own at the top. Among the cancellations the lower id is the later one, so
    // ordering by id alone would fail.
    const db = await seededShop(
      'alerts',
      `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) VALUES
         ('s1', 1, '2025-03-07', 'big_discount', 'B-1500', 420.00, 'Ravi', '2025-03-07 19:00:00', '35% off'),
         ('s1', 2, '2025-03-07', 'big_discount', 'B-1532', 800.00, NULL, '2025-03-07 20:10:00', '40% off'),
         ('s1', 3, '2025-03-07', 'cash_short', NULL, 350.00, 'Asha', '2025-03-07 21:40:00', 'Till short at close'),
         ('s1', 4, '2025-03-06', 'cash_short', NULL, 99.00, NULL, '2025-03-06 21:40:00', 'Yesterday'),
         ('s2', 5, '2025-03-07', 'stock_writeoff', NULL, 99.00, NULL, '2025-03-07 22:00:00', 'Other shop');
       INSERT INTO cancellations (shop_id, cancel_id, business_date, bill_number, table_label, item_name, qty, amount,
         reason, who, at, after_settle) VALUES
         ('s1', 1, '2025-03-07', 'B-1532', 'T4', 'Lassi', 1, 120.00, 'Spilt', 'Ravi', '2025-03-07 20:15:00', 1),
         ('s1', 2, '2025-03-07', NULL, 'T7', 'Dal makhani', 2, 640.00, NULL, NULL, '2025-03-07 18:30:00', 0),
         ('s2', 3, '2025-03-07', 'X-1', 'T1', 'Naan', 1, 60.00, NULL, NULL, '2025-03-07 21:00:00', 1);`,
      { boolFlags },
    );
    const params = { shop: 's1', from: '2025-03-07', to: '2025-03-07' };
    const exceptions = await db.rows(EXCEPTIONS_SQL, params);
    const groups = kindGroups(exceptions);
    expect(groups.map((g) => g.title)).toEqual(['Cash came up short · 1', 'Large discount · 2']);
    // Wrapped in an arrow function because map also passes the index, which would land in
    // severalDays and add the day from the second row on.
    expect(groups[1].rows.map((r) => exceptionSub(r))).toEqual(['20:10 · B-1532', '19:00 · B-1500 · Ravi']);

    const cancellations = await db.rows(CANCELLATIONS_SQL, params);
    expect(cancellations.map((r) => cancellationLine(r))).toEqual([
      { item: 'Lassi', sub: '20:15 · B-1532 · Ravi · Spilt', afterPaying: true, amount: '₹120' },
      { item: 'Dal makhani', sub: '18:30', afterPaying: false, amount: '₹640' },
    ]);
  });
});

describe('titles over lists cut at their limit', () => {
  const exc = (kind: string) => ({ kind, detail: kind, amount: '10.00' });
  const rows = [exc('cash_short'), exc('big_discount'), exc('big_discount')];
  // Leaving totals out stands for the moment when the list is known to be cut but the range's
  // counts have not arrived.
  const cut = (totals?: Row[]): Whole => ({ cut: true, limit: 200, totals });
  // One count is text on purpose, as a server may send it so. Written-off stock has a count but no
  // row in the list, so its panel can come only from here.
  const kinds = [
    { kind: 'big_discount', n: 349 },
    { kind: 'cash_short', n: '1' },
    { kind: 'stock_writeoff', n: 12 },
  ];
  // With counts known, 2 listed out of 349 gives a note, 1 out of 1 gives none, and 0 out of 12
  // gives the advice to choose fewer days. The kind without rows comes last, because groups from
  // the counts are added after those met in the rows.
  it.each<[string, Whole, [string, string][]]>([
    [
      'a whole list counts its rows',
      { cut: false },
      [
        ['Cash came up short · 1', ''],
        ['Large discount · 2', ''],
      ],
    ],
    [
      'a cut list counts each kind over the range, and shows a kind met only in older days',
      cut(kinds),
      [
        ['Cash came up short · 1', ''],
        ['Large discount · 349', 'The newest 2 are listed.'],
        ['Stock written off · 12', 'None among the newest 200 exceptions; choose fewer days to see them.'],
      ],
    ],
    [
      'a cut list before the counts are known says it counts the newest',
      cut(),
      [
        ['Cash came up short · 1 in the newest 200', ''],
        ['Large discount · 2 in the newest 200', ''],
      ],
    ],
  ])('%s', (_, whole, panels) => {
    expect(kindGroups(rows, whole).map((g) => [g.title, g.note])).toEqual(panels);
  });

  // The rows are the three exceptions from above, which is enough here because the title and note
  // depend only on how many there are.
  it.each<[string, Whole, string, string]>([
    ['a whole list', { cut: false }, 'Everything cancelled · 3', ''],
    [
      'a cut list with the range count',
      cut([{ n: 963 }]),
      'Everything cancelled · 963',
      'The newest 3 are listed.',
    ],
    ['a cut list before it is known', cut(), 'Everything cancelled · newest 3', ''],
  ])('cancellations: %s', (_, whole, title, note) => {
    expect(cancellationsPanel(rows, whole)).toMatchObject({ title, note });
  });

  describe('on the test server', () => {
    // 205 of each, over one day: the three oldest exceptions are stock written off, the next 147
    // large discounts, the newest 55 cash short; the statements return the newest 200.
    const at = (i: number) =>
      `'2025-03-07 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00'`;
    // Times rise by one minute with the id, so the newest 200 are ids 6 to 205. Ids 1 to 5 fall
    // outside: all three stock write-offs and two large discounts, which leaves 145 discounts and
    // 55 cash rows listed.
    const kindOf = (i: number) => (i <= 3 ? 'stock_writeoff' : i <= 150 ? 'big_discount' : 'cash_short');
    const ids = Array.from({ length: 205 }, (_, i) => i + 1);
    let database: string;
    beforeAll(async () => {
      database = await freshShop('alerts_cut');
      // The row of shop s2 is a stock write-off, so a count that ignored the shop would say 4
      // instead of 3.
      await seed(
        database,
        `INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) VALUES
           ${ids.map((i) => `('s1', ${i}, '2025-03-07', '${kindOf(i)}', NULL, 10, NULL, ${at(i)}, 'E${i}')`).join(', ')},
           ('s2', 999, '2025-03-07', 'stock_writeoff', NULL, 10, NULL, ${at(1)}, 'Other shop');
         INSERT INTO cancellations (shop_id, cancel_id, business_date, item_name, qty, amount, at, after_settle) VALUES
           ${ids.map((i) => `('s1', ${i}, '2025-03-07', 'Item ${i}', 1, 10, ${at(i)}, 0)`).join(', ')};`,
      );
    });

    it('the page counts each kind and the cancellations over the whole range', async () => {
      const { state } = await readyState(database, { shopId: 's1', now: () => localTime(2025, 3, 7, 22).ms });
      renderPages(state, { Shell: shellOpening('Alerts'), Alerts: AlertsScreen });
      fireEvent.press(screen.getByText('the shell'));
      // This title appears only once the range's counts have arrived; until then it would read
      // "145 in the newest 200". The long timeout allows for a real server.
      expect(await screen.findByText('Large discount · 147', {}, { timeout: 10_000 })).toBeTruthy();
      expect(screen.getByText('Cash came up short · 55')).toBeTruthy();
      expect(screen.getByText('The newest 145 are listed.')).toBeTruthy();
      expect(screen.getByText('Stock written off · 3')).toBeTruthy();
      expect(await screen.findByText('Everything cancelled · 205')).toBeTruthy();
      // This note belongs to the cancellations, 200 listed of 205. The discounts' note says 145,
      // so the two texts can be told apart.
      expect(screen.getByText('The newest 200 are listed.')).toBeTruthy();
      // Scrolled to the end, the next page of each list is read: then nothing is left out.
      for (let i = 0; i < 3; i++)
        fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
          nativeEvent: {
            contentOffset: { x: 0, y: 100_000 },
            contentSize: { width: 390, height: 100_000 },
            layoutMeasurement: { width: 390, height: 800 },
          },
        });
      // The next page brings the remaining 5 rows. The list is then no longer cut, so the title
      // counts the rows themselves and the note goes.
      await waitFor(() => expect(screen.queryByText('The newest 200 are listed.')).toBeNull(), {
        timeout: 10_000,
      });
      // The title is the same as before scrolling but now counts three rows that were read, where
      // earlier it came from the range's count over an empty group.
      expect(screen.getByText('Stock written off · 3')).toBeTruthy();
      expect(screen.queryByText('The newest 145 are listed.')).toBeNull();
      await state.db!.drop();
    }, 30_000);
  });
});
