/*
 * Checks `AppState` from its first boot to sign-out: set-up, unlocking, the stamp read by the
 * probe, the counters that make screens reload, the choice of shop and the business day. The
 * states run against databases on the test server and a phone store of their own, while
 * `CuedTransports` records the traffic and can hold or refuse it. Most cases build a state with
 * `make` or `ready`, act on it, and wait with `until`, because the probe finishes after the call
 * that started it. The databases are shared between tests, so a test that changes a row puts it
 * back.
 */
import { freshShop, seed, startServer, stopServer, testServers } from '../../scripts/test/servers';
import { DbTrouble } from '../data/db';
import { LocalDb } from '../data/localdb';
import { AppState, CHOICE_KEY, DateRange, PROBE, STAMP_KEY } from './state';
import { freshStore, readerCreds, removeStores } from '../test/app_fixture';
import { THREE_SHOPS, THREE_SHOPS_SQL } from '../test/three_shops';
import { CuedTransports, fail, REFUSED, settle, until } from '../test/fake_transport';
import { asUtc, localTime, utcTime, type Time } from '../data/time';
import { ShopCreds, Vault } from '../data/vault';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { platformSqlite } from '../platform/sqlite';
import type { PlatformSqlite } from '../platform/types';

jest.setTimeout(30_000);

/**
 * Holds the states that may have a connection; locking a state is what closes it. The tests that
 * build an `AppState` by hand and unlock it add it here themselves.
 */
const made: AppState[] = [];
afterEach(async () => {
  // Whatever a test left connected is closed, so the worker ends with no socket open.
  await Promise.all(made.splice(0).map((s) => s.lock()));
});
afterAll(removeStores);

/**
 * Kept as text because of the leading zero. The wrong PIN used further down, 4280, has the same
 * digits in another order.
 */
const PIN = '0428';
let database: string;
/**
 * Stays without a row in `shops`, to stand for a database that answers before the shop has sent
 * anything.
 */
let empty: string;
let three: string;

beforeAll(async () => {
  database = await freshShop('state');
  empty = await freshShop('state_empty');
  three = await freshShop('state_three');
  await seed(three, THREE_SHOPS_SQL);
  await seed(
    database,
    "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('3', 'Marlo Indiranagar', '2025-03-07 14:05:09')",
  );
});

type Made = { state: AppState; store: LocalDb; transports: CuedTransports; notes: () => number };

/**
 * Gives a state that has not booted, on a phone store of its own. The options allow a pinned
 * clock; without one, `now` is passed as undefined.
 */
async function make(opts: { now?: () => number } = {}): Promise<Made> {
  const store = await freshStore();
  const transports = new CuedTransports();
  const state = new AppState({ localDb: store, transport: transports.make, now: opts.now });
  made.push(state);
  let count = 0;
  state.subscribe(() => count++);
  // `notes` is a function because a plain number would be copied here and stay at 0, whatever the
  // state announced later.
  return { state, store, transports, notes: () => count };
}

/** A state unlocked on the seeded shop (or `shop`), with its first stamp applied. */
async function ready(shop = database): Promise<Made> {
  const m = await make();
  // The details have to be saved before `boot()`, which is what makes the state come up `locked`
  // and able to take the PIN.
  await new Vault(m.store).save(readerCreds(shop), PIN);
  await m.state.boot();
  expect(await m.state.unlock(PIN)).toBe(true);
  // `unlock` returns before the shop has answered. Waiting for an id alone could stop at a cached
  // stamp, so the flag has to be down as well; tests can then count probes and ticks from a
  // settled start.
  await until(() => m.state.shopId !== '' && !m.state.stampCached, 5000, 'the stamp');
  return m;
}

