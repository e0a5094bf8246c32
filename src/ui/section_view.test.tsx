/*
 * Draws report sections against a seeded database and checks what the owner sees as cached rows,
 * fresh rows, troubles and refreshes come and go. One database serves all the tests, while each
 * test gets its own state, store and transports. The usual path is to put rows in the store under
 * the section's key, hold or fail the transports, draw, look at the screen, then release the hold
 * and look again. The later groups put several sections on one screen and run a single section on
 * fake timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, Text } from 'react-native';

import { freshShop, seed } from '../../scripts/test/servers';
import type { Block } from '../data/block';
import { str, type Row } from '../data/row';
import { Section } from '../data/section';
import { SectionHost, SectionView, type SectionHostProps } from './section_view';
import { DateRange, type AppState } from '../app/state';
import { readyState, removeStores, type Fixture } from '../test/app_fixture';
import { withState } from '../test/app_harness';
import { fail, REFUSED } from '../test/fake_transport';
import { ReportList } from './widgets';
import { localTime } from '../data/time';

// Statements here run on a database made by freshShop, so a test may take longer than Jest's usual
// five seconds.
jest.setTimeout(30_000);

const BILLS =
  'SELECT bill_id FROM bills WHERE shop_id = :shop AND business_date BETWEEN :from AND :to ORDER BY bill_id';
const MARCH = new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 7), '7 days');
/**
 * The cache key is the block's name, the range's first and last day, and the shop after "@". Tests
 * write to this key by hand, so a change in how sections build keys must be made here too.
 */
const KEY = 'bills:2025-03-01_2025-03-07@3';

let database: string;
let fixture: Fixture;

beforeAll(async () => {
  database = await freshShop('section_view');
  // Bill 102 falls on MARCH's last day, which BETWEEN includes. Bill 201 falls outside MARCH but
  // inside 22 to 28 February, so the ids on screen tell which range was read.
  await seed(
    database,
    `INSERT INTO bills (shop_id, bill_id, order_type, status, business_date) VALUES
      ('3', 101, 'dine_in', 'settled', '2025-03-02'),
      ('3', 102, 'dine_in', 'settled', '2025-03-07'),
      ('3', 201, 'dine_in', 'settled', '2025-02-25')`,
  );
});
beforeEach(async () => {
  fixture = await readyState(database);
  // Fixed days let the tests spell out cache keys and whole statements as literals.
  fixture.state.range = MARCH;
});
afterEach(async () => {
  await fixture.state.db?.drop();
});
afterAll(removeStores);

const billIds = (rows: Row[]) => <Text>{'bills ' + rows.map((r) => str(r.bill_id)).join(',')}</Text>;

const BILLS_BLOCK: Block = { name: 'bills', sql: BILLS, scope: 'shop', range: 'range' };

type Placing = Partial<Omit<SectionHostProps, 'block'>> & Partial<Block>;

/** A host of the bills block, with `props` changing its view or its block. */
function place(props: Placing = {}, state: AppState = fixture.state) {
  // The view's props are picked out and whatever is left overrides BILLS_BLOCK, so a test can pass
  // `sql` or `params` beside `builder`. An `empty` that was not given arrives as undefined, which
  // is a different case from null.
  const host = ({ builder = billIds, loading, empty, ...block }: Placing): ReactElement =>
    withState(
      state,
      <SectionHost block={{ ...BILLS_BLOCK, ...block }} builder={builder} loading={loading} empty={empty} />,
    );
  const view = render(host(props));
  // Props given to `again` are not merged with the earlier ones: whatever is left out goes back to
  // the bills defaults.
  return { ...view, again: (p: Placing) => view.rerender(host(p)) };
}

/** Statements the sections sent (the client's own set-up statement left out). */
const sent = () => fixture.transports.statements.filter((s) => !s.startsWith('SET NAMES'));

