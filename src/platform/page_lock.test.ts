import { PageLock, StoreBusy, type Locks } from './page_lock';

/** One exclusive lock per name, granted in turn, as the browser's LockManager does. */
class FakeLocks implements Locks {
  private readonly _held = new Map<string, Promise<unknown>>();
  requests = 0;

  request(name: string, options: { signal: AbortSignal }, work: () => Promise<unknown>): Promise<unknown> {
    this.requests++;
    const before = this._held.get(name) ?? Promise.resolve();
    const granted = new Promise<void>((resolve, reject) => {
      options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      void before.then(() => resolve());
    });
    const run = granted.then(work);
    this._held.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  /** A page that holds `name` until `release` is called (as a page going away). */
  holdUntil(name: string): () => void {
    let release!: () => void;
    void this.request(
      name,
      { signal: new AbortController().signal },
      () => new Promise<void>((r) => (release = r)),
    );
    return () => release();
  }
}

describe('the store lock of a page', () => {
  it('is taken once and kept: a second opening does not ask again', async () => {
    const locks = new FakeLocks();
    const lock = new PageLock(locks, 'store', 100);
    await lock.take();
    await lock.take();
    expect(locks.requests).toBe(1);
  });

  it('waits for a page going away, then holds it', async () => {
    const locks = new FakeLocks();
    const release = locks.holdUntil('store');
    const lock = new PageLock(locks, 'store', 1000);
    let held = false;
    const taking = lock.take().then(() => (held = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toBe(false);
    release();
    await taking;
    expect(held).toBe(true);
  });

  it('says the store is busy while another page keeps it, and tries afresh next time', async () => {
    const locks = new FakeLocks();
    const release = locks.holdUntil('store');
    const lock = new PageLock(locks, 'store', 30);
    await expect(lock.take()).rejects.toBeInstanceOf(StoreBusy);
    release();
    await expect(lock.take()).resolves.toBeUndefined();
    expect(locks.requests).toBe(3);
  });

  it('asks for nothing where the page has no lock manager', async () => {
    await expect(new PageLock(undefined, 'store').take()).resolves.toBeUndefined();
  });
});
