/*
 * Covers the settings page from its text helpers up to the mounted page. The helpers `whenText`,
 * `pushLine` and `shopFacts` are called directly against a fixed clock. The page tests build a
 * state and a phone store, then go through `settings`, which mounts the stack, opens the page from
 * the More menu and hands back the state, the store and the navigation ref. `offlinePhone`
 * prepares a phone that has only cached rows, `refusedPhone` one whose server was refused, and one
 * group reads pushes from the test server. States are recorded in `opened` so their connections
 * are dropped after each test.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { freshShop, seed } from '../../../scripts/test/servers';
import { Icon } from '../../ui/icons';
import type { LocalDb } from '../../data/localdb';
import type { Pages } from '../../app/nav';
import type { Row } from '../../data/row';
import { AppState } from '../../app/state';
import type { ServerPin } from '../../data/server_trust';
import { freshStore, readyState, removeStores } from '../../test/app_fixture';
import { knownShop, renderPages, type PagesRef } from '../../test/app_harness';
import { palette } from '../../ui/theme';
import { localTime } from '../../data/time';
import { ShopCreds } from '../../data/vault';
import { MoreScreen } from './more_screen';
import { PeopleScreen } from '../people/people_screen';
import { lastLookKey, lastLookOf } from '../since/last_look';
import { targetsBook } from '../targets/store';
import { targetsKey } from '../targets/targets';
import { whenText, pushLine, SettingsScreen, shopFacts } from './settings_screen';

// Friday 7 March 2025, 22:00 on the phone.
const NOW = localTime(2025, 3, 7, 22, 0).ms;
/**
 * One minute in milliseconds, so the ages below can be written in minutes.
 */
const MIN = 60_000;

describe('when a push was', () => {
  // The middle number is the push's age. At 23 h 59 min the whole hours are still 23, so the age
  // shows; at 24 h the day takes its place. An age of -90 minutes puts the push at 23:30, after
  // the phone's own 22:00, and reads as "just now".
  it.each<[string, number, string]>([
    ['a few minutes ago', 5 * MIN, '21:55 · 5 min ago'],
    ['23 hours 59 minutes ago', (23 * 60 + 59) * MIN, '22:01 · 23 h ago'],
    ['24 hours ago', 24 * 60 * MIN, 'Thu 6 Mar 22:00'],
    ['last week', 7 * 24 * 60 * MIN, 'Fri 28 Feb 22:00'],
    ['ahead of the phone', -90 * MIN, '23:30 · just now'],
  ])('%s', (_, age, text) => {
    expect(whenText({ ms: NOW - age, utc: false }, NOW)).toBe(text);
  });

  // `pushLine` hands over whatever `time` makes of the column, so a missing time has to be
  // accepted.
  it('is empty without a time', () => {
    expect(whenText(undefined, NOW)).toBe('');
  });
});

describe('a push line', () => {
  // Columns may arrive as numbers, strings or booleans, and the same line must come out of each.
  // The value 0.25 sits exactly between two decimals: away from zero gives 0.3, where rounding
  // half to even would give 0.2. A push is good only if `ok` reads as 1, so 0, 2, 'yes' and a
  // missing value are all failures. A failed push shows its error alone, even when it carries
  // `rows_sent`.
  it.each<[string, Row, boolean, string]>([
    ['whole seconds keep their decimal', { ok: 1, rows_sent: 1520, seconds: 2 }, true, '1520 rows in 2.0s'],
    [
      'seconds as the server sends them',
      { ok: 1, rows_sent: '84', seconds: '3.40' },
      true,
      '84 rows in 3.4s',
    ],
    ['a half rounds away from zero', { ok: 1, rows_sent: 9, seconds: '0.25' }, true, '9 rows in 0.3s'],
    ['no rows_sent', { ok: 1, seconds: 1.2 }, true, '0 rows in 1.2s'],
    ['a BOOLEAN ok', { ok: true, rows_sent: 3, seconds: 1 }, true, '3 rows in 1.0s'],
    [
      'a failed push says its error',
      { ok: 0, rows_sent: 3, error: 'Lost the connection' },
      false,
      'Lost the connection',
    ],
    ['a failed push without an error', { ok: 0, error: null }, false, ''],
    ['no ok at all', { rows_sent: 3, error: 'Timed out' }, false, 'Timed out'],
    ['an ok that is no number', { ok: 'yes', error: '' }, false, ''],
    ['an ok of 2', { ok: 2, error: 'odd' }, false, 'odd'],
  ])('%s', (_, row, good, text) => {
    // The time is the same for each row, 20 minutes before `NOW`, and a failed push keeps it too.
    expect(pushLine({ at: '2025-03-07 21:40:00', ...row }, NOW)).toEqual({
      good,
      text,
      when: '21:40 · 20 min ago',
    });
  });
});