describe('SectionHost', () => {
  it('shows placeholders, then the cached rows under the busy bar, then the fresh rows', async () => {
    const { store, transports } = fixture;
    // Bill 7 is not in the database, so seeing it proves the rows came from the store.
    await store.store(KEY, [{ bill_id: 7 }]);
    const hold = transports.holdAll();
    place();
    expect(screen.getAllByTestId('skeleton-block')).toHaveLength(6);

    await screen.findByText('bills 7');
    // The cached rows can show before the statement has got as far as the transport; waiting for
    // it makes sure the busy bar is checked with a request in flight.
    await waitFor(() => expect(transports.waiting).toBeGreaterThan(0));
    expect(screen.getByTestId('section-busy')).toBeTruthy();

    hold.release();
    await screen.findByText('bills 101,102');
    expect(screen.queryByTestId('section-busy')).toBeNull();
    // The fresh rows replace the cached ones under the same key, so bill 7 is gone from the store
    // as well as from the screen.
    expect((await store.cached(KEY))?.rows).toEqual([{ bill_id: 101 }, { bill_id: 102 }]);
    expect(sent()).toEqual([
      "SELECT bill_id FROM bills WHERE shop_id = '3' AND business_date BETWEEN '2025-03-01' AND '2025-03-07' ORDER BY bill_id",
    ]);
  });

  it.each<[string, Row[] | undefined, string[]]>([
    ['keeps the cached rows under the trouble', [{ bill_id: 7 }], ['bills 7']],
    ['keeps the placeholders under the trouble when nothing is cached', undefined, []],
  ])('with no signal it %s', async (_, cached, shown) => {
    const { store, transports } = fixture;
    if (cached) await store.store(KEY, cached);
    transports.always(fail(REFUSED));
    place();
    await screen.findByText('Nothing answered at that address.');
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton-block')).toHaveLength(cached ? 0 : 6);
    expect(screen.queryByTestId('section-busy')).toBeNull();
  });

  it('an empty result shows the default empty view and never calls the builder', async () => {
    const builder = jest.fn(billIds);
    // No seeded bill belongs to "nobody", so the statement succeeds with no rows; this is an empty
    // answer, not a trouble.
    place({ builder, params: () => ({ shop: 'nobody' }) });
    await screen.findByText('Nothing in this period');
    expect(screen.getByText('Try a wider range, or check that the shop was open.')).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton-block')).toHaveLength(0);
    expect(builder).not.toHaveBeenCalled();
  });

  it("shows the screen's own loading and empty views when it gives them", async () => {
    const hold = fixture.transports.holdAll();
    place({ loading: <Text>counting…</Text> });
    expect(screen.getByText('counting…')).toBeTruthy();
    screen.unmount();
    // The first host's statement is let go before the second host is drawn, so that the second
    // one's request can be answered.
    hold.release();
    place({ empty: <Text>no bills</Text>, params: () => ({ shop: 'nobody' }) });
    await screen.findByText('no bills');
    expect(screen.queryByText('Nothing in this period')).toBeNull();
  });

  it('a screen that gives `null` for the empty view gets nothing, not the default', async () => {
    place({ empty: null, params: () => ({ shop: 'nobody' }) });
    // The default text is also absent while the section loads. Waiting for the shown state first
    // keeps the next check from passing too early.
    await waitFor(() => expect(screen.getByTestId('section-shown')).toBeTruthy());
    expect(screen.queryByText('Nothing in this period')).toBeNull();
  });

  it('a new key replaces the section: the week before has its own cache, days and statement', async () => {
    const { state, store } = fixture;
    await store.store('bills:2025-02-22_2025-02-28@3', [{ bill_id: 8 }]);
    place();
    await screen.findByText('bills 101,102');
    // A fresh connection is held, so the cached rows can be seen before the shop answers.
    await state.db!.drop();
    const hold = fixture.transports.holdAll();
    act(() => state.setRange(new DateRange(localTime(2025, 2, 22), localTime(2025, 2, 28), 'custom')));
    await screen.findByText('bills 8');
    hold.release();
    await screen.findByText('bills 201');
    // Takes the first quoted date of each statement, its `:from`. Two entries mean one statement
    // per range and none repeated.
    expect(sent().map((s) => s.match(/'(\d{4}-\d\d-\d\d)'/)?.[1])).toEqual(['2025-03-01', '2025-02-22']);
  });

  it('a span sets its own days while the range stays', async () => {
    const week = [localTime(2025, 2, 22), localTime(2025, 2, 28)] as const;
    place({ range: { span: () => week } });
    await screen.findByText('bills 201');
    // The rows are filed under the span's days, and nothing is written under the range's own key
    // although the state still holds MARCH.
    expect(await fixture.store.cached('bills:2025-02-22_2025-02-28@3')).toBeDefined();
    expect(await fixture.store.cached(KEY)).toBeUndefined();
  });

  it('redraws that keep the key send nothing; builder changes take effect at once', async () => {
    const { state } = fixture;
    const { again } = place();
    await screen.findByText('bills 101,102');
    // The stamp names the shop already in use, so the state changes while the section's key does
    // not.
    act(() => state.applyStamp({ shop_id: '3', name: 'Marlo', last_push_at: null }, false));
    again({ builder: (rows) => <Text>{'only ' + rows.length}</Text> });
    await screen.findByText('only 2');
    expect(sent()).toHaveLength(1);
  });

  it('a host drawn again with new extras or a new statement sends it, and shows its rows alone', async () => {
    const { store } = fixture;
    const ONE = 'SELECT bill_id FROM bills WHERE shop_id = :shop AND bill_id = :bill';
    const bill = (id: number): Placing => ({
      name: 'bill',
      sql: ONE,
      range: 'now',
      params: () => ({ bill: id }),
    });
    const { again } = place(bill(101));
    await screen.findByText('bills 101');
    const hold = fixture.transports.holdAll();
    // The host is drawn again in the same place, so React keeps the component; the changed
    // `params` alone must make it drop the old section.
    again(bill(102));
    // Bill 101's rows are not drawn as bill 102's while its statement runs.
    await waitFor(() => expect(screen.queryByText('bills 101')).toBeNull());
    hold.release();
    await screen.findByText('bills 102');
    // Name and params stay as they were, so the cache key is the same and just the SQL differs.
    // AND binds tighter than OR, so bill 201 joins bill 102 in the answer.
    again({ ...bill(102), sql: ONE + ' OR bill_id = 201' });
    await screen.findByText('bills 102,201');
    expect(sent()).toEqual([
      "SELECT bill_id FROM bills WHERE shop_id = '3' AND bill_id = 101",
      "SELECT bill_id FROM bills WHERE shop_id = '3' AND bill_id = 102",
      "SELECT bill_id FROM bills WHERE shop_id = '3' AND bill_id = 102 OR bill_id = 201",
    ]);
    expect((await store.cached('bill_101@3'))?.rows).toEqual([{ bill_id: 101 }]);
    // Both statements for bill 102 share this key, and the later result is the one kept.
    expect((await store.cached('bill_102@3'))?.rows).toEqual([{ bill_id: 102 }, { bill_id: 201 }]);
  });

  // Which shop's copy to show is not known yet either: the placeholders stay until the shop is.
  it.each<[string, Row[] | undefined]>([
    ['nothing cached', undefined],
    ["a shop's copy cached", [{ bill_id: 7 }]],
  ])(
    'before the shop is known it shows the placeholders (%s) and sends nothing; then it loads with the shop',
    async (_, cached) => {
      const { state, store } = fixture;
      if (cached) await store.store(KEY, cached);
      // The cached copy was filed under shop 3; with no shop id there is nothing to say that this
      // copy is the one to show.
      state.shopId = '';
      place();
      await screen.findAllByTestId('skeleton-block');
      expect(screen.queryByText('bills 7')).toBeNull();
      // Long enough for a statement to reach the server and come back, had one been sent.
      await state.db!.rows('SELECT 1');
      expect(screen.queryByText('Nothing in this period')).toBeNull();
      expect(screen.queryByTestId('section-busy')).toBeNull();
      expect(sent()).toEqual(['SELECT 1']);

      act(() => state.applyStamp({ shop_id: '3', name: 'Marlo', last_push_at: null }, false));
      await screen.findByText('bills 101,102');
      // "SELECT 1" has no shop and gives undefined. The pattern also accepts an empty id, so a
      // statement sent before the shop was known would show up here as ''.
      expect(sent().map((s) => s.match(/shop_id = '(\d*)'/)?.[1])).toEqual([undefined, '3']);
    },
  );

  it('a host removed while its statement runs neither shows nor stores the rows', async () => {
    const { state, store, transports } = fixture;
    const hold = transports.holdAll();
    const { unmount } = place();
    await waitFor(() => expect(transports.waiting).toBeGreaterThan(0));
    unmount();
    hold.release();
    // One statement at a time on the one connection: once this one is back, the section's is too.
    await state.db!.rows('SELECT 1');
    // The two are the section's statement and the "SELECT 1" above.
    await waitFor(() => expect(sent()).toHaveLength(2));
    // A write to the store could still land after the answer; without this pause the check for
    // undefined might run before it.
    await new Promise((r) => setTimeout(r, 50));
    expect(await store.cached(KEY)).toBeUndefined();
  });
});

