// Sections (one statement, its parameters, its cache key and the rows it shows), the only place
// their keys are built, and the row readers: one value out of a row, from the server or the cache.
import { DbTrouble } from './db';
import { Listenable } from './listenable';
import type { Row, Value } from './row';
import type { AppState } from './state';
import { DateRange, asTime, asUtc, type Time } from './time';

export type { Row, Value } from './row';

/** How a section follows the state: `live` (the live counter), `now` (the refresh counter) or dated. */
export type SectionKind = {
  now?: boolean;
  live?: boolean;
  /** Its statement reads `shop_id IN (:shop)`, so under "All shops" it takes every shop at once. */
  everyShop?: boolean;
  /** The section's own first and last date in place of the selected range. */
  span?: readonly [Time, Time];
};

/** The parts of the state that a section's keys and parameters are made of. */
export type KeyState = Pick<AppState, 'range' | 'refreshTick' | 'liveTick' | 'shopId' | 'allShops' | 'shops'>;

/** A parameter value: one value, or a list of texts that the client writes as a list of literals. */
export type Param = Value | readonly string[];

/** Whose figures a section reads: one shop's id, or every shop of the database together. */
export const EVERY_SHOP = '*';

function scope(state: KeyState, kind: SectionKind): string {
  return kind.everyShop && state.allShops ? EVERY_SHOP : state.shopId;
}

function days(state: KeyState, span: SectionKind['span']): readonly [string, string] {
  return span ? [DateRange.ymd(span[0]), DateRange.ymd(span[1])] : [state.range.fromYmd, state.range.toYmd];
}

const isDated = (kind: SectionKind) => !kind.live && !kind.now;

/** The days a dated section covers, e.g. 2025-03-01_2025-03-07. */
export function rangeKey(state: KeyState, span?: SectionKind['span']): string {
  const [from, to] = days(state, span);
  return from + '_' + to;
}

/** Changes exactly when the section must reload: its counter, its days (when dated) or the shop. */
export function sectionKey(state: KeyState, kind: SectionKind): string {
  const shop = scope(state, kind);
  if (kind.live) return 'live:' + state.liveTick + ':' + shop;
  if (kind.now) return 'now:' + state.refreshTick + ':' + shop;
  return rangeKey(state, kind.span) + ':' + state.refreshTick + ':' + shop;
}

/**
 * One cached copy per name, days (when dated) and shop, e.g. day_totals:2025-03-01_2025-03-07@3:
 * a refresh overwrites it, and a switch of shop never draws another shop's copy. Keys without
 * "@" are from before shops were told apart (`LocalDb.dropUnshopped`).
 */
export function cacheKey(name: string, state: KeyState, kind: SectionKind): string {
  const stem = isDated(kind) ? name + ':' + rangeKey(state, kind.span) : name;
  return stem + '@' + scope(state, kind);
}

/**
 * `shop` (the list of every shop's id for an every-shop section under "All shops"), then `from`
 * and `to` for a dated section, then the extras (which win on a clash).
 */
export function paramMap(
  state: KeyState,
  kind: SectionKind,
  extras?: Record<string, Value>,
): Record<string, Param> {
  const shop = scope(state, kind) === EVERY_SHOP ? state.shops.map((s) => s.id) : state.shopId;
  const map: Record<string, Param> = { shop };
  if (isDated(kind)) [map.from, map.to] = days(state, kind.span);
  return extras ? Object.assign(map, extras) : map;
}

/**
 * One block of figures: shows the cached rows, runs its statement once, stores the fresh rows.
 * Once disposed it never notifies, takes rows or stores, whenever its work comes back.
 */
export class Section extends Listenable {
  rows: Row[] | undefined;
  busy = false;
  trouble: DbTrouble | undefined;
  disposed = false;

  /**
   * `replacing`: the section this one reloads (same cache key). Its rows and trouble stay drawn
   * until this one's own answer, so a refresh moves nothing on the screen.
   */
  constructor(
    readonly state: AppState,
    readonly cacheKey: string,
    readonly paramMap: Record<string, Param>,
    readonly sql: string,
    replacing?: Section,
  ) {
    super();
    this.rows = replacing?.rows;
    this.trouble = replacing?.trouble;
  }

  async load(): Promise<void> {
    const store = this.state.localDb;
    if (this.rows === undefined) {
      const cached = await store.cached(this.cacheKey);
      if (cached !== undefined && !this.disposed) {
        this.rows = cached.rows;
        this._ping();
      }
    }
    const db = this.state.db;
    // A section dropped while its cache was read has no one to show fresh rows to. Before the
    // stamp names the shop, every statement would find nothing: the section for the shop's key
    // that follows runs instead.
    if (db === undefined || this.disposed || this.paramMap.shop === '') return;
    // A trouble carried over stays until this load has its own answer.
    this.busy = true;
    this._ping();
    let rows: Row[];
    try {
      rows = await db.rows(this.sql, this.paramMap);
    } catch (e) {
      this.busy = false;
      if (e instanceof DbTrouble) {
        if (!this.disposed) this.trouble = e;
        this._ping();
        return;
      }
      this._ping();
      throw e;
    }
    if (this.disposed) {
      this.busy = false;
      return;
    }
    this.rows = rows;
    this.trouble = undefined;
    await store.store(this.cacheKey, rows);
    this.busy = false;
    this._ping();
  }

  _ping(): void {
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }
}

const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

export function num(v: Value | undefined): number {
  return numIf(v) ?? 0;
}

/** The number a value reads as, or nothing when it is absent or does not read (a chart draws no bar for it). */
export function numIf(v: Value | undefined): number | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean') return undefined;
  return REAL.test(v) ? Number(v) : undefined;
}

/** A whole number; a flag reads as 1 or 0 so that BOOLEAN columns still test as set. */
export function int(v: Value | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return WHOLE.test(v) ? Number(v.trim()) || 0 : 0;
}

export function str(v: Value | undefined): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

export function time(v: Value | undefined): Time | undefined {
  return asTime(v);
}

export function utc(v: Value | undefined): Time | undefined {
  return asUtc(v);
}