describe('the facts about this shop', () => {
  // Keeps only the values, in panel order: name, last sent, where the figures come from,
  // connection. The state has no store and no connection here, so a case changes just the fields
  // it sets.
  const facts = (set: (s: AppState) => void) => {
    const state = new AppState({ now: () => NOW });
    set(state);
    return shopFacts(state).map((f) => f.value);
  };

  it.each<[string, (s: AppState) => void, string[]]>([
    [
      'a shop that has never pushed, known by its label',
      (s) => (s.label = 'Tiffora Kitchen'),
      ['Tiffora Kitchen', 'nothing yet', 'just read', 'not known yet'],
    ],
    [
      'a cached stamp',
      (s) => {
        // The label is set as well, so the expected 'Tiffora' shows that the stamp's name wins
        // over it.
        s.label = 'Tiffora Kitchen';
        // The last argument marks the stamp as cached, which turns "just read" into "from the last
        // download". 21:48 is 12 minutes before `NOW`.
        s.applyStamp({ shop_id: '3', name: 'Tiffora', last_push_at: '2025-03-07 21:48:00' }, true);
      },
      ['Tiffora', '21:48 · 12 min ago', 'from the last download', 'not known yet'],
    ],
    [
      'a stamp just read, an hour old',
      (s) => s.applyStamp({ shop_id: '3', name: 'Tiffora', last_push_at: '2025-03-07 20:50:00' }, false),
      ['Tiffora', '20:50 · 1 h ago', 'just read', 'not known yet'],
    ],
    [
      'a server reached over TLS',
      (s) => {
        s.label = 'Tiffora';
        // 4 + 58 + 2 characters make the 64 hex digits of a SHA-256. The short form keeps the
        // first two bytes and the last one, so ab12…ef reads AB:12:…:EF.
        s.server = { tls: true, keySha256: 'ab12' + '0'.repeat(58) + 'ef' };
      },
      ['Tiffora', 'nothing yet', 'just read', 'TLS, key AB:12:…:EF'],
    ],
    [
      'a server reached in plain, with its sign-in key',
      (s) => {
        s.label = 'Tiffora';
        // The sign-in key is known here, yet the fact mentions only the missing encryption.
        s.server = { tls: false, rsaKeySha256: '1'.repeat(64) };
      },
      ['Tiffora', 'nothing yet', 'just read', 'Plain, no encryption'],
    ],
  ])('%s', (_, set, values) => {
    expect(facts(set)).toEqual(values);
  });
});

// ---- The page inside the navigation stack over a real AppState and phone store ----

type Opened = { state: AppState; store: LocalDb; nav: PagesRef };
const opened: AppState[] = [];

afterEach(async () => {
  // A state that was locked or signed out has no connection left, hence the `?.`; emptying the
  // list keeps a state from being dropped twice.
  for (const s of opened.splice(0)) await s.db?.drop();
});

afterAll(() => removeStores());

/** The settings page opened from the More tab; `state` is made for the test. */
async function settings(state: AppState, store: LocalDb): Promise<Opened> {
  // Recorded before anything is rendered, so the connection is still dropped if a later step
  // throws.
  opened.push(state);
  const nav = createNavigationContainerRef<Pages>();
  renderPages(state, { Shell: MoreScreen, Settings: SettingsScreen, People: PeopleScreen }, nav);
  // Entering through the menu leaves Shell beneath Settings. The lock and forget tests rely on
  // that, since Shell is where `goBack` has to land.
  fireEvent.press(await screen.findByText('Settings'));
  await screen.findByTestId('settings-page');
  return { state, store, nav };
}

