// Locates a Chromium for the end-to-end run, installing one when the machine has none.
// Usable as a module (findChromium / ensureChromium) or run directly: prints the path on the last line.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import process from "node:process";
import { pathToFileURL } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The Chromium named by CHROME_PATH, else the first of the usual names on PATH, else null. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH?.trim();
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function isDebian() {
  return fs.existsSync("/etc/debian_version") && onPath("apt-get") !== null;
}

async function playwrightChromium() {
  const { chromium } = await import("@playwright/test");
  const file = chromium.executablePath();
  return isExecutable(file) ? file : null;
}

/** Finds Chromium or installs it; sets and returns CHROME_PATH. Throws when nothing works. */
export async function ensureChromium() {
  let found = findChromium();
  if (!found) {
    const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
    if (isRoot && isDebian()) {
      console.log(
        "No Chromium found: installing it with apt-get (apt-get update && apt-get install -y chromium).",
      );
      execFileSync("apt-get", ["update"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "chromium"], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
      found = findChromium();
    } else {
      found = await playwrightChromium();
      if (!found) {
        console.log("No Chromium found: installing one with `npx playwright install chromium`.");
        const run = spawnSync("npx", ["playwright", "install", "chromium"], { stdio: "inherit" });
        if (run.status !== 0) throw new Error("playwright install chromium failed");
        found = await playwrightChromium();
      }
    }
  }
  if (!found)
    throw new Error("No Chromium could be found or installed; set CHROME_PATH to a Chromium binary.");
  process.env.CHROME_PATH = found;
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    console.log(await ensureChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
