/*
 * Checks the Kitchen tab's figures, ticket texts and statements, from single rows up to the drawn
 * screen. Station rows are folded into one summary, which feeds both the tiles and the note on
 * tickets without a ready mark, while ticket rows become a title, a detail line and a badge. The
 * screen is rendered over rows stored beforehand for its range, and a real server then runs both
 * statements and passes their rows through the same helpers. Many cases sit right at a rounding or
 * colour boundary, where the text shown and the value compared can differ.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import { closeShops, freshStore, removeStores, seededShop } from '../../test/app_fixture';
import { withState, knownShop } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import {
  TicketRow,
  KITCHEN_STATIONS_SQL,
  kitchenSummary,
  kitchenTiles,
  KitchenScreen,
  KOTS_SQL,
  neverMarkedNote,
  stationLine,
  ticketBadge,
  ticketDetail,
  ticketTitle,
} from './kitchen_screen';

/**
 * Minutes are passed as text, as a decimal column may deliver them, and are null for a station
 * where no ticket was timed. The row has no cooking count and no exact minute total, so the
 * summary has to manage without either.
 */
const station = (
  name: string | null,
  tickets: number,
  timed: number,
  avg: string | null,
  worst: string | null,
) => ({
  station: name,
  tickets,
  timed,
  avg_minutes: avg,
  worst_minutes: worst,
});

/**
 * This ending is shared by every non-empty note, so the cases below spell out only the counts that
 * come before it.
 */
const LEFT_OUT = '. Tickets not marked ready are left out of the average rather than counted as nought.';

describe('the summary over the stations', () => {
  // The weights are the timed tickets, not the sent ones: (10 × 10 + 30 × 20) / 40 = 17.5.
  // Weighing by the 12 and 30 sent would give about 17.1. The worst time is the larger of the two
  // stations', not an average.
  it('weighs each station by its timed tickets', () => {
    const s = kitchenSummary([
      station('Tandoor', 12, 10, '10.0', '14.0'),
      station('Wok', 30, 30, '20.0', '31.0'),
    ]);
    expect(s).toEqual({ sent: 42, timed: 40, cooking: 0, average: 17.5, worst: 31 });
    expect(kitchenTiles(s)[0]).toEqual({
      label: 'Average to ready',
      value: '17.5 min',
      sub: 'over 40 of 42 tickets',
      color: 'good',
    });
  });

  it('averages the timed minutes themselves, not the stations rounded averages', () => {
    const exact = kitchenSummary([
      { ...station('Tandoor', 50, 50, '13.7', '20.0'), timed_minutes: '687.0' },
      { ...station('Wok', 50, 50, '13.9', '20.0'), timed_minutes: '684.0' },
    ]);
    // 1371 minutes over 100 tickets is 13.71; the rounded averages weighed would read 13.8.
    expect(kitchenTiles(exact)[0].value).toBe('13.7 min');
  });

  // With nothing timed there is nothing to divide by, so the average is held at 0 and the tile
  // shows a dash instead of a time. The dash keeps the good colour, since no slow ticket has been
  // measured.
  it('makes no average when no ticket was marked ready', () => {
    const s = kitchenSummary([station('Tandoor', 60, 0, null, null)]);
    expect(s).toEqual({ sent: 60, timed: 0, cooking: 0, average: 0, worst: 0 });
    const [left, right] = kitchenTiles(s);
    expect(left).toMatchObject({ value: '—', sub: 'no ticket was marked ready', color: 'good' });
    expect(right).toEqual({ label: 'Worst', value: '—', sub: '60 tickets sent', color: 'warn' });
    expect(neverMarkedNote(s)).toMatch(/^60 served without a ready mark\. /);
  });

  // The colour follows the unrounded average. At 20.04 the tile reads 20.0 min, the same text as
  // at exactly 20, but is already amber.
  it.each([
    // the tile turns amber only above 20
    [20, '20.0 min', 'good'],
    [20.04, '20.0 min', 'warn'],
    [20.05, '20.1 min', 'warn'],
    [25, '25.0 min', 'warn'],
    [14.25, '14.3 min', 'good'],
  ])('an average of %d reads %j in its colour', (average, value, color) => {
    const [left] = kitchenTiles({ sent: 5, timed: 5, cooking: 0, average, worst: 30 });
    expect([left.value, left.color]).toEqual([value, color]);
  });

  // Only an exact 0 means that no time is known. A real 0.4 rounds down to 0 min and must not turn
  // into a dash.
  it.each([
    [0.4, '0 min'],
    [0, '—'],
    [12.5, '13 min'],
  ])('a worst time of %d reads %j', (worst, value) => {
    expect(kitchenTiles({ sent: 1, timed: 1, cooking: 0, average: 1, worst })[1].value).toBe(value);
  });

  // The tickets without a mark are sent minus timed, and those still cooking are taken out of
  // them: 536 - 459 = 77, and 77 - 36 = 41 served. In the case with 99 cooking only 60 - 52 = 8
  // are unmarked, so 8 is the most that can be reported. A part that comes to 0 is dropped, and
  // with both at 0 the note is empty.
  it.each([
    // 77 of 536 without a ready mark at 20:34, 36 of them still sent or cooking.
    [{ sent: 536, timed: 459, cooking: 36 }, '36 still cooking · 41 served without a ready mark' + LEFT_OUT],
    [{ sent: 60, timed: 52, cooking: 0 }, '8 served without a ready mark' + LEFT_OUT],
    [{ sent: 60, timed: 52, cooking: 8 }, '8 still cooking' + LEFT_OUT],
    // A count that cannot be is held to the tickets without a mark.
    [{ sent: 60, timed: 52, cooking: 99 }, '8 still cooking' + LEFT_OUT],
    [{ sent: 60, timed: 60, cooking: 0 }, ''],
  ])('notes the tickets without a ready mark, cooking apart: %j', (counts, note) => {
    expect(neverMarkedNote({ ...counts, average: 10, worst: 20 })).toBe(note);
  });

  // A null and an empty station name both read as 'kitchen'. The average keeps one decimal while
  // the worst time is rounded to whole minutes, so the same 14.25 reads 14.3 in one place and 14
  // in the other. Without a timed ticket the worst part is left out altogether.
  it.each([
    [
      station('Tandoor', 23, 20, '14.6', '31.0'),
      { name: 'Tandoor', valueText: '14.6 min', sub: '23 tickets · worst 31 min' },
    ],
    [station('Wok', 4, 0, null, null), { name: 'Wok', valueText: '—', sub: '4 tickets' }],
    [station('Bar', 1, 0, null, null), { name: 'Bar', valueText: '—', sub: '1 ticket' }],
    [
      station('', 2, 1, '12.5', '12.5'),
      { name: 'kitchen', valueText: '12.5 min', sub: '2 tickets · worst 13 min' },
    ],
    [
      station(null, 3, 3, '14.25', '14.25'),
      { name: 'kitchen', valueText: '14.3 min', sub: '3 tickets · worst 14 min' },
    ],
  ])('station row %j', (row, expected) => {
    expect(stationLine(row)).toEqual(expected);
  });
});

