/**
 * Keeps the phone's screen on while the board is in front of the merchant. Where the browser has no
 * screen wake lock or refuses one (battery saver, an insecure origin), nothing happens and nothing fails.
 */
export interface ScreenWakeLock {
  /** Asks for the screen to stay on (true) or lets it sleep again (false). */
  setWanted(wanted: boolean): void;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

type NavigatorLike = { wakeLock?: { request(type: "screen"): Promise<SentinelLike> } };
type DocumentLike = Pick<Document, "visibilityState" | "addEventListener">;

export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly nav: NavigatorLike | undefined = typeof navigator === "undefined"
      ? undefined
      : (navigator as NavigatorLike),
    private readonly doc: DocumentLike | undefined = typeof document === "undefined" ? undefined : document,
  ) {
    // The browser drops the lock whenever the page is hidden; it has to be asked for again on return.
    this.doc?.addEventListener("visibilitychange", () => {
      if (this.wanted && this.doc?.visibilityState === "visible") this.acquire();
    });
  }

  setWanted(wanted: boolean): void {
    this.wanted = wanted;
    if (wanted) this.acquire();
    else this.release();
  }

  private acquire(): void {
    if (this.requesting || (this.sentinel && !this.sentinel.released)) return;
    if (this.doc?.visibilityState === "hidden") return;
    const lock = this.nav?.wakeLock;
    if (!lock || typeof lock.request !== "function") return;
    let request: Promise<SentinelLike>;
    try {
      request = lock.request("screen");
    } catch {
      return;
    }
    this.requesting = Promise.resolve(request).then(
      (sentinel) => {
        this.requesting = null;
        this.sentinel = sentinel;
        // Wanted no more while the request was out: give it straight back.
        if (!this.wanted) this.release();
      },
      () => {
        this.requesting = null;
      },
    );
  }

  private release(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (!sentinel || sentinel.released) return;
    try {
      void sentinel.release().catch(() => {});
    } catch {
      // Already gone.
    }
  }
}

let current: ScreenWakeLock | null = null;

/** The one wake lock of the run; tests put a fake in its place. */
export const wakeLock = {
  get(): ScreenWakeLock {
    return (current ??= new BrowserWakeLock());
  },
  set(lock: ScreenWakeLock): void {
    current = lock;
  },
};
