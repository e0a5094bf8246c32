// A section: one block of figures for one state, as a screen shows it. It holds what the loader
// needs (the phone store and the connection) and the block's visible state; the loader does the work.
import type { Request } from './block';
import type { DbTrouble } from './db';
import { Listenable } from './listenable';
import { loadBlock, NOTHING_YET, type BlockState, type Source } from './loader';
import type { Row } from './row';

/**
 * Shows the cached rows, runs its statement once, stores the fresh rows. Once disposed it never
 * notifies, takes rows or stores, whenever its work comes back.
 */
export class Section extends Listenable {
  private state: BlockState;
  disposed = false;

  /**
   * `replacing`: the section this one reloads (same cache key). Its rows and trouble stay drawn
   * until this one's own answer, so a refresh moves nothing on the screen.
   */
  constructor(
    readonly source: Source,
    readonly request: Request,
    replacing?: Section,
  ) {
    super();
    this.state = replacing === undefined ? NOTHING_YET : { ...replacing.state, busy: false, fresh: false };
  }

  get rows(): Row[] | undefined {
    return this.state.rows;
  }

  get busy(): boolean {
    return this.state.busy;
  }

  get trouble(): DbTrouble | undefined {
    return this.state.trouble;
  }

  /** The rows are this section's own answer from the shop. */
  get fresh(): boolean {
    return this.state.fresh;
  }

  get cacheKey(): string {
    return this.request.cacheKey;
  }

  async load(): Promise<void> {
    // Rows carried over from the section this one reloads need no cached copy first.
    await loadBlock(this.request, this.source, {
      reach: this.state.rows === undefined ? 'cachedThenFresh' : 'fresh',
      from: this.state,
      alive: () => !this.disposed,
      report: (next) => {
        this.state = next;
        this.notify();
      },
    });
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }
}
