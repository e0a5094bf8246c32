// The one road from a block of figures to its rows: the phone's cached copy, the shop, then the
// phone again. Screens, the shared day, the alerts check and the stamp all read through here.
import { DbTrouble } from './db';
import type { CachedRows } from './localdb';
import type { Row } from './row';
import type { Request } from './block';

/** What the loader needs of the shop connection (a `Db`): rows, or a `DbTrouble`. */
export type ShopReader = { rows(sql: string, params?: Readonly<Record<string, unknown>>): Promise<Row[]> };

/** What the loader needs of the phone store (a `LocalDb`), which never fails towards its callers. */
export type RowStore = {
  cached(key: string): Promise<CachedRows | undefined>;
  store(key: string, rows: readonly Row[]): Promise<void>;
};

/** Where rows come from: the phone store and the shop, either of which may be absent. */
export type Source = { readonly store?: RowStore; readonly db?: ShopReader };

/**
 * How far a load goes: `cached` reads the phone only; `cachedOrFresh` asks the shop only when the
 * phone has no copy; `cachedThenFresh` shows the copy, then asks the shop (a screen); `fresh` asks
 * the shop at once (a reload that already shows rows, a check, the stamp).
 */
export type Reach = 'cached' | 'cachedOrFresh' | 'cachedThenFresh' | 'fresh';

/** A block's visible state: its rows when known, whether the shop is being asked, the last failure. */
export type BlockState = {
  readonly rows: Row[] | undefined;
  readonly busy: boolean;
  readonly trouble: DbTrouble | undefined;
  /** The rows are the shop's answer to this load (not a cached copy). */
  readonly fresh: boolean;
};

export const NOTHING_YET: BlockState = { rows: undefined, busy: false, trouble: undefined, fresh: false };

export type LoadOptions = {
  reach: Reach;
  /** Where the state starts: the rows and trouble a reload keeps drawn until its own answer. */
  from?: BlockState;
  /** Told of every change of state, while `alive`. */
  report?: (state: BlockState) => void;
  /** False once no one wants the rows: the load then neither reports, takes rows nor stores. */
  alive?: () => boolean;
  /** Whether fresh rows are kept on the phone; all of them unless told otherwise. */
  keep?: (rows: readonly Row[]) => boolean;
};

/**
 * Runs `req`, reporting each step. A `DbTrouble` ends in a state with the trouble (the rows
 * already known stay); any other failure is passed on. Before the stamp names the shop (`shop`
 * ""), every statement would find nothing, so the shop is not asked.
 */
export async function loadBlock(req: Request, source: Source, opts: LoadOptions): Promise<BlockState> {
  const alive = opts.alive ?? (() => true);
  let state = opts.from ?? NOTHING_YET;
  const tell = (next: Partial<BlockState>) => {
    state = { ...state, ...next };
    if (alive()) opts.report?.(state);
  };

  if (opts.reach !== 'fresh' && state.rows === undefined && source.store !== undefined) {
    const cached = await source.store.cached(req.cacheKey);
    if (!alive()) return state;
    if (cached !== undefined) {
      tell({ rows: cached.rows, fresh: false });
      if (opts.reach === 'cachedOrFresh') return state;
    }
  }
  if (opts.reach === 'cached') return state;
  const db = source.db;
  if (db === undefined || !alive() || req.params.shop === '') return state;

  // A trouble carried over stays until this load has its own answer.
  tell({ busy: true });
  let rows: Row[];
  try {
    rows = await db.rows(req.sql, req.params);
  } catch (e) {
    if (e instanceof DbTrouble) {
      tell({ busy: false, trouble: e });
      return state;
    }
    tell({ busy: false });
    throw e;
  }
  if (!alive()) return { ...state, busy: false };
  state = { ...state, rows, trouble: undefined, fresh: true };
  if (source.store !== undefined && (opts.keep?.(rows) ?? true)) await source.store.store(req.cacheKey, rows);
  // Told once stored, so whoever reads the phone next finds these rows.
  tell({ busy: false });
  return state;
}

/** The rows of `req` as far as `reach` goes, or the trouble that stopped the shop (thrown). */
export async function rowsOf(req: Request, source: Source, reach: Reach): Promise<Row[] | undefined> {
  const state = await loadBlock(req, source, { reach });
  if (state.trouble !== undefined && state.rows === undefined) throw state.trouble;
  return state.rows;
}