describe('a ticket', () => {
  // A ticket is slow from exactly 20 minutes, while the average tile stays good at 20 and turns
  // only above it. The raw minutes decide: 19.5 is shown as 20 min but is still good. Text that is
  // not a number counts as 0 minutes, which is different from having no mark.
  it.each([
    [null, 'not marked', 'unmarked'],
    [undefined, 'not marked', 'unmarked'],
    ['12.5', '13 min', 'good'],
    ['19.4', '19 min', 'good'],
    // slow from 20 minutes, whatever the rounded text says
    ['19.5', '20 min', 'good'],
    [20, '20 min', 'slow'],
    ['0.4', '0 min', 'good'],
    ['soon', '0 min', 'good'],
  ])('minutes %j give the badge %j (%s)', (minutes, text, kind) => {
    const row: Row = { kot_number: 'K1' };
    // For undefined the column is left off the row entirely, so a missing column is tested as well
    // as a null one.
    if (minutes !== undefined) row.minutes_to_ready = minutes;
    expect(ticketBadge(row)).toEqual({ text, kind });
  });

  // The time and the item count always keep their place, as a dash and 0 when null, while an empty
  // table, station or sender disappears together with its separator. The count may come as a
  // number or as text.
  it.each([
    [
      {
        kot_number: 'K12',
        table_label: 'T4',
        sent_at: '2025-03-07 20:41:00',
        items: 3,
        station: 'Tandoor',
        sent_by: 'Ravi',
      },
      'K12 · T4',
      '20:41 · 3 items · Tandoor · Ravi',
    ],
    [
      {
        kot_number: 'K13',
        table_label: null,
        sent_at: '2025-03-07 20:41:00',
        items: '2',
        station: '',
        sent_by: null,
      },
      'K13',
      '20:41 · 2 items',
    ],
    [
      { kot_number: 'K14', table_label: '', sent_at: null, items: null, station: 'Bar', sent_by: '' },
      'K14',
      '— · 0 items · Bar',
    ],
  ])('%j reads %j over %j', (row, title, detail) => {
    expect([ticketTitle(row), ticketDetail(row)]).toEqual([title, detail]);
  });

  it.each([
    ['25.0', palette.warn, palette.warnTint],
    ['5.0', palette.good, palette.goodTint],
    [null, palette.faint, palette.surface],
  ])('badge for %j is drawn in its colours', (minutes, text, fill) => {
    render(<TicketRow row={{ kot_number: 'K1', minutes_to_ready: minutes }} />);
    // The label is looked up by the text ticketBadge itself gives, so this test depends only on
    // the colours; the wording is covered by the cases above.
    const label = screen.getByText(ticketBadge({ minutes_to_ready: minutes }).text);
    expect(StyleSheet.flatten(label.props.style).color).toBe(text);
    expect(StyleSheet.flatten(screen.getByTestId('ticket-badge').props.style).backgroundColor).toBe(fill);
  });
});

