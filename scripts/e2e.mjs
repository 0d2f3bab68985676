// npm run test:e2e — builds the client against the stand-in service's test ports, then runs Playwright.
// buildClient is exported for the scripts (benchmark, screenshots) that need a client built against their own
// service; e2e/support/standalone_service.ts wraps it for them.
import { spawnSync } from "node:child_process";
import process from "node:process";
import { pathToFileURL } from "node:url";
import { ensureChromium } from "./find_chromium.mjs";
import { E2E_API_BASE, E2E_OUT_DIR, E2E_WS_URL } from "./e2e_ports.mjs";

function run(command, args, env = process.env, cwd = undefined) {
  const result = spawnSync(command, args, { stdio: "inherit", env, cwd });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Builds the client into outDir against the given service addresses; returns the build's exit code. */
export function buildClient({ outDir, apiBase, wsUrl, cwd, logLevel }) {
  const args = ["vite", "build", "--outDir", outDir, "--emptyOutDir"];
  if (logLevel) args.push("--logLevel", logLevel);
  return run("npx", args, { ...process.env, VITE_API_BASE: apiBase, VITE_WS_URL: wsUrl }, cwd);
}

async function main() {
  const chrome = await ensureChromium();
  console.log(`Chromium: ${chrome}`);

  const built = buildClient({ outDir: E2E_OUT_DIR, apiBase: E2E_API_BASE, wsUrl: E2E_WS_URL });
  if (built !== 0) {
    console.error("Client build for the end-to-end run failed.");
    return built;
  }
  return run("npx", ["playwright", "test", ...process.argv.slice(2)], {
    ...process.env,
    CHROME_PATH: chrome,
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exit(await main());
}
