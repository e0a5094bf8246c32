/*
 * Exercises `LocalDb` against real SQLite files rather than a mock, checking both what each call
 * returns and what it logs. Each test runs in its own temporary directory, passed through
 * `MARLO_DATA_DIR`, with log lines collected in `lines`; an empty `lines` is how a test shows that
 * nothing went wrong unnoticed. A second connection from `raw` inspects or damages the file from
 * outside, and a counting adapter shows how often the store really opens it. The groups move from
 * ordinary use, through failures that must stay quiet towards the caller, to files damaged,
 * overwritten or removed under an open store.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { LocalDb } from './localdb';
import { watchLog } from '../platform/log';
import { platformSqlite } from '../platform/sqlite';
import type { PlatformSqlite } from '../platform/types';
import type { Row } from './row';

let dir: string;
let lines: string[];
let unwatch: () => void;
const savedDir = process.env.MARLO_DATA_DIR;

// The variable must be set before a store's first call, not before its construction: the directory
// is looked up when the file is opened, which the retry test below relies on.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-localdb-'));
  process.env.MARLO_DATA_DIR = dir;
  lines = [];
  unwatch = watchLog((line) => lines.push(line));
});
afterEach(() => {
  unwatch();
  // Some tests freeze `Date.now`; without this the frozen clock would leak into the tests after
  // them.
  jest.restoreAllMocks();
  process.env.MARLO_DATA_DIR = savedDir;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` changes before every test; a constant would be computed while `dir` is
 * still unset.
 */
const file = () => path.join(dir, LocalDb.fileName);

