/**
 * The installed app's worker. A new version is fetched in the background but only takes over when the
 * merchant asks for it or on the next start, never in the middle of service.
 */

type Listener = () => void;

let waiting = false;
let takeOver: (() => Promise<void>) | null = null;
const listeners = new Set<Listener>();

export const appUpdate = {
  /** A new version is installed and waits for the merchant's word. */
  get waiting(): boolean {
    return waiting;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A new version is ready; `activate` lets it take over and reloads the page into it. */
  offer(activate: () => Promise<void>): void {
    takeOver = activate;
    waiting = true;
    for (const listener of [...listeners]) listener();
  },
  /** Lets the waiting version take over. */
  async apply(): Promise<void> {
    if (takeOver) await takeOver();
  },
};

/** Registers the worker in a production build; development and tests run without one. */
export async function registerAppWorker(): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  try {
    const { registerSW } = await import("virtual:pwa-register");
    const updateSW = registerSW({
      immediate: true,
      onNeedRefresh: () => appUpdate.offer(() => updateSW(true)),
    });
  } catch {
    // Without a worker the app still runs; it only loses the offline shell.
  }
}
