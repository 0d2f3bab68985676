/*
 * Keeps a visibility flag and two listener sets so a test can trigger page events; subscribing
 * returns the matching unsubscribe, and a listener added twice to one set is held once.
 */
import type { PageLifecycle } from "../platform/page_lifecycle";

/** A page the test hides, shows and takes on- and offline by hand. */
export class FakePageLifecycle implements PageLifecycle {
  visible = true;
  private readonly visibleListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => void this.visibleListeners.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => void this.onlineListeners.delete(listener);
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    // Only a change from hidden notifies, so `hide` must come first; the flag is already true when
    // listeners run.
    if (this.visible) return;
    this.visible = true;
    for (const listener of [...this.visibleListeners]) listener();
  }

  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  get listenerCount(): number {
    return this.visibleListeners.size + this.onlineListeners.size;
  }
}
