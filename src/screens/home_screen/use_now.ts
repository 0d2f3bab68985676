import { useCallback, useMemo, useRef, useSyncExternalStore } from "react";

/** Waiting times and the stale-board text move on this often, without a reload. */
export const CLOCK_EVERY_MS = 30_000;

// One interval for every text on the page that shows a time, running only while one is on screen.
let tick = 0;
let timer: ReturnType<typeof setInterval> | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    tick++;
    for (const l of [...listeners]) l();
  }, CLOCK_EVERY_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const getTick = () => tick;

/**
 * The current time, read when the caller first draws, on every shared tick and whenever `since`
 * changes, so a card that has just appeared never starts from a time half a minute old.
 */
export function useNow(since?: unknown): number {
  const current = useSyncExternalStore(subscribe, getTick, getTick);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the reads of the clock are what these mark
  return useMemo(() => Date.now(), [current, since]);
}

/**
 * What `read` makes of the current time, read again on every shared tick: the caller redraws only when that
 * changes (as `same` judges). A busy board's hundreds of age tags then redraw the few whose text moved on,
 * not all of them.
 */
export function useClockReading<T>(read: (now: number) => T, same: (a: T, b: T) => boolean = Object.is): T {
  // The last reading is handed back while a new one is the same, so the store sees no change.
  const last = useRef<{ value: T } | null>(null);
  const snapshot = useCallback(() => {
    const value = read(Date.now());
    if (last.current && same(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  }, [read, same]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
