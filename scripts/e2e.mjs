// npm run test:e2e — builds the client against the stand-in service's test ports, then runs Playwright.
import { spawnSync } from "node:child_process";
import process from "node:process";
import { ensureChromium } from "./find_chromium.mjs";

// Keep in step with the ports in e2e/fixtures.ts.
const API_BASE = "http://127.0.0.1:18080/api";
const WS_URL = "ws://127.0.0.1:18282";

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const chrome = await ensureChromium();
console.log(`Chromium: ${chrome}`);

const buildEnv = { ...process.env, VITE_API_BASE: API_BASE, VITE_WS_URL: WS_URL };
const built = run("npx", ["vite", "build", "--outDir", "dist-e2e", "--emptyOutDir"], buildEnv);
if (built !== 0) {
  console.error("Client build for the end-to-end run failed.");
  process.exit(built);
}

const extra = process.argv.slice(2);
process.exit(run("npx", ["playwright", "test", ...extra], { ...process.env, CHROME_PATH: chrome }));
