import { BrowserHaptics } from "./haptics";

/**
 * Adds up the whole pattern, pauses included: the heavy one gives 60 + 40 + 90 = 190 against 30
 * for the medium.
 */
function patternLength(pattern: number | number[]): number {
  return Array.isArray(pattern) ? pattern.reduce((a, b) => a + b, 0) : pattern;
}

describe("BrowserHaptics", () => {
  it("a heavy impact vibrates longer than a medium one", async () => {
    const patterns: (number | number[])[] = [];
    const haptics = new BrowserHaptics({
      vibrate: (pattern: number | number[]) => {
        patterns.push(pattern);
        return true;
      },
    });
    await haptics.heavy();
    await haptics.medium();
    expect(patterns).toHaveLength(2);
    expect(patternLength(patterns[0])).toBeGreaterThan(patternLength(patterns[1]));
  });

  it.each([
    ["no vibration support", {}],
    ["no navigator", undefined],
    [
      "a vibration call that throws",
      {
        // heavy and medium are not async, so an uncaught throw would escape before any promise
        // existed.
        vibrate: () => {
          throw new Error("blocked");
        },
      },
    ],
  ])("does nothing and never fails with %s", async (_, nav) => {
    const haptics = new BrowserHaptics(nav);
    await expect(haptics.heavy()).resolves.toBeUndefined();
    await expect(haptics.medium()).resolves.toBeUndefined();
  });
});