describe('creation and boot', () => {
  it('starts in `starting` with the table of values, today as the range and no connection', async () => {
    const now = localTime(2025, 3, 10, 15, 30).ms;
    const { state, store } = await make({ now: () => now });
    expect(state).toMatchObject({
      localDb: store,
      phase: 'starting',
      label: '',
      db: undefined,
      shopId: '',
      shopName: '',
      lastPushAt: undefined,
      lastPushUtc: undefined,
      stampCached: false,
      refreshTick: 0,
      liveTick: 0,
    });
    expect(state.vault).toBeInstanceOf(Vault);
    // The key is the first and last day of the range, which are equal for a single day.
    expect(state.range.key).toBe('2025-03-10_2025-03-10');
    expect(state.range.label).toBe('Today');
  });

  it('finds an empty phone store not set up, with an empty label, and notifies once', async () => {
    const { state, notes } = await make();
    await state.boot();
    expect(state.phase).toBe('needsSetup');
    expect(state.label).toBe('');
    expect(notes()).toBe(1);
  });

  it('finds saved details locked, and reads the label', async () => {
    const { state, store } = await make();
    const vault = new Vault(store);
    await vault.save(readerCreds(database), PIN);
    await vault.setLabel('Marlo');
    await state.boot();
    expect(state.phase).toBe('locked');
    expect(state.label).toBe('Marlo');
    expect(state.db).toBeUndefined();
  });
});

