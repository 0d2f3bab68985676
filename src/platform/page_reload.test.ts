/*
 * Tests the once-a-minute limit with a counted fake load, an in-memory storage and a clock that
 * the test moves by hand. Stamps written by one call are read by the next through the same
 * storage, so each test sets up its own reloader.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserPageReload, reloadSpacingMs } from "./page_reload";

/**
 * Answers null for a missing key, as session storage does; the reloader turns that into 0, which
 * counts as no stamp.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

function setUp(storage: ReturnType<typeof memoryStorage> | null = memoryStorage()) {
  const clock = { now: 1_800_000_000_000 };
  const load = vi.fn();
  const reloader = new BrowserPageReload(
    load,
    () => storage,
    () => clock.now,
  );
  return { clock, load, reloader };
}

describe("reloads for a lost download", () => {
  it("reloads once, then not again within the minute, then again after it", () => {
    const { clock, load, reloader } = setUp();
    expect(reloader.reloadOncePerMinute("place:home")).toBe(true);
    // One millisecond short of the spacing, 59,999 < 60,000 still blocks; the refused call writes
    // no stamp, so one more millisecond is enough.
    clock.now += reloadSpacingMs - 1;
    expect(reloader.reloadOncePerMinute("place:home")).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    clock.now += 1;
    expect(reloader.reloadOncePerMinute("place:home")).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("one place's reload does not hold back another's", () => {
    const { load, reloader } = setUp();
    expect(reloader.reloadOncePerMinute("place:home")).toBe(true);
    expect(reloader.reloadOncePerMinute("place:tables")).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a stamp from a clock since set back does not block the reload", () => {
    const { clock, load, reloader } = setUp();
    reloader.reloadOncePerMinute("place:home");
    // An hour back puts the stamp ahead of the clock, and such a stamp is ignored.
    clock.now -= 3_600_000;
    expect(reloader.reloadOncePerMinute("place:home")).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no session storage", null],
    [
      "a storage that refuses writes",
      {
        getItem: () => null,
        // The stamp is written before the load, so a failed write stops the reload.
        setItem: () => {
          throw new DOMException("quota", "QuotaExceededError");
        },
      },
    ],
  ])("with %s it never reloads, so it cannot loop", (_name, storage) => {
    const { load, reloader } = setUp(storage as ReturnType<typeof memoryStorage> | null);
    expect(reloader.reloadOncePerMinute("place:home")).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
