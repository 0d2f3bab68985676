/**
 * Loads the page afresh, for the faults that only a new page mends. A reload for a lost download is
 * stamped in the tab's session storage, so a dead network costs one reload a minute and never a loop.
 */
export interface PageReload {
  /** Loads the page again, now. */
  reload(): void;
  /**
   * Loads the page again unless `key` did so less than a minute ago (in this tab); true when it reloads.
   * Without session storage it does not reload: a loop is worse than a message on screen.
   */
  reloadOncePerMinute(key: string): boolean;
}

export const reloadSpacingMs = 60_000;

type StorageLike = Pick<Storage, "getItem" | "setItem">;

export class BrowserPageReload implements PageReload {
  constructor(
    private readonly load: () => void = () => location.reload(),
    private readonly storage: () => StorageLike | null = sessionStorageOrNull,
    private readonly now: () => number = Date.now,
  ) {}

  reload(): void {
    this.load();
  }

  reloadOncePerMinute(key: string): boolean {
    const storage = this.storage();
    if (storage == null) return false;
    const name = `reload:${key}`;
    try {
      const last = Number(storage.getItem(name));
      const now = this.now();
      // A stamp from the future (the phone's clock was set back) does not block forever.
      if (last > 0 && now >= last && now - last < reloadSpacingMs) return false;
      storage.setItem(name, String(now));
    } catch {
      return false;
    }
    this.load();
    return true;
  }
}

function sessionStorageOrNull(): StorageLike | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    // A browser that blocks storage throws on the mere read of the property.
    return null;
  }
}

/** The one the app uses; tests swap its methods. */
export const pageReload: PageReload = new BrowserPageReload();
