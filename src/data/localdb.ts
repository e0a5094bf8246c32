// The phone store: one SQLite file with a key-value table and a cache of result rows.
// It never fails towards its callers: a failure becomes one debug-log line and "nothing".
import { debugLog } from '../platform/log';
import { platformSqlite } from '../platform/sqlite';
import type { PlatformSqlite, SqliteDatabase } from '../platform/types';
import type { Row, Value } from './row';
import type { Time } from './time';

/** Rows read back from the cache, with the moment they were stored (a local time). */
export type CachedRows = { rows: Row[]; storedAt: Time };

const SCHEMA_VERSION = 1;
// The widest span of milliseconds that a Date can hold, either side of the epoch.
const MAX_TIME_MS = 8.64e15;

const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// SQLite's words for a file that is no store (overwritten, cut short) or was removed under the app;
// none of them goes away by trying again.
const DAMAGE = /file is not a database|database disk image is malformed|SQLITE_READONLY_DBMOVED/i;
const isDamage = (e: unknown): boolean => DAMAGE.test(failureText(e));

/** The key-value rows of a store, as one JSON text, so that they read in one `first`. */
const KV_AS_JSON = 'SELECT json_group_array(json_array(k, v)) AS kv FROM kv';

function kvRows(json: unknown): [string, string | null][] {
  if (typeof json !== 'string') return [];
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (r): r is [string, string | null] =>
      Array.isArray(r) && typeof r[0] === 'string' && (typeof r[1] === 'string' || r[1] === null),
  );
}

function isValue(v: unknown): v is Value {
  return v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
}

// JSON.parse makes every row afresh and defines its members (a "__proto__" column stays a
// column), so a row that checks out is used as it is: no copy.
function toRow(element: unknown, index: number): Row {
  if (typeof element !== 'object' || element === null || Array.isArray(element))
    throw new Error(`cached row ${index} is not an object`);
  const row = element as Record<string, unknown>;
  for (const name in row)
    if (!isValue(row[name]))
      throw new Error(`cached row ${index} has a value of the wrong kind in "${name}"`);
  return row as Row;
}

export class LocalDb {
  static readonly fileName = 'marlo_owner.db';
  private static _shared: LocalDb | undefined;

  /** The one store of the process, created on first use. */
  static get instance(): LocalDb {
    return (LocalDb._shared ??= new LocalDb());
  }

  /** The open database, once an opening has succeeded; kept for the life of the process. */
  handle: SqliteDatabase | undefined;
  /** The opening in progress, shared by overlapping first uses. */
  opening: Promise<SqliteDatabase> | undefined;
  /** The repair in progress, shared by every operation that met the same damage. */
  private _repairing: Promise<SqliteDatabase> | undefined;

  /** The app uses `LocalDb.instance`; a test may hand in its own adapter. */
  constructor(private readonly _sqlite: PlatformSqlite = platformSqlite) {}

