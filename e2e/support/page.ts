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