/** A phone with sealed details and a cached stamp, unlocked with no shop connection: only the cache shows. */
async function offlinePhone(cachedPushes?: Row[]): Promise<Opened> {
  const store = await freshStore();
  const state = knownShop(new AppState({ localDb: store, now: () => NOW }));
  // The vault counts as set up from here on, which is how later tests tell locking, which keeps
  // the details, from forgetting, which removes them.
  await state.vault.save(new ShopCreds('db.example.in', 3306, 'tiffora', 'reader', 'not used'), '2580');
  await state.vault.setLabel('Tiffora Kitchen');
  // The label is set twice on purpose: the page reads the copy on the state, while the copy in the
  // vault is the one "Forget" must erase.
  state.label = 'Tiffora Kitchen';
  // Set by hand instead of through `unlock`, so no connection to the shop is made.
  state.phase = 'ready';
  state.applyStamp({ shop_id: '3', name: 'Tiffora', last_push_at: '2025-03-07 21:48:00' }, true);
  // Stored besides being applied to the state, so the forget test has a cached stamp to see
  // disappear.
  await store.store('stamp', [{ shop_id: '3', name: 'Tiffora' }]);
  // The key joins the block's name and the shop's id, so it must carry the same 3 as the stamp.
  // Without an argument nothing is cached for the push list.
  if (cachedPushes) await store.store('sync_log@3', cachedPushes);
  return settings(state, store);
}

/**
 * Keeps the menu beneath out of the matches, as its Settings entry carries the shop's name too.
 */
const page = () => within(screen.getByTestId('settings-page'));
const route = (o: Opened) => o.nav.getCurrentRoute()?.name;

