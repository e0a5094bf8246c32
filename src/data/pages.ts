// A list read past its statement's limit, a page at a time: each page follows the last row of the
// one before by a cursor on the list's own order. A page is a block of its own (cached rows first,
// then the shop, then stored), named after its cursor, so a cached page always follows the page it
// was read after; offline the list goes on through the pages the phone holds.
import { request, type Block, type KeyState } from './block';
import { Listenable } from './listenable';
import type { RowStore, ShopReader } from './loader';
import type { Row, Value } from './row';
import { Section } from './section';

/** How one list goes on past its first page. */
export type PageSpec = {
  /** The page after a cursor: its statement names the cursor's values as parameters. */
  readonly block: Block;
  /** Rows of a full page (the statement's LIMIT). */
  readonly size: number;
  /** The cursor after a page's last row: the values of the list's order at that row. */
  readonly cursor: (last: Row) => Record<string, Value>;
};

/** How far the list has come: more to read, reading, every row read, or stopped at what the phone holds. */
export type Reach = 'more' | 'reading' | 'all' | 'cached';

/** A page's name: the stem and the cursor's values, written so no two cursors share one. */
export function pageName(spec: PageSpec, cursor: Record<string, Value>): string {
  return spec.block.name + JSON.stringify(Object.values(cursor));
}

/** The block of the page after `cursor`. */
export function pageBlock(spec: PageSpec, cursor: Record<string, Value>): Block {
  return { ...spec.block, name: pageName(spec, cursor), params: () => cursor };
}

/** What a pager reads with: the state the pages' keys come from, and the phone store and shop as they are now. */
export type PagerState = KeyState & { readonly localDb?: RowStore; readonly db?: ShopReader };

/** The pages after the first one, which the list's own section holds. */
export class Pager extends Listenable {
  private readonly pages: Section[] = [];
  private _reach: Reach;
  private disposed = false;
  /** Some page after the first came from the phone's copy, not from the shop. */
  fromPhone = false;

  constructor(
    private readonly state: PagerState,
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
    const { state } = this;
    const source = { store: state.localDb, db: state.db };
    const section = new Section(source, request(pageBlock(this.spec, this.spec.cursor(last)), state));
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
    if (section.trouble !== undefined || source.db === undefined) this.fromPhone = true;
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