describe('a phone store that cannot be read at the start', () => {
  /** A store over a file with saved details, whose first `held` openings fail (held by a page going away). */
  async function heldStore(held: number) {
    // A folder of its own lets the store that writes the details and the store whose openings fail
    // work on the same file, apart from the stores of other tests.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-held-'));
    // Points the data folder at `dir` only while `work` starts, then puts it back before the
    // promise settles. Code that opens another store in the meantime therefore sees the usual
    // folder.
    const inDir = <T>(work: () => Promise<T>) => {
      const saved = process.env.MARLO_DATA_DIR;
      process.env.MARLO_DATA_DIR = dir;
      // The adapter reads the folder as the call starts.
      const started = work();
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.MARLO_DATA_DIR;
      else process.env.MARLO_DATA_DIR = saved;
      return started;
    };
    // This store is not held, so the details are on disk before the counting of failed openings
    // begins.
    await new Vault(
      new LocalDb({ ...platformSqlite, open: (...a) => inDir(() => platformSqlite.open(...a)) }),
    ).save(readerCreds(database), PIN);
    let left = held;
    const sqlite: PlatformSqlite = {
      setAside: platformSqlite.setAside,
      // With `held` at 3 the counter reads 3, 2 and 1 for the first three openings, which fail,
      // and 0 for the fourth, which goes through. Infinity stays Infinity when lowered, so those
      // openings fail until `release` sets the counter to 0.
      open: (...a) =>
        left-- > 0 ? Promise.reject(new Error('held')) : inDir(() => platformSqlite.open(...a)),
    };
    return { store: new LocalDb(sqlite), dir, release: () => (left = 0) };
  }

  // In the first case a single `boot()` has to outlast three failed openings. In the second it has
  // to give up, and must not report `needsSetup`, because the saved details are still in the file.
  it.each([
    ['held for a moment is read once it is free: locked, not set-up', 3, 'locked'],
    ['held for good says so, rather than offering set-up', Infinity, 'storeTrouble'],
  ] as const)('%s', async (_, held, phase) => {
    const { store, dir } = await heldStore(held);
    const state = new AppState({ localDb: store, transport: new CuedTransports().make });
    await state.boot();
    expect(state.phase).toBe(phase);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('Try again reads afresh and opens the PIN pad once the store is free', async () => {
    const { store, dir, release } = await heldStore(Infinity);
    const state = new AppState({ localDb: store, transport: new CuedTransports().make });
    await state.boot();
    expect(state.phase).toBe('storeTrouble');
    release();
    const seen: string[] = [];
    // Subscribed only after the first boot, so the list holds just what `bootAgain` announces:
    // back to `starting`, then the result.
    state.subscribe(() => seen.push(state.phase));
    await state.bootAgain();
    expect(seen).toEqual(['starting', 'locked']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('trySignIn', () => {
  it('gives nothing for details that reach a shop, and changes nothing', async () => {
    const { state, transports, notes } = await make();
    await state.boot();
    expect(await state.trySignIn(readerCreds(database))).toBeUndefined();
    // Both checks are needed: something was dialled, so the details were really tried, and nothing
    // is left open, so the trial connection was closed.
    expect(transports.dialled.length).toBeGreaterThan(0);
    expect(transports.open).toBe(0);
    expect(state.phase).toBe('needsSetup');
    expect(state.db).toBeUndefined();
    // The one notification is the one from `boot()`; the trial adds none, so no screen draws again
    // because of it.
    expect(notes()).toBe(1);
  });

  it('words an empty shops table as its own trouble and leaves no connection open', async () => {
    const { state, transports } = await make();
    const trouble = await state.trySignIn(readerCreds(empty));
    expect(trouble).toBeInstanceOf(DbTrouble);
    expect(trouble).toMatchObject({
      title: 'Connected, but the shop has not sent anything yet.',
      transient: false,
      hint: 'Switch Online reports on at the shop and give it a few minutes, then try again.',
    });
    expect(transports.open).toBe(0);
  });

  it('hands back the trouble of a server that is not there', async () => {
    // Starting a server and stopping it yields a port that was just given up, so nothing should be
    // listening there when the state dials it.
    const server = await startServer();
    await stopServer(server);
    const { state, transports } = await make();
    const trouble = await state.trySignIn(readerCreds(database, server.port));
    expect(trouble).toMatchObject({ title: 'Nothing answered at that address.', transient: false });
    expect(transports.open).toBe(0);
  });

  it('hands back the trouble of details the server refuses', async () => {
    const { state, transports } = await make();
    const { plain } = testServers();
    // Host, port, database and user are right and only the password is wrong, so the refusal can
    // come from nothing else.
    const wrong = new ShopCreds('127.0.0.1', plain.port, database, testServers().reader.user, 'not-it');
    expect(await state.trySignIn(wrong)).toMatchObject({ title: 'The user name or password was refused.' });
    expect(transports.open).toBe(0);
  });
});

describe('finishSetup', () => {
  it('empties the cache, seals the details, keeps the trimmed label and opens the reports', async () => {
    const { state, store, transports } = await make();
    // Figures left on the phone from before this set-up. They must be gone afterwards, or the new
    // details could open on another shop's numbers.
    await store.store('day_totals:2025-03-01_2025-03-07@3', [{ bills: 4 }]);
    await state.boot();
    const creds = readerCreds(database);
    await state.finishSetup(creds, PIN, '  Marlo  ');
    expect(state.phase).toBe('ready');
    // The connection holds the very object passed in, hence `toBe`. The vault builds its details
    // anew from what it sealed, so further down they are compared by value.
    expect(state.db?.creds).toBe(creds);
    expect(state.label).toBe('Marlo');
    expect(await store.cached('day_totals:2025-03-01_2025-03-07@3')).toBeUndefined();

    const vault = new Vault(store);
    expect(await vault.isSetUp()).toBe(true);
    expect(await vault.label()).toBe('Marlo');
    expect(await vault.unlock(PIN)).toEqual(creds);

    // The stamp refresh runs by itself, on the app's one connection.
    await until(() => state.shopId === '3', 5000, 'the stamp');
    expect(state).toMatchObject({ shopName: 'Marlo Indiranagar', stampCached: false });
    // The push time has no zone in the database and is read as local time, here 14:05:09 on 7
    // March.
    expect(state.lastPushAt).toEqual(localTime(2025, 3, 7, 14, 5, 9));
    expect((await store.cached(STAMP_KEY))?.rows).toEqual([
      { shop_id: '3', name: 'Marlo Indiranagar', last_push_at: '2025-03-07 14:05:09' },
    ]);
    expect(transports.open).toBe(1);
  });

  it('after a test of the same details, opens on the shops the test found, before its own probe', async () => {
    const { state, store, transports } = await make();
    await state.boot();
    const creds = readerCreds(database);
    expect(await state.trySignIn(creds)).toBeUndefined();
    // With the transport held from here, the probe of `finishSetup` cannot answer. A shop id that
    // appears now can only come from the rows `trySignIn` read a moment ago.
    const hold = transports.holdAll();
    await state.finishSetup(creds, PIN, 'Marlo');
    await until(() => state.shopId === '3', 5000, 'the tested stamp');
    // The tested rows count as cached, because the opened connection has not confirmed them yet.
    // The flag drops once the held probe is released and answers.
    expect(state).toMatchObject({ shopName: 'Marlo Indiranagar', stampCached: true });
    expect((await store.cached(STAMP_KEY))?.rows).toHaveLength(1);
    hold.release();
    await until(() => !state.stampCached, 5000, 'the fresh stamp');
  });
});

describe('unlock', () => {
  it('with a wrong PIN gives false and changes nothing', async () => {
    const { state, store, notes } = await make();
    await new Vault(store).save(readerCreds(database), PIN);
    await state.boot();
    expect(await state.unlock('4280')).toBe(false);
    expect(state.phase).toBe('locked');
    expect(state.db).toBeUndefined();
    expect(notes()).toBe(1);
  });

  it('with no signal shows the cached stamp, and it stays marked as cached', async () => {
    const { state, store, transports } = await make();
    await new Vault(store).save(readerCreds(database), PIN);
    // The name and push time differ from those in the database, so the checks below can tell the
    // phone's copy from an answer of the shop.
    await store.store(STAMP_KEY, [
      { shop_id: '3', name: 'Marlo (cached)', last_push_at: '2025-03-06 22:10:00' },
    ]);
    await state.boot();
    transports.always(fail(REFUSED));
    expect(await state.unlock(PIN)).toBe(true);
    expect(state.phase).toBe('ready');
    // The failed attempt has to have happened, and `settle` gives the state time to deal with it.
    // Checked earlier, the cached stamp would be there whether or not a failure wipes it.
    await until(() => transports.failed > 0, 5000, 'the probe');
    await settle();
    expect(state).toMatchObject({ shopId: '3', shopName: 'Marlo (cached)', stampCached: true });
    expect(state.lastPushAt).toEqual(localTime(2025, 3, 6, 22, 10));
  });
});

describe('lock and sign-out', () => {
  it('lock closes the connection and keeps the shop and its stamp for the next unlock', async () => {
    const { state, transports } = await ready();
    const stamp = { shopId: state.shopId, shopName: state.shopName, lastPushAt: state.lastPushAt };
    // The range change and the pulse bring each counter to 1, so a lock that reset them to 0 would
    // show up below.
    state.setRange(DateRange.yesterday());
    state.pulseLive();
    await state.lock();
    expect(state.phase).toBe('locked');
    expect(state.db).toBeUndefined();
    expect(transports.open).toBe(0);
    expect(state).toMatchObject({ ...stamp, refreshTick: 1, liveTick: 1 });

    expect(await state.unlock(PIN)).toBe(true);
    // Shown at once, before the shop answers again.
    expect(state).toMatchObject(stamp);
  });

  it('signOut forgets the shop but keeps the label, the range, the cached flag and the counters', async () => {
    const { state, store, transports } = await ready();
    const range = DateRange.lastDays(7, '7 days');
    state.setRange(range);
    state.pulseLive();
    const label = state.label;
    await state.signOut();
    expect(state).toMatchObject({
      phase: 'needsSetup',
      db: undefined,
      shopId: '',
      shopName: '',
      lastPushAt: undefined,
      lastPushUtc: undefined,
      stampCached: false,
      label,
      range,
      refreshTick: 1,
      liveTick: 1,
    });
    expect(transports.open).toBe(0);
    expect(await new Vault(store).isSetUp()).toBe(false);
    expect(await store.cached(STAMP_KEY)).toBeUndefined();
  });

  it('signOut from `locked` empties the vault too', async () => {
    const { state, store } = await make();
    // The state is not unlocked here, so signing out has to empty the vault without a PIN and
    // without a connection.
    await new Vault(store).save(readerCreds(database), PIN);
    await state.boot();
    await state.signOut();
    expect(state.phase).toBe('needsSetup');
    expect(await new Vault(store).isSetUp()).toBe(false);
  });

  it('a stamp that arrives after sign-out neither comes back on screen nor into the emptied cache', async () => {
    const { state, store, transports } = await make();
    await new Vault(store).save(readerCreds(database), PIN);
    await state.boot();
    // Held before the unlock, so that the probe is already on its way but unanswered when
    // `signOut` runs.
    const hold = transports.holdAll();
    await state.unlock(PIN);
    await until(() => transports.waiting > 0, 5000, 'the probe');
    await state.signOut();
    hold.release();
    // The held probe now runs to the end on the dropped Db, which then closes its connection.
    await until(() => transports.closed === 1, 5000, 'the late connection to close');
    // Gives a late stamp the time to do harm: without this wait the checks could run before a
    // wrong write to the state or the cache.
    await settle();
    expect(state.shopId).toBe('');
    expect(state.shopName).toBe('');
    expect(await store.cached(STAMP_KEY)).toBeUndefined();
  });
});

describe('counters and the stamp', () => {
  it('setRange always advances refreshTick, also for the same days, and does not ask the shop', async () => {
    const { state, transports, notes } = await ready();
    const before = { tick: state.refreshTick, dialled: transports.dialled.length, notes: notes() };
    const week = DateRange.lastDays(7, '7 days');
    state.setRange(week);
    state.setRange(week);
    expect(state.range).toBe(week);
    // Two calls with the same range give two ticks. Choosing the same days again therefore still
    // reloads the figures.
    expect(state.refreshTick).toBe(before.tick + 2);
    expect(notes()).toBe(before.notes + 2);
    await settle();
    // The range only changes what the screens ask for, so the state itself dials nothing; `settle`
    // leaves time for a connection that should not come.
    expect(transports.dialled.length).toBe(before.dialled);
  });

  it('refreshAll advances refreshTick at once and reads the stamp again; pulseLive moves only liveTick', async () => {
    const { state } = await ready();
    // Only the name changes. The push time stays the same, so the answer to the probe adds no tick
    // of its own and the counter is still 1 at the end.
    await seed(database, "UPDATE shops SET name = 'Marlo MG Road' WHERE shop_id = '3'");
    try {
      state.refreshAll();
      expect(state.refreshTick).toBe(1);
      expect(state.liveTick).toBe(0);
      await until(() => state.shopName === 'Marlo MG Road', 5000, 'the new name');
      state.pulseLive();
      expect(state).toMatchObject({ refreshTick: 1, liveTick: 1 });
    } finally {
      await seed(database, "UPDATE shops SET name = 'Marlo Indiranagar' WHERE shop_id = '3'");
    }
  });

  it('a live pulse reads the stamp again, so the last push follows the shop PC', async () => {
    const { state } = await ready();
    expect(state.lastPushAt).toEqual(localTime(2025, 3, 7, 14, 5, 9));
    await seed(database, "UPDATE shops SET last_push_at = '2025-03-07 15:06:00' WHERE shop_id = '3'");
    try {
      state.pulseLive();
      // Compares milliseconds through `?.`, since the push time may be undefined while the state
      // is being read.
      await until(() => state.lastPushAt?.ms === localTime(2025, 3, 7, 15, 6).ms, 5000, 'the new push time');
      // Straight from the shop: a pulse does not put the cached stamp on screen first.
      expect(state.stampCached).toBe(false);
    } finally {
      await seed(database, "UPDATE shops SET last_push_at = '2025-03-07 14:05:09' WHERE shop_id = '3'");
    }
  });

  it('a newer push reloads the dated figures once, and the same push again does not', async () => {
    const { state } = await ready();
    const tick = state.refreshTick;
    await state.rereadStamp();
    // The same push time came back, so nothing new can be in the dated tables and no reload is
    // due.
    expect(state.refreshTick).toBe(tick);
    await seed(database, "UPDATE shops SET last_push_at = '2025-03-07 14:06:10' WHERE shop_id = '3'");
    try {
      await state.rereadStamp();
      // The time moved from 14:05:09 to 14:06:10, which is worth one reload. The two rereads and
      // the pulse that follow find 14:06:10 again and add none.
      expect(state.refreshTick).toBe(tick + 1);
      await state.rereadStamp();
      state.pulseLive();
      await state.rereadStamp();
      expect(state.refreshTick).toBe(tick + 1);
    } finally {
      await seed(database, "UPDATE shops SET last_push_at = '2025-03-07 14:05:09' WHERE shop_id = '3'");
    }
  });

  it('sends one probe at a time, however many pulses and refreshes ask meanwhile', async () => {
    const { state, transports } = await ready();
    const probes = () => transports.statements.filter((sql) => sql === PROBE).length;
    const before = probes();
    state.pulseLive();
    state.pulseLive();
    // Joins the probe that the first pulse started instead of sending another, so awaiting it
    // waits for the shared answer.
    const joined = state.rereadStamp();
    state.refreshAll();
    await joined;
    await settle();
    // Four requests, made by two pulses, a reread and a refresh, end in one statement.
    expect(probes()).toBe(before + 1);
    // Once that probe has answered, the next pulse sends its own.
    state.pulseLive();
    await until(() => probes() === before + 2, 5000, 'the next probe');
  });

  it('sends no probe while locked', async () => {
    const { state, transports } = await ready();
    await state.lock();
    // Counted after the lock, so that statements sent while unlocked are left out of the
    // comparison.
    const sent = transports.statements.length;
    state.pulseLive();
    await state.rereadStamp();
    expect(transports.statements.length).toBe(sent);
  });

  it('sends the probe exactly as fixed', () => {
    expect(PROBE).toBe('SELECT shop_id, name, last_push_at FROM shops ORDER BY shop_id LIMIT 5');
  });

  it('applyStamp reads any value as text and takes last_push_utc when the row has it', async () => {
    const { state, notes } = await make();
    state.applyStamp(
      { shop_id: 3, name: null, last_push_at: '2025-03-07 15:00:00', last_push_utc: '2025-03-07 09:30:00' },
      true,
    );
    // The number 3 becomes the text '3' and a null name becomes empty text, so the code that
    // compares ids and shows names deals with strings alone.
    expect(state).toMatchObject({ shopId: '3', shopName: '', stampCached: true });
    expect(state.lastPushAt).toEqual(localTime(2025, 3, 7, 15));
    expect(state.lastPushUtc).toEqual(utcTime(2025, 3, 7, 9, 30));
    expect(notes()).toBe(1);
  });

  const MIN = 60_000;
  const NOW = localTime(2025, 3, 7, 12).ms;
  // The limit is one hour and includes it: 3,599,000 ms is not stale and 3,600,000 ms is. Without
  // a push time there is no age, and a push ahead of the phone has a negative one; neither counts
  // as stale.
  it.each<[string, Time | undefined, number | undefined, boolean]>([
    ['no push time', undefined, undefined, false],
    ['59 min 59 s ago', { ms: NOW - 60 * MIN + 1000, utc: false }, 60 * MIN - 1000, false],
    ['60 min ago', { ms: NOW - 60 * MIN, utc: false }, 60 * MIN, true],
    ['a day ago', { ms: NOW - 24 * 60 * MIN, utc: false }, 24 * 60 * MIN, true],
    ['2 h ahead of the phone', { ms: NOW + 120 * MIN, utc: false }, -120 * MIN, false],
  ])('a push %s: sinceLastPush and stale', async (_, at, since, stale) => {
    const { state } = await make({ now: () => NOW });
    state.lastPushAt = at;
    expect(state.sinceLastPush).toBe(since);
    expect(state.stale).toBe(stale);
  });

  it('measures the age from the UTC push time when there is one', async () => {
    const { state } = await make({ now: () => NOW });
    // The two times disagree on purpose. Five minutes by the local time would not be stale, so the
    // result shows that the 90 minutes of the UTC time were used.
    state.lastPushAt = { ms: NOW - 5 * MIN, utc: false };
    state.lastPushUtc = { ms: NOW - 90 * MIN, utc: true };
    expect(state.sinceLastPush).toBe(90 * MIN);
    expect(state.stale).toBe(true);
  });

  // Text without a zone is taken as UTC already. With an offset it is converted, 15:00 less 5:30
  // giving 09:30. A local time value keeps its clock reading, down to the 250 ms, and is only
  // relabelled as UTC.
  it.each<[string, unknown, Time | undefined]>([
    ['a local text', '2025-03-07 09:30:00', utcTime(2025, 3, 7, 9, 30)],
    ['a UTC text', '2025-03-07T09:30:00Z', utcTime(2025, 3, 7, 9, 30)],
    ['an offset text', '2025-03-07T15:00:00+05:30', utcTime(2025, 3, 7, 9, 30)],
    ['a local time value', localTime(2025, 3, 7, 9, 30, 0, 250), utcTime(2025, 3, 7, 9, 30, 0, 250)],
    ['text that is no date', 'yesterday', undefined],
    ['no value', null, undefined],
  ])('asUtc of %s', (_, v, want) => {
    expect(asUtc(v)).toEqual(want);
  });
});

describe('several shops in one database', () => {
  const ids = (state: AppState) => state.shops.map((s) => [s.id, s.name]);
  const fresh = (state: AppState) => until(() => !state.stampCached, 5000, 'the fresh stamp');

  it('reads every shop, shows the first until one is chosen, and switches to the chosen one', async () => {
    const { state, store } = await ready(three);
    expect(ids(state)).toEqual(THREE_SHOPS.map((s) => [s.id, s.name]));
    expect(state).toMatchObject({ shopId: '1', shopName: 'Marlo Indiranagar', allShops: false });
    expect((await store.cached(STAMP_KEY))?.rows).toHaveLength(3);

    state.chooseShop({ shop: '2' });
    expect(state).toMatchObject({ shopId: '2', shopName: 'Marlo Koramangala', allShops: false });
    expect(state.lastPushAt).toEqual(localTime(2025, 3, 7, 20, 55));

    // Every shop together: the per-shop screens stay on the one chosen last.
    state.chooseShop({ all: true });
    // "All shops" is a flag beside the chosen id, not a replacement for it, so `shopId` remains 2.
    expect(state).toMatchObject({ shopId: '2', shopName: 'Marlo Koramangala', allShops: true });
  });

  it('a shop the probe did not find changes nothing; with one shop "All shops" does not apply', async () => {
    const { state, store } = await ready(three);
    state.chooseShop({ shop: '9' });
    expect(state).toMatchObject({ shopId: '1', allShops: false });
    // The refused choice must not reach the phone either, or the next unlock would start from a
    // shop that does not exist.
    expect(await store.get(CHOICE_KEY)).toBeUndefined();

    const one = await ready();
    one.state.chooseShop({ all: true });
    expect(one.state).toMatchObject({ shopId: '3', allShops: false });
  });

  it.each<[string, { shop: string } | { all: true }, object]>([
    ['one shop', { shop: '3' }, { shopId: '3', shopName: 'Marlo Whitefield', allShops: false }],
    ['"All shops"', { all: true }, { shopId: '2', allShops: true }],
  ])(
    'the choice of %s survives a lock and a restart, from the cached stamp already',
    async (_, choice, shown) => {
      const { state, store, transports } = await ready(three);
      // Shop 2 is chosen first in both cases. The "All shops" case then has to bring back two
      // things, the flag and the shop chosen before it.
      state.chooseShop({ shop: '2' });
      state.chooseShop(choice);
      await state.lock();
      expect(await state.unlock(PIN)).toBe(true);
      await fresh(state);
      expect(state).toMatchObject(shown);

      // A second state on the same phone store stands for a restart of the app: nothing is shared
      // with the first but what was stored.
      const again = new AppState({ localDb: store, transport: transports.make });
      made.push(again);
      await again.boot();
      // Held after the boot and before the unlock, so everything shown until the release comes
      // from the phone.
      const hold = transports.holdAll();
      expect(await again.unlock(PIN)).toBe(true);
      await until(() => again.shopId !== '', 5000, 'the cached stamp');
      // No answer from the shop yet: the phone alone knew the choice.
      expect(again.stampCached).toBe(true);
      expect(again).toMatchObject(shown);
      hold.release();
      await fresh(again);
      expect(again).toMatchObject(shown);
    },
  );

  it('a remembered shop the probe no longer finds falls back to the first', async () => {
    const { state, store } = await ready(three);
    // Written straight into the store, since `chooseShop` ignores an id that is not among the
    // shops found.
    await store.put(CHOICE_KEY, JSON.stringify({ shop: '8', all: false }));
    await state.lock();
    await state.unlock(PIN);
    await fresh(state);
    expect(state).toMatchObject({ shopId: '1', allShops: false });
  });

  it('signOut forgets the choice and the list of shops', async () => {
    const { state, store } = await ready(three);
    state.chooseShop({ all: true });
    await state.signOut();
    expect(state).toMatchObject({ shops: [], allShops: false, shopId: '' });
    expect(await store.get(CHOICE_KEY)).toBeUndefined();
  });
});

describe("the shop's business day", () => {
  // 00:40 on the 15th: the shop PC is still in the 14th's service.
  const night = () => localTime(2025, 3, 15, 0, 40).ms;
  let shop: string;
  beforeAll(async () => {
    shop = await freshShop('state_day');
    // The push and the live state are from 00:39 on the 15th, but the business date is the 14th.
    // That gap is what the range has to follow.
    await seed(
      shop,
      "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('3', 'Marlo Indiranagar', '2025-03-15 00:39:00');" +
        "INSERT INTO live_state (shop_id, taken_at, business_date) VALUES ('3', '2025-03-15 00:39:00', '2025-03-14')",
    );
  });

  /** A state unlocked at 00:40 on `database`, or on the phone store of an earlier one. */
  async function readyAt(database: string, store?: LocalDb, transports = new CuedTransports()) {
    const phone = store ?? (await freshStore());
    // A store passed in already holds the sealed details from its earlier state, so only a new one
    // needs them saved. `database` is not used in that case.
    if (store === undefined) await new Vault(phone).save(readerCreds(database), PIN);
    const state = new AppState({ localDb: phone, transport: transports.make, now: night });
    made.push(state);
    await state.boot();
    expect(await state.unlock(PIN)).toBe(true);
    return { state, store: phone, transports };
  }

  it('makes Today, Yesterday and the fixed spans follow the business day the shop PC reports', async () => {
    const { state } = await readyAt(shop);
    // Straight after the unlock the business day is not known, so the range starts on the phone's
    // own calendar day.
    expect(state.range.fromYmd).toBe('2025-03-15');
    await until(() => state.businessDate === '2025-03-14', 5000, 'the business day');
    // Still labelled "Today", although the days behind the label have moved back by one.
    expect([state.range.label, state.range.key]).toEqual(['Today', '2025-03-14_2025-03-14']);
    // Moving the range reloads the dated figures.
    expect(state.refreshTick).toBe(1);
    // Counted from the 14th: yesterday is the 13th, and seven days with the 14th included begin on
    // the 8th.
    expect(state.presetRange('Yesterday')?.key).toBe('2025-03-13_2025-03-13');
    expect(state.presetRange('7 days')?.key).toBe('2025-03-08_2025-03-14');
    expect(state.presetRange('Pick dates')).toBeUndefined();
  });

  it('keeps the business day known from the phone store when the shop cannot be reached', async () => {
    const { state, store } = await readyAt(shop);
    // Waits for the fresh stamp as well as the day, so that the lock does not cut the shop's
    // answer short before the second state depends on what was stored.
    await until(() => state.businessDate === '2025-03-14' && !state.stampCached, 5000, 'the business day');
    await state.lock();
    const offline = new CuedTransports().always(fail(REFUSED));
    const later = await readyAt(shop, store, offline);
    await until(() => offline.failed > 0, 5000, 'the probe');
    await settle();
    expect(later.state).toMatchObject({ stampCached: true, businessDate: '2025-03-14' });
    expect(later.state.range.key).toBe('2025-03-14_2025-03-14');
  });

  it("stays on the phone's calendar where the shop reports no business day, and leaves a picked span alone", async () => {
    const { state } = await readyAt(database);
    // Waits for the shop's own answer, so that the undefined business day below is a result and
    // not just a probe still under way.
    await until(() => state.shopId === '3' && !state.stampCached, 5000, 'the stamp');
    expect([state.businessDate, state.range.key]).toEqual([undefined, '2025-03-15_2025-03-15']);

    const other = await readyAt(shop);
    const picked = new DateRange(localTime(2025, 3, 1), localTime(2025, 3, 2), 'Custom · 1 Mar–2 Mar');
    // Picked before the business day arrives. The later `toBe` shows that the arrival moves a
    // "Today" range but leaves a span the user chose as the same object.
    other.state.setRange(picked);
    await until(() => other.state.businessDate === '2025-03-14', 5000, 'the business day');
    expect(other.state.range).toBe(picked);
  });
});
