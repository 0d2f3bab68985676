/*
 * Checks the search for a longest increasing run, first on fixed lists and then against brute
 * force on random ones, and the choice of moved tables built on it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { longestIncreasing, movedKeys } from "./longest_increasing";

describe("longestIncreasing", () => {
  // Negative entries are never kept: in `[-1, 2, -1, 0, 1]` the run is 0, 1, at indexes 3 and 4.
  it.each([
    [[], 0],
    [[3, 0, 1, 2], 3],
    [[0, 1, 2, 3], 4],
    [[-1, 2, -1, 0, 1], 2],
    [[5, 4, 3], 1],
  ])("of %j keeps %s", (values, length) => {
    // The result holds indexes, not values, and is sorted here so that its own order does not
    // matter.
    const kept = [...longestIncreasing(values)].sort((a, b) => a - b);
    expect(kept).toHaveLength(length);
    const picked = kept.map((i) => values[i]!);
    expect(picked.every((v, i) => v >= 0 && (i === 0 || v > picked[i - 1]!))).toBe(true);
  });

  it("finds a run as long as any, for any list of distinct positions", () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 12 }), (values) => {
        const kept = [...longestIncreasing(values)].sort((a, b) => a - b);
        expect(kept.map((i) => values[i]!)).toEqual([...kept.map((i) => values[i]!)].sort((a, b) => a - b));
        // Brute force over every subset gives no longer increasing run.
        let best = 0;
        // Bit i of the mask picks `values[i]`; at most 12 values keeps this to 4096 subsets a
        // list.
        for (let mask = 0; mask < 1 << values.length; mask++) {
          const picked = values.filter((_, i) => mask & (1 << i));
          if (picked.every((v, i) => i === 0 || v > picked[i - 1]!)) best = Math.max(best, picked.length);
        }
        expect(kept).toHaveLength(best);
      }),
      { numRuns: 200 },
    );
  });
});

describe("movedKeys", () => {
  const names = Array.from({ length: 30 }, (_, i) => String(i));

  // A key found in just one of the lists, such as "new" or "0" in the last case, does not count as
  // moved.
  it.each([
    ["one table climbing to the top", ["17", ...names.filter((n) => n !== "17")], ["17"]],
    ["one table sinking", [...names.filter((n) => n !== "2").slice(0, 9), "2", ...names.slice(10)], ["2"]],
    ["nothing changing", names, []],
    ["a new table and a gone one", ["new", ...names.slice(1)], []],
  ])("with %s gives %j", (_, next, moved) => {
    expect(movedKeys(names, next)).toEqual(moved);
  });
});