describe('the Kitchen tab', () => {
  afterAll(removeStores);

  // The cache is given as a function because the range key exists only once the state has been
  // built. Every row set is stored before the render, so the screen's first read can already find
  // it.
  async function showWith(cache: (key: string) => [string, Row[]][]) {
    const localDb = await freshStore();
    const state = knownShop(new AppState({ localDb, now: () => new Date(2025, 2, 7, 22, 0).getTime() }));
    for (const [key, rows] of cache(state.range.key)) await localDb.store(key + '@3', rows);
    render(withState(state, <KitchenScreen />));
  }

  // The tiles and the list have separate sources: the counts come from the station rows, 70 + 50 =
  // 120, and the tickets from their own block. Limiting the drawn list must therefore leave the
  // tiles unchanged.
  it('counts every ticket in the tiles and draws the newest 80', async () => {
    const tickets = Array.from({ length: 120 }, (_, i) => ({
      kot_id: 120 - i,
      kot_number: 'K' + (120 - i),
      items: 1,
      minutes_to_ready: i === 0 ? '21.0' : null,
    }));
    await showWith((range) => [
      [
        'kitchen_stations:' + range,
        [station('Tandoor', 70, 1, '21.0', '21.0'), station('Wok', 50, 0, null, null)],
      ],
      ['kots:' + range, tickets],
    ]);
    expect(await screen.findByText('120 tickets sent')).toBeTruthy();
    expect(screen.getByText('over 1 of 120 tickets')).toBeTruthy();
    expect(screen.getByText(/^119 served without a ready mark\. /)).toBeTruthy();
    expect(screen.getByText('By station')).toBeTruthy();
    expect(screen.getByText('50 tickets')).toBeTruthy();
    expect(await screen.findByText('K120')).toBeTruthy();
    // The list draws its first tickets, then the rest as the owner scrolls to the end.
    for (let i = 0; i < 4; i++)
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 390, height: 800 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    // Tickets run from K120 downwards, so the newest 80 end at K41. The scroll events report
    // content no taller than the viewport, which puts each of them at the end of the list and lets
    // more rows be drawn.
    expect(screen.getByText('K41')).toBeTruthy();
    expect(screen.queryByText('K40')).toBeNull();
    // Of the 80 drawn tickets only K120 has a time, which leaves 79 badges without one.
    expect(screen.getAllByText('not marked')).toHaveLength(79);
  });

  // Empty lists are stored rather than nothing at all: a stored empty answer means the range is
  // known to have no tickets, which the screen must tell apart from still loading.
  it('shows only the range bar for a range without tickets', async () => {
    await showWith((range) => [
      ['kitchen_stations:' + range, []],
      ['kots:' + range, []],
    ]);
    // both sections have answered with nothing: no placeholder, no empty message, no panel
    await waitFor(() => {
      expect(screen.queryByTestId('summary-loading')).toBeNull();
      expect(screen.queryAllByTestId('skeleton-block')).toEqual([]);
    });
    // These checks come after the wait on purpose. While the sections are loading, the panel and
    // the empty message could be absent for that reason alone, and the test would prove nothing.
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.queryByText('Nothing in this period')).toBeNull();
    expect(screen.queryByText('Tickets')).toBeNull();
  });
});

