// A second phone of the same shop beside the test's own page, and a way to make a phone miss what the
// other one changes (its socket down at the time).
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { E2E_ORIGIN } from "../../scripts/e2e_ports.mjs";

/** A phone as the config describes one: 390 × 844, touch, Chinese locale, no service worker. */
export async function secondPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: E2E_ORIGIN,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.stack ?? error.message));
  return { context, page, errors };
}

/** The page's socket passes every frame on except the shop's change events, as if it missed them. */
export async function missChanges(page: Page): Promise<void> {
  await page.routeWebSocket(/.*/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((frame) => {
      if (typeof frame === "string" && /"type":"(board|menu|tables)\.changed"/.test(frame)) return;
      socket.send(frame);
    });
  });
}

/** Counts the board reads a page makes from now on. */
export function countBoardReads(page: Page): () => number {
  let reads = 0;
  page.on("request", (request) => {
    if (request.method() === "GET" && new URL(request.url()).pathname.endsWith("/merchant/board")) reads++;
  });
  return () => reads;
}
