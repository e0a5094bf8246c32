/*
 * Drives RootShell through its rendered tree and checks what it shows, counts and sends. Most
 * tests use a state made ready by hand and plain text tabs, while the reload tests run against a
 * seeded database and count the SQL statements given to the transports. States go into `stores`,
 * so that their databases are dropped after the test, and undo steps go into `afterTest`. The
 * timer tests replay taps, waits and lifecycle events in order under fake timers and compare the
 * number of pulses or stamp reads.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import {
  AppState as Lifecycle,
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  type AppStateStatus,
} from 'react-native';

import { freshShop, seed } from '../../scripts/test/servers';
import { AppStateContext } from './app_context';
import { AppProviders } from './main';
import { request, type Block } from '../data/block';
import type { LocalDb } from '../data/localdb';
import { watchLog } from '../platform/log';
import { SectionHost } from '../ui/section_view';
import { AppState, CHOICE_KEY, DateRange } from './state';
import { freshStore, readerCreds, readyState, removeStores } from '../test/app_fixture';
import { PHONE_METRICS, renderApp } from '../test/app_harness';
import { CuedTransports } from '../test/fake_transport';
import { usePages, type Pages } from './nav';
import { Vault } from '../data/vault';
import { LIVE_PULSE_MS, RootShell, TABS } from './root_shell';

// Some tests wait on a database and on several rounds of rendering, which can outlast Jest's
// default of five seconds a test.
jest.setTimeout(30_000);

/**
 * Taken from TABS, so expected names and order follow the bar itself: index 0 is Live and index 5
 * is More.
 */
const LABELS = TABS.map((t) => t.label);

function Plain({ name }: { name: string }) {
  return <Text>{'screen ' + name}</Text>;
}
/**
 * One component type per tab, made once at load. A type made anew during a render would be
 * unmounted and mounted again by React.
 */
const PLAIN = LABELS.map((name) => {
  const Screen = () => <Plain name={name} />;
  Screen.displayName = name + 'Tab';
  return Screen;
});

/**
 * The state goes straight into AppStateContext, so no unlock is needed. `screens` must follow the
 * order of TABS, because RootShell takes a screen's key and its displayed index from its position.
 */
function shell(state: AppState, screens: readonly ComponentType[] = PLAIN) {
  return render(
    <AppProviders metrics={PHONE_METRICS}>
      <AppStateContext.Provider value={state}>
        <RootShell screens={screens} />
      </AppStateContext.Provider>
    </AppProviders>,
  );
}

/** The handler the shell gave the platform for app-lifecycle changes. */
function lifecycle(): (status: AppStateStatus) => void {
  // The platform's addEventListener is a Jest mock here, so its recorded calls hold the handler.
  // The newest 'change' registration is taken, because shells of earlier tests may have left
  // theirs in the same record.
  const calls = (Lifecycle.addEventListener as jest.Mock).mock.calls;
  const last = calls.filter(([kind]) => kind === 'change').at(-1);
  if (!last) throw new Error('the shell is not listening to the app lifecycle');
  return last[1];
}

const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Tabs that are mounted but not displayed are skipped by queries by default, so they are asked for
 * expressly. The names come back in tab order, not in the order of mounting.
 */
const mounted = () =>
  screen.queryAllByText(/^screen /, { includeHiddenElements: true }).map((t) => String(t.props.children));
/**
 * A tab that is not mounted counts as not shown. For a mounted one the climb looks for an ancestor
 * whose style sets `display`, which RootShell does only on the boxes of tabs it hides. For the
 * current tab the climb can therefore run out at the root, and the undefined it leaves counts as
 * shown.
 */