describe('the kitchen statements on a real server', () => {
  afterEach(closeShops);

  it('sum the stations of the range and list its tickets, newest first', async () => {
    // K7 lies on the day before and K8 belongs to another shop. Both took 90 minutes, so if either
    // slipped in, the worst time would jump from 22.5 to 90. K3, K5 and K6 have no ready time;
    // only K3 has been served.
    const db = await seededShop(
      'kitchen',
      `INSERT INTO kot_tickets (shop_id, kot_id, business_date, kot_number, table_label, station, status, items,
         sent_at, ready_at, minutes_to_ready, sent_by) VALUES
       ('s1', 1, '2025-03-07', 'K1', 'T4', 'Tandoor', 'ready', 3, '2025-03-07 19:00:00', '2025-03-07 19:10:00', 10.0, 'Ravi'),
       ('s1', 2, '2025-03-07', 'K2', 'T7', 'Tandoor', 'ready', 2, '2025-03-07 19:30:00', '2025-03-07 19:45:00', 15.0, NULL),
       ('s1', 3, '2025-03-07', 'K3', ' ', 'Tandoor', 'served', 1, '2025-03-07 20:00:00', NULL, NULL, NULL),
       ('s1', 4, '2025-03-07', 'K4', 'T2', 'Wok', 'ready', 4, '2025-03-07 20:10:00', '2025-03-07 20:32:30', 22.5, 'Asha'),
       ('s1', 5, '2025-03-07', 'K5', 'T2', 'Wok', 'sent', 1, '2025-03-07 20:20:00', NULL, NULL, 'Asha'),
       ('s1', 6, '2025-03-07', 'K6', 'T9', 'Bar', 'sent', 2, '2025-03-07 20:30:00', NULL, NULL, NULL),
       ('s1', 7, '2025-03-06', 'K7', 'T1', 'Wok', 'ready', 1, '2025-03-06 20:00:00', '2025-03-06 21:30:00', 90.0, NULL),
       ('s2', 8, '2025-03-07', 'K8', 'T1', 'Wok', 'ready', 1, '2025-03-07 20:00:00', '2025-03-07 21:30:00', 90.0, NULL);`,
    );
    const params = { shop: 's1', from: '2025-03-07', to: '2025-03-07' };
    const stations = await db.rows(KITCHEN_STATIONS_SQL, params);
    expect(stations.map(stationLine)).toEqual([
      { name: 'Tandoor', valueText: '12.5 min', sub: '3 tickets · worst 15 min' },
      { name: 'Wok', valueText: '22.5 min', sub: '2 tickets · worst 23 min' },
      { name: 'Bar', valueText: '—', sub: '1 ticket' },
    ]);
    const summary = kitchenSummary(stations);
    // The average is taken over the three timed tickets, (10 + 15 + 22.5) / 3, or about 15.8. The
    // two cooking tickets are K5 and K6, both still sent, which leaves K3 as the one served
    // without a mark.
    expect(summary).toEqual({ sent: 6, timed: 3, cooking: 2, average: 47.5 / 3, worst: 22.5 });
    expect(kitchenTiles(summary).map((t) => t.value)).toEqual(['15.8 min', '23 min']);
    expect(neverMarkedNote(summary)).toBe('2 still cooking · 1 served without a ready mark' + LEFT_OUT);

    // A ticket without minutes has two readings here: one still at sent shows 'cooking', one
    // already served shows 'not marked'. The badge cases further up carry no status and so get
    // 'not marked'.
    const kots = await db.rows(KOTS_SQL, params);
    expect(kots.map((k) => [ticketTitle(k), ticketDetail(k), ticketBadge(k).text])).toEqual([
      ['K6 · T9', '20:30 · 2 items · Bar', 'cooking'],
      ['K5 · T2', '20:20 · 1 item · Wok · Asha', 'cooking'],
      ['K4 · T2', '20:10 · 4 items · Wok · Asha', '23 min'],
      // Served without a mark; its blank table label names nothing.
      ['K3', '20:00 · 1 item · Tandoor', 'not marked'],
      ['K2 · T7', '19:30 · 2 items · Tandoor', '15 min'],
      ['K1 · T4', '19:00 · 3 items · Tandoor · Ravi', '10 min'],
    ]);
  });
});
