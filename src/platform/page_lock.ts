// On the web two pages of the app cannot hold the store's file at once, and a page's store worker
// cannot open the file at all once its first opening failed. A page that opened the file takes a
// lock and keeps it for its life (not before opening: the opening would wait behind the rest of
// the start). A page whose opening failed waits for that lock, which comes once the page holding
// the file goes away (a reload), and then reloads itself, once, so that a fresh worker opens it; a
// second window that keeps the file is told the store is busy.
import type { PlatformSqlite } from './types';

/** The part of the browser's LockManager used here. */
export type Locks = {
  request(name: string, options: { signal: AbortSignal }, work: () => Promise<unknown>): Promise<unknown>;
};

/** How long a page waits for another to let go before it says the store is busy. */
const PAGE_LOCK_WAIT_MS = 1500;

export class StoreBusy extends Error {
  override name = 'StoreBusy';
}

export class PageLock {
  private _held: Promise<void> | undefined;

  constructor(
    private readonly _locks: Locks | undefined,
    private readonly _name: string,
    private readonly _waitMs = PAGE_LOCK_WAIT_MS,
  ) {}

  /** Resolves once this page holds the lock (at once after the first time); rejects with StoreBusy after the wait. */
  take(): Promise<void> {
    // No lock manager (a page not served securely): nothing to wait for.
    if (this._locks === undefined) return Promise.resolve();
    return (this._held ??= this._request(this._locks).catch((e: unknown) => {
      this._held = undefined;
      throw e;
    }));
  }

  private _request(locks: Locks): Promise<void> {
    return new Promise((resolve, reject) => {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), this._waitMs);
      locks
        .request(this._name, { signal: giveUp.signal }, () => {
          clearTimeout(timer);
          resolve();
          // Held until the page goes away.
          return new Promise<never>(() => {});
        })
        .catch(() => {
          clearTimeout(timer);
          reject(new StoreBusy(`another page holds ${this._name}`));
        });
    });
  }
}

/** A page reloads itself for the store at most once in this long, so a file that will not open never loops. */
export const RELOAD_AGAIN_AFTER_MS = 5000;

export type PageOpenerParts = {
  readonly open: PlatformSqlite['open'];
  readonly lock: PageLock;
  /** When this page last reloaded itself for the store (kept across the reload). */
  readonly lastReload: { get(): number | undefined; set(ms: number | undefined): void };
  readonly reload: () => void;
  readonly now: () => number;
};

export function pageOpener(parts: PageOpenerParts): PlatformSqlite['open'] {
  return async (fileName, version, onCreate) => {
    let db;
    try {
      db = await parts.open(fileName, version, onCreate);
    } catch (e) {
      // StoreBusy when the other page stays; its words, not this failure's, reach the log.
      await parts.lock.take();
      const last = parts.lastReload.get();
      if (last !== undefined && parts.now() - last < RELOAD_AGAIN_AFTER_MS) throw e;
      parts.lastReload.set(parts.now());
      parts.reload();
      // The page is going: nothing more of it should run.
      return new Promise<never>(() => {});
    }
    parts.lastReload.set(undefined);
    // Held from now on, so that the next page waits for this one; a refusal changes nothing here.
    parts.lock.take().catch(() => undefined);
    return db;
  };
}
