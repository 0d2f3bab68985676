/*
 * Registers a shop through the sign-up form, leaves the setup wizard at its first step, and then
 * uses the issued token once more from outside the browser. The token is read from the
 * registration answer and compared with the one the logout request carries, so a client that
 * merely forgets it would fail here.
 */
import { test, expect } from "./fixtures";

test.describe("leaving a session", () => {
  test("leaving the setup wizard revokes the token on the service, not only on the phone", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("empty");
    await page.goto("/");
    await page.getByRole("tab", { name: "注册" }).click();
    await page.getByLabel("手机号", { exact: true }).fill("13900000002");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{6}$/);
    await page.getByLabel("邀请码", { exact: true }).fill(seeded.invite_codes[0]!);
    // The wait is set up before the click, since one started afterwards could miss an answer that
    // has already come.
    const registered = page.waitForResponse((r) => r.url().endsWith("/api/merchant/register"));
    await page.getByRole("button", { name: "注册并开店" }).click();
    const token = ((await (await registered).json()) as { data: { token: string } }).data.token;
    await expect(page.getByText("第 1 / 5 步")).toBeVisible();

    const revoke = page.waitForRequest((r) => r.url().endsWith("/api/merchant/logout"));
    await page.getByRole("button", { name: "退出" }).click();
    expect((await revoke).headers()["authorization"]).toBe(`Bearer ${token}`);
    // Back on the sign-in screen (it keeps the registration mode it was left in).
    await expect(page.getByRole("tablist", { name: "登录方式" })).toBeVisible();
    await expect(page.getByText("第 1 / 5 步")).toHaveCount(0);

    // Sent by the test process itself, so nothing the page has cleared can influence the result.
    const after = await fetch(`${service.apiBase}/merchant/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
    expect(after.headers.get("cache-control")).toBe("no-store");
  });
});
