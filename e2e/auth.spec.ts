import type { Locator, Page, Request } from "@playwright/test";
import { test, expect, type StandInService } from "./fixtures";

const DEMO_PHONE = "13800000000";

/** Records, from before the app's first script, every place the gate shows, in order. */
async function watchPlaces(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload starts an empty list and the
  // result covers the last load only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __places: string[] }).__places = seen;
    // Observes the document itself, as the body may not exist yet at this point. Only added nodes
    // are looked at: an element whose data-place changed later would go unrecorded.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // A record names just the top of an inserted subtree, so the node and its descendants
          // are both searched.
          for (const el of [node, ...node.querySelectorAll<HTMLElement>("[data-place]")]) {
            const place = el.dataset["place"];
            // Drops only repeats in a row: splash, splash, login becomes splash, login, while a
            // later return to splash would be kept.
            if (place && seen[seen.length - 1] !== place) seen.push(place);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const places = (page: Page) => page.evaluate(() => (window as unknown as { __places: string[] }).__places);

/**
 * The returned array is live: it goes on filling after the call, and a test can empty it to judge
 * a later stretch alone.
 */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) seen.push(request);
  });
  return seen;
}

/** The pushed "/login" page sits above the gate's own sign-in screen, which stays mounted but hidden. */
const visible = (locator: Locator) => locator.filter({ visible: true });