  /** The open database, opening the file on first use; a failed opening is tried again next time. */
  get db(): Promise<SqliteDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    // While a damaged file is being set aside, nothing may open it: every caller gets the new one.
    return this._repairing ?? this._open();
  }

  private _open(): Promise<SqliteDatabase> {
    this.opening ??= this._sqlite.open(LocalDb.fileName, SCHEMA_VERSION, LocalDb._create).then(
      (db) => {
        this.handle = db;
        this.opening = undefined;
        return db;
      },
      (e: unknown) => {
        this.opening = undefined;
        throw e;
      },
    );
    return this.opening;
  }

  static async _create(db: SqliteDatabase): Promise<void> {
    await db.run('CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT)');
    await db.run('CREATE TABLE cache (k TEXT PRIMARY KEY, at INTEGER NOT NULL, data TEXT NOT NULL)');
  }

  /** The text stored under `key`, or undefined. */
  get(key: string): Promise<string | undefined> {
    return this._guard(`[localdb] could not read ${key}`, async (db) => {
      const row = await db.first('SELECT v FROM kv WHERE k = ? LIMIT 1', [key]);
      return typeof row?.v === 'string' ? row.v : undefined;
    });
  }

  /**
   * The texts stored under `keys`, in their order, read in one statement; undefined (not a list of
   * nothings) when the store could not be read, so that "never stored" and "not readable now" differ.
   */
  getAll(keys: readonly string[]): Promise<(string | undefined)[] | undefined> {
    return this._guard(`[localdb] could not read ${keys.join(', ')}`, async (db) => {
      const row = await db.first(
        'SELECT json_group_object(k, v) AS kv FROM kv WHERE k IN (' + keys.map(() => '?').join(', ') + ')',
        keys,
      );
      const found: unknown = JSON.parse(typeof row?.kv === 'string' ? row.kv : '{}');
      const texts = (found ?? {}) as Record<string, unknown>;
      return keys.map((k) =>
        Object.prototype.hasOwnProperty.call(texts, k) && typeof texts[k] === 'string' ? texts[k] : undefined,
      );
    });
  }

  /**
   * Stores `value` under `key`, replacing what was there; no value deletes the key. True once
   * written: a caller that must not go on without the value (set-up) can tell.
   */
  async put(key: string, value?: string): Promise<boolean> {
    const written = await this._guard(`[localdb] could not write ${key}`, async (db) => {
      await (value === undefined
        ? db.run('DELETE FROM kv WHERE k = ?', [key])
        : db.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [key, value]));
      return true;
    });
    return written === true;
  }

  /** Deletes every key that starts with `prefix` (a kind of entry kept per shop); true once done. */
  async dropKeys(prefix: string): Promise<boolean> {
    const done = await this._guard(`[localdb] could not drop ${prefix}*`, async (db) => {
      // Not LIKE: "_" in a prefix is a wildcard there.
      await db.run('DELETE FROM kv WHERE substr(k, 1, ?) = ?', [prefix.length, prefix]);
      return true;
    });
    return done === true;
  }

  /**
   * Takes the lock `key` for `owner` until `untilMs`, in one statement, so that two openings of
   * the store (the app and a background start) cannot both take it; a lock held past its expiry
   * counts as free. True when `owner` holds it afterwards (taking it again renews it).
   */
  async takeLock(key: string, owner: string, untilMs: number, nowMs: number): Promise<boolean> {
    const held = await this._guard(`[localdb] could not take ${key}`, async (db) => {
      await db.run(
        'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v WHERE ' +
          "CASE WHEN json_valid(kv.v) THEN json_extract(kv.v, '$.owner') IS ? " +
          "OR COALESCE(json_extract(kv.v, '$.until'), 0) <= ? ELSE 1 END",
        [key, JSON.stringify({ owner, until: untilMs }), owner, nowMs],
      );
      const row = await db.first(
        "SELECT CASE WHEN json_valid(v) THEN json_extract(v, '$.owner') END AS owner FROM kv WHERE k = ?",
        [key],
      );
      return row?.owner === owner;
    });
    return held === true;
  }

  /** Gives up the lock `key` when `owner` still holds it. */
  async releaseLock(key: string, owner: string): Promise<void> {
    await this._guard(`[localdb] could not release ${key}`, (db) =>
      db.run(
        "DELETE FROM kv WHERE k = ? AND CASE WHEN json_valid(v) THEN json_extract(v, '$.owner') IS ? ELSE 0 END",
        [key, owner],
      ),
    );
  }

  /**
   * As `put` for every entry, in one transaction: all are written or none is. True once written.
   * Only the vault uses it, and never two at once.
   */
  async putAll(entries: readonly (readonly [string, string | undefined])[]): Promise<boolean> {
    const keys = entries.map(([key]) => key).join(', ');
    const written = await this._guard(`[localdb] could not write ${keys}`, async (db) => {
      await db.run('BEGIN IMMEDIATE');
      try {
        for (const [key, value] of entries)
          await (value === undefined
            ? db.run('DELETE FROM kv WHERE k = ?', [key])
            : db.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [key, value]));
        await db.run('COMMIT');
      } catch (e) {
        await db.run('ROLLBACK').catch(() => {});
        throw e;
      }
      return true;
    });
    return written === true;
  }

  /** Keeps `rows` under `key` with the current time, replacing what was there. */
  async store(key: string, rows: readonly Row[]): Promise<void> {
    await this._guard(`[localdb] could not cache ${key}`, (db) =>
      db.run('INSERT OR REPLACE INTO cache (k, at, data) VALUES (?, ?, ?)', [
        key,
        Math.floor(Date.now()),
        JSON.stringify(rows),
      ]),
    );
  }

  /** The rows kept under `key`, each a fresh object, or undefined when there are none or they do not read. */
  cached(key: string): Promise<CachedRows | undefined> {
    return this._guard(`[localdb] could not read the cache for ${key}`, async (db) => {
      const row = await db.first('SELECT at, data FROM cache WHERE k = ? LIMIT 1', [key]);
      if (!row) return undefined;
      const at = row.at;
      if (typeof at !== 'number' || !Number.isInteger(at) || Math.abs(at) > MAX_TIME_MS)
        throw new Error(`the stored time ${String(at)} is not a time`);
      if (typeof row.data !== 'string') throw new Error('the stored rows are not text');
      const parsed: unknown = JSON.parse(row.data);
      if (!Array.isArray(parsed)) return undefined;
      return { rows: parsed.map(toRow), storedAt: { ms: at, utc: false } };
    });
  }

  /**
   * Drops the cached figures kept before each copy named its shop (their keys have no "@"): they
   * may be any shop's of the database. The stamp and the business days are every shop's and stay.
   */
  async dropUnshopped(): Promise<void> {
    await this._guard('[localdb] could not drop the old cache', (db) =>
      db.run("DELETE FROM cache WHERE instr(k, '@') = 0 AND k NOT IN ('stamp', 'business_day')"),
    );
  }

  /** Empties the cache; the key-value table is untouched. */
  async clearCache(): Promise<void> {
    await this._guard('[localdb] could not clear the cache', (db) => db.run('DELETE FROM cache'));
  }

  // One guard around the opening and the statement: one log line, then nothing. A damaged file
  // is repaired once and the statement tried again on the fresh one.
  private async _guard<T>(what: string, work: (db: SqliteDatabase) => Promise<T>): Promise<T | undefined> {
    let used: SqliteDatabase | undefined;
    try {
      used = await this.db;
      return await work(used);
    } catch (e) {
      if (!isDamage(e)) {
        debugLog(`${what}: ${failureText(e)}`);
        return undefined;
      }
      try {
        return await work(await this._repair(used, e));
      } catch (again) {
        debugLog(`${what}: ${failureText(again)}`);
        return undefined;
      }
    }
  }

  /**
   * A fresh store in place of a damaged one. The cache is only a copy and sealed details that do
   * not read are gone anyway; what the old handle still reads of `kv` (a file removed while open
   * still reads) is carried over.
   */
  private _repair(damaged: SqliteDatabase | undefined, failure: unknown): Promise<SqliteDatabase> {
    // Another operation met the same damage and has already put a fresh store in its place.
    if (this.handle !== undefined && this.handle !== damaged) return Promise.resolve(this.handle);
    this._repairing ??= this._startAfresh(damaged, failure).finally(() => {
      this._repairing = undefined;
    });
    return this._repairing;
  }

  private async _startAfresh(damaged: SqliteDatabase | undefined, failure: unknown): Promise<SqliteDatabase> {
    this.handle = undefined;
    let kept: [string, string | null][] = [];
    if (damaged !== undefined) {
      kept = await damaged.first(KV_AS_JSON).then(
        (row) => kvRows(row?.kv),
        () => [],
      );
      await damaged.close().catch(() => undefined);
    }
    await this._sqlite.setAside(LocalDb.fileName);
    debugLog(
      `[localdb] could not use ${LocalDb.fileName} (${failureText(failure)}), so it was set aside and a new one started` +
        (kept.length > 0 ? `, keeping ${kept.length} stored values` : ''),
    );
    const fresh = await this._open();
    for (const [k, v] of kept) await fresh.run('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)', [k, v]);
    return fresh;
  }
}
