// Node: better-sqlite3, in MARLO_DATA_DIR (else ./.data). Synchronous underneath, async outside.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { PlatformSqlite, SqliteDatabase } from './types';

function databasesDirectory(): string {
  const dir = path.resolve(process.env.MARLO_DATA_DIR || '.data');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** SQLite's message led by its extended code, e.g. "SQLITE_READONLY_DBMOVED: attempt to write a readonly database". */
function coded<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    // Read by shape: the addon's errors need not come from this realm's Error (as under jest).
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code !== 'string' || typeof message !== 'string') throw e;
    throw new Error(`${code}: ${message}`);
  }
}

function wrap(db: Database.Database): SqliteDatabase {
  return {
    run: async (sql, params = []) => {
      coded(() => db.prepare(sql).run(...params));
    },
    first: async (sql, params = []) =>
      coded(() => db.prepare(sql).get(...params) as Record<string, unknown> | undefined),
    close: async () => {
      db.close();
    },
  };
}

// A bare name: nothing may land outside the databases directory.
const isFileName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

export const platformSqlite: PlatformSqlite = {
  async open(fileName, version, onCreate) {
    if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
    if (!isFileName(fileName)) throw new Error(`not a file name: ${fileName}`);
    const db = new Database(path.join(databasesDirectory(), fileName));
    try {
      const handle = wrap(db);
      if (coded(() => db.pragma('user_version', { simple: true })) === 0) {
        db.exec('BEGIN');
        try {
          await onCreate(handle);
          db.pragma(`user_version = ${version}`);
          db.exec('COMMIT');
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }
      return handle;
    } catch (e) {
      db.close();
      throw e;
    }
  },

  // One damaged copy is kept beside the store, for a look afterwards; an older one is replaced.
  async setAside(fileName) {
    if (!isFileName(fileName)) throw new Error(`not a file name: ${fileName}`);
    const file = path.join(databasesDirectory(), fileName);
    for (const suffix of ['', '-journal', '-wal', '-shm']) {
      try {
        fs.renameSync(file + suffix, `${file}.damaged${suffix}`);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  },
};