async function apiMessage(
  service: StandInService,
  path: string,
  body: Record<string, unknown>,
): Promise<string> {
  // Sent from the test process, past the page, so that the expected text comes from the service
  // and not from a copy in the test.
  const response = await fetch(`${service.apiBase}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; message: string };
  // A code of 0 would mean the request was accepted, and its message would be no measure of a
  // refusal.
  expect(answer.code).not.toBe(0);
  return answer.message;
}

async function requestCode(page: Page, phone: string): Promise<string> {
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  const codeField = page.getByLabel("短信验证码", { exact: true });
  // The code arrives some time after the click; read at once, the field could still be empty.
  await expect(codeField).toHaveValue(/^\d{4,6}$/);
  return codeField.inputValue();
}

const homeTab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test.describe("sign-in and the gate", () => {
  test("a cold start without a token shows the splash, then the sign-in screen, and sends nothing", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await watchPlaces(page);
    const requests = apiRequests(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    expect(await places(page)).toEqual(["splash", "login"]);
    // Give a late bootstrap request the chance to show up before saying there was none.
    await page.waitForTimeout(300);
    expect(requests.map((r) => r.url())).toEqual([]);
    await expect(page.locator('[data-place="splash"]')).toHaveCount(0);
  });

  test("a debug-mode code fills itself in, names itself and counts down for 60 s", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    // Installed before the page loads, so its timers run on the clock that the test can move.
    await page.clock.install();
    await page.goto("/");
    const code = await requestCode(page, DEMO_PHONE);
    await expect(page.getByRole("status")).toHaveText(`验证码已发送(联调模式:${code})`);
    await expect(page.getByRole("button", { name: "60 秒后重发" })).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(page.getByRole("button", { name: "59 秒后重发" })).toBeDisabled();
    // 1 s, then 58 s, then 1 s make up the 60: the label goes from 59 to 1, and the last second
    // frees the button.
    await page.clock.runFor(58_000);
    await expect(page.getByRole("button", { name: "1 秒后重发" })).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(page.getByRole("button", { name: "获取验证码" })).toBeEnabled();
    // The main button was usable from the moment the code arrived.
    await expect(page.getByRole("button", { name: "登录", exact: true })).toBeEnabled();
  });

  test("the demo shop signs in to 菜品, and a reload with the stored token comes back there", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page, DEMO_PHONE);
    await expect(homeTab(page, "菜品")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("heading", { name: "菜品管理" })).toBeVisible();

    // Takes effect from the next document, so the list holds the reload alone and nothing of the
    // sign-in above.
    await watchPlaces(page);
    await page.reload();
    await expect(homeTab(page, "菜品")).toHaveAttribute("aria-selected", "true");
    expect(await places(page)).toEqual(["splash", "home"]);
  });

  test("a stored token the service no longer accepts leads to the sign-in screen and is dropped", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page, DEMO_PHONE);
    await expect(homeTab(page, "菜品")).toBeVisible();
    await service.revokeTokens();

    const requests = apiRequests(page);
    await page.reload();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    expect(requests.map((r) => new URL(r.url()).pathname)).toContain("/api/merchant/profile");

    // Gone from the store: the next start has no token to check and asks the service nothing.
    requests.length = 0;
    await page.reload();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
  });

  test("an HTTP 401 while the home is shown signs the merchant out", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page, DEMO_PHONE);
    await homeTab(page, "接单").click();
    await service.revokeTokens();
    // Set up before the click, or the refusal could arrive unheard.
    const refused = page.waitForResponse((r) => r.url().includes("/api/merchant/") && r.status() === 401);
    await page.getByRole("button", { name: "刷新" }).click();
    await refused;
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    await expect(homeTab(page, "接单")).toHaveCount(0);
  });

  test("a wrong code shows the service's own message", async ({ page, service }) => {
    await service.reset("demo");
    await page.goto("/");
    const code = await requestCode(page, DEMO_PHONE);
    // Raises the last digit by one, with 9 going to 0: 1234 becomes 1235 and 1239 becomes 1230, so
    // the code keeps its length and is sure to differ.
    const wrong = code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    await page.getByLabel("短信验证码", { exact: true }).fill(wrong);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const expected = await apiMessage(service, "/merchant/login", { phone: DEMO_PHONE, code: wrong });
    await expect(page.getByRole("status")).toHaveText(expected);
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
  });

  test("with the service stopped the message names the address it tried", async ({ page, service }) => {
    await service.reset("demo");
    await page.goto("/");
    // Needs the service, so it comes before the stop; the later click on 登录 is then the first
    // request to find it gone.
    await requestCode(page, DEMO_PHONE);
    await service.stop();
    try {
      await page.getByRole("button", { name: "登录", exact: true }).click();
      const toast = page.getByRole("status");
      await expect(toast).toContainText("无法连接服务器");
      // textContent keeps the line break, which toHaveText would fold into a space.
      expect(await toast.textContent()).toBe(`无法连接服务器\n当前地址: ${service.apiBase}`);
    } finally {
      await service.start();
    }
  });

  test("registration with a fresh invitation lands in setup; a used one shows the service's message", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const fresh = seeded.invite_codes[0]!;
    await page.goto("/");
    await page.getByRole("tab", { name: "注册" }).click();
    await expect(page.getByRole("heading", { name: "开一家新店" })).toBeVisible();

    const phone = "13900000001";
    await requestCode(page, phone);
    await page.getByLabel("邀请码", { exact: true }).fill(seeded.used_invite_code);
    await page.getByRole("button", { name: "注册并开店" }).click();
    // The service names the invitation only once the SMS code has been accepted, as it was here.
    await expect(page.getByRole("status")).toHaveText("邀请码已被使用");

    // The SMS code is not asked for again: the one used in the refused attempt must still be
    // accepted.
    await page.getByLabel("邀请码", { exact: true }).fill(fresh);
    await page.getByRole("button", { name: "注册并开店" }).click();
    await expect(page.getByText("第 1 / 5 步")).toBeVisible();
    await expect(page.getByRole("heading", { name: "店铺资料" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "开一家新店" })).toHaveCount(0);
  });

  test("switching modes keeps the phone and invitation texts and empties the code", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await page.goto("/");
    await page.getByRole("tab", { name: "注册" }).click();
    await page.getByLabel("手机号", { exact: true }).fill(DEMO_PHONE);
    // Never sent in this test, so it need not be a code the service gave out.
    await page.getByLabel("短信验证码", { exact: true }).fill("123456");
    await page.getByLabel("邀请码", { exact: true }).fill("HZ-TEST-1");

    await page.getByRole("tab", { name: "登录" }).click();
    await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
    await expect(page.getByLabel("手机号", { exact: true })).toHaveValue(DEMO_PHONE);
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue("");
    // Passes for a hidden field and for a removed one; the text must survive either way, as the
    // return to 注册 shows.
    await expect(page.getByLabel("邀请码", { exact: true })).toBeHidden();

    await page.getByRole("tab", { name: "注册" }).click();
    await expect(page.getByLabel("邀请码", { exact: true })).toHaveValue("HZ-TEST-1");
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue("");
  });
});

test.describe("the phone sign-in route", () => {
  test("checks its fields, shows the service's messages and opens the home", async ({ page, service }) => {
    await service.reset("demo");
    await page.clock.install();
    const smsRequests = apiRequests(page);
    await page.goto("/login");
    const phone = visible(page.getByLabel("手机号", { exact: true }));
    const code = visible(page.getByLabel("验证码", { exact: true }));
    const status = page.getByRole("status");

    // Ten digits, one short of the demo number, so the page must turn it down by itself and send
    // nothing.
    await phone.fill("1380000000");
    await visible(page.getByRole("button", { name: "获取验证码" })).click();
    await expect(status).toHaveText("请输入正确的手机号");
    expect(smsRequests).toEqual([]);
    // Moves the page's time on so that this message is over before the next is checked; messages
    // are shown one after another.
    await page.clock.runFor(4000);

    await phone.fill(DEMO_PHONE);
    await visible(page.getByRole("button", { name: "登录", exact: true })).click();
    await expect(status).toHaveText("请输入手机号和验证码");
    await page.clock.runFor(4000);

    await visible(page.getByRole("button", { name: "获取验证码" })).click();
    await expect(visible(page.getByRole("button", { name: "60秒" }))).toBeDisabled();
    await expect(status).toHaveText("验证码已发送");
    // One request brings two messages, and the one with the code shows only after the first has
    // had its time.
    await page.clock.runFor(4000);
    await expect(status).toHaveText(/^验证码: \d{4,6}$/);
    const sent = (await status.textContent())!.replace("验证码: ", "");
    // Unlike the gate's screen, this page leaves the field empty, so the code is taken from the
    // message and typed in.
    await expect(code).toHaveValue("");

    await code.fill(sent);
    await visible(page.getByRole("button", { name: "登录", exact: true })).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visible(homeTab(page, "菜品"))).toHaveAttribute("aria-selected", "true");
    await page.clock.runFor(4000);
    await expect(status).toHaveText("登录成功");
  });
});
