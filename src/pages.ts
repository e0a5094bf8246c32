// A list read past its statement's limit, a page at a time: each page follows the last row of the
// one before by a cursor on the list's own order. A page is a Section of its own (cached rows
// first, then the shop, then stored), kept under a name made of its cursor, so a cached page always
// follows the page it was read after; offline the list goes on through the pages the phone holds.
import { Listenable } from './listenable';
import { Section, cacheKey, paramMap, type Row, type SectionKind, type Value } from './section';
import type { AppState } from './state';

/** How one list goes on past its first page. */
export type PageSpec = {
  /** Stem of each page's name (its cache key): the cursor's values follow it. */
  name: string;
  /** The page after the cursor, with the cursor's values as named parameters. */
  sql: string;
  /** Rows of a full page (the statement's LIMIT). */
  size: number;
  /** Its statement reads `shop_id IN (:shop)`. */
  everyShop?: boolean;
  /** The cursor after a page's last row: the values of the list's order at that row. */
  cursor: (last: Row) => Record<string, Value>;
};

/** How far the list has come: more to read, reading, every row read, or stopped at what the phone holds. */
export type Reach = 'more' | 'reading' | 'all' | 'cached';

/** A page's name: the stem and the cursor's values, written so no two cursors share one. */
export function pageName(spec: PageSpec, cursor: Record<string, Value>): string {
  return spec.name + JSON.stringify(Object.values(cursor));
}

/** The pages after the first one, which the list's own section holds. */
export class Pager extends Listenable {
  private readonly pages: Section[] = [];
  private _reach: Reach;
  private disposed = false;
  /** Some page after the first came from the phone's copy, not from the shop. */
  fromPhone = false;

  constructor(
    private readonly state: AppState,
    private readonly first: readonly Row[],
    private readonly spec: PageSpec,
  ) {
    super();
    this._reach = first.length < spec.size ? 'all' : 'more';
  }

  get reach(): Reach {
    return this._reach;
  }

  /** Every row read so far, in the list's order. */
  get rows(): Row[] {
    const out = [...this.first];
    for (const p of this.pages) if (p.rows) out.push(...p.rows);
    return out;
  }

  /** The last row read (how far the list reaches). */
  get oldest(): Row | undefined {
    const rows = this.rows;
    return rows[rows.length - 1];
  }

  /** Reads the next page, unless one is being read or there is none. */
  async more(): Promise<void> {
    const last = this.oldest;
    if (this._reach !== 'more' || this.disposed || last === undefined) return;
    const kind: SectionKind = { everyShop: this.spec.everyShop };
    const cursor = this.spec.cursor(last);
    const section = new Section(
      this.state,
      cacheKey(pageName(this.spec, cursor), this.state, kind),
      { ...paramMap(this.state, kind), ...cursor },
      this.spec.sql,
    );
    this._set('reading');
    await section.load();
    if (this.disposed) return;
    if (section.rows === undefined) {
      // Neither the shop nor the phone has this page.
      this._set('cached');
      return;
    }
    this.pages.push(section);
    // A page kept on the phone but not read again from the shop: the list says it is not fresh.
    if (section.trouble !== undefined || this.state.db === undefined) this.fromPhone = true;
    this._set(section.rows.length < this.spec.size ? 'all' : 'more');
  }

  private _set(reach: Reach): void {
    this._reach = reach;
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }
}
