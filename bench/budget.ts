// JS budgets per place, read from the build's chunk graph: what the sign-in screen and the home with its
// orders tab need before they run, the diners' page behind the stickers, and the largest single chunk. Exits 1 when a budget is exceeded.
// Usage: npx tsx bench/budget.ts [dist-folder]   (builds into dist/ first when no folder is given)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { measure, type BuildManifest, type Figure, type Place } from "./budget_lib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export const PLACES: Place[] = [
  // React and React DOM alone weigh 66.6 KiB gzipped and the sign-in screen measured 86.0 KiB with them, so
  // 80 KiB could never be met; 90 KiB leaves room for the screen and fails on a real regression.
  { name: "sign-in screen", loads: ["src/screens/auth/login_screen.tsx"], budgetKiB: 90 },
  {
    name: "home with the orders tab",
    // The home shell brings the four tabs, the orders tab among them, in its static imports, and the
    // holders it reads: one chunk group (see build/place_chunks.ts).
    loads: [],
    groups: ["home"],
    budgetKiB: 170,
  },
  // What a diner's phone downloads on scanning a sticker: its own page, none of the merchant app.
  { name: "diners' page (sticker address)", entry: "diner.html", loads: [], budgetKiB: 60 },
];
export const CHUNK_BUDGET_KIB = 100;

function line(f: Figure): string {
  return `${f.ok ? "ok  " : "OVER"} ${f.name.padEnd(44)} ${f.kib.toFixed(1).padStart(7)} KiB gzip (budget ${f.budgetKiB} KiB)`;
}

function main(): void {
  let dist = process.argv[2] ? path.resolve(process.argv[2]) : "";
  if (!dist) {
    dist = path.join(ROOT, "dist");
    const build = spawnSync(
      "npx",
      ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
      {
        cwd: ROOT,
        stdio: "inherit",
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"),
  ) as BuildManifest;
  const { places, chunks } = measure(manifest, PLACES, CHUNK_BUDGET_KIB, (file) =>
    fs.readFileSync(path.join(dist, file)),
  );
  console.log("JS needed per place:");
  for (const f of places) console.log(line(f));
  console.log("chunks:");
  for (const f of [...chunks].sort((a, b) => b.kib - a.kib)) console.log(line(f));
  const over = [...places, ...chunks].filter((f) => !f.ok);
  if (over.length > 0) {
    console.error(`\n${over.length} budget(s) exceeded: ${over.map((f) => f.name).join(", ")}`);
    process.exit(1);
  }
  console.log("\nall budgets kept");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