describe('SettingsScreen', () => {
  it('tells the shop, lists the newest 10 of 20 pushes, and says what the details may do', async () => {
    // Row i sends 100 - i rows, so each good push has a text of its own. The ten shown are i = 0
    // to 9, the last reading 91 rows; 90 rows belongs to i = 10, the first one cut off. Row 1 is
    // the failed push.
    const pushes = Array.from({ length: 20 }, (_, i) =>
      i === 1
        ? { at: '2025-03-07 21:00:00', ok: 0, rows_sent: 0, seconds: 0, error: null }
        : { at: '2025-03-07 21:00:00', ok: 1, rows_sent: 100 - i, seconds: 2, error: null },
    );
    await offlinePhone(pushes);
    expect(page().getByText('Tiffora')).toBeTruthy();
    expect(page().getByText('21:48 · 12 min ago')).toBeTruthy();
    expect(page().getByText('from the last download')).toBeTruthy();
    expect(await page().findByText("The shop's last sends")).toBeTruthy();
    expect(page().getByText('100 rows in 2.0s')).toBeTruthy();
    expect(page().getByText('91 rows in 2.0s')).toBeTruthy();
    expect(page().queryByText('90 rows in 2.0s')).toBeNull();
    // The pushes share one time, so counting this text counts the lines shown.
    expect(page().getAllByText('21:00 · 1 h ago')).toHaveLength(10);
    // The pattern picks out the push marks alone; icons such as `cog-outline` or `lock-outline`
    // don't end in `circle-outline`.
    const marks = screen
      .UNSAFE_getAllByType(Icon)
      .filter((i) => /circle-outline$/.test(i.props.name))
      .map((i) => [i.props.name, i.props.color]);
    expect(marks).toHaveLength(10);
    expect(marks[0]).toEqual(['check-circle-outline', palette.good]);
    expect(marks[1]).toEqual(['alert-circle-outline', palette.bad]);
    // The failed push without an error keeps an empty first line.
    const blank = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.children === '');
    expect(blank).toHaveLength(1);
    expect(StyleSheet.flatten(blank[0].props.style).minHeight).toBeGreaterThan(0);
    expect(page().getByText(/^Read, and nothing else\./)).toBeTruthy();
  });

  // Only a plain connection whose sign-in key is null gets the warning. A server not known yet
  // gets none, as nothing can be said about it.
  it.each<[string, ServerPin | undefined, boolean]>([
    ['in plain without a sign-in key', { tls: false, rsaKeySha256: null }, true],
    ['in plain with a sign-in key', { tls: false, rsaKeySha256: '1'.repeat(64) }, false],
    ['over TLS', { tls: true, keySha256: 'a'.repeat(64) }, false],
    ['not known yet', undefined, false],
  ])('a server reached %s: the link is worded as unprotected: %s', async (_, server, unprotected) => {
    const store = await freshStore();
    const state = knownShop(new AppState({ localDb: store, now: () => NOW }));
    state.server = server;
    await settings(state, store);
    // Comparing presence with a boolean lets one assertion cover both the shown and the absent
    // warning.
    expect(page().queryByText('This connection is not protected') !== null).toBe(unprotected);
    expect(page().queryByText(/Ask the hosting company to switch on TLS/) !== null).toBe(unprotected);
    // The page's loads end with it, not after the test.
    screen.unmount();
  });

  it('says that alerts keep a copy of the details outside the PIN', async () => {
    await offlinePhone();
    // The sentence is fixed text, so it is there whether or not alerts are on.
    expect(
      page().getByText(/stored encrypted under your PIN; while alerts are on, a second copy/),
    ).toBeTruthy();
    screen.unmount();
  });

  it('leaves out the push list for a shop that has never pushed', async () => {
    const store = await freshStore();
    const state = knownShop(new AppState({ localDb: store, now: () => NOW }));
    state.label = 'Tiffora Kitchen';
    // An empty list is stored, which says the shop has no pushes; storing nothing would only say
    // that none were read.
    await store.store('sync_log@3', []);
    await settings(state, store);
    expect(page().getAllByText('Tiffora Kitchen').length).toBeGreaterThan(0);
    expect(page().getByText('nothing yet')).toBeTruthy();
    // Waits until loading is over, because the two absence checks below would also pass while the
    // list was still on its way.
    await waitFor(() => expect(screen.queryByTestId('sync-log-loading')).toBeNull());
    expect(page().queryByText("The shop's last sends")).toBeNull();
    expect(page().queryByText('Nothing in this period')).toBeNull();
  });

  it('"Lock" closes the page, then locks', async () => {
    const o = await offlinePhone();
    let routeWhenLocked: string | undefined;
    o.state.subscribe(() => {
      // `??=` keeps the route seen at the first notice of the locked phase, so later notices can't
      // overwrite it. That moment is what proves the order: the page must already be closed.
      if (o.state.phase === 'locked') routeWhenLocked ??= route(o);
    });
    fireEvent.press(page().getByRole('button', { name: 'Lock' }));
    await waitFor(() => expect(o.state.phase).toBe('locked'));
    expect(routeWhenLocked).toBe('Shell');
    // Locking leaves the sealed details in place, so the PIN can open them again.
    expect(await o.state.vault.isSetUp()).toBe(true);
  });

  // Both ways out of the dialog must count as a no. The backdrop's test id is the dialog's own
  // with "-backdrop" added.
  it.each([
    ['"Keep it"', () => fireEvent.press(screen.getByRole('button', { name: 'Keep it' }))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('forget-shop-dialog-backdrop'))],
  ])('%s leaves the page open and everything as it was', async (_, close) => {
    const o = await offlinePhone([{ at: '2025-03-07 21:40:00', ok: 1, rows_sent: 12, seconds: 1 }]);
    // The push line has to be on the page before the dialog opens, or finding it afterwards would
    // not show that it stayed.
    await page().findByText('12 rows in 1.0s');
    fireEvent.press(page().getByRole('button', { name: 'Forget this shop' }));
    expect(await screen.findByText('Forget this shop?')).toBeTruthy();
    expect(
      screen.getByText(
        'The saved connection details and everything downloaded go. You will need the details from the shop to set this phone up again. Nothing at the shop is changed.',
      ),
    ).toBeTruthy();
    close();
    await waitFor(() => expect(screen.queryByText('Forget this shop?')).not.toBeOnTheScreen());
    expect(route(o)).toBe('Settings');
    expect(o.state.phase).toBe('ready');
    expect(await o.state.vault.isSetUp()).toBe(true);
    // The cached rows must survive in the store as well, not just on the drawn page.
    expect(await o.store.cached('sync_log@3')).toBeDefined();
    expect(page().getByText('12 rows in 1.0s')).toBeTruthy();
    expect(page().getByText('Tiffora')).toBeTruthy();
  });

  it('"Forget" closes the page, then forgets the details, the label and the figures', async () => {
    const o = await offlinePhone([{ at: '2025-03-07 21:40:00', ok: 1, rows_sent: 12, seconds: 1 }]);
    let routeWhenForgotten: string | undefined;
    o.state.subscribe(() => {
      if (o.state.phase === 'needsSetup') routeWhenForgotten ??= route(o);
    });
    // Targets and last looks of this shop and of another shown before; the look of the shop
    // shown now would otherwise be written as it ends.
    const look = lastLookOf(o.state);
    // Lets the look finish its pending work first, so that it can't mix with the values written in
    // the loop.
    await act(() => look.settled);
    // Shop 3 is the one on the page and shop 4 is not, so clearing only the current shop's entries
    // would fail the checks below.
    for (const shop of ['3', '4']) {
      await targetsBook.save(o.store, shop, { day: 50000, weekdays: [] });
      await o.store.put(lastLookKey(shop), String(NOW - 3 * 60 * MIN));
    }
    fireEvent.press(page().getByRole('button', { name: 'Forget this shop' }));
    const forget = await screen.findByRole('button', { name: 'Forget' });
    expect(StyleSheet.flatten(within(forget).getByText('Forget').props.style)).toMatchObject({
      color: palette.bad,
      fontFamily: 'Inter_700Bold',
    });
    fireEvent.press(forget);
    await waitFor(() => expect(o.state.phase).toBe('needsSetup'));
    // Closing comes first here too: by the time the phase asks for setup, Settings has left the
    // stack.
    expect(routeWhenForgotten).toBe('Shell');
    expect(await o.state.vault.isSetUp()).toBe(false);
    expect(await o.state.vault.label()).toBe('');
    expect(await o.store.cached('sync_log@3')).toBeUndefined();
    expect(await o.store.cached('stamp')).toBeUndefined();
    expect(o.state.shopName).toBe('');
    // Waits for the look once more, so a late write by it would already be in the store when the
    // store is read.
    await act(() => look.settled);
    for (const shop of ['3', '4']) {
      expect([await o.store.get(targetsKey(shop)), await o.store.get(lastLookKey(shop))]).toEqual([
        undefined,
        undefined,
      ]);
      // The book can also answer from memory, so an empty store alone would not prove that the
      // targets are gone.
      expect(targetsBook.peek(o.store, shop)).toBeUndefined();
    }
  });

  it('"Forget" does nothing once another page stands over settings', async () => {
    const o = await offlinePhone();
    fireEvent.press(page().getByRole('button', { name: 'Forget this shop' }));
    const forget = await screen.findByRole('button', { name: 'Forget' });
    // The dialog lives in the root portal, so it outlives the page's focus.
    act(() => o.nav.navigate('People'));
    // The press still reaches the page's handler, which closes the dialog and then stops because
    // the page is no longer focused.
    fireEvent.press(forget);
    await waitFor(() => expect(screen.queryByText('Forget this shop?')).not.toBeOnTheScreen());
    expect(o.state.phase).toBe('ready');
    expect(await o.state.vault.isSetUp()).toBe(true);
  });
});

