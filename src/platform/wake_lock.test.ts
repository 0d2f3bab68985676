/*
 * Runs the wake lock against a fake navigator and document, listing each sentinel the fake creates
 * so a test can count requests and see what was given back. The fake can grant, refuse, throw, or
 * hold its answer until told. A grant reaches the lock through a promise, so tests flush before
 * relying on it.
 */
import { describe, expect, it } from "vitest";
import { BrowserWakeLock } from "./wake_lock";

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

/** A navigator whose wake lock grants, refuses or throws, and a document the test hides and shows. */
function setup(mode: "grant" | "refuse" | "throw" = "grant") {
  const sentinels: FakeSentinel[] = [];
  let answer: ((s: FakeSentinel) => void) | null = null;
  let hold = false;
  const nav = {
    wakeLock: {
      request: (type: "screen") => {
        expect(type).toBe("screen");
        if (mode === "throw") throw new TypeError("not allowed here");
        if (mode === "refuse") return Promise.reject(new DOMException("battery saver", "NotAllowedError"));
        const sentinel = new FakeSentinel();
        sentinels.push(sentinel);
        // The sentinel is listed before the answer comes, and the held promise resolves to that
        // same one whatever is passed in, so a test can inspect it.
        if (hold) return new Promise<FakeSentinel>((resolve) => (answer = resolve)).then(() => sentinel);
        return Promise.resolve(sentinel);
      },
    },
  };
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  const lock = new BrowserWakeLock(nav, doc as unknown as Document);
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  // A timer runs after the pending promise callbacks, so a settled request has been handled by
  // then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    lock,
    sentinels,
    setVisibility,
    flush,
    holdNext: () => (hold = true),
    answer: () => answer?.(new FakeSentinel()),
  };
}

describe("BrowserWakeLock", () => {
  it("asks for the screen lock once while wanted and gives it back when not", async () => {
    const { lock, sentinels, flush } = setup();
    lock.setWanted(true);
    // The first request is still out here, and that alone blocks a second one.
    lock.setWanted(true);
    await flush();
    expect(sentinels).toHaveLength(1);
    lock.setWanted(false);
    // No flush is needed: the release call sets the flag before it returns.
    expect(sentinels[0]!.released).toBe(true);
  });

  it("asks again when the page is shown after the browser dropped the lock", async () => {
    const { lock, sentinels, setVisibility, flush } = setup();
    lock.setWanted(true);
    await flush();
    setVisibility("hidden");
    // Plays the browser's own release; with the flag still false, the return would ask for
    // nothing.
    sentinels[0]!.released = true;
    setVisibility("visible");
    await flush();
    expect(sentinels).toHaveLength(2);
  });

  it("does not ask when shown again while not wanted", async () => {
    const { lock, sentinels, setVisibility, flush } = setup();
    lock.setWanted(true);
    await flush();
    lock.setWanted(false);
    setVisibility("hidden");
    setVisibility("visible");
    await flush();
    expect(sentinels).toHaveLength(1);
  });

  it("gives back a lock that arrives after it stopped being wanted", async () => {
    const { lock, sentinels, flush, holdNext, answer } = setup();
    holdNext();
    lock.setWanted(true);
    // No sentinel is stored yet, so nothing can be released here; the grant handler later finds
    // the lock unwanted and releases it.
    lock.setWanted(false);
    answer();
    await flush();
    expect(sentinels[0]!.released).toBe(true);
  });

  it.each(["refuse", "throw"] as const)(
    "a browser that %ss changes nothing and throws nothing",
    async (mode) => {
      const { lock, flush } = setup(mode);
      // A throw is caught around the request itself, while a refusal arrives later as a rejection
      // that only clears the pending request.
      expect(() => lock.setWanted(true)).not.toThrow();
      await flush();
      expect(() => lock.setWanted(false)).not.toThrow();
    },
  );

  it("a browser without wake locks is left alone", () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const lock = new BrowserWakeLock({}, doc as unknown as Document);
    expect(() => lock.setWanted(true)).not.toThrow();
  });
});