const shown = (name: string) => {
  const page = screen.queryByText('screen ' + name, { includeHiddenElements: true });
  if (page === null) return false;
  // The page's own box is the one with the `display` rule.
  let node = page.parent;
  while (node && StyleSheet.flatten(node.props.style)?.display === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.display !== 'none';
};

let stores: AppState[] = [];
const afterTest: (() => void)[] = [];
/**
 * Sets the phase by hand instead of going through an unlock, and registers the state for clean-up
 * before handing it out, so a test that fails later still has its database dropped.
 */
async function offlineState(): Promise<AppState> {
  const state = new AppState({ localDb: await freshStore(), transport: new CuedTransports().make });
  state.phase = 'ready';
  stores.push(state);
  return state;
}
afterEach(async () => {
  await Promise.all(stores.map((s) => s.db?.drop()));
  stores = [];
  // splice(0) empties the list as it hands over its entries, so an undo step runs after its own
  // test and is not repeated after the next one.
  for (const undo of afterTest.splice(0)) undo();
});
afterAll(removeStores);

describe('layout', () => {
  // The columns are the case name, shop name, set-up label and expected title. The header takes
  // the shop name first, then the label, then the app name.
  it.each([
    ['the shop name once known', 'Marlo Indiranagar', 'Marlo', 'Marlo Indiranagar'],
    ['the set-up label before that', '', 'Marlo', 'Marlo'],
    ['the app name with neither', '', '', 'Marlo Reports'],
  ])('the title is %s', async (_, shopName, label, title) => {
    const state = await offlineState();
    // Written before the shell is rendered, so the first draw already reads these values and no
    // notification is needed.
    Object.assign(state, { shopName, label });
    shell(state);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('the second line follows the range, and the as-of strip shows off the Live tab only', async () => {
    const state = await offlineState();
    shell(state);
    // "Today" is also a tab's label.
    expect(screen.getAllByText('Today')).toHaveLength(2);
    act(() => state.setRange(DateRange.yesterday()));
    // The header's range line has changed, which leaves the tab's label as the one remaining
    // match.
    expect(screen.getAllByText('Today')).toHaveLength(1);
    expect(screen.getByText('Yesterday')).toBeTruthy();

    const strip = 'Waiting for the shop to send its first figures';
    // The shell starts on Live, where RootShell leaves the strip out; the tap on Bills is what
    // brings it in.
    expect(screen.queryByText(strip)).toBeNull();
    tap('Bills');
    expect(screen.getByText(strip)).toBeTruthy();
  });

  it('keeps all six screens mounted and displays only the current one', async () => {
    const state = await offlineState();
    shell(state);
    // Checked both before and after the other five mount, so a tab that became visible merely by
    // being mounted would be caught.
    expect(LABELS.filter(shown)).toEqual(['Live']);
    await waitFor(() => expect(mounted()).toHaveLength(6));
    expect(LABELS.filter(shown)).toEqual(['Live']);
    tap('Kitchen');
    expect(LABELS.filter(shown)).toEqual(['Kitchen']);
    expect(screen.getByLabelText('Kitchen').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Live').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('mounting', () => {
  const FIRST: Block = { name: 't_first', sql: 'SELECT 1 AS n', scope: 'none', range: 'now' };

  /** The store as a slow phone's: every statement answered in turn, `ms` after the one before. */
  function slowed(store: LocalDb, ms: number): void {
    // The real handle is captured before it is replaced, so the wrappers below call the store and
    // not themselves.
    const db = store.handle;
    if (db === undefined) throw new Error('the store is not open yet');
    let turn = Promise.resolve();
    // Queues work behind `turn`, which settles when the previous statement has finished. With 30
    // ms, the third statement asked starts no earlier than 90 ms in.
    const inTurn = <T,>(work: () => Promise<T>): Promise<T> => {
      const answer = turn.then(() => new Promise((resolve) => setTimeout(resolve, ms))).then(work);
      // The caller gets `answer`, failure included, while `turn` swallows both outcomes; otherwise
      // one rejected statement would block those queued after it.
      turn = answer.then(
        () => {},
        () => {},
      );
      return answer;
    };
    store.handle = {
      run: (sql, params) => inTurn(() => db.run(sql, params)),
      first: (sql, params) => inTurn(() => db.first(sql, params)),
      close: () => db.close(),
    };
  }

  it('the first tab draws alone, and the others mount once its figures from the phone are drawn', async () => {
    const state = await offlineState();
    // The row is stored under the cache key that request() builds for this block and state, so the
    // first tab has figures on the phone to draw. It is stored before the store is slowed, so this
    // write does not wait in the queue.
    await state.localDb.store(request(FIRST, state).cacheKey, [{ n: 1 }]);
    slowed(state.localDb, 30);
    // Each records when it comes on screen, in order.
    const events: string[] = [];
    // The effect runs once the component is mounted, so `events` keeps the order in which tabs
    // came on screen, which the rendered tree alone cannot tell.
    function Drawn({ name }: { name: string }) {
      useEffect(() => void events.push(name), [name]);
      return <Text>{'screen ' + name}</Text>;
    }
    // The name is drawn by the section's builder, not by the tab, so Live is recorded when its
    // rows are drawn and not when the tab mounts.
    const FirstTab = () => <SectionHost block={FIRST} builder={() => <Drawn name="Live" />} />;
    const others = LABELS.slice(1).map((name) => {
      const Later = () => <Drawn name={name} />;
      Later.displayName = name + 'Tab';
      return Later;
    });
    shell(state, [FirstTab, ...others]);
    // Live is already mounted at this point, but its row is still waiting in the slowed store, so
    // no name is drawn yet.
    expect(mounted()).toEqual([]);
    await waitFor(() => expect(mounted()).toHaveLength(6));
    // The shell's settling read is queued behind the section's own read. If the shell mounted the
    // rest without waiting for it, other names would come before Live, whose row takes at least 30
    // ms.
    expect(events).toEqual(LABELS);
    expect(LABELS.filter(shown)).toEqual(['Live']);
  });

  it('a tab tapped before the others are mounted is drawn at once', async () => {
    const state = await offlineState();
    shell(state);
    // Tapped in the same task as the render, before the background mounting can begin. The tap
    // marks Bills as mounted itself, and the later pass skips it and fills in the other four.
    tap('Bills');
    expect(mounted()).toEqual(['screen Live', 'screen Bills']);
    expect(LABELS.filter(shown)).toEqual(['Bills']);
    await waitFor(() => expect(mounted()).toHaveLength(6));
    // The later mounting must leave the chosen tab alone; it does not go back to Live.
    expect(LABELS.filter(shown)).toEqual(['Bills']);
  });
});

describe('large text', () => {
  // The window is read before it is changed, so that the undo step can put the old font scale back
  // for the tests that follow.
  const atScale = (fontScale: number) => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } });
    afterTest.push(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
  };
  // An exact match is needed because the plain tabs draw 'screen Live' and the like, which must
  // not pass for a label in the bar.
  const tabWords = () => LABELS.filter((l) => screen.queryByText(l, { exact: true }) !== null);

  // The limit is inclusive: 1.5 equals ICONS_ONLY_SCALE and still shows words, while 2 is past it
  // and leaves icons alone.
  it.each([
    [1, LABELS],
    [1.5, LABELS],
    [2, []],
  ])(
    'at font scale %s the bottom bar shows the labels %j, and every tab keeps its name',
    async (scale, words) => {
      atScale(scale);
      const state = await offlineState();
      // "Today" is the header's range line too; another range leaves the word to the tab.
      state.setRange(DateRange.yesterday());
      shell(state);
      expect(tabWords()).toEqual(words);
      // The role query finds a tab by its accessibility label, so it must succeed even at scale 2,
      // where no label text is drawn.
      for (const label of LABELS) expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    },
  );
});

describe("Android's back", () => {
  const Stack = createNativeStackNavigator<Pages>();
  // Stands in the sixth place and pushes a page over the shell, which the plain tabs cannot do.
  function MoreTab() {
    const pages = usePages();
    return (
      <Pressable accessibilityRole="button" onPress={() => pages.navigate('Settings')}>
        <Plain name="More" />
      </Pressable>
    );
  }
  // Kept outside app(), so the navigator is given the same component type at each render and does
  // not mount the shell anew.
  const Shell = () => <RootShell screens={[...PLAIN.slice(0, 5), MoreTab]} />;
  const SettingsPage = () => <Text>the settings page</Text>;

  async function app() {
    const state = await offlineState();
    render(
      <AppProviders metrics={PHONE_METRICS}>
        <AppStateContext.Provider value={state}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Shell" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Shell" component={Shell} />
              <Stack.Screen name="Settings" component={SettingsPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppStateContext.Provider>
      </AppProviders>,
    );
    // Replaced so that leaving the app is merely counted. BackHandler calls exitApp when no
    // registered handler returns true, which is what the shell's handler leads to on Live.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    afterTest.push(() => exit.mockRestore());
    return { state, exit };
  }
  // Emits the event BackHandler listens for, so the press passes through the registered handlers,
  // newest first, instead of calling the shell directly.
  const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  const current = () => LABELS.filter(shown);

  it.each(LABELS.slice(1))('on %s back shows Live, and back again leaves the app', async (label) => {
    const { state, exit } = await app();
    tap(label);
    // Watched from after the tap, so the single call expected below can come only from the back
    // press.
    const pulse = jest.spyOn(state, 'pulseLive');
    back();
    expect(current()).toEqual(['Live']);
    expect(exit).not.toHaveBeenCalled();
    // Arriving on Live by back reloads the live figures as a tap would.
    expect(pulse).toHaveBeenCalledTimes(1);
    back();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('on Live back leaves the app at once', async () => {
    const { exit } = await app();
    back();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(current()).toEqual(['Live']);
  });

  // While Settings is in front the shell's handler sees that it is not focused and returns false,
  // leaving the press to the stack. The shell stays mounted underneath, so its tab is still More
  // when the page closes, and the second press moves it to Live.
  it('a pushed page closes first, onto the tab it was opened from', async () => {
    const { exit } = await app();
    tap('More');
    fireEvent.press(screen.getByText('screen More'));
    await screen.findByText('the settings page');
    back();
    await waitFor(() => expect(screen.queryByText('the settings page')).toBeNull());
    expect(current()).toEqual(['More']);
    back();
    expect(current()).toEqual(['Live']);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('the shop switch', () => {
  // Friday 7 March 2025, 21:15 on the phone.
  const NOW = new Date(2025, 2, 7, 21, 15).getTime();
  const row = (id: string, name: string, at: string | null) => ({ shop_id: id, name, last_push_at: at });
  // Against a clock of 21:15, a push at 21:10 is 5 min old, one at 19:00 is 2 h 15 min old and
  // reads as 2 h, and null means no push yet.
  const THREE = [
    row('1', 'Marlo Indiranagar', '2025-03-07 21:10:00'),
    row('2', 'Marlo Koramangala', '2025-03-07 19:00:00'),
    row('3', 'Marlo Whitefield', null),
  ];

  async function withShops(rows: ReturnType<typeof row>[]): Promise<AppState> {
    const state = new AppState({
      localDb: await freshStore(),
      transport: new CuedTransports().make,
      now: () => NOW,
    });
    state.phase = 'ready';
    stores.push(state);
    // The rows are applied before the shell is drawn, so its first render already knows how many
    // shops there are.
    state.applyStamps(rows, false);
    shell(state);
    return state;
  }

  // With a single row the header returns its text without the pressable wrapper, so no 'Choose
  // shop' label exists to be found.
  it('with one shop the title is no control and nothing else changes', async () => {
    await withShops([THREE[0]]);
    expect(screen.getByText('Marlo Indiranagar')).toBeTruthy();
    expect(screen.queryByLabelText('Choose shop')).toBeNull();
  });

  it('lists the shops with the age of their last push, switches, and keeps the choice on the phone', async () => {
    const state = await withShops(THREE);
    tap('Choose shop');
    const list = await screen.findByTestId('shop-list');
    // Searched within the list, because the current shop's name is also the header's title and a
    // search of the whole screen would find it twice.
    for (const line of [
      'Marlo Indiranagar',
      'Last push 5 min ago',
      'Marlo Koramangala',
      'Last push 2 h ago',
      'Marlo Whitefield',
      'No push yet',
      'All shops',
    ])
      expect(within(list).getByText(line)).toBeTruthy();
    expect(within(list).getByLabelText('Marlo Indiranagar').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(within(list).queryByText('Only the first five shops are shown.')).toBeNull();

    fireEvent.press(within(list).getByLabelText('Marlo Koramangala'));
    // Waits for the list to close first; while it is open the chosen name stands both in the list
    // and in the title, and getByText fails on two matches.
    await waitFor(() => expect(screen.queryByText('Last push 2 h ago')).not.toBeOnTheScreen());
    expect(screen.getByText('Marlo Koramangala')).toBeTruthy();
    expect(state).toMatchObject({ shopId: '2', allShops: false });

    tap('Choose shop');
    fireEvent.press(within(await screen.findByTestId('shop-list')).getByLabelText('All shops'));
    await waitFor(() => expect(screen.queryByText('Last push 2 h ago')).not.toBeOnTheScreen());
    expect(screen.getByText('All shops')).toBeTruthy();
    // Choosing all shops keeps the last single shop, here '2', next to the flag, and the choice
    // stored on the phone holds both.
    expect(state).toMatchObject({ shopId: '2', allShops: true });
    expect(JSON.parse((await state.localDb.get(CHOICE_KEY))!)).toEqual({ shop: '2', all: true });
  });

  // The stamp query carries LIMIT 5, so five rows may mean that more exist; the three shops of the
  // test above show no such note.
  it('with five shops back from the probe the list says only the first five are shown', async () => {
    await withShops(['1', '2', '3', '4', '5'].map((id) => row(id, 'Outlet ' + id, null)));
    tap('Choose shop');
    const list = await screen.findByTestId('shop-list');
    expect(within(list).getByText('Only the first five shops are shown.')).toBeTruthy();
    expect(within(list).getByText('Outlet 5')).toBeTruthy();
  });
});

describe('the live timer', () => {
  // Switched on before the shell is rendered, because the interval it starts must be the fake one
  // for advanceTimersByTime to move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Step = { tap: string } | { wait: number } | { app: AppStateStatus };
  const S = LIVE_PULSE_MS;

  // Each case gives the steps and the pulses expected. In the tap on Live case, 44,995 ms pass,
  // the tap restarts the interval, and 44,999 ms more still give 0; one further millisecond would
  // give 1.
  it.each<[string, Step[], number]>([
    [
      'on Live from the start: the first pulse after 45 s, then every 45 s',
      [{ wait: S - 1 }, { wait: 1 }, { wait: S }],
      2,
    ],
    ['arriving on Live from another tab pulses at once', [{ tap: 'Today' }, { tap: 'Live' }], 1],
    ['… and again 45 s later', [{ tap: 'Today' }, { tap: 'Live' }, { wait: S }], 2],
    [
      'tapping Live on Live pulses nothing and restarts the 45 s',
      [{ wait: S - 5 }, { tap: 'Live' }, { wait: S - 1 }],
      0,
    ],
    ['… whose next pulse comes 45 s after the tap', [{ wait: S - 5 }, { tap: 'Live' }, { wait: S }], 1],
    [
      'another tab stops the pulses',
      [{ tap: 'Today' }, { wait: 5 * S }, { tap: 'Bills' }, { wait: 5 * S }],
      0,
    ],
    ['none in the background on Live', [{ app: 'background' }, { wait: 5 * S }], 0],
    ['back to the foreground on Live pulses at once', [{ app: 'background' }, { app: 'active' }], 1],
    ['… then every 45 s', [{ app: 'background' }, { wait: 3 * S }, { app: 'active' }, { wait: S }], 2],
    [
      'inactive counts as not in the foreground',
      [{ app: 'inactive' }, { wait: 2 * S }, { app: 'active' }],
      1,
    ],
    ['a second "active" changes nothing', [{ app: 'active' }, { wait: S - 1 }], 0],
    [
      'back to the foreground on Bills pulses nothing',
      [{ tap: 'Bills' }, { app: 'background' }, { app: 'active' }, { wait: 3 * S }],
      0,
    ],
  ])('%s', async (_, steps, pulses) => {
    const state = await offlineState();
    shell(state);
    // Pulses are counted as the rise in liveTick from here, so whatever the state did while being
    // set up is left out.
    const before = state.liveTick;
    // Waits and lifecycle events run inside act, so the redraws they cause are finished before the
    // next step; the press helper sees to this itself.
    for (const step of steps) {
      if ('tap' in step) tap(step.tap);
      else if ('wait' in step) act(() => jest.advanceTimersByTime(step.wait));
      else act(() => lifecycle()(step.app));
    }
    expect(state.liveTick - before).toBe(pulses);
  });

  // On Today two full intervals give two stamp reads and no pulse. In the background the interval
  // is cleared, so three intervals give none.
  it.each<[string, Step[], number]>([
    ['on Today the stamp is read every 45 s, with no live pulse', [{ tap: 'Today' }, { wait: 2 * S }], 2],
    ['nor in the background', [{ tap: 'Bills' }, { app: 'background' }, { wait: 3 * S }], 0],
  ])('%s', async (_, steps, reads) => {
    const state = await offlineState();
    shell(state);
    // The spy can be set after the shell has started, because the interval looks the method up on
    // the state at each tick.
    const reread = jest.spyOn(state, 'rereadStamp');
    const before = state.liveTick;
    for (const step of steps) {
      if ('tap' in step) tap(step.tap);
      else if ('wait' in step) act(() => jest.advanceTimersByTime(step.wait));
      else act(() => lifecycle()(step.app));
    }
    expect([reread.mock.calls.length, state.liveTick - before]).toEqual([reads, 0]);
  });

  it('once the shell is gone, no tick pulses and the lifecycle is let go', async () => {
    const state = await offlineState();
    const view = shell(state);
    // The mock's newest result is the subscription the shell keeps, and its remove() is what
    // unmounting must call.
    const subscription = (Lifecycle.addEventListener as jest.Mock).mock.results.at(-1)?.value;
    view.unmount();
    act(() => jest.advanceTimersByTime(10 * S));
    expect(state.liveTick).toBe(0);
    expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('reloads', () => {
  let database: string;
  // One database serves the whole group, with a single shop whose id is '3'; the tests read from
  // it and add no rows.
  beforeAll(async () => {
    database = await freshShop('root_shell');
    await seed(database, "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('3', 'Marlo', NOW())");
  });

  // The tag is a literal inside the SQL, so a section's statements can be told apart and counted
  // by their text alone.
  const tagged = (tag: string) => `SELECT '${tag}' AS tag, name FROM shops WHERE shop_id = :shop`;
  const dated = `SELECT 'dated' AS tag, :from AS day FROM shops WHERE shop_id = :shop`;
  const counted = (tag: string, rows: readonly unknown[]) => <Text>{tag + ' ' + rows.length}</Text>;
  function LiveTab() {
    return (
      <SectionHost
        block={{ name: 't_live', sql: tagged('live'), scope: 'shop', range: 'live' }}
        builder={(rows) => counted('live', rows)}
      />
    );
  }
  function DatedTab() {
    return (
      <SectionHost
        block={{ name: 't_dated', sql: dated, scope: 'shop', range: 'range' }}
        builder={(rows) => counted('dated', rows)}
      />
    );
  }
  function NowTab() {
    return (
      <SectionHost
        block={{ name: 't_now', sql: tagged('now'), scope: 'shop', range: 'now' }}
        builder={(rows) => counted('now', rows)}
      />
    );
  }
  // Sections on three tabs, so a refresh must reach screens that are not displayed.
  const SECTIONS = [LiveTab, DatedTab, NowTab, ...PLAIN.slice(3)];

  it('Refresh reloads the dated and `now` sections of every tab and reads the stamp, not the live ones', async () => {
    const { state, transports } = await readyState(database);
    stores.push(state);
    shell(state, SECTIONS);
    // The first load of each section must be finished before the counts are taken, or a late first
    // load would look like a reload.
    for (const tag of ['live', 'dated', 'now'])
      await screen.findByText(tag + ' 1', { includeHiddenElements: true });
    const count = (text: string) => transports.statements.filter((s) => s.includes(text)).length;
    expect([count("'live'"), count("'dated'"), count("'now'")]).toEqual([1, 1, 1]);

    tap('Refresh');
    // One more statement for the dated and `now` sections makes 2 each, and the stamp query
    // appears for the first time.
    await waitFor(() =>
      expect([count("'dated'"), count("'now'"), count('FROM shops ORDER BY shop_id LIMIT 5')]).toEqual([
        2, 2, 1,
      ]),
    );
    await screen.findByText('now 1', { includeHiddenElements: true });
    expect(count("'live'")).toBe(1);
    expect(state.refreshTick).toBe(1);
  });

  it('the app back in front reads the stamp again, on Live through its pulse and on every other tab too', async () => {
    const { state, transports } = await readyState(database);
    stores.push(state);
    shell(state);
    const probes = () =>
      transports.statements.filter((sql) => sql.includes('FROM shops ORDER BY shop_id LIMIT 5')).length;
    // No stamp has been read so far, so the counts below rise 1, 2, 3: return on Today, arrival on
    // Live, return on Live. Each is awaited before the next step, so one read cannot be taken for
    // another.
    expect(probes()).toBe(0);
    tap('Today');
    act(() => lifecycle()('background'));
    act(() => lifecycle()('active'));
    await waitFor(() => expect(probes()).toBe(1));
    tap('Live');
    await waitFor(() => expect(probes()).toBe(2));
    act(() => lifecycle()('background'));
    act(() => lifecycle()('active'));
    await waitFor(() => expect(probes()).toBe(3));
    await waitFor(() => expect(state.stampCached).toBe(false));
    expect(state.shopName).toBe('Marlo');
  });

  it('a cold start sends no statement with an empty shop: the sections wait for the stamp', async () => {
    const store = await freshStore();
    // Credentials are saved before the app is rendered, so it comes up locked and goes through a
    // real unlock.
    await new Vault(store).save(readerCreds(database), '2468');
    const { app: state, transports } = await renderApp({ localDb: store });
    await waitFor(() => expect(state.phase).toBe('locked'));
    stores.push(state);
    await act(async () => expect(await state.unlock('2468')).toBe(true));
    const hidden = { includeHiddenElements: true };
    // Counts the sections on hidden tabs too, whether they are still waiting or already drawn.
    const hosts = () =>
      screen.queryAllByTestId('section-waiting', hidden).length +
      screen.queryAllByTestId('section-shown', hidden).length;
    // One shop's statements read `shop_id = '…'`, those that can take every shop `shop_id IN ('…')`.
    const bySections = () => transports.statements.filter((s) => /shop_id (= |IN \()'/.test(s));
    // Waits until at least as many shop statements as sections have been sent; without this the
    // check for empty ids could pass simply because nothing had been sent yet.
    await waitFor(() => {
      expect(state.shopId).toBe('3');
      expect(hosts()).toBeGreaterThan(0);
      expect(bySections().length).toBeGreaterThanOrEqual(hosts());
    });
    expect(bySections().filter((s) => /shop_id (= |IN \()''/.test(s))).toEqual([]);
  });

  it('Lock shows the unlock screen at once, and the next unlock starts the shell afresh on Live', async () => {
    // Locking while the screens' statements run makes the connection log that it closes once idle.
    const unwatch = watchLog(() => {});
    afterTest.push(unwatch);
    const store = await freshStore();
    await new Vault(store).save(readerCreds(database), '2468');
    const { app: state } = await renderApp({ localDb: store });
    await waitFor(() => expect(state.phase).toBe('locked'));
    stores.push(state);
    await act(async () => expect(await state.unlock('2468')).toBe(true));
    await screen.findByLabelText('Lock');
    // Moves off Live first, so that a shell kept across the lock would give itself away by coming
    // back on Bills.
    tap('Bills');
    expect(screen.getByLabelText('Bills').props.accessibilityState).toMatchObject({ selected: true });

    tap('Lock');
    await waitFor(() => expect(state.phase).toBe('locked'));
    expect(screen.queryByLabelText('Lock')).toBeNull();
    expect(screen.getByLabelText('PIN')).toBeTruthy();

    await act(async () => expect(await state.unlock('2468')).toBe(true));
    await screen.findByLabelText('Lock');
    expect(screen.getByLabelText('Live').props.accessibilityState).toMatchObject({ selected: true });
    // The stamp refresh of this unlock ends before the test, and with it its write to the store.
    await waitFor(() => expect(state).toMatchObject({ shopName: 'Marlo', stampCached: false }));
    // The tabs' loads end with the shell, not after the test.
    screen.unmount();
  });
});
