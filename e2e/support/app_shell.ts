// The installed app's situations for the tests and screenshot scripts: a worker in control, a new version
// published, and a network that stops bringing code.
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";

/** Waits until the worker is installed and, after a reload, in control of the page. */
export async function reloadUnderWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 10_000,
  });
}

/** From now on the page gets its own first scripts and no further code, as on a phone whose network just went. */
export async function cutCodeDownloads(page: Page): Promise<void> {
  // The page's own scripts (its entry and what the entry imports) still arrive; every place's code fails.
  const html = await (await page.request.get("/")).text();
  const first = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  if (first.size === 0) throw new Error("the page names no scripts of its own");
  await page.route("**/assets/*.js", (route) =>
    first.has(new URL(route.request().url()).pathname)
      ? route.continue()
      : route.abort("internetdisconnected"),
  );
}

/**
 * A new version as a phone meets it after a deploy: the served worker script changes. The precompressed
 * copies are set aside so the changed script is what goes out; `restore` puts everything back.
 */
export async function publishNewWorker(clientDir: string): Promise<{ restore: () => Promise<void> }> {
  const script = path.join(clientDir, "sw.js");
  const copies = [`${script}.br`, `${script}.gz`];
  const original = await fs.readFile(script);
  const saved = await Promise.all(copies.map((file) => fs.readFile(file).catch(() => null)));
  await Promise.all(copies.map((file) => fs.rm(file, { force: true })));
  await fs.writeFile(script, Buffer.concat([original, Buffer.from("\n// next version\n")]));
  return {
    restore: async () => {
      await fs.writeFile(script, original);
      await Promise.all(copies.map((file, i) => (saved[i] ? fs.writeFile(file, saved[i]) : null)));
    },
  };
}
