// Redoes the phone-size screenshots of the sign-in and home screens: npx tsx e2e/screenshots.ts [out-dir]
// Builds the client against a stand-in service of its own on free ports (so it never collides with an
// end-to-end run) and writes PNGs to test-results/screenshots/ (or the directory given as the first argument).
import fs from "node:fs/promises";
import path from "node:path";
import {
  screenshotContext,
  ROOT,
  requestCodeThroughUi,
  signInThroughUi,
  runStandalone,
} from "./support/standalone_service";
import { messagesGone, withSplashHeld } from "./support/page";

const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, "test-results", "screenshots"));

runStandalone("hezhan-shots-", async (service, browser) => {
  await service.reset("demo");
  await fs.mkdir(OUT, { recursive: true });

  const context = await screenshotContext(browser, service);
  const page = await context.newPage();
  const shot = (name: string) => page.screenshot({ path: path.join(OUT, `${name}.png`) });

  await page.goto("/");
  await page.getByRole("heading", { name: "欢迎回来" }).waitFor();
  await shot("sign_in");
  await page.getByRole("tab", { name: "注册" }).click();
  await page.getByRole("heading", { name: "开一家新店" }).waitFor();
  await shot("register");

  await signInThroughUi(page);
  await page.waitForLoadState("networkidle");
  // Let the sign-in toast run out so it does not hide the tab bar.
  await messagesGone(page);
  await shot("home_dishes");
  await page.getByRole("tab", { name: "接单", exact: true }).click();
  await page.waitForLoadState("networkidle");
  await shot("home_orders");

  // Hold the token check so the splash stays up long enough to be seen.
  await withSplashHeld(page, () => shot("splash"));

  const fresh = await screenshotContext(browser, service);
  const phonePage = await fresh.newPage();
  await phonePage.goto("/login");
  await phonePage.getByText("商家版", { exact: true }).waitFor();
  await phonePage.screenshot({ path: path.join(OUT, "phone_login.png") });

  // The connection failure, with the address on its own line.
  await service.reset("demo");
  await requestCodeThroughUi(phonePage);
  await phonePage.route("**/api/merchant/login", (route) => route.abort("connectionrefused"));
  await phonePage.getByRole("button", { name: "登录", exact: true }).click();
  await phonePage.getByText("无法连接服务器", { exact: false }).waitFor();
  await phonePage.screenshot({ path: path.join(OUT, "sign_in_offline.png") });
  console.log(`screenshots written to ${OUT}`);
});
