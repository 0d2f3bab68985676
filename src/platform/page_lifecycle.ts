/**
 * What the browser says about the page's life on a phone: whether it is shown, when it comes back from
 * the background (phones freeze hidden pages and their sockets die quietly) and when the network returns.
 */
export interface PageLifecycle {
  readonly visible: boolean;
  /** Called each time the page becomes visible after having been hidden. */
  onVisible(listener: () => void): () => void;
  /** Called when the browser reports that it is back online. */
  onOnline(listener: () => void): () => void;
}

type DocumentLike = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
type WindowLike = Pick<Window, "addEventListener" | "removeEventListener">;

export class BrowserPageLifecycle implements PageLifecycle {
  constructor(
    private readonly doc: DocumentLike | undefined = typeof document === "undefined" ? undefined : document,
    private readonly win: WindowLike | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  get visible(): boolean {
    return this.doc?.visibilityState !== "hidden";
  }

  onVisible(listener: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    let hidden = doc.visibilityState === "hidden";
    const handler = () => {
      if (doc.visibilityState === "hidden") {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        listener();
      }
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  }

  onOnline(listener: () => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    const handler = () => listener();
    win.addEventListener("online", handler);
    return () => win.removeEventListener("online", handler);
  }
}

let current: PageLifecycle | null = null;

/** The one page lifecycle of the run; tests put a fake in its place. */
export const pageLifecycle = {
  get(): PageLifecycle {
    return (current ??= new BrowserPageLifecycle());
  },
  set(lifecycle: PageLifecycle): void {
    current = lifecycle;
  },
};
