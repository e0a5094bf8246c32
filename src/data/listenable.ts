// The one way app objects tell views that they changed: synchronous listeners and a version
// that grows with every notification (what `useSyncExternalStore` reads).

export type Listener = () => void;

export class Listenable {
  private listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /** Adds a listener; returns the call that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}
