/** The one base of every state holder: listeners, `notify`, `dispose`. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;
  /** Bumped on every notify, so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    if (this.disposed) return;
    this._version++;
    // Copy first: a listener may unsubscribe itself while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Back to the start values, keeping the instance and its listeners: called on every holder when the
   * session ends, so nothing of one merchant is shown to the next. Holders of per-merchant state override it.
   */
  reset(): void {}

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