describe('one screen, several sections', () => {
  const W3 = 'Nothing answered at that address.';
  const W7 = 'The shop has not sent anything yet.';
  const W9 = "Could not read the shop's figures.";
  /** Three dated sections and one declared inside the first one's rows, as the Today screen has. */
  function screenOfFour(state: AppState = fixture.state, sql: Partial<Record<string, string>> = {}) {
    // Drawn by the first section's builder, so it is mounted only once that section has rows,
    // cached or fresh.
    const inner = (
      <SectionHost
        block={{ name: 'inner', sql: sql.inner ?? BILLS, scope: 'shop', range: 'range' }}
        builder={(rows) => <Text>{'inner ' + rows.length}</Text>}
      />
    );
    return render(
      withState(
        state,
        <ReportList onPull={() => state.refreshAll()}>
          <Text>range bar</Text>
          <SectionHost
            block={{ name: 'first', sql: sql.first ?? BILLS, scope: 'shop', range: 'range' }}
            builder={(rows) => (
              <>
                <Text>{'first ' + rows.length}</Text>
                {inner}
              </>
            )}
          />
          <SectionHost
            block={{ name: 'second', sql: sql.second ?? BILLS, scope: 'shop', range: 'range' }}
            builder={(rows) => <Text>{'second ' + rows.length}</Text>}
          />
          <SectionHost
            block={{ name: 'third', sql: sql.third ?? BILLS, scope: 'shop', range: 'range' }}
            builder={(rows) => <Text>{'third ' + rows.length}</Text>}
          />
        </ReportList>,
      ),
    );
  }
  // The pattern repeats the texts of W3, W7 and W9 and must change with them. A query that finds
  // nothing gives an empty list instead of throwing, so tests can wait on the count.
  const stripTitles = () =>
    screen.queryAllByText(
      /^(Nothing answered at that address\.|The shop has not sent anything yet\.|Could not read the shop's figures\.)$/,
    );

  it('shows a trouble that every section shares once, above the first section', async () => {
    const { store, transports } = fixture;
    // The first section needs a cached row for the inner one to be drawn at all; with all four
    // seeded, four sections report the same trouble.
    for (const name of ['first', 'inner', 'second', 'third'])
      await store.store(`${name}:${MARCH.key}@3`, [{ bill_id: 1 }]);
    transports.always(fail(REFUSED));
    screenOfFour();
    await screen.findByText('inner 1');
    // Once no section is busy, all have failed, so a late strip cannot appear after the count
    // below.
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    expect(stripTitles().map((t) => t.props.children)).toEqual([W3]);
    // Above the first section's rows, below what the screen puts before it.
    const order = screen.getAllByText(/^(range bar|first 1|Nothing answered at that address\.)$/);
    // Matches come back in tree order, so comparing the list checks the strip's place as well as
    // its text.
    expect(order.map((t) => t.props.children)).toEqual(['range bar', W3, 'first 1']);
  });

  it('a section whose trouble differs keeps its own strip', async () => {
    const { store } = fixture;
    // The inner section has no cached row and runs BILLS, which succeeds, so it adds no strip. The
    // missing table gives W7 for the second and third, and the malformed statement gives W9 for
    // the first.
    for (const name of ['first', 'second', 'third'])
      await store.store(`${name}:${MARCH.key}@3`, [{ bill_id: 1 }]);
    const missing = 'SELECT bill_id FROM no_such_table WHERE shop_id = :shop AND :from <= :to';
    screenOfFour(fixture.state, {
      first: 'SELECT FROM WHERE :shop :from :to',
      second: missing,
      third: missing,
    });
    await waitFor(() => expect(stripTitles()).toHaveLength(2));
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    // The shared one above the first section, then the first section's own.
    expect(stripTitles().map((t) => t.props.children)).toEqual([W7, W9]);
  });

  it('with nothing cached and the server down: one strip over the placeholders', async () => {
    fixture.transports.always(fail(REFUSED));
    screenOfFour();
    await waitFor(() => expect(stripTitles()).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    expect(stripTitles()).toHaveLength(1);
    // Three outer sections with six blocks each make 18. The inner section adds none, because the
    // first one has no rows and its builder does not run.
    expect(screen.getAllByTestId('skeleton-block')).toHaveLength(18);
  });

  it('a refresh keeps every section drawn, the one inside another too, until its own rows arrive', async () => {
    const { state, transports } = fixture;
    screenOfFour();
    await screen.findByText('inner 2');
    await screen.findByText('third 2');
    await state.db!.drop();
    const hold = transports.holdAll();
    act(() => state.refreshAll());
    // While the shop has not answered: the same picture, no placeholders.
    await waitFor(() => expect(transports.waiting).toBeGreaterThan(0));
    for (const text of ['first 2', 'inner 2', 'second 2', 'third 2'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton-block')).toHaveLength(0);
    // Four sections each sent one statement when first drawn and send one more for the refresh,
    // which makes the eight counted below.
    hold.release();
    // The sections' own statements; the refresh reads the shop's stamp as well.
    await waitFor(() => expect(sent().filter((s) => s.includes('FROM bills'))).toHaveLength(8));
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    expect(screen.getByText('inner 2')).toBeTruthy();
  });

  it('a refresh while the server stays down keeps the one strip up, not off and on again', async () => {
    const { state, store, transports } = fixture;
    for (const name of ['first', 'inner', 'second', 'third'])
      await store.store(`${name}:${MARCH.key}@3`, [{ bill_id: 1 }]);
    transports.always(fail(REFUSED));
    screenOfFour();
    await waitFor(() => expect(stripTitles()).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    const hold = transports.holdAll();
    act(() => state.refreshAll());
    // A busy bar shows that the retry is under way, so the strip is counted during the refresh and
    // not before it.
    await waitFor(() => expect(screen.queryAllByTestId('section-busy').length).toBeGreaterThan(0));
    expect(stripTitles()).toHaveLength(1);
    // The held requests get the same refusal as before, so the trouble is unchanged when the retry
    // ends.
    hold.release(fail(REFUSED));
    await waitFor(() => expect(screen.queryAllByTestId('section-busy')).toHaveLength(0));
    expect(stripTitles()).toHaveLength(1);
  });

  it('a new range starts from its own cache, not the rows of the old one', async () => {
    const { state, transports } = fixture;
    screenOfFour();
    await screen.findByText('third 2');
    await state.db!.drop();
    const hold = transports.holdAll();
    act(() => state.setRange(new DateRange(localTime(2025, 2, 22), localTime(2025, 2, 28), 'custom')));
    // Checked while the requests are held: the old rows must go because the key changed, not
    // because new ones arrived.
    await waitFor(() => expect(screen.queryByText('third 2')).toBeNull());
    expect(screen.getAllByTestId('skeleton-block').length).toBeGreaterThan(0);
    hold.release();
    // Just bill 201 falls in the February range, so the count drops from 2 to 1.
    await screen.findByText('third 1');
  });
});

describe('SectionView', () => {
  it('on the web, where the sweep runs on JS frames, asks for no frame once the bar has left the screen', async () => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    try {
      // Rows known and the shop asked, its answer never coming.
      const asked = { rows: () => new Promise<Row[]>(() => {}) };
      // A minimal store: the cached row is there at once, and storing does nothing.
      const store = {
        cached: async () => ({ rows: [{ bill_id: 1 }], storedAt: { ms: 0, utc: false } }),
        store: async () => {},
      };
      const request = { name: 'bills', sql: BILLS, params: { shop: '3' }, cacheKey: KEY, reloadKey: KEY };
      const section = new Section({ store, db: asked }, request);
      const view = render(<SectionView section={section} builder={billIds} />);
      // Not awaited, because the request never settles and neither would the load.
      act(() => void section.load());
      // An async act lets the waiting promises run, so the cached row is drawn with the busy bar
      // above it before the bar is looked up.
      await act(async () => {
        await Promise.resolve();
      });
      // The test renderer lays nothing out, so the bar gets its 320 px width from a hand-made
      // event.
      fireEvent(screen.getByTestId('section-busy'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 2 } },
      });
      act(() => jest.advanceTimersByTime(500));
      // Shows that the sweep is running; without this, the zero after unmounting could also mean
      // that it had never started.
      expect(frames.mock.calls.length).toBeGreaterThan(10);
      view.unmount();
      // Forgets the calls made so far but keeps the spy, so the last check counts just the frames
      // asked for after unmounting.
      frames.mockClear();
      act(() => jest.advanceTimersByTime(2000));
      expect(frames).not.toHaveBeenCalled();
    } finally {
      // Puts back Platform.OS and requestAnimationFrame even when an expectation fails, so that
      // nothing run afterwards takes itself to be on the web.
      jest.restoreAllMocks();
      jest.useRealTimers();
    }
  });
});
