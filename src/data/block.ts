// A block of figures as data: its statement, whose rows it reads (scope), which days (range kind)
// and its extra parameters. Every key a block has is worked out here, from all of it.
import type { Value } from './row';
import { DateRange, type Time } from './time';

/** Whose rows a block reads: the shown shop (`shop_id = :shop`), every listed shop (`shop_id IN (:shop)`), or no shop. */
export type Scope = 'shop' | 'everyShop' | 'none';

/** The block's own first and last date, worked out from the state. */
export type Span = (s: KeyState) => readonly [Time, Time];

/**
 * Which days a block reads and what reloads it: the selected range (`from`, `to`), a span of
 * its own, `now` (the refresh counter, no days) or `live` (the live counter, no days).
 */
export type RangeKind = 'range' | 'now' | 'live' | { readonly span: Span };

/** What a block's keys and parameters are made of: a part of the application state. */
export type KeyState = {
  readonly range: DateRange;
  readonly refreshTick: number;
  readonly liveTick: number;
  readonly shopId: string;
  readonly allShops: boolean;
  readonly shops: readonly { readonly id: string }[];
  readonly now: () => number;
  /** The business day that is today: the shop's as last reported, else the phone's date. */
  readonly today: DateRange;
  /** The shop's last push: a like-for-like cut is made there. */
  readonly lastPushAt: Time | undefined;
};

/** Extra parameters of a block, worked out from the state when its keys are. */
export type Extras = (s: KeyState) => Readonly<Record<string, Value>> | undefined;

export type Block = {
  /** Stem of the cache key, e.g. "bills". */
  readonly name: string;
  /** The statement, with named placeholders (`:shop`, `:from`, `:to`, and the extras). */
  readonly sql: string;
  readonly scope: Scope;
  readonly range: RangeKind;
  /** Extras that pick the rows (a bill's id): part of both keys, so another bill is another copy. */
  readonly params?: Extras;
  /**
   * Extras read off the clock (a time of day to stop at, today's date): taken afresh whenever
   * the block is read again, by its counter, days or shop; the clock's own ticking reloads
   * nothing. The block keeps one cached copy, whose rows say which time they stopped at.
   */
  readonly clock?: Extras;
};

/** A parameter value: one value, or a list of texts that the client writes as a list of literals. */
export type Param = Value | readonly string[];

/** One block for one state: what is sent, where its rows are cached, and when it must be sent again. */
export type Request = {
  readonly name: string;
  readonly sql: string;
  readonly params: Readonly<Record<string, Param>>;
  /** Where its rows are kept on the phone. */
  readonly cacheKey: string;
  /** Changes exactly when the block must be read again. */
  readonly reloadKey: string;
};

/** Whose figures a block reads under "All shops": every shop of the database together. */
export const EVERY_SHOP = '*';

/** The state of one shop at one moment, for a reader without the app's state (the alerts check). */
export function oneShopAt(shopId: string, nowMs: number): KeyState {
  return {
    range: DateRange.today(nowMs),
    refreshTick: 0,
    liveTick: 0,
    shopId,
    allShops: false,
    shops: [{ id: shopId }],
    now: () => nowMs,
    today: DateRange.today(nowMs),
    lastPushAt: undefined,
  };
}

export function isBlock(v: unknown): v is Block {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Partial<Block>;
  return (
    typeof b.name === 'string' && typeof b.sql === 'string' && typeof b.scope === 'string' && 'range' in b
  );
}

const isDated = (range: RangeKind) => range !== 'now' && range !== 'live';

function whose(state: KeyState, scope: Scope): string {
  if (scope === 'none') return '';
  return scope === 'everyShop' && state.allShops ? EVERY_SHOP : state.shopId;
}

function days(state: KeyState, range: RangeKind): readonly [string, string] {
  if (typeof range === 'object') {
    const [from, to] = range.span(state);
    return [DateRange.ymd(from), DateRange.ymd(to)];
  }
  return [state.range.fromYmd, state.range.toYmd];
}

/** The days a dated block covers, e.g. 2025-03-01_2025-03-07. */
export function rangeKey(state: KeyState, range: RangeKind = 'range'): string {
  const [from, to] = days(state, range);
  return from + '_' + to;
}

/**
 * One cached copy per name, extras, days (when dated) and shop, e.g.
 * day_totals:2025-03-01_2025-03-07@3 or bill_lines_101@3: a refresh overwrites it, and a switch of
 * shop never draws another shop's copy. A block of no shop has no "@" ("stamp").
 */
function cacheKeyOf(
  block: Block,
  state: KeyState,
  extras: Readonly<Record<string, Value>> | undefined,
): string {
  let stem = block.name;
  for (const value of Object.values(extras ?? {})) stem += '_' + String(value);
  if (isDated(block.range)) stem += ':' + rangeKey(state, block.range);
  return block.scope === 'none' ? stem : stem + '@' + whose(state, block.scope);
}

function counter(state: KeyState, range: RangeKind): string {
  if (range === 'live') return 'live:' + state.liveTick;
  return (range === 'now' ? 'now:' : 'dated:') + state.refreshTick;
}

/**
 * `shop` (the list of every shop's id for an every-shop block under "All shops"), then `from` and
 * `to` for a dated block, then the extras (which win on a clash).
 */
export function request(block: Block, state: KeyState): Request {
  const extras = block.params?.(state);
  const clock = block.clock?.(state);
  const shop = whose(state, block.scope);
  const params: Record<string, Param> = {};
  if (block.scope !== 'none') params.shop = shop === EVERY_SHOP ? state.shops.map((s) => s.id) : shop;
  if (isDated(block.range)) [params.from, params.to] = days(state, block.range);
  Object.assign(params, extras, clock);
  const cacheKey = cacheKeyOf(block, state, extras);
  const picked = { ...params };
  for (const name of Object.keys(clock ?? {})) delete picked[name];
  const reloadKey = [counter(state, block.range), cacheKey, block.sql, JSON.stringify(picked)].join('\n');
  return { name: block.name, sql: block.sql, params, cacheKey, reloadKey };
}