/** Reads or changes the store's file behind its back, as damage from outside would. */
function raw<T>(work: (db: Database.Database) => T): T {
  // Creates the file when it is absent, which the test for a file without tables uses. The handle
  // is closed even when `work` throws, so no second connection outlives the call.
  const db = new Database(file());
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The real adapter, counting how often it is asked to open. */
function countingSqlite(): PlatformSqlite & { opens: number } {
  // `opens` goes up before the real call, so a failed opening counts too. `open` reaches the count
  // through `counter`, not `this`, and so still works when passed around on its own.
  const counter = {
    opens: 0,
    open: (...args: Parameters<PlatformSqlite['open']>) => {
      counter.opens++;
      return platformSqlite.open(...args);
    },
    setAside: platformSqlite.setAside,
  };
  return counter;
}

/** A directory path that cannot be made: it runs through a regular file. */
function unopenableDir(): string {
  // A regular file in the middle of the path stops directory creation for every user, whereas
  // permission bits would not stop root.
  fs.writeFileSync(path.join(dir, 'plain-file'), 'x');
  return path.join(dir, 'plain-file', 'db');
}

describe('first start', () => {
  it('creates the file at version 1 with kv, then cache, and nothing else', async () => {
    const store = new LocalDb();
    // Opening is lazy, so this read of an absent key is what creates the file that `raw` then
    // inspects.
    expect(await store.get('shop_label')).toBeUndefined();
    // `sql IS NOT NULL` leaves out the indexes SQLite makes by itself for the text primary keys,
    // and the order by `rowid` is the order of creation.
    const schema = raw((db) => ({
      objects: db
        .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
        .all(),
      version: db.pragma('user_version', { simple: true }),
    }));
    expect(schema).toEqual({
      objects: [
        { type: 'table', name: 'kv', sql: 'CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)' },
        {
          type: 'table',
          name: 'cache',
          sql: 'CREATE TABLE cache (k TEXT PRIMARY KEY, at INTEGER NOT NULL, data TEXT NOT NULL)',
        },
      ],
      version: 1,
    });
    expect(lines).toEqual([]);
  });

  it('opens an existing file as it is, keeping what it holds', async () => {
    // Two separate instances, so the value read back must have come from the file and not from the
    // first one's memory.
    await new LocalDb().put('shop_label', 'Marlo');
    expect(await new LocalDb().get('shop_label')).toBe('Marlo');
    expect(lines).toEqual([]);
  });

  it('has one shared instance', () => {
    expect(LocalDb.instance).toBe(LocalDb.instance);
    expect(LocalDb.instance).toBeInstanceOf(LocalDb);
  });
});

describe('kv', () => {
  it('gives nothing for a key never written, and deleting it is quiet', async () => {
    const store = new LocalDb();
    expect(await store.get('never')).toBeUndefined();
    // `v` may be null in the schema, so a put of nothing could have left a row with a null value;
    // the count of 0 shows that it deletes instead.
    await store.put('never', undefined);
    expect(raw((db) => db.prepare('SELECT count(*) AS n FROM kv').get())).toEqual({ n: 0 });
    expect(lines).toEqual([]);
  });

  it('replaces on a second put and deletes on a put of nothing', async () => {
    const store = new LocalDb();
    await store.put('k', 'first');
    await store.put('k', 'second');
    expect(await store.get('k')).toBe('second');
    expect(raw((db) => db.prepare('SELECT k, v FROM kv').all())).toEqual([{ k: 'k', v: 'second' }]);
    // An empty string is a value and is kept; only a missing value deletes, as the next put shows.
    await store.put('k', '');
    expect(await store.get('k')).toBe('');
    await store.put('k');
    expect(await store.get('k')).toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('several keys at once', () => {
  it('gives each key its text in the order asked, nothing for one never written, whatever its name', async () => {
    const store = new LocalDb();
    // Written as b, a but asked for as a, b, so the answer follows the request and not the table.
    // `__proto__` and `toString` would trip a lookup through a plain object: the first would not
    // be kept as an ordinary key, and the second would find an inherited function though it was
    // never written.
    await store.put('b', 'two');
    await store.put('a', '');
    await store.put('__proto__', 'odd');
    expect(await store.getAll(['a', 'missing', 'b', '__proto__', 'toString'])).toEqual([
      '',
      undefined,
      'two',
      'odd',
      undefined,
    ]);
  });
});

describe('cache', () => {
  const earlier: Row[] = [{ total: 1 }];
  const later: Row[] = [
    { whole: 42, real: 12.5, flag: true, text: '₹1,23,457', none: null, emoji: 'Thali 🍛 😀' },
    { whole: -9007199254740991, real: 0.1, flag: false, text: '', none: null, emoji: '👨‍🍳' },
  ];

  it('keeps one row per key, the later, with names, values and kinds as stored', async () => {
    const store = new LocalDb();
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await store.store('day_totals:2024-05-01:2024-05-07', earlier);
    // The fraction is dropped, not rounded: …456.9 must be stored as …456, where rounding would
    // give …457.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_123_456.9);
    await store.store('day_totals:2024-05-01:2024-05-07', later);

    const back = await store.cached('day_totals:2024-05-01:2024-05-07');
    expect(back).toEqual({ rows: later, storedAt: { ms: 1_700_000_123_456, utc: false } });
    // Turns each row into a list of name and kind pairs, so the order of the columns counts too;
    // `toEqual` on the objects themselves ignores it.
    const kinds = (rows: Row[]) =>
      rows.map((r) => Object.entries(r).map(([k, v]) => [k, v === null ? 'null' : typeof v]));
    expect(kinds(back!.rows)).toEqual(kinds(later));
    expect(Number.isInteger(back!.rows[0].whole)).toBe(true);
    expect(raw((db) => db.prepare('SELECT k, at FROM cache').all())).toEqual([
      { k: 'day_totals:2024-05-01:2024-05-07', at: 1_700_000_123_456 },
    ]);
    expect(lines).toEqual([]);
  });

  it("drops the copies kept before they named their shop, and keeps the stamp and the shops' copies", async () => {
    const store = new LocalDb();
    for (const k of [
      'day_totals:2024-05-01_2024-05-07',
      'live_state',
      'stamp',
      'live_state@3',
      'items:2024-05-01_2024-05-01@*',
    ])
      await store.store(k, earlier);
    await store.put('shop_choice', '{}');
    // A key without an `@` part is dropped, except `stamp`: `live_state` goes while `live_state@3`
    // stays. The kv table is not touched.
    await store.dropUnshopped();
    expect(raw((db) => db.prepare('SELECT k FROM cache ORDER BY k').all())).toEqual([
      { k: 'items:2024-05-01_2024-05-01@*' },
      { k: 'live_state@3' },
      { k: 'stamp' },
    ]);
    expect(await store.get('shop_choice')).toBe('{}');
    expect(lines).toEqual([]);
  });

  it('gives nothing for a key never stored, without a log line', async () => {
    expect(await new LocalDb().cached('stamp')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('empties the cache and leaves kv alone', async () => {
    const store = new LocalDb();
    await store.put('shop_label', 'Marlo');
    await store.store('a', earlier);
    await store.store('b', later);
    await store.clearCache();
    expect(raw((db) => db.prepare('SELECT count(*) AS n FROM cache').get())).toEqual({ n: 0 });
    expect(await store.get('shop_label')).toBe('Marlo');
    expect(lines).toEqual([]);
  });

  // A row damaged outside the app; `logged` is whether the read may write its one log line.
  it.each([
    ['JSON cut short', 1, '[{"a":1', true],
    ['an object instead of an array', 1, '{"a":1}', false],
    ['a number instead of an array', 1, '7', false],
    ['an element that is a number', 1, '[{"a":1},7]', true],
    ['an element that is an array', 1, '[[1,2]]', true],
    ['an element that is null', 1, '[null]', true],
    ['a value that is an object', 1, '[{"a":{"b":1}}]', true],
    ['a value that is an array', 1, '[{"a":1},{"b":[1]}]', true],
    ['a time out of range', 9e15, '[]', true],
    ['a time that is text', 'noon', '[]', true],
  ])('reads %s as nothing', async (_, at, data, logged) => {
    const store = new LocalDb();
    await store.store('k', [{ a: 1 }]);
    // The time 9e15 lies beyond the 8.64e15 ms a JavaScript `Date` can hold, and `noon` stays text
    // because an INTEGER column converts only text that looks like a number. Valid JSON that is no
    // array is passed over silently; a bad element inside an array costs a log line.
    raw((db) => db.prepare('UPDATE cache SET at = ?, data = ?').run(at, data));
    expect(await store.cached('k')).toBeUndefined();
    expect(lines).toHaveLength(logged ? 1 : 0);
    if (logged) expect(lines[0]).toMatch(/^\[localdb\] could not read the cache for k: \S/);
  });

  it('reads a column named __proto__ back as a column, not as the prototype', async () => {
    const store = new LocalDb();
    const row: Row = { n: 1 };
    // A plain assignment to `__proto__` would call the inherited setter, which ignores a string,
    // and the row would have no such column to store.
    Object.defineProperty(row, '__proto__', {
      value: 'x',
      enumerable: true,
      writable: true,
      configurable: true,
    });
    await store.store('k', [row]);
    const [back] = (await store.cached('k'))!.rows;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['n', '__proto__']);
    expect(back['__proto__']).toBe('x');
  });

  it('still reads an empty list as no rows', async () => {
    const store = new LocalDb();
    // No rows is an answer, unlike no copy: `loadBlock` with `cachedOrFresh` stops at an empty
    // list but asks the shop when it gets undefined.
    await store.store('k', []);
    expect((await store.cached('k'))?.rows).toEqual([]);
  });
});

describe('failures', () => {
  // A put says that it did not write; the others give nothing.
  const operations: [string, (s: LocalDb) => Promise<unknown>, string, false | undefined][] = [
    ['get', (s) => s.get('pin_salt'), '[localdb] could not read pin_salt: ', undefined],
    [
      'getAll',
      (s) => s.getAll(['pin_salt', 'label']),
      '[localdb] could not read pin_salt, label: ',
      undefined,
    ],
    ['put', (s) => s.put('pin_salt', 'x'), '[localdb] could not write pin_salt: ', false],
    ['put of nothing', (s) => s.put('pin_salt'), '[localdb] could not write pin_salt: ', false],
    ['store', (s) => s.store('stamp', [{ a: 1 }]), '[localdb] could not cache stamp: ', undefined],
    ['cached', (s) => s.cached('stamp'), '[localdb] could not read the cache for stamp: ', undefined],
    ['clearCache', (s) => s.clearCache(), '[localdb] could not clear the cache: ', undefined],
  ];

  it.each(operations)(
    '%s on a file that cannot be opened gives nothing and logs one line',
    async (_, op, prefix, nothing) => {
      process.env.MARLO_DATA_DIR = unopenableDir();
      await expect(op(new LocalDb())).resolves.toBe(nothing);
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(prefix)).toBe(true);
      expect(lines[0].length).toBeGreaterThan(prefix.length);
    },
  );

  it.each(operations)(
    '%s on a file without our tables gives nothing and logs one line',
    async (_, op, prefix, nothing) => {
      // Version 1 makes the file look already set up, so no tables are created and the statement
      // itself fails. A missing table does not count as damage: the one line carries the
      // operation's own prefix, and nothing is set aside.
      raw((db) => db.pragma('user_version = 1'));
      await expect(op(new LocalDb())).resolves.toBe(nothing);
      expect(lines).toEqual([expect.stringMatching(/no such table/)]);
      expect(lines[0].startsWith(prefix)).toBe(true);
    },
  );

  // The three reads are left out because they still succeed on a database that only refuses
  // writes.
  it.each(operations.filter(([name]) => !['get', 'getAll', 'cached'].includes(name)))(
    '%s on a database that refuses writes logs one line and changes nothing',
    async (_, op, prefix) => {
      const store = new LocalDb();
      await store.put('pin_salt', 'kept');
      await store.store('stamp', [{ kept: 1 }]);
      // `query_only` belongs to one connection, so it has to be set on the store's own; setting it
      // through `raw` would change nothing here. It comes after the two writes that it would
      // otherwise refuse.
      await (await store.db).run('PRAGMA query_only = 1');
      await op(store);
      expect(lines).toEqual([expect.stringMatching(/readonly/)]);
      expect(lines[0].startsWith(prefix)).toBe(true);
      expect(await store.get('pin_salt')).toBe('kept');
      expect((await store.cached('stamp'))?.rows).toEqual([{ kept: 1 }]);
    },
  );

  it('tries a failed opening again on the next call', async () => {
    const sqlite = countingSqlite();
    const store = new LocalDb(sqlite);
    process.env.MARLO_DATA_DIR = unopenableDir();
    expect(await store.get('k')).toBeUndefined();
    process.env.MARLO_DATA_DIR = dir;
    await store.put('k', 'v');
    expect(await store.get('k')).toBe('v');
    // One failed opening plus one that the later put and get share: a failure is not remembered,
    // and a success is.
    expect(sqlite.opens).toBe(2);
    expect(lines).toHaveLength(1);
  });
});

describe('opening', () => {
  it('opens the file once for overlapping first uses, and reuses it after', async () => {
    const sqlite = countingSqlite();
    const store = new LocalDb(sqlite);
    // All four calls start before the first opening can settle, so they must share the one in
    // progress.
    await Promise.all([store.put('a', '1'), store.store('s', [{ n: 1 }]), store.get('a'), store.cached('s')]);
    await store.get('a');
    expect(sqlite.opens).toBe(1);
    expect(lines).toEqual([]);
  });

  it('hands one failed opening to every overlapping waiter', async () => {
    const sqlite = countingSqlite();
    const store = new LocalDb(sqlite);
    process.env.MARLO_DATA_DIR = unopenableDir();
    const results = await Promise.all([store.get('a'), store.cached('b'), store.put('c', 'x')]);
    expect(results).toEqual([undefined, undefined, false]);
    expect(sqlite.opens).toBe(1);
    // Cut at the first colon, since the reason after it depends on the system. One failed attempt
    // still gives each waiter its own line, in the order of the calls.
    expect(lines.map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      '[localdb] could not read a',
      '[localdb] could not read the cache for b',
      '[localdb] could not write c',
    ]);
  });
});

describe('a damaged store', () => {
  // Anchored at both ends, so it also proves that no "keeping … stored values" was added: nothing
  // in the garbage could be read.
  const setAsideLine = expect.stringMatching(
    /^\[localdb\] could not use marlo_owner\.db \(SQLITE_NOTADB: file is not a database\), so it was set aside and a new one started$/,
  );
  // Lacks the header that every SQLite file starts with, hence SQLITE_NOTADB.
  const garbage = Buffer.alloc(8192, 0x5a);

  it('is set aside at the first opening and a new one works and lasts', async () => {
    fs.writeFileSync(file(), garbage);
    const store = new LocalDb();
    expect(await store.get('creds_blob')).toBeUndefined();
    expect(lines).toEqual([setAsideLine]);
    expect(fs.readFileSync(path.join(dir, LocalDb.fileName + '.damaged'))).toEqual(garbage);
    expect(await store.put('creds_blob', 'sealed')).toBe(true);
    expect(await new LocalDb().get('creds_blob')).toBe('sealed');
    expect(lines).toHaveLength(1);
  });

  it('overwritten while open: the next call repairs it, later writes keep', async () => {
    const store = new LocalDb();
    await store.put('pin_salt', 'old');
    await store.store('stamp', [{ n: 1 }]);
    // Rewrites the same file in place, so the store's open connection meets the garbage at its
    // next read. Only that first call repairs; the single log line at the end covers all three.
    fs.writeFileSync(file(), garbage);
    // What no longer reads is gone; the call itself still gets an answer from the new file.
    expect(await store.get('pin_salt')).toBeUndefined();
    expect(await store.cached('stamp')).toBeUndefined();
    expect(await store.put('pin_salt', 'new')).toBe(true);
    expect(await new LocalDb().get('pin_salt')).toBe('new');
    expect(lines).toEqual([setAsideLine]);
  });

  it('removed while open: the write that finds it gone starts a new file, keeping what kv still read', async () => {
    const store = new LocalDb();
    await store.put('pin_salt', 'salt');
    await store.put('shop_label', 'Tiffora');
    await store.store('stamp', [{ n: 1 }]);
    // Unlike overwriting, this leaves the old contents readable through the open handle, so the kv
    // values can be carried over. The count is 2, for `pin_salt` and `shop_label`; `creds_blob` is
    // the write that found the file gone and goes into the new one.
    fs.unlinkSync(file());
    expect(await store.put('creds_blob', 'sealed')).toBe(true);
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[localdb\] could not use marlo_owner\.db \(SQLITE_READONLY_DBMOVED: .*\), so it was set aside and a new one started, keeping 2 stored values$/,
      ),
    ]);
    const after = new LocalDb();
    expect([
      await after.get('pin_salt'),
      await after.get('shop_label'),
      await after.get('creds_blob'),
    ]).toEqual(['salt', 'Tiffora', 'sealed']);
    // The cache is only a copy: it starts empty.
    expect(await after.cached('stamp')).toBeUndefined();
  });

  it('is repaired once when several calls meet the damage together', async () => {
    const sqlite = countingSqlite();
    const store = new LocalDb(sqlite);
    await store.put('a', '1');
    fs.writeFileSync(file(), garbage);
    // The results of the reads are not checked, only those of the two puts, which must both report
    // success and be found in the new file.
    const results = await Promise.all([
      store.put('b', '2'),
      store.get('a'),
      store.store('s', [{ n: 1 }]),
      store.cached('s'),
      store.put('c', '3'),
    ]);
    expect(results[0]).toBe(true);
    expect(results[4]).toBe(true);
    expect(lines).toEqual([setAsideLine]);
    // The first put's opening and one for the repair; a repair per call would open more often and
    // log more lines.
    expect(sqlite.opens).toBe(2);
    const after = new LocalDb();
    expect([await after.get('b'), await after.get('c')]).toEqual(['2', '3']);
  });

  it('a put that cannot be written says so', async () => {
    process.env.MARLO_DATA_DIR = unopenableDir();
    // The promise resolves to false instead of rejecting, so a caller that needs the value kept
    // has to look at the result.
    expect(await new LocalDb().put('creds_blob', 'sealed')).toBe(false);
  });
});
