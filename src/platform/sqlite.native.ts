// Android (and web, see sqlite.web.ts): expo-sqlite's async API, in its default directory. On
// Android that is `files/SQLite/` inside the app's private data (not `databases/`): private to the
// app, and left out of backups as the whole app is (allowBackup false). Moving it would need a
// migration of every installed store, for no gain in privacy.
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { PlatformSqlite, SqliteDatabase } from './types';

/**
 * expo-sqlite reports no extended codes. The app never makes its own file read-only, so a refused
 * write means the file was moved or removed under it: said as Node's adapter says it.
 */
async function named<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (!/attempt to write a readonly database/i.test(text)) throw e;
    throw new Error(`SQLITE_READONLY_DBMOVED: ${text}`);
  }
}

function wrap(db: SQLiteDatabase): SqliteDatabase {
  return {
    run: async (sql, params = []) => {
      await named(() => db.runAsync(sql, [...params]));
    },
    first: async (sql, params = []) =>
      (await db.getFirstAsync<Record<string, unknown>>(sql, [...params])) ?? undefined,
    close: () => db.closeAsync(),
  };
}

// A bare name: nothing may land outside the databases directory.
const isFileName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

export const platformSqlite: PlatformSqlite = {
  async open(fileName, version, onCreate) {
    if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
    if (!isFileName(fileName)) throw new Error(`not a file name: ${fileName}`);
    const db = await openDatabaseAsync(fileName);
    try {
      const handle = wrap(db);
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      if ((row?.user_version ?? 0) === 0) {
        // Rolls back on failure, so a half-made file still reads as new next time.
        await db.withTransactionAsync(async () => {
          await onCreate(handle);
          await db.execAsync(`PRAGMA user_version = ${version}`);
        });
      }
      return handle;
    } catch (e) {
      await db.closeAsync().catch(() => undefined);
      throw e;
    }
  },

  // expo-sqlite can delete a file in its directory but not rename one, so out of the way means gone.
  async setAside(fileName) {
    if (!isFileName(fileName)) throw new Error(`not a file name: ${fileName}`);
    try {
      await deleteDatabaseAsync(fileName);
    } catch (e) {
      // A file removed under the app is already out of the way.
      if (!/not found/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
  },
};