// ---- The page against a real server ----

describe('the pushes on the test server', () => {
  // The same rows are read with either type for the `ok` column, and the lines must come out
  // alike.
  it.each([
    ['TINYINT', false],
    ['BOOLEAN', true],
  ])('are read newest first for this shop, good and failed (%s ok)', async (_, boolFlags) => {
    const database = await freshShop('settings', { boolFlags });
    // Rows go in from oldest to newest, and the page shows the reverse. The row of shop 9 lies
    // between those of shop 3, so it would turn up among the lines if the statement didn't filter
    // by shop.
    await seed(
      database,
      `INSERT INTO sync_log (shop_id, at, rows_sent, seconds, ok, error) VALUES
         ('3', '2025-03-06 21:00:00', 1520, 3.40, 1, NULL),
         ('3', '2025-03-07 21:30:00', 0, 0.00, 0, 'Lost the connection'),
         ('9', '2025-03-07 21:45:00', 7, 1.00, 0, 'Other shop'),
         ('3', '2025-03-07 21:50:00', 84, 2.00, 1, NULL);`,
    );
    const { state, store } = await readyState(database, { shopId: '3', now: () => NOW });
    await settings(state, store);
    expect(await page().findByText('84 rows in 2.0s')).toBeTruthy();
    // Three marks and not four: two good pushes and one failed, all of shop 3.
    const lines = screen
      .UNSAFE_getAllByType(Icon)
      .filter((i) => /circle-outline$/.test(i.props.name))
      .map((i) => i.props.color);
    expect(lines).toEqual([palette.good, palette.bad, palette.good]);
    expect(page().getByText('21:50 · 10 min ago')).toBeTruthy();
    expect(page().getByText('Lost the connection')).toBeTruthy();
    expect(page().getByText('1520 rows in 3.4s')).toBeTruthy();
    // This push is 25 hours old, so it shows its day instead of an age.
    expect(page().getByText('Thu 6 Mar 21:00')).toBeTruthy();
    expect(page().queryByText('Other shop')).toBeNull();
  });
});

