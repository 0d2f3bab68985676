/*
 * Drives the merchant client in a real browser through two session cases: a second shop signing in
 * after the first on the same page, and a reload whose profile request fails. In the first, an
 * injected script logs table cards on window, the test switches a phase marker between the two
 * shops, and the log is read back at the end. In the second, a shared set-up signs in while the
 * service works, and each test then breaks the profile route before it reloads.
 */
import type { Page } from "@playwright/test";
import { test, expect, signInHere } from "./fixtures";
import { holdRequests } from "./support/page";

const DEMO_PHONE = "13800000000";
const SECOND_PHONE = "13800000001";

interface SeenCard {
  phase: string;
  label: string;
}

/** Records, from before the app's first script, every table card that enters the page and in which phase. */
async function watchTableCards(page: Page): Promise<void> {
  // An init script runs again in each new document, so a full page load would start an empty log
  // in phase "first". It has to be registered before the app is opened, and the page must not
  // reload between the two phases.
  await page.addInitScript(() => {
    const w = window as unknown as { __phase: string; __cards: SeenCard[] };
    w.__phase = "first";
    w.__cards = [];
    // The observer reports insertions even when the card is removed again soon after, which an
    // assertion that polls the page could miss.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // A mutation record names just the root of an inserted subtree. The root is therefore
          // tested along with its descendants, so a card is found whether it arrives alone or
          // inside a whole panel.
          for (const el of [node, ...node.querySelectorAll<HTMLElement>("article[aria-label]")]) {
            const label = el.getAttribute("aria-label") ?? "";
            if (el.tagName === "ARTICLE" && label.endsWith("号桌"))
              w.__cards.push({ phase: w.__phase, label });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const cardsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __cards: SeenCard[] }).__cards);

const ordersPanel = (page: Page) => page.getByRole("tabpanel", { name: "接单" });
const tableCard = (page: Page, no: string) => ordersPanel(page).getByRole("article", { name: `${no}号桌` });

test.describe("one session per merchant", () => {
  test("after a sign-out, no frame of the next shop's session shows the first shop's tables", async ({
    page,
    service,
  }) => {
    await service.reset("two_shops");
    await watchTableCards(page);
    await service.signIn(page, DEMO_PHONE);
    await page.getByRole("tab", { name: "接单", exact: true }).click();
    await expect(tableCard(page, "8")).toBeVisible();

    // The session ends on a 401 while signed in.
    await service.revokeTokens();
    // The tap makes the client ask the service again with its revoked token, so the 401 arrives
    // now.
    await page.getByRole("button", { name: "刷新" }).click();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    // Cards added from here on count as the second shop's. The switch waits for the sign-in
    // heading, when the first session has already ended on screen.
    await page.evaluate(() => ((window as unknown as { __phase: string }).__phase = "second"));
    await expect(page.getByRole("article", { name: /号桌$/ })).toHaveCount(0);

    // Hold the second shop's first board read, so its home stays up before any board arrives.
    const release = await holdRequests(page, "**/api/merchant/board");
    await signInHere(page, SECOND_PHONE);
    await page.getByRole("tab", { name: "接单", exact: true }).click();
    await expect(ordersPanel(page).getByRole("heading", { name: "实时接单" })).toBeVisible();
    // With the board read still held, a card here could not come from the second shop's answer.
    await expect(ordersPanel(page).getByRole("article", { name: /号桌$/ })).toHaveCount(0);
    release();
    await expect(tableCard(page, "21")).toBeVisible();

    const seen = await cardsSeen(page);
    // Shows that the recorder did catch cards, so the check on the second phase means something.
    expect(seen.filter((c) => c.phase === "first").map((c) => c.label)).toContain("8号桌");
    // A card that enters the page twice is logged twice, so the set drops repeats and the sort
    // removes the effect of arrival order. One "8号桌" in this phase would fail the comparison.
    expect([...new Set(seen.filter((c) => c.phase === "second").map((c) => c.label))].sort()).toEqual([
      "21号桌",
      "22号桌",
      "23号桌",
    ]);
  });
});

test.describe("a start-up without the service", () => {
  test.beforeEach(async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page, DEMO_PHONE);
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible();
  });

  test("keeps the stored session, shows the failure with 重试, and the tap signs back in", async ({
    page,
    service,
  }) => {
    await page.route("**/api/merchant/profile", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText(`无法连接服务器\n当前地址: ${service.apiBase}`);
    await expect(page.getByText("扫码点餐 · 轻松开店")).toBeVisible();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toHaveCount(0);

    // The route has to go before the tap, or the retry would be aborted as well.
    await page.unroute("**/api/merchant/profile");
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("after a service fault, checks again by itself when the phone is back online", async ({
    page,
    context,
  }) => {
    // Unlike an aborted request, this one gets an HTTP answer, so the message carries the status
    // 502 and not the service address.
    await page.route("**/api/merchant/profile", (route) =>
      route.fulfill({ status: 502, contentType: "text/plain", body: "bad gateway" }),
    );
    await page.reload();
    await expect(page.getByRole("alert")).toHaveText("网络请求失败(502)");
    await page.unroute("**/api/merchant/profile");

    // Going offline first is what makes the return a change that the browser announces to the
    // page. 重试 is not tapped in this test.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByRole("tab", { name: "菜品", exact: true })).toBeVisible();
  });
});
