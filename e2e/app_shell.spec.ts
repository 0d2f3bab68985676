/*
 * Exercises the built app as a phone would keep it: installing, starting from the worker's cache,
 * moving to a new version, and recovering when code fails to download or throws, plus the origin
 * check on the merchant socket. Service workers are allowed here, but the groups that fail or
 * replace a chunk block them again, so that page routes see the requests. Tests reset the service
 * first, and only then stop it, cut the network or publish a worker. Stopping and publishing are
 * undone in a finally block, so a failed check does not carry over.
 */
import path from "node:path";
import { WebSocket } from "ws";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { E2E_ORIGIN, E2E_OUT_DIR, E2E_WS_URL } from "../scripts/e2e_ports.mjs";
import { ROOT } from "./support/service";
import { cutCodeDownloads, publishNewWorker, reloadUnderWorker } from "./support/app_shell";

// The worker is blocked for the rest of the suite (it would sit between the page and request routing).
test.use({ serviceWorkers: "allow" });

/** The sign-in screen's code, replaced by a component that throws while drawing. */
async function breakSignInScreen(page: Page): Promise<void> {
  // Answers with a valid module, so the download succeeds and the failure comes while drawing. It
  // has to be called before the page loads, since a route does not touch code already fetched.
  await page.route("**/assets/login_screen-*.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: 'export function LoginScreen() { throw new Error("a drawing bug"); }',
    }),
  );
}

/**
 * The mark lives on the window object, so it lasts as long as the document and a reload loses it.
 */
const markPage = (page: Page) =>
  page.evaluate(() => ((window as { servingMark?: boolean }).servingMark = true));
const pageMarked = (page: Page) =>
  page.evaluate(() => (window as { servingMark?: boolean }).servingMark === true);
/**
 * Session storage outlives a reload of the tab, so the stamps can be compared from one document to
 * the next.
 */
const reloadStamps = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.entries(sessionStorage).filter(([key]) => key.startsWith("reload:"))),
  );

function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with 8 bytes of signature, then 4 of length and 4 of type for its header chunk, so
  // the width sits at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe("the installable app", () => {
  test("serves a manifest a phone can install from, with icons of the sizes it names", async ({
    request,
    service,
  }) => {
    await service.reset("empty");
    const page = await request.get("/");
    const html = await page.text();
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);
    expect(html).toContain('rel="apple-touch-icon"');

    const answer = await request.get("/manifest.webmanifest");
    expect(answer.ok()).toBe(true);
    expect(answer.headers()["content-type"]).toMatch(/application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: "禾栈(商家版)",
      short_name: "禾栈商家",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#111111",
      start_url: "/",
    });
    // The match is exact: an icon whose purpose lists several words, such as "any maskable", does
    // not count.
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of manifest.icons) {
      const file = await request.get(`/${icon.src}`);
      expect(file.ok(), icon.src).toBe(true);
      // Expects one size per icon: "192x192" gives 192 and 192, while a list such as "48x48 96x96"
      // would give 48 and NaN and fail the comparison below.
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
    }
  });

  test("a second start with the service stopped still draws the shell and keeps the session", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    await expect(page.getByRole("tab", { name: "接单", exact: true })).toBeVisible();
    // Installed and in control of the page before the service goes away.
    await reloadUnderWorker(page);

    await service.stop();
    try {
      await page.reload();
      await expect(page.getByText("无法连接服务器")).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
      // Only the shell came from the cache: no figures or tables of the shop.
      await expect(page.getByRole("tab", { name: "接单", exact: true })).toHaveCount(0);
    } finally {
      // Started here rather than after the block, so a failed check leaves the service running;
      // the 重试 below needs it up as well.
      await service.start();
    }
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "接单", exact: true })).toBeVisible({ timeout: 10_000 });
  });

  test("business data never comes from the worker's cache", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page);
    const cached = await page.evaluate(async () => {
      // ready resolves once a worker is active, which is after its install step, so caches filled
      // while installing can be read.
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Without this an empty cache would let the next check pass while proving nothing.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => url.startsWith("/api/") || url.startsWith("/uploads/"))).toEqual([]);
  });
});

test.describe("a new version", () => {
  test("waits for the merchant's word on the shop page, then takes over", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page);
    // A new worker waits only when an older one is active and still has pages; with none before
    // it, it would take over by itself and there would be nothing to offer.
    await reloadUnderWorker(page);

    const published = await publishNewWorker(path.join(ROOT, E2E_OUT_DIR));
    try {
      await page.getByRole("tab", { name: "接单", exact: true }).click();
      // The page in use is never reloaded under the merchant: this mark survives until the update is chosen.
      await page.evaluate(() => ((window as { servingMark?: boolean }).servingMark = true));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // update() can settle while the new worker is still installing, so the waiting state is
      // polled for.
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => ((await navigator.serviceWorker.getRegistration())?.waiting ?? null) !== null,
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      await expect(page.getByRole("tab", { name: "接单", exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );

      await page.getByRole("tab", { name: "店铺", exact: true }).click();
      const offer = page.getByRole("button", { name: "有新版本，点击更新" });
      await expect(offer).toBeVisible();
      expect(await page.evaluate(() => (window as { servingMark?: boolean }).servingMark)).toBe(true);

      // The chosen update reloads the page into the new version.
      await Promise.all([page.waitForEvent("load", { timeout: 15_000 }), offer.click()]);
      expect(await page.evaluate(() => (window as { servingMark?: boolean }).servingMark)).toBeUndefined();
      await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible({ timeout: 10_000 });
      // Both halves matter: no worker left waiting shows the new one took over, and a controller
      // shows that the reloaded page runs under a worker.
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: (registration?.waiting ?? null) !== null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      });
      expect(after).toEqual({ waiting: false, controlled: true });
      await expect(page.getByRole("button", { name: "有新版本，点击更新" })).toHaveCount(0);
    } finally {
      await published.restore();
    }
  });
});

