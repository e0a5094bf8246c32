// On the web two pages of the app cannot hold the store's file at once, and the store's worker
// cannot open the file again once its first opening failed. So a page takes a lock before it
// opens the file and keeps it for its life: a page reloaded waits for the one going away, and a
// second window is told the store is busy instead of breaking its worker.

/** The part of the browser's LockManager used here. */
export type Locks = {
  request(name: string, options: { signal: AbortSignal }, work: () => Promise<unknown>): Promise<unknown>;
};

/** How long a page waits for another to let go before it says the store is busy. */
export const PAGE_LOCK_WAIT_MS = 1500;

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
