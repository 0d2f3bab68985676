// Small moves on a page that the end-to-end tests and the screenshot scripts share.
import type { Page } from "@playwright/test";

/** Holds every request to `url` until the returned release is called; then they go on to the service. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Starts the signed-in app again with the token check held, so the splash stays up while `duringSplash`
 * runs; then lets the check through and waits for the home.
 */
export async function withSplashHeld(page: Page, duringSplash: () => Promise<unknown>): Promise<void> {
  const profile = "**/api/merchant/profile";
  const release = await holdRequests(page, profile);
  await page.reload();
  await page.getByText("扫码点餐 · 轻松开店").waitFor();
  await duringSplash();
  release();
  await page.getByRole("tab", { name: "菜品", exact: true }).waitFor();
  await page.unroute(profile);
}

/** Waits until no toast or message bar is on show, so a screenshot is not covered by one. */
export async function messagesGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="status"]')?.textContent === "", undefined, {
    timeout,
  });
}

/** Drags one finger horizontally across the screen through the touch protocol, as a phone's back swipe. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", fromX);
  const step = fromX < toX ? 20 : -20;
  for (let x = fromX; step > 0 ? x <= toX : x >= toX; x += step) await touch("touchMove", x);
  await touch("touchEnd", toX);
  await cdp.detach();
}
