/*
 * Checks how the registry takes in holders whose code arrives later: their order, a single
 * download shared by callers, and a retry after failure. Mock loaders stand in for the chunks, and
 * the tests watch `ready`, `registeredTypes` and the number of loads around `whenReady`.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { HolderRegistry } from "./registry";

class First extends ChangeNotifier {}
class Second extends ChangeNotifier {}
class Third extends ChangeNotifier {}

/**
 * A promise settled from outside, letting a test choose when a chunk arrives. The `!` marks hold
 * because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("HolderRegistry later registrations", () => {
  it("keeps the announced order behind the ones registered at once, and loads each chunk once", async () => {
    const load = vi.fn(async () => (r: HolderRegistry) => {
      r.register(Second, () => new Second()).register(Third, () => new Third());
    });
    const registry = new HolderRegistry().register(First, () => new First()).registerLater(load);
    expect(registry.ready).toBe(false);
    // Announcing is not registering: until the chunk has run there is no factory for `Second`.
    expect(() => registry.get(Second)).toThrow("holder not registered");

    // The second call comes while the first is pending and gets the same promise, hence one load.
    await Promise.all([registry.whenReady(), registry.whenReady()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(registry.ready).toBe(true);
    expect(registry.registeredTypes).toEqual([First, Second, Third]);
    expect(registry.get(Third)).toBe(registry.get(Third));
  });

  it("runs two later registrations in the order they were announced, whichever arrives first", async () => {
    const slow = deferred<(r: HolderRegistry) => void>();
    const registry = new HolderRegistry()
      .registerLater(() => slow.promise)
      .registerLater(async () => (r) => void r.register(Third, () => new Third()));
    const ready = registry.whenReady();
    // Lets the second chunk arrive while the first is still out. Registrations run only once both
    // are here, in announced order.
    await Promise.resolve();
    slow.resolve((r) => void r.register(Second, () => new Second()));
    await ready;
    expect(registry.registeredTypes).toEqual([Second, Third]);
  });

  it("forgets a failed load, so the next call downloads again", async () => {
    const load = vi
      .fn<() => Promise<(r: HolderRegistry) => void>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce((r) => void r.register(Second, () => new Second()));
    const registry = new HolderRegistry().registerLater(load);

    // The rejection also clears the stored promise; otherwise the next call would get this same
    // failure again.
    await expect(registry.whenReady()).rejects.toThrow("Failed to fetch");
    expect(registry.ready).toBe(false);
    await registry.whenReady();
    expect(load).toHaveBeenCalledTimes(2);
    expect(registry.get(Second)).toBeInstanceOf(Second);
  });

  it("is ready at once without later registrations", async () => {
    const registry = new HolderRegistry().register(First, () => new First());
    expect(registry.ready).toBe(true);
    await expect(registry.whenReady()).resolves.toBeUndefined();
  });
});
