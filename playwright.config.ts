import { defineConfig } from "@playwright/test";
// The stand-in service the fixtures start; the client in dist-e2e is built against this origin.
import { E2E_HTTP_PORT, E2E_ORIGIN } from "./scripts/e2e_ports.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "*.spec.ts",
  // Playwright empties this folder when it starts: one per port keeps concurrent runs out of each other's way.
  outputDir: `test-results/e2e-${E2E_HTTP_PORT}`,
  // One service process on fixed ports: tests must run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: "list",
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL: E2E_ORIGIN,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    trace: "retain-on-failure",
    // The app's worker would stand between the page and request routing; the app-shell tests allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: process.env.CHROME_PATH || undefined,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
