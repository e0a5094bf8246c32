/*
 * Exercises the page lock and the store opener built on it, with a queueing fake in place of the
 * browser's lock manager. The first group drives PageLock alone: taking, waiting, giving up and
 * trying again. The second gives pageOpener a scripted opening, clock and reload, and checks which
 * way it ends: the database, a reload, the original failure or StoreBusy. Timers are real, so the
 * short waits must keep their order: another page leaves after 20 ms, the lock gives up after 100,
 * and a promise is judged unsettled after 150.
 */
import { PageLock, pageOpener, RELOAD_AGAIN_AFTER_MS, StoreBusy, type Locks } from './page_lock';
import type { SqliteDatabase } from './types';

/** One exclusive lock per name, granted in turn, as the browser's LockManager does. */
class FakeLocks implements Locks {
  /**
   * For each name, the end of its queue: a promise that resolves when the latest request is over.
   */
  private readonly _held = new Map<string, Promise<unknown>>();
  requests = 0;

  request(name: string, options: { signal: AbortSignal }, work: () => Promise<unknown>): Promise<unknown> {
    this.requests++;
    const before = this._held.get(name) ?? Promise.resolve();
    // Whichever comes first decides: the earlier request ending grants the lock, an abort rejects.
    // An abort after the grant does nothing, as the promise is already settled.
    const granted = new Promise<void>((resolve, reject) => {
      options.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      void before.then(() => resolve());
    });
    const run = granted.then(work);
    // The queue keeps a copy that swallows the rejection, so an aborted request does not make the
    // next one fail; the caller still gets the rejection through `run`.
    this._held.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  /** A page that holds `name` until `release` is called (as a page going away). */
  holdUntil(name: string): () => void {
    // Assigned only once the lock is granted and the work runs, a few microtasks later, so the
    // returned function must not be called straight away.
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
    // One request by the holding page, one that timed out, and one by the second `take`, which
    // asks again because a failure clears the kept promise.
    expect(locks.requests).toBe(3);
  });

  it('asks for nothing where the page has no lock manager', async () => {
    await expect(new PageLock(undefined, 'store').take()).resolves.toBeUndefined();
  });
});

describe('opening the store on a page', () => {
  const DB = { name: 'the store' } as unknown as SqliteDatabase;
  const NOW = 1_000_000;
  const HELD = new Error('the file is held');

  function page(opts: { opens: boolean; lastReload?: number; otherPage?: 'none' | 'leaving' | 'staying' }) {
    const locks = new FakeLocks();
    // The other page asks first, so it is ahead of the page under test in the queue.
    const release =
      opts.otherPage === undefined || opts.otherPage === 'none' ? undefined : locks.holdUntil('store');
    if (opts.otherPage === 'leaving') setTimeout(() => release?.(), 20);
    const seen = { reloads: 0, lastReload: opts.lastReload as number | undefined };
    const open = pageOpener({
      open: () => (opts.opens ? Promise.resolve(DB) : Promise.reject(HELD)),
      lock: new PageLock(locks, 'store', 100),
      lastReload: { get: () => seen.lastReload, set: (ms) => (seen.lastReload = ms) },
      reload: () => seen.reloads++,
      now: () => NOW,
    });
    // The opening is handed back inside an object, not awaited, because after a reload it never
    // settles.
    return { seen, locks, opening: open('marlo_owner.db', 1, () => Promise.resolve()) };
  }
  /** Whether a promise has settled after the timers had their turn. */
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    await new Promise((r) => setTimeout(r, 150));
    return done;
  };

  it('opened: the page takes the lock after, and forgets an earlier reload', async () => {
    const { seen, locks, opening } = page({ opens: true, lastReload: NOW - 1000 });
    await expect(opening).resolves.toBe(DB);
    // The opener does not wait for the lock, but `take` sends its request synchronously, so it is
    // counted by now.
    expect(locks.requests).toBe(1);
    expect(seen).toEqual({ reloads: 0, lastReload: undefined });
  });

  it.each([
    ['no other page holds the lock', 'none'],
    ['the page holding it goes away', 'leaving'],
  ] as const)('not opened, %s: the page reloads itself once, and waits for that', async (_, otherPage) => {
    const { seen, opening } = page({ opens: false, otherPage });
    expect(await settled(opening)).toBe(false);
    expect(seen).toEqual({ reloads: 1, lastReload: NOW });
  });

  // In the first row the lock is free, but 1000 ms since the last reload is under the 5000 limit,
  // so the opening's own error is rethrown. In the second the lock wait runs out, and StoreBusy
  // takes that error's place.
  it.each([
    [
      'a page that reloaded a moment ago gives the failure, not a second reload',
      { lastReload: NOW - 1000 },
      HELD,
      0,
    ],
    ['another page that stays: the store is busy', { otherPage: 'staying' as const }, StoreBusy, 0],
  ])('not opened: %s', async (_, opts, failure, reloads) => {
    const { seen, opening } = page({ opens: false, ...opts });
    // HELD is an instance and must come back as the very same object; StoreBusy is a class, so
    // only the type is checked.
    await (failure instanceof Error
      ? expect(opening).rejects.toBe(failure)
      : expect(opening).rejects.toBeInstanceOf(failure));
    expect(seen.reloads).toBe(reloads);
  });

  it('reloads again for a failure long after the last reload', async () => {
    // 5001 ms have passed, just beyond the limit of 5000, so a reload is allowed again.
    const { seen, opening } = page({ opens: false, lastReload: NOW - RELOAD_AGAIN_AFTER_MS - 1 });
    expect(await settled(opening)).toBe(false);
    expect(seen.reloads).toBe(1);
  });
});