describe('a server other than the remembered one', () => {
  // Each key is 32 bytes in hex. `other` has a first and a last byte unlike the ones between, so
  // its short and full forms can both be checked to the ends.
  const first = { tls: true as const, keySha256: 'a1'.repeat(32) };
  const other = { tls: true as const, keySha256: '0b' + 'cd'.repeat(30) + 'ef' };

  /** Unlocked as on a phone, then refused as the Db reports it. Nothing listens on the port. */
  async function refusedPhone(): Promise<Opened> {
    const store = await freshStore();
    const state = knownShop(new AppState({ localDb: store, now: () => NOW }));
    // The server `first` is saved with the details and is therefore the remembered one.
    await state.vault.save(new ShopCreds('127.0.0.1', 1, 'tiffora', 'reader', 'not used'), '2580', first);
    // Succeeds although no server can be reached, so opening the vault with the PIN is enough to
    // unlock.
    expect(await state.unlock('2580')).toBe(true);
    state.refusedServer = other;
    return settings(state, store);
  }

  it('shows the new key in full, and "Keep refusing" changes nothing', async () => {
    const o = await refusedPhone();
    // The connection line goes on naming the remembered server; the refused one appears only in
    // its own panel.
    expect(page().getByText('TLS, key A1:A1:…:A1')).toBeTruthy();
    expect(page().getByText('Another server answered')).toBeTruthy();
    // 0B, thirty times CD and EF give all 32 bytes, with nothing shortened.
    const full = `It answers with TLS, key 0B:${'CD:'.repeat(30)}EF.`;
    expect(page().getByText(full)).toBeTruthy();
    fireEvent.press(page().getByRole('button', { name: 'Trust the new server' }));
    expect(await screen.findByText('Trust this server?')).toBeTruthy();
    // The dots are escaped so that they match only full stops. The dialog repeats the server's
    // answer and then adds the warning, of which just the beginning is matched.
    expect(
      screen.getByText(new RegExp(`^${full.replace(/\./g, '\\.')} Trust it only if the shop moved`)),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep refusing' }));
    await waitFor(() => expect(screen.queryByText('Trust this server?')).not.toBeOnTheScreen());
    expect(o.state.refusedServer).toEqual(other);
    // Opened again with the PIN to read what is really saved, not what the state holds.
    expect((await o.state.vault.open('2580'))?.server).toEqual(first);
  });

  it('"Trust it" remembers the new server in the vault and shows it as the connection', async () => {
    const o = await refusedPhone();
    fireEvent.press(page().getByRole('button', { name: 'Trust the new server' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Trust it' }));
    await waitFor(() => expect(page().queryByText('Another server answered')).toBeNull());
    expect(page().getByText('TLS, key 0B:CD:…:EF')).toBeTruthy();
    // The new server has to arrive in three places: on the page, in the connection in use and in
    // the vault.
    expect(o.state.db?.pin).toEqual(other);
    expect((await o.state.vault.open('2580'))?.server).toEqual(other);
  });
});
