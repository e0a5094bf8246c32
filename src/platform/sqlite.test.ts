/*
 * Runs the Node SQLite adapter against real files, with MARLO_DATA_DIR pointing at a new temporary
 * folder for each test. The adapter reads that variable at every open, so a test can redirect it
 * midway. The opening tests look at the file from outside as well, since user_version decides
 * whether the creation step runs. The statement tests work through the handle that open returns.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { platformSqlite } from './sqlite';
import type { SqliteDatabase } from './types';

let dir: string;
const savedDir = process.env.MARLO_DATA_DIR;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-sqlite-'));
  process.env.MARLO_DATA_DIR = dir;
});
afterEach(() => {
  // Assigning undefined would set the text "undefined", and a later store would open in ./undefined.
  if (savedDir === undefined) delete process.env.MARLO_DATA_DIR;
  else process.env.MARLO_DATA_DIR = savedDir;
  fs.rmSync(dir, { recursive: true, force: true });
});

// better-sqlite3 makes its errors with the class of whichever test file loaded it first in this
// worker, so they are not `instanceof` this file's Error: match on the message instead.
const makeTable = async (db: SqliteDatabase) => db.run('CREATE TABLE t (k TEXT PRIMARY KEY, v)');
/**
 * Reads the number over a separate read-only connection, so it shows what was committed to the
 * file and not what the adapter's own handle sees.
 */
const userVersion = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('opening', () => {
  it('runs the creation step once, for a new file, and keeps the version in user_version', async () => {
    const onCreate = jest.fn(makeTable);
    await platformSqlite.open('a.db', 3, onCreate);
    // The file now says 3, and only 0 leads to the creation step.
    await platformSqlite.open('a.db', 3, onCreate);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(userVersion(path.join(dir, 'a.db'))).toBe(3);
  });

  it('rolls a failed creation back, so the file is new again next time', async () => {
    const failing = async (db: SqliteDatabase) => {
      await makeTable(db);
      // Thrown after the table is made but before the version is set, so both have to be undone
      // together.
      throw new Error('disk full');
    };
    await expect(platformSqlite.open('a.db', 1, failing)).rejects.toThrow('disk full');
    expect(userVersion(path.join(dir, 'a.db'))).toBe(0);
    // The table of the failed attempt is gone, or this CREATE TABLE would fail.
    const db = await platformSqlite.open('a.db', 1, makeTable);
    await db.run('INSERT INTO t VALUES (?, ?)', ['k', 1]);
  });

  it('creates a missing nested directory', async () => {
    process.env.MARLO_DATA_DIR = path.join(dir, 'x', 'y');
    await platformSqlite.open('a.db', 1, makeTable);
    expect(fs.existsSync(path.join(dir, 'x', 'y', 'a.db'))).toBe(true);
  });

  it('uses ./.data when MARLO_DATA_DIR is not set', async () => {
    const cwd = process.cwd();
    delete process.env.MARLO_DATA_DIR;
    // The default is a relative path, resolved at open time, so the working directory decides
    // where it lands. It is put back even on failure, because afterEach deletes this folder.
    process.chdir(dir);
    try {
      await platformSqlite.open('a.db', 1, makeTable);
    } finally {
      process.chdir(cwd);
    }
    expect(fs.existsSync(path.join(dir, '.data', 'a.db'))).toBe(true);
  });

  // Each case fails at another point: making the data folder, which is a regular file here;
  // reading user_version from 4096 letters without a database header; and the name check, before
  // anything is opened.
  it.each([
    ['a directory under a regular file', () => fs.writeFileSync(path.join(dir, 'f'), 'x'), 'f', 'a.db'],
    [
      'a file that is not a database',
      () => fs.writeFileSync(path.join(dir, 'a.db'), 'x'.repeat(4096)),
      '',
      'a.db',
    ],
    ['a name with a path in it', () => undefined, '', '../a.db'],
  ])('rejects %s', async (_, arrange, sub, name) => {
    arrange();
    process.env.MARLO_DATA_DIR = path.join(dir, sub);
    await expect(platformSqlite.open(name, 1, makeTable)).rejects.toMatchObject({
      message: expect.any(String),
    });
    // Where "../a.db" would have landed, one level above the data folder.
    expect(fs.existsSync(path.join(dir, '..', 'a.db'))).toBe(false);
  });
});

describe('statements', () => {
  it('binds parameters in order and gives the first row or undefined', async () => {
    const db = await platformSqlite.open('a.db', 1, makeTable);
    // Pasted into the SQL, the quote would end the literal; bound as a parameter it stays data.
    const tricky = "it's'; DROP TABLE t; --";
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', [tricky, 2.5]);
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['n', null]);
    expect(await db.first('SELECT k, v FROM t WHERE k = ?', [tricky])).toEqual({ k: tricky, v: 2.5 });
    // A row holding null is still a row; only a missing row gives undefined.
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['n'])).toEqual({ v: null });
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['missing'])).toBeUndefined();
  });

  it("rejects with SQLite's own message", async () => {
    const db = await platformSqlite.open('a.db', 1, makeTable);
    await expect(db.run('INSERT INTO nowhere VALUES (?)', [1])).rejects.toMatchObject({
      message: expect.stringContaining('no such table: nowhere'),
    });
  });
});
