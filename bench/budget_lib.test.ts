/*
 * Checks `measure` and `staticClosure` against a small hand-written manifest, so no build has to
 * run. `measure` asks for each chunk's bytes through a callback, which here answers with random
 * data of the size listed for that file, so a place's expected total can be added up by hand.
 * Totals are asserted as narrow ranges because gzip adds a little to each chunk.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { measure, staticClosure, type BuildManifest } from "./budget_lib";

// Random bytes do not compress, so a chunk's gzipped size is close to its raw size and the figures are predictable.
const noise = (kib: number) => crypto.randomBytes(kib * 1024);

/**
 * `_react.js` is reached both from the app's entry and through `_field.js`: counted twice, it
 * would lift the sign-in place from 62 to 102 KiB. Nothing imports `src/chart.tsx`, so it adds to
 * no place's total and matters only to the chunk budget.
 */
const manifest: BuildManifest = {
  // A second page, listed first as the build lists it: the app's places never count it.
  "diner.html": { file: "assets/diner.js", isEntry: true, imports: ["_tiny.js"] },
  "_tiny.js": { file: "assets/tiny.js" },
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_react.js"],
    dynamicImports: ["src/login.tsx"],
  },
  "_react.js": { file: "assets/react.js" },
  "src/login.tsx": { file: "assets/login.js", isDynamicEntry: true, imports: ["_field.js"] },
  "_field.js": { file: "assets/field.js", imports: ["_react.js"] },
  "src/chart.tsx": { file: "assets/chart.js", isDynamicEntry: true },
};

const sizes: Record<string, number> = {
  "assets/index.js": 10,
  "assets/react.js": 40,
  "assets/login.js": 8,
  "assets/field.js": 4,
  "assets/chart.js": 70,
  "assets/diner.js": 6,
  "assets/tiny.js": 2,
};
/**
 * A file missing from `sizes` asks for NaN bytes, which `randomBytes` rejects with an error, so a
 * chunk added to the manifest needs its size there too.
 */
const bytesOf = (file: string) => noise(sizes[file]);

describe("budget", () => {
  it("follows static imports only, each chunk once", () => {
    expect([...staticClosure(manifest, ["index.html", "src/login.tsx"])].sort()).toEqual(
      ["_field.js", "_react.js", "index.html", "src/login.tsx"].sort(),
    );
  });

  it("passes a place within its budget and fails one over it", () => {
    const { places } = measure(
      manifest,
      [
        { name: "sign-in", loads: ["src/login.tsx"], budgetKiB: 80 },
        { name: "tight sign-in", loads: ["src/login.tsx"], budgetKiB: 50 },
      ],
      100,
      bytesOf,
    );
    // 10 + 40 + 8 + 4 KiB, a little more once gzip adds its framing.
    expect(places[0].kib).toBeGreaterThan(62);
    expect(places[0].kib).toBeLessThan(63);
    // The same 62 KiB is judged twice: under 80, over 50.
    expect(places.map((p) => p.ok)).toEqual([true, false]);
  });

  it("measures a page of its own from its entry alone, and refuses one the build lacks", () => {
    const { places } = measure(
      manifest,
      [
        { name: "diner", entry: "diner.html", loads: [], budgetKiB: 60 },
        { name: "home", loads: [], budgetKiB: 60 },
      ],
      100,
      bytesOf,
    );
    // 6 + 2 KiB for the page; the app's entry and its library, 10 + 40, for the home.
    expect(places[0].kib).toBeGreaterThan(8);
    expect(places[0].kib).toBeLessThan(8.5);
    // This place names no entry, so it is measured from `index.html` although `diner.html` comes
    // first in the manifest.
    expect(places[1].kib).toBeGreaterThan(50);
    expect(places[1].kib).toBeLessThan(50.5);
    expect(() =>
      measure(manifest, [{ name: "x", entry: "none.html", loads: [], budgetKiB: 1 }], 100, bytesOf),
    ).toThrow("the build has no none.html");
  });

  it("fails a single chunk above the chunk budget", () => {
    // With no places given, only the chunks are judged: 70 KiB is over 64, and the next largest is
    // 40.
    const { chunks } = measure(manifest, [], 64, bytesOf);
    expect(chunks.filter((c) => !c.ok).map((c) => c.name)).toEqual(["assets/chart.js"]);
  });

  it("refuses a load that is no chunk of its own, which would count as nothing", () => {
    expect(() =>
      measure(manifest, [{ name: "home", loads: ["src/home.tsx"], budgetKiB: 80 }], 100, bytesOf),
    ).toThrow("the build has no chunk for src/home.tsx");
  });

  it("counts a named chunk group with what it imports, and refuses a group the build lacks", () => {
    // The text after `home-` holds a hyphen and an underscore itself, yet the group must still be
    // found by `home` alone.
    const grouped: BuildManifest = {
      ...manifest,
      "_home-Ab3_x-9.js": { file: "assets/home-Ab3_x-9.js", imports: ["_field.js", "index.html"] },
    };
    // The group's chunk has no entry in `sizes`, so this callback supplies its 20 KiB.
    const { places } = measure(
      grouped,
      [{ name: "home", loads: [], groups: ["home"], budgetKiB: 80 }],
      100,
      (file) => noise(file === "assets/home-Ab3_x-9.js" ? 20 : sizes[file]),
    );
    // 10 + 40 for the entry, 20 for the group, 4 for the field it imports.
    expect(places[0].kib).toBeGreaterThan(74);
    expect(places[0].kib).toBeLessThan(75);
    expect(() =>
      measure(grouped, [{ name: "x", loads: [], groups: ["setup"], budgetKiB: 1 }], 100, bytesOf),
    ).toThrow("the build has no chunk group setup");
  });
});
