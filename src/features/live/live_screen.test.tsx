/*
 * Checks the Live screen at three levels: the pure builders on hand-written rows, the rendered
 * screen over cached rows, and the SQL statements on a test server. The clock is fixed at `NOW`
 * and handed to `pillOf` and to each `AppState`, so the ages in the expected texts do not depend
 * on when the tests run. The server tests feed selected rows into the same builders, which ties
 * column names and value types to what the builders read. The rendered tests mostly share one
 * phone store, and what one test stores stays there for the next, so their order matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Db } from '../../data/db';
import type { LocalDb } from '../../data/localdb';
import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import { freshShop, seed } from '../../../scripts/test/servers';
import { closeShops, freshStore, readyState, removeStores, seededShop } from '../../test/app_fixture';
import { fail, TIMED_OUT } from '../../test/fake_transport';
import { withState, knownShop } from '../../test/app_harness';
import { alpha, palette } from '../../ui/theme';
import { localTime, utcTime } from '../../data/time';
import {
  LIVE_KOTS_SQL,
  LIVE_STATE_SQL,
  LIVE_TABLES_SQL,
  LiveScreen,
  waitColour,
  floorHead,
  floorOrder,
  kitchenHead,
  kotLine,
  nowTiles,
  pillOf,
  stationGroups,
  tableLine,
} from './live_screen';

// The phone's clock: 08:35:00 UTC on 3 March 2026 (14:05 at a shop in India).
const NOW = utcTime(2026, 3, 3, 8, 35, 0).ms;

describe('waitColour', () => {
  // Each bound is tried from both sides: 11 and 12, 19 and 20. The bands are searched from the
  // highest down, so 20 stops at `bad`; with the 12-minute band listed first, 20 and 95 would
  // match it and come out amber.
  it.each<[number, string]>([
    [0, palette.good],
    [11, palette.good],
    [12, palette.warn],
    [19, palette.warn],
    [20, palette.bad],
    [95, palette.bad],
  ])('%d min', (minutes, colour) => {
    expect(waitColour(minutes)).toBe(colour);
  });
});

describe('the status pill', () => {
  // The same moment as `NOW`, read off the shop's wall clock (08:35 UTC plus 5 h 30 min). Rows
  // without a usable `taken_utc` are aged by `taken_at`, so they need a "now" of the same kind:
  // 14:05 less 14:04 gives one minute.
  const LOCAL_NOW = localTime(2026, 3, 3, 14, 5, 0).ms;

  // The limit counts whole seconds: 180.999 s is cut to 180 and still live, 181 is not. A picture
  // from the future has a negative age, which is never live even though its wording is "just now".
  // With no `taken_at` the outcome depends on age: a young picture is settled by the live branch
  // first and shows a dash for the hour, while an old one falls through to the "not sent yet"
  // text.
  it.each<[string, Row, number, boolean, string]>([
    [
      'taken 180 s ago',
      { taken_utc: '2026-03-03 08:32:00', taken_at: '2026-03-03 14:02:00' },
      NOW,
      true,
      'Live · sent 3 min ago, at 14:02',
    ],
    [
      'taken 180.999 s ago (whole seconds count)',
      { taken_utc: '2026-03-03 08:31:59.001', taken_at: '2026-03-03 14:01:59' },
      NOW,
      true,
      'Live · sent 3 min ago, at 14:01',
    ],
    [
      'taken 181 s ago',
      { taken_utc: '2026-03-03 08:31:59', taken_at: '2026-03-03 14:01:59' },
      NOW,
      false,
      'Last sent 3 min ago — this is not live',
    ],
    [
      'taken just now',
      { taken_utc: '2026-03-03 08:34:50', taken_at: '2026-03-03 14:04:50' },
      NOW,
      true,
      'Live · sent just now, at 14:04',
    ],
    [
      'ahead of the phone clock',
      { taken_utc: '2026-03-03 08:36:00', taken_at: '2026-03-03 14:06:00' },
      NOW,
      false,
      'Last sent just now — this is not live',
    ],
    [
      'hours old',
      { taken_utc: '2026-03-03 05:20:00', taken_at: '2026-03-03 10:50:00' },
      NOW,
      false,
      'Last sent 3 h ago — this is not live',
    ],
    [
      'no UTC time: aged by the local time',
      { taken_utc: null, taken_at: '2026-03-03 14:04:00' },
      LOCAL_NOW,
      true,
      'Live · sent 1 min ago, at 14:04',
    ],
    [
      'an unreadable UTC time: aged by the local time',
      { taken_utc: 'soon', taken_at: '2026-03-03 13:55:00' },
      LOCAL_NOW,
      false,
      'Last sent 10 min ago — this is not live',
    ],
    [
      'no local time, UTC a minute old',
      { taken_utc: '2026-03-03 08:34:00' },
      NOW,
      true,
      'Live · sent 1 min ago, at —',
    ],
    [
      'no local time, UTC ten minutes old',
      { taken_utc: '2026-03-03 08:25:00' },
      NOW,
      false,
      'The shop has not sent a live screen yet',
    ],
    [
      'no time at all',
      { taken_utc: null, taken_at: '0000-00-00 00:00:00' },
      NOW,
      false,
      'The shop has not sent a live screen yet',
    ],
  ])('%s', (_, row, now, live, text) => {
    expect(pillOf(row, now)).toEqual({ live, text });
  });

  // The third argument overrules the age. The minute-old picture would be live without it, so that
  // row shows the flag at work; the hour-old one is past 180 s in either case. The age itself is
  // kept and still worded.
  it.each([
    ['a minute old', '2026-03-03 08:34:00', '2026-03-03 14:04:00', 'Last sent 1 min ago — this is not live'],
    ['an hour old', '2026-03-03 07:35:00', '2026-03-03 13:05:00', 'Last sent 1 h ago — this is not live'],
  ])('after a failed load, a picture %s is not live', (_, taken_utc, taken_at, text) => {
    expect(pillOf({ taken_utc, taken_at }, NOW, true)).toEqual({ live: false, text });
  });
});

describe('the four tiles', () => {
  // No ticket is waiting, yet `oldest_kot_minutes` is 40: the kitchen tile has to look at the
  // count before the minutes, or it would turn red over an empty kitchen. The amounts mix text,
  // whole numbers and a fraction because `num` has to read them all.
  const picture: Row = {
    settled_net: '12400.00',
    settled_bills: 31,
    running_total: 3250,
    open_tables: 4,
    open_covers: 11,
    kots_waiting: 0,
    oldest_kot_minutes: 40,
    settled_cash: 8000,
    settled_upi: 4250.4,
    settled_other: 0,
  };

  it('reads the picture into labels, values, sub lines and markers', () => {
    // `color` holds a role name here, not a colour value; the palette lookup comes later. The
    // 4250.4 paid by UPI is shown without its fraction.
    expect(nowTiles(picture)).toEqual([
      { label: 'Taken today', value: '₹12,400', sub: '31 bills settled', color: 'good' },
      { label: 'Still on the floor', value: '₹3,250', sub: '4 open · 11 covers', color: 'blue' },
      { label: 'Kitchen waiting', value: 'Clear', sub: 'nothing outstanding', color: 'good' },
      { label: 'Cash / UPI', value: '₹8,000 · ₹4,250', sub: 'today so far', color: 'violet' },
    ]);
  });

  it('reads a waiting count below nought as not known, not as clear', () => {
    // The unknown case is tested before the others. Without it, -2 is not zero, so the tile would
    // print "-2" and take its colour from the 40 minutes. Index 2 is the kitchen tile's place in
    // `NOW_TILES`, so moving a tile there breaks these checks.
    expect(nowTiles({ ...picture, kots_waiting: -2 })[2]).toEqual({
      label: 'Kitchen waiting',
      value: '—',
      sub: '',
      color: 'muted',
    });
  });

  it.each<[number, string]>([
    [11, 'good'],
    [12, 'warn'],
    [19, 'warn'],
    [20, 'bad'],
  ])('a kitchen whose oldest ticket waits %d min is marked %s', (minutes, colour) => {
    // The count must be above zero for the minutes to matter, hence the 3. The tile then uses the
    // same bands as the single tickets, so both change colour at 12 and at 20 minutes.
    const kitchen = nowTiles({ ...picture, kots_waiting: 3, oldest_kot_minutes: minutes })[2];
    expect(kitchen).toEqual({
      label: 'Kitchen waiting',
      value: '3',
      sub: `oldest ${minutes} min`,
      color: colour,
    });
  });

  it('names other payments once there are some', () => {
    // Any amount above zero in `settled_other` replaces the "today so far" line.
    expect(nowTiles({ ...picture, settled_other: 150 })[3].sub).toBe('₹150 other');
  });
});

describe('kitchen', () => {
  // The stations cover the grouping rules: a repeat that is not adjacent (tickets 1 and 4), two
  // spellings that differ only in case, and both an empty and a null name, which share the
  // `kitchen` key.
  const tickets: Row[] = [
    { kot_id: 1, station: 'Bar', minutes_waiting: 22 },
    { kot_id: 2, station: '', minutes_waiting: 15 },
    { kot_id: 3, station: 'bar', minutes_waiting: 9 },
    { kot_id: 4, station: 'Bar', minutes_waiting: 4 },
    { kot_id: 5, station: null, minutes_waiting: 2 },
  ];

  it('groups by station in order of first sight, the unnamed under KITCHEN, Bar and bar apart', () => {
    const groups = stationGroups(tickets);
    // Groups are keyed by the station as written, but headings are upper-cased, so two separate
    // groups can both read "BAR". Code that needs to tell them apart must use `key`, not
    // `heading`.
    expect(groups.map((g) => [g.heading, g.rows.map((r) => r.kot_id)])).toEqual([
      ['BAR · 2', [1, 4]],
      ['KITCHEN · 2', [2, 5]],
      ['BAR · 1', [3]],
    ]);
  });

  it.each<[number, string]>([
    [11, ''],
    [12, 'oldest 12 min'],
    [31, 'oldest 31 min'],
  ])('notes the oldest wait only from 12 min (oldest %d)', (oldest, trailing) => {
    // The longest wait sits in the middle and one wait is text, so the result must come from
    // comparing all the rows as numbers, not from taking the first one. At 11 the role is still
    // green and the note stays empty.
    const head = kitchenHead([{ minutes_waiting: 3 }, { minutes_waiting: oldest }, { minutes_waiting: '7' }]);
    expect(head.title).toBe('Kitchen · 3 waiting');
    expect(head.trailing).toBe(trailing);
  });

  // In the first case the ready ticket has the longest wait, 25, yet the note says 14 because
  // ready rows are dropped before the maximum is taken. With only ready tickets the maximum starts
  // and stays at 0, which is green, so there is no note. The status is compared exactly, so
  // "Ready" counts as waiting.
  it.each<[string, Row[], string, string]>([
    [
      'a ready ticket is listed but not counted, nor its wait',
      [
        { status: 'ready', minutes_waiting: 25 },
        { status: 'sent', minutes_waiting: 14 },
        { status: 'cooking', minutes_waiting: 3 },
      ],
      'Kitchen · 2 waiting · 1 ready',
      'oldest 14 min',
    ],
    ['"Ready" is not the ready status', [{ status: 'Ready', minutes_waiting: 5 }], 'Kitchen · 1 waiting', ''],
    [
      'only ready tickets',
      [
        { status: 'ready', minutes_waiting: 30 },
        { status: 'ready', minutes_waiting: 2 },
      ],
      'Kitchen · 0 waiting · 2 ready',
      '',
    ],
  ])('counts the tickets the tile counts: %s', (_, rows, title, trailing) => {
    expect(kitchenHead(rows)).toMatchObject({ title, trailing });
  });

  it.each<[string, Row, boolean]>([
    ['ready', { status: 'ready' }, true],
    ['Ready', { status: 'Ready' }, false],
    ['sent', { status: 'sent' }, false],
  ])('status %s shows READY: %s', (_, row, ready) => {
    expect(kotLine(row).ready).toBe(ready);
  });

  // Only a red ticket gets a coloured outline. At 19 minutes the role is already amber, but the
  // border stays the ordinary one.
  it.each<[number, string, string]>([
    [19, 'warn', palette.border],
    [20, 'bad', alpha(palette.bad, 50)],
  ])('a ticket %d min old reads in %s, outlined %s', (minutes, role, outline) => {
    // The row has no status, so it is not ready and its timer runs. A ready ticket would show
    // "ready" and a green role whatever its minutes.
    const kot = kotLine({ minutes_waiting: minutes, items: '3', kot_number: 41, table_label: 'T4' });
    expect(kot).toMatchObject({ role, outline, wait: `${minutes} min`, items: '3 items', number: '#41' });
  });
});

describe('floor', () => {
  // The title tries the table label, then the order type, then "Counter"; a label of "-" counts as
  // no table, even with spaces around it. Covers are left out only when there is neither a table
  // nor a guest, so T4 keeps "0 covers" while the takeaway order drops them.
  it.each<[string, Row, string, string]>([
    [
      'a counter order by its kind, without "0 covers"',
      { table_label: '-', order_type: 'Takeaway', covers: 0, minutes_open: 6 },
      'Takeaway',
      '6 min',
    ],
    [
      'a counter order of no kind',
      { table_label: ' - ', order_type: '', covers: 0, minutes_open: 6 },
      'Counter',
      '6 min',
    ],
    [
      'a counter order that seats guests',
      { table_label: '-', order_type: 'Dine in', covers: 2, minutes_open: 6 },
      'Dine in',
      '2 covers · 6 min',
    ],
    [
      'a table keeps its covers, even none',
      { table_label: 'T4', order_type: 'Dine in', covers: 0, minutes_open: 6 },
      'T4',
      '0 covers · 6 min',
    ],
  ])('names %s', (_, row, table, detail) => {
    expect(tableLine(row)).toMatchObject({ table, detail });
  });

  // The number is trimmed before "#" is put in front, so a blank or missing one gives an empty
  // string rather than a lone "#".
  it.each<[string, Row, string]>([
    ['its number', { kot_number: 41 }, '#41'],
    ['no number', { kot_number: '' }, ''],
    ['a blank number', { kot_number: '  ' }, ''],
    ['none at all', {}, ''],
  ])('a ticket with %s is numbered %j', (_, row, number) => {
    expect(kotLine(row).number).toBe(number);
  });

  // The tickets statement selects no order type, so `kotLine` has none to pass on and a ticket
  // without a table falls straight through to "Counter".
  it('names a ticket of a counter order as one', () => {
    expect(kotLine({ table_label: '-', kot_number: 12 }).table).toBe('Counter');
    expect(kotLine({ table_label: 'T4', kot_number: 12 }).table).toBe('T4');
  });

  it('sorts by running total, largest first, equal totals in the statement order', () => {
    const rows: Row[] = [
      { order_id: 1, running_total: 100 },
      { order_id: 2, running_total: '300.00' },
      { order_id: 3, running_total: 100 },
      { order_id: 4, running_total: 300 },
      { order_id: 5, running_total: null },
    ];
    // Orders 2 and 4 tie at 300 although one total is text, and they keep their given order
    // because the sort is stable. The null total counts as 0 and comes last.
    expect(floorOrder(rows).map((r) => r.order_id)).toEqual([2, 4, 1, 3, 5]);
    // `floorOrder` sorts a copy. Sorting in place would reorder the rows the caller still holds.
    expect(rows.map((r) => r.order_id)).toEqual([1, 2, 3, 4, 5]);
    // 100 + 300 + 100 + 300 + 0 makes 800; the row with no total still counts as an open table.
    expect(floorHead(rows)).toEqual({ title: 'On the floor · 5 open', total: '₹800' });
  });

  // Each case names only the fields it is about, and the rest of the line is not compared. The
  // printed flag must read as exactly 1, which a boolean true and the text "1" both do and 2 does
  // not. An empty area or a null waiter leaves no stray separator in the detail.
  it.each<[string, Row, Partial<ReturnType<typeof tableLine>>]>([
    [
      'a full table',
      {
        table_label: 'T4',
        area: 'Terrace',
        covers: 4,
        minutes_open: 35,
        waiter: 'Ravi',
        items: 6,
        kots_waiting: 0,
      },
      { detail: 'Terrace · 4 covers · 35 min · Ravi', right: '6 items', rightRole: 'faint' },
    ],
    [
      'no area or waiter',
      { table_label: 'T5', area: '', covers: 2, minutes_open: 12, waiter: null },
      { detail: '2 covers · 12 min' },
    ],
    ['tickets in the kitchen', { kots_waiting: 2, items: 6 }, { right: '2 in kitchen', rightRole: 'warn' }],
    ['printed bill', { bill_printed: 1 }, { billed: true }],
    ['printed bill from a BOOLEAN column', { bill_printed: true }, { billed: true }],
    ['printed bill as text', { bill_printed: '1' }, { billed: true }],
    ['not printed', { bill_printed: 0 }, { billed: false }],
    ['a flag of 2 is not 1', { bill_printed: 2 }, { billed: false }],
  ])('%s', (_, row, expected) => {
    expect(tableLine(row)).toMatchObject(expected);
  });
});

// ---- Render: the real AppState over the phone store, sections fed from the cache ----

afterAll(removeStores);

describe('LiveScreen', () => {
  // One store serves most of the tests below and is cleared only by the first. A test that needs
  // particular rows has to store them itself or know what an earlier one left behind.
  let localDb: LocalDb;
  beforeAll(async () => {
    localDb = await freshStore();
  });
  // Builds a new state on each call, so ticks and load results start afresh while the cached rows
  // carry over through the shared store.
  const state = () => knownShop(new AppState({ localDb, now: () => NOW }));

  it('waits for the first picture with placeholders and blank panels', async () => {
    // Nothing stored is not the same as an empty list stored: here the sections show placeholders,
    // whereas stored empty lists bring up the empty views.
    await localDb.clearCache();
    render(withState(state(), <LiveScreen />));
    expect(screen.getByText("Waiting for the shop's live screen…")).toBeTruthy();
    expect(screen.getAllByTestId('skeleton-block')).toHaveLength(3);
    expect(screen.queryByText('Kitchen')).toBeNull();
  });

  it('draws the picture, the tickets by station and the tables from the cache', async () => {
    // The figures agree with the tickets and tables stored next: two tickets waiting, the oldest
    // 22 minutes, with the ready one left out, and a running total of 4100 that equals 900 + 3200.
    // Change one set and the other must follow, since the checks below count texts that appear
    // twice.
    await localDb.store('live_state@3', [
      {
        taken_at: '2026-03-03 14:04:00',
        taken_utc: '2026-03-03 08:34:00',
        open_tables: 2,
        open_covers: 6,
        running_total: 4100,
        kots_waiting: 2,
        oldest_kot_minutes: 22,
        settled_bills: 18,
        settled_net: 21500,
        settled_cash: 9000,
        settled_upi: 12500,
        settled_other: 0,
      },
    ]);
    // One late ticket, one ready ticket and one without a station, so a single render covers the
    // red wait, the pass and the KITCHEN fallback.
    await localDb.store('live_kots@3', [
      {
        kot_id: 7,
        kot_number: 107,
        table_label: 'T4',
        station: 'Tandoor',
        status: 'sent',
        items: 3,
        item_names: 'Naan, Tikka',
        minutes_waiting: 22,
      },
      {
        kot_id: 8,
        kot_number: 108,
        table_label: 'T2',
        station: 'Bar',
        status: 'ready',
        items: 1,
        item_names: '',
        minutes_waiting: 14,
      },
      {
        kot_id: 9,
        kot_number: 109,
        table_label: 'T4',
        station: '',
        status: 'sent',
        items: 2,
        item_names: 'Dal',
        minutes_waiting: 5,
      },
    ]);
    // The smaller total is stored first, so the order on the screen shows that the floor was
    // sorted.
    await localDb.store('live_tables@3', [
      {
        order_id: 31,
        table_label: 'T2',
        area: 'Bar',
        covers: 2,
        waiter: 'Asha',
        items: 4,
        running_total: 900,
        minutes_open: 20,
        kots_waiting: 1,
        bill_printed: 1,
      },
      {
        order_id: 32,
        table_label: 'T4',
        area: '',
        covers: 4,
        waiter: '',
        items: 9,
        running_total: 3200,
        minutes_open: 48,
        kots_waiting: 0,
        bill_printed: 0,
      },
    ]);
    render(withState(state(), <LiveScreen />));

    // The sections fill in after the first render, so the test waits for one text of each section
    // and only then reads the others directly.
    expect(await screen.findByText('Live · sent 1 min ago, at 14:04')).toBeTruthy();
    expect(screen.getByText('₹21,500')).toBeTruthy();
    // Once on the kitchen tile and once in the panel's heading.
    expect(screen.getAllByText('oldest 22 min')).toHaveLength(2);
    expect(screen.getByText('₹9,000 · ₹12,500')).toBeTruthy();

    expect(await screen.findByText('Kitchen · 2 waiting · 1 ready')).toBeTruthy();
    // Picks the match by position, so it depends on the order in which the two texts are drawn.
    expect(screen.getAllByText('oldest 22 min')[1]).toHaveStyle({ color: palette.bad });
    expect(screen.getByText('TANDOOR · 1')).toBeTruthy();
    expect(screen.getByText('KITCHEN · 1')).toBeTruthy();
    expect(screen.getByText('22 min')).toHaveStyle({ color: palette.bad });
    // The ticket marked ready is on the pass, drawn apart, with no running timer.
    expect(screen.getByText('READY ON THE PASS · 1')).toBeTruthy();
    // The only Bar ticket is ready, and ready rows are taken out before grouping, so the station
    // gets no heading at all.
    expect(screen.queryByText('BAR · 1')).toBeNull();
    expect(screen.queryByText('14 min')).toBeNull();
    expect(screen.getByText('ready')).toHaveStyle({ color: palette.good });
    // A text match is whole and case-sensitive, so this finds neither the "ready" wait nor the
    // "READY ON THE PASS" heading.
    expect(screen.getAllByText('READY')).toHaveLength(1);

    expect(await screen.findByText('On the floor · 2 open')).toBeTruthy();
    // The tile's running total and the panel's sum of the tables.
    expect(screen.getAllByText('₹4,100')).toHaveLength(2);
    expect(screen.getAllByText('BILLED')).toHaveLength(1);
    expect(screen.getByText('1 in kitchen')).toHaveStyle({ color: palette.warn });
    // The larger table comes first.
    const tables = screen.getAllByText(/^(T2|T4)$/).map((t) => t.props.children);
    // T2 and T4 also appear as titles of tickets, so only the last two matches are compared; these
    // are the tables as long as the floor is drawn below the kitchen.
    expect(tables.slice(-2)).toEqual(['T4', 'T2']);
  });

  it('shows the three empty views when the shop sent nothing', async () => {
    // These empty lists stay in the shared store, and the pull test further down relies on them.
    await localDb.store('live_state@3', []);
    await localDb.store('live_kots@3', []);
    await localDb.store('live_tables@3', []);
    render(withState(state(), <LiveScreen />));
    expect(await screen.findByText('No live screen from this shop yet')).toBeTruthy();
    expect(await screen.findByText('Nothing waiting')).toBeTruthy();
    expect(screen.getByText('Kitchen')).toBeTruthy();
    expect(await screen.findByText('Nothing open')).toBeTruthy();
    // With no rows the panels carry their plain names, without the counts that `kitchenHead` and
    // `floorHead` would add.
    expect(screen.getByText('On the floor')).toBeTruthy();
  });

  it('with the server down: one strip for the three sections, and the pill no longer says live', async () => {
    // Takes its own store and transport, so the failing server does not touch the store the other
    // tests share.
    const { state: s, store, transports } = await readyState('live_down', { now: () => NOW });
    // The picture is one minute old and would be live by its age; only the failed load can turn
    // the pill.
    await store.store('live_state@3', [
      { taken_at: '2026-03-03 14:04:00', taken_utc: '2026-03-03 08:34:00' },
    ]);
    await store.store('live_kots@3', []);
    await store.store('live_tables@3', []);
    // Set before the render, so the first live load already fails and the sections have only their
    // cached rows to draw.
    transports.always(fail(TIMED_OUT));
    render(withState(s, <LiveScreen />));
    expect(await screen.findByText('Last sent 1 min ago — this is not live')).toBeTruthy();
    // Three sections fail for the same reason, but the message must appear once, not once per
    // section.
    expect(screen.getAllByText("The shop's online copy did not answer in time.")).toHaveLength(1);
    expect(screen.queryByText(/^Live · /)).toBeNull();
  });

  it('pulses only the live sections on a pull and lets go of the spinner at once', async () => {
    const s = state();
    render(withState(s, <LiveScreen />));
    // Nothing is stored in this test: the text comes from the empty tables list left by the
    // empty-views test. Run alone, it would not have that row set to draw.
    await screen.findByText('Nothing open');
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    await act(async () => pull.props.onRefresh());
    // A pull here moves only the live counter. `refreshTick` has to stay at 0, or the pull would
    // reload more than the live sections.
    expect([s.liveTick, s.refreshTick]).toEqual([1, 0]);
    expect(await screen.findByText('Nothing open')).toBeTruthy();
  });
});

// ---- The statements against a real server ----

describe('statements on the test server', () => {
  const shop = '7';

  // Shop 8 has a ticket waiting 60 minutes, which would come first if the shop filter were lost.
  // Tickets 72 and 70 both wait 12 minutes and are inserted in the wrong order, so only the
  // tie-break on `kot_id` puts 70 ahead. The three table totals add up to the picture's 5240.
  function shopWith(name: string, opts?: { boolFlags?: boolean }): Promise<Db> {
    return seededShop(
      name,
      `
      INSERT INTO live_state (shop_id, taken_at, taken_utc, business_date, open_tables, open_covers, running_total,
          kots_waiting, oldest_kot_minutes, settled_bills, settled_net, settled_cash, settled_upi, settled_other) VALUES
        (7, '2026-03-03 14:04:00', '2026-03-03 08:34:00', '2026-03-03', 3, 9, 5240.00, 4, 23, 18, 21500.00, 9000.00, 12350.00, 150.00);
      INSERT INTO live_kots (shop_id, kot_id, kot_number, order_id, table_label, station, status, items, item_names,
          created_at, minutes_waiting) VALUES
        (7, 71, '107', 31, 'T4', 'Tandoor', 'sent', 3, 'Naan ×2, Tikka', '2026-03-03 13:41:00', 23),
        (7, 72, '108', 32, 'T2', 'Bar', 'ready', 1, 'Lime soda', '2026-03-03 13:52:00', 12),
        (7, 70, '106', 31, 'T4', 'bar', 'sent', 2, '', '2026-03-03 13:52:00', 12),
        (7, 73, '109', 33, 'P1', '', 'sent', 2, 'Dal', '2026-03-03 14:00:00', 4),
        (8, 99, '999', 99, 'X', 'Bar', 'sent', 1, 'other shop', '2026-03-03 14:00:00', 60);
      INSERT INTO live_tables (shop_id, order_id, table_label, area, order_type, covers, waiter, items, running_total,
          opened_at, minutes_open, kots_waiting, bill_printed) VALUES
        (7, 31, 'T4', 'Terrace', 'dine_in', 4, 'Ravi', 9, 3200.00, '2026-03-03 13:17:00', 48, 2, 0),
        (7, 32, 'T2', 'Bar', 'dine_in', 2, 'Asha', 4, 900.00, '2026-03-03 13:45:00', 20, 0, 1),
        (7, 33, 'P1', '', 'takeaway', 3, '', 2, 1140.00, '2026-03-03 13:58:00', 7, 1, 0);
      `,
      opts,
    );
  }

  afterAll(closeShops);

  it('live_state gives the picture the pill and tiles read', async () => {
    const db = await shopWith('live_state');
    const rows = await db.rows(LIVE_STATE_SQL, { shop });
    expect(rows).toHaveLength(1);
    // Compares names and order, so a column added to the statement, dropped from it or moved must
    // be changed here too.
    expect(Object.keys(rows[0])).toEqual([
      'taken_at',
      'taken_utc',
      'business_date',
      'open_tables',
      'open_covers',
      'running_total',
      'kots_waiting',
      'oldest_kot_minutes',
      'settled_bills',
      'settled_net',
      'settled_cash',
      'settled_upi',
      'settled_other',
    ]);
    expect(pillOf(rows[0], NOW)).toEqual({ live: true, text: 'Live · sent 1 min ago, at 14:04' });
    // Runs the builders on values as the database returns them, which the hand-written rows above
    // can only imitate.
    expect(nowTiles(rows[0]).map((t) => [t.value, t.sub, t.color])).toEqual([
      ['₹21,500', '18 bills settled', 'good'],
      ['₹5,240', '3 open · 9 covers', 'blue'],
      ['4', 'oldest 23 min', 'bad'],
      ['₹9,000 · ₹12,350', '₹150 other', 'violet'],
    ]);
  });

  it('live_kots comes longest wait first, then by ticket, and groups by station', async () => {
    const db = await shopWith('live_kots');
    const rows = await db.rows(LIVE_KOTS_SQL, { shop });
    expect(Object.keys(rows[0])).toEqual([
      'kot_id',
      'kot_number',
      'order_id',
      'table_label',
      'station',
      'status',
      'items',
      'item_names',
      'created_at',
      'minutes_waiting',
    ]);
    // The ids go through `Number`, so the check holds whether they arrive as numbers or as text.
    // 70 comes before 72 by the tie-break at 12 minutes.
    expect(rows.map((r) => Number(r.kot_id))).toEqual([71, 70, 72, 73]);
    // `stationGroups` does not look at the status, so the ready Bar ticket is grouped here too.
    // The two BAR headings are "bar" (ticket 70) and "Bar" (ticket 72), in that order.
    expect(stationGroups(rows).map((g) => g.heading)).toEqual([
      'TANDOOR · 1',
      'BAR · 1',
      'BAR · 1',
      'KITCHEN · 1',
    ]);
    expect(kitchenHead(rows).trailing).toBe('oldest 23 min');
    // Row 2 is ticket 72, marked ready. Its 12 minutes would make a waiting ticket amber, but the
    // ready status is checked first and gives green and no timer.
    expect(kotLine(rows[2])).toMatchObject({
      ready: true,
      number: '#108',
      items: '1 item',
      role: 'good',
      wait: 'ready',
    });
    expect(kotLine(rows[0]).itemNames).toBe('Naan ×2, Tikka');
  });

  // Runs once for each way of storing the flag, each time in a database of its own name, and
  // expects the same lines from both.
  it.each([false, true])(
    'live_tables gives the floor, its printed flag read (BOOLEAN flags: %s)',
    async (boolFlags) => {
      const db = await shopWith(boolFlags ? 'live_tables_bool' : 'live_tables', { boolFlags });
      const rows = await db.rows(LIVE_TABLES_SQL, { shop });
      expect(Object.keys(rows[0])).toEqual([
        'order_id',
        'table_label',
        'area',
        'order_type',
        'covers',
        'waiter',
        'items',
        'running_total',
        'opened_at',
        'minutes_open',
        'kots_waiting',
        'bill_printed',
      ]);
      expect(floorHead(rows)).toEqual({ title: 'On the floor · 3 open', total: '₹5,240' });
      // The statement orders by `order_id`, so the order by total (3200, 1140, 900) comes from
      // `floorOrder` alone. Only T2 has nothing in the kitchen, so it alone shows its item count.
      expect(
        floorOrder(rows).map((r) => [tableLine(r).table, tableLine(r).billed, tableLine(r).right]),
      ).toEqual([
        ['T4', false, '2 in kitchen'],
        ['P1', false, '1 in kitchen'],
        ['T2', true, '4 items'],
      ]);
      // Row 2 is order 33 in the statement's order. Its area and waiter are empty and leave only
      // covers and minutes.
      expect(tableLine(rows[2]).detail).toBe('3 covers · 7 min');
    },
  );
});

describe('the kitchen tile and panel on the test server', () => {
  afterAll(closeShops);

  it('count the same tickets: those not yet ready', async () => {
    // As the shop PC sends them: its kots_waiting and oldest leave out the ticket on the pass.
    const database = await freshShop('live_tile_panel');
    // The ready ticket has the longest wait, 24 minutes. If either the tile or the panel counted
    // it, the figures would be 3 and 24 instead of 2 and 14. No tables are seeded, so the
    // "Counter" looked for below can only be the ticket labelled "-".
    await seed(
      database,
      `INSERT INTO live_state (shop_id, taken_at, taken_utc, business_date, open_tables, open_covers, running_total,
          kots_waiting, oldest_kot_minutes, settled_bills, settled_net, settled_cash, settled_upi, settled_other) VALUES
        (7, '2026-03-03 14:04:00', '2026-03-03 08:34:00', '2026-03-03', 1, 2, 500.00, 2, 14, 1, 100.00, 100.00, 0, 0);
      INSERT INTO live_kots (shop_id, kot_id, kot_number, order_id, table_label, station, status, items, item_names,
          created_at, minutes_waiting) VALUES
        (7, 81, '201', 31, 'T4', 'Tandoor', 'ready', 2, 'Naan', '2026-03-03 13:40:00', 24),
        (7, 82, '202', 31, 'T4', 'Tandoor', 'cooking', 1, 'Tikka', '2026-03-03 13:50:00', 14),
        (7, 83, '203', 32, '-', 'Main', 'sent', 1, 'Dal', '2026-03-03 14:01:00', 3);`,
    );
    const { state } = await readyState(database, { shopId: '7', now: () => NOW });
    render(withState(state, <LiveScreen />));
    // The rows come from the server rather than from a filled cache, hence the longer wait here
    // and the longer limit on the whole test.
    expect(await screen.findByText('Kitchen · 2 waiting · 1 ready', {}, { timeout: 10_000 })).toBeTruthy();
    // The tile's value: the only text on the screen that is exactly "2".
    expect(screen.getByText('KITCHEN WAITING')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // The panel's oldest is the tile's oldest, not the ready ticket's 24 minutes.
    expect(screen.getAllByText('oldest 14 min')).toHaveLength(2);
    expect(screen.getByText('Counter')).toBeTruthy();
    await state.db!.drop();
  }, 30_000);
});