test.describe("a place whose code does not arrive", () => {
  // Without the worker every chunk comes from the network, so the network can fail it.
  test.use({ serviceWorkers: "block" });

  test("says so in a few words and 重试 brings the home once the network is back", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    // Cut only after signing in, because the sign-in itself needs the app's code; the reload then
    // has to fetch it again.
    await cutCodeDownloads(page);
    await page.reload();

    await expect(page.getByText("页面加载失败，请检查网络")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("body")).not.toContainText(/Failed|fetch|module|Error/i);

    // unroute removes handlers registered under the same pattern, so this string has to match the
    // one the cut was made with.
    await page.unroute("**/assets/*.js");
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible({ timeout: 10_000 });
  });

  test("a 重试 that fails the same way reloads the page, once a minute, and the home comes back", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    await cutCodeDownloads(page);
    await page.reload();
    const failed = page.getByText("页面加载失败，请检查网络");
    await expect(failed).toBeVisible({ timeout: 10_000 });
    expect(await reloadStamps(page)).toEqual({});

    // Still no network: the retried download fails again, and only a fresh page could ask anew.
    await markPage(page);
    // The wait for load starts along with the click; begun afterwards, it could miss a quick
    // reload.
    await Promise.all([
      page.waitForEvent("load", { timeout: 10_000 }),
      page.getByRole("button", { name: "重试" }).click(),
    ]);
    await expect(failed).toBeVisible({ timeout: 10_000 });
    expect(await pageMarked(page)).toBe(false);
    const stamps = await reloadStamps(page);
    expect(Object.keys(stamps)).toHaveLength(1);

    // Within the minute a dead network meets the message again, not a page that keeps reloading.
    await page.getByRole("button", { name: "重试" }).click();
    await expect(failed).toBeVisible();
    // Same key and same value, so this second 重试 stamped no further reload.
    expect(await reloadStamps(page)).toEqual(stamps);

    // A minute on, with the network back, 重试 brings the home (at once, or after one reload where the
    // browser keeps the failed module).
    await page.evaluate(() => {
      // Sets each stamp 61,000 ms back from now, one second past the minute, instead of waiting it
      // out.
      for (const key of Object.keys(sessionStorage))
        if (key.startsWith("reload:")) sessionStorage.setItem(key, String(Date.now() - 61_000));
    });
    await page.unroute("**/assets/*.js");
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible({ timeout: 10_000 });
  });
});

test.describe("a place that breaks while drawing", () => {
  test.use({ serviceWorkers: "block" });

  test("says 页面出错了, reaches the page-error watch, and 重新加载 draws the place again", async ({
    page,
    service,
    pageErrors,
  }) => {
    await service.reset("empty");
    await breakSignInScreen(page);
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("页面出错了");
    await expect(page.locator("body")).not.toContainText(/drawing bug|Error|重试/);
    await expect.poll(() => pageErrors.some((error) => error.includes("a drawing bug"))).toBe(true);
    // Seen and accounted for: the watch is what this test proves, so it is emptied before it judges.
    pageErrors.length = 0;

    await page.unroute("**/assets/login_screen-*.js");
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "重新加载" }).click()]);
    await expect(page.getByLabel("手机号", { exact: true })).toBeVisible({ timeout: 10_000 });
  });

  // test.fail() turns the result round: if the fixture let the error through, the body would pass
  // and the test would be reported as a failure.
  test("fails the test it happens in", async ({ page, service }) => {
    // The fixture, not this body, must turn the caught bug into a failure.
    test.fail();
    await service.reset("empty");
    await breakSignInScreen(page);
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("页面出错了");
  });
});

test.describe("the merchant socket", () => {
  test("refuses a handshake from another site's page and accepts the app's own", async ({ service }) => {
    await service.reset("empty");
    // Resolves to the HTTP status of the handshake, with 101 for one that opened. If neither event
    // comes, for instance when nothing listens on the port, the promise stays pending and the test
    // runs into its time limit.
    const statusFor = (origin: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(E2E_WS_URL, { origin });
        // An error event without a listener would throw, and terminate() on a socket that never
        // opened raises one.
        socket.on("error", () => {});
        // With this listener set, ws leaves the refused request to the caller, so the socket is
        // closed by hand.
        socket.once("unexpected-response", (_request, response) => {
          resolve(response.statusCode ?? 0);
          socket.terminate();
        });
        socket.once("open", () => {
          resolve(101);
          socket.close();
        });
      });
    expect(await statusFor("http://evil.example")).toBe(403);
    expect(await statusFor(E2E_ORIGIN)).toBe(101);
  });
});
