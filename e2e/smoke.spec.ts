import { test, expect } from "./fixtures";

test("a fresh visitor lands on the sign-in screen under the app's title", async ({ page, service }) => {
  await service.reset("demo");
  await page.goto("/");
  await expect(page).toHaveTitle("禾栈(商家版)");
  await expect(page.getByRole("heading", { name: "欢迎回来" })).toBeVisible();
  await expect(page.getByLabel("手机号", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "获取验证码" })).toBeDisabled();
});

test("the service answers the API it was built against and serves the client at the root", async ({
  service,
}) => {
  const root = await fetch(`${service.origin}/`);
  expect(root.status).toBe(200);
  expect(await root.text()).toContain("<title>禾栈(商家版)</title>");
  const profile = await fetch(`${service.apiBase}/merchant/profile`);
  expect(profile.status).toBe(401);
});

test("the demo merchant signs in and leaves the sign-in screen", async ({ page, service }) => {
  const seeded = await service.reset("demo");
  expect(seeded.phone).toBe("13800000000");
  await service.signIn(page, seeded.phone ?? undefined);
  await expect(page.getByRole("heading", { name: "欢迎回来" })).toHaveCount(0);
});

test("the service keeps its data across a restart", async ({ service }) => {
  const seeded = await service.reset("demo");
  const table = seeded.tables[0];
  const dish = seeded.dishes[0];
  expect(table && dish).toBeTruthy();
  await service.stop();
  expect(
    await fetch(`${service.origin}/`).then(
      () => "answered",
      () => "down",
    ),
  ).toBe("down");
  await service.start();
  const profile = await fetch(`${service.apiBase}/merchant/profile`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  expect(profile.status).toBe(200);
  // An order on a seeded table only goes through when the table survived the restart.
  await expect(
    service.diner.order(table!.qr_token, [{ dish_id: dish!.id, quantity: 1 }]),
  ).resolves.not.toBeUndefined();
});
