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

function wrap(db: Database.Database): SqliteDatabase {
  return {
    run: async (sql, params = []) => {
      db.prepare(sql).run(...params);
    },
    first: async (sql, params = []) => db.prepare(sql).get(...params) as Record<string, unknown> | undefined,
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
      if (db.pragma('user_version', { simple: true }) === 0) {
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
};
