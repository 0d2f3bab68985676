/*
 * Puts refusals, dropped connections and slow answers in the way of the merchant's forms, then
 * checks that what was typed is still there and that sending again leaves exactly one result on
 * the service. A fault is planned with service.fault ahead of the request it should hit, and the
 * reset at the start of each test clears old plans. The page is driven by roles and labels, while
 * merchantGet and merchantPost reach the service directly with the token of that reset. Other
 * tests cover limits and long lists: name length, number of photos, and a shop of 150 dishes.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import { dishPhoto, type PickedFile } from "./support/photos";

// Nothing a merchant types is lost: every form that sends keeps its values through a refusal or a request
// that never arrived, and a change the service did make is reported as made.

const messageBar = (page: Page) => page.getByRole("status").first();
const menuPanel = (page: Page) => page.getByRole("tabpanel", { name: "菜品" });
const shopPanel = (page: Page) => page.getByRole("tabpanel", { name: "店铺" });
/**
 * Finds an opened tool page by its route attribute, so later lookups stay inside that page and do
 * not match the panel it was opened from.
 */
const toolPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * The listener has to be in place before the tap, because the chooser event fires once and is not
 * kept for later. The tap must be the press that opens the chooser itself.
 */
async function pick(page: Page, tap: Locator, photos: PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await tap.click();
  await (await chooser).setFiles(photos);
}

/**
 * Opens the dialog but hands the tile back unpressed. For a tile that opens the file chooser, pick
 * must do the pressing, once it is listening.
 */
async function addBy(page: Page, tile: RegExp): Promise<Locator> {
  await page.getByRole("button", { name: "新增菜品" }).click();
  return page.getByRole("dialog", { name: "新增菜品" }).getByRole("button", { name: tile });
}

/**
 * The path is added after /merchant and may carry a query. T is a cast, and the envelope's code is
 * not looked at, so use this for reads expected to succeed.
 */
async function merchantGet<T>(service: StandInService, seeded: ResetData, path: string): Promise<T> {
  const response = await fetch(`${service.apiBase}/merchant${path}`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: T }).data;
}

/**
 * Returns the envelope instead of checking it; the caller has to compare the code with 0.
 */
async function merchantPost(service: StandInService, seeded: ResetData, path: string, body: unknown) {
  const response = await fetch(`${service.apiBase}/merchant${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${seeded.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number };
}

interface ServiceDish {
  id: number;
  name: string;
  status: string;
}

/** Every dish of the shop as the service holds it, read page by page. */
async function allDishes(service: StandInService, seeded: ResetData): Promise<ServiceDish[]> {
  const all: ServiceDish[] = [];
  for (let page = 1; ; page++) {
    const data = await merchantGet<{ list: ServiceDish[] }>(
      service,
      seeded,
      `/dishes?page=${page}&page_size=100`,
    );
    all.push(...data.list);
    // A page that is not full is the last one: 150 dishes take two reads, 100 and then 50. Exactly
    // 200 take three, the third being empty.
    if (data.list.length < 100) return all;
  }
}

test.describe("the manual dish form", () => {
  // Each entry becomes a test of its own. A refusal must show the service's message word for word,
  // while a dropped connection brings no message, so the form has to supply its own text. The `as
  // const` keeps each kind a literal, as service.fault requires.
  for (const { name, fault, shown } of [
    {
      name: "a refusal",
      fault: { kind: "refuse" as const, message: "菜名已存在，请换一个" },
      shown: "菜名已存在，请换一个",
    },
    {
      name: "a request that never arrived",
      fault: { kind: "drop" as const },
      shown: "保存失败，请检查图片和网络",
    },
  ]) {
    test(`keeps every value and the cover after ${name}, and the second send adds the dish`, async ({
      page,
      service,
    }) => {
      const seeded = await service.reset("demo");
      await service.signIn(page);
      await (await addBy(page, /手动添加/)).click();
      const form = page.getByRole("dialog", { name: "手动添加菜品" });
      await pick(page, form.getByRole("button", { name: "选择菜品封面" }), [await dishPhoto(3)]);
      await form.getByLabel("菜名").fill("炭烤五花肉");
      await form.getByLabel("价格").fill("38.5");
      await form.getByLabel("菜品简介（可选）").fill("外焦里嫩");
      // Planned after the form is filled, right before the send it should hit. That send uses the
      // fault up, so the second press below goes through without clearing anything.
      await service.fault({ method: "POST", path: "/api/merchant/dish", ...fault });
      await form.getByRole("button", { name: "保存并上架" }).click();

      await expect(form.getByRole("alert")).toHaveText(shown);
      await expect(form.getByLabel("菜名")).toHaveValue("炭烤五花肉");
      await expect(form.getByLabel("价格")).toHaveValue("38.5");
      await expect(form.getByLabel("菜品简介（可选）")).toHaveValue("外焦里嫩");
      // The button's changed name is the sign that the cover is still chosen; the second send
      // relies on it, as no photo is picked again.
      await expect(form.getByRole("button", { name: "已选择封面，点击更换" })).toBeVisible();
      // Nothing may be stored by the failed send; otherwise the second would make a duplicate.
      expect((await allDishes(service, seeded)).some((d) => d.name === "炭烤五花肉")).toBe(false);

      await form.getByRole("button", { name: "保存并上架" }).click();
      await expect(messageBar(page)).toHaveText("菜品已添加");
      await expect(form).toHaveCount(0);
      // Counting to exactly one catches both a lost dish and one saved twice.
      expect((await allDishes(service, seeded)).filter((d) => d.name === "炭烤五花肉")).toHaveLength(1);
    });
  }

  test("stops the name at 30 characters as it is typed", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page);
    await (await addBy(page, /手动添加/)).click();
    const name = page.getByRole("dialog", { name: "手动添加菜品" }).getByLabel("菜名");
    // Typed key by key, because the limit has to act during typing, whereas fill would set the
    // whole text in one go. Of the 32 characters the last two must be dropped.
    await name.pressSequentially("菜".repeat(32));
    await expect(name).toHaveValue("菜".repeat(30));
  });
});

test.describe("the recognition review", () => {
  test("a refused confirmation keeps every draft and edit; the second send adds them", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await service.signIn(page);
    // The arguments are worked out first: addBy opens the dialog and both photos are made before
    // pick starts listening and taps the tile. Two photos lead to two drafts.
    await pick(page, await addBy(page, /从相册识菜/), [await dishPhoto(21), await dishPhoto(22)]);
    const review = page.getByRole("dialog", { name: "确认识别结果" });
    // The stand-in says at the top that its dishes are only examples.
    await expect(review.getByText(/^调试模式：/)).toBeVisible();
    const drafts = review.getByRole("listitem");
    await expect(drafts).toHaveCount(2);
    // Renames just the first draft, which gives it a name that can be told apart from the other
    // draft and looked up on the service afterwards.
    await drafts.nth(0).getByRole("button").click();
    const editor = page.getByRole("dialog", { name: "编辑菜品草稿" });
    await editor.getByLabel("菜名").fill("甲号菜");
    await editor.getByRole("button", { name: "保存" }).click();

    await service.fault({
      method: "POST",
      path: "/api/merchant/ai/confirm-dishes",
      kind: "refuse",
      message: "识别任务已过期",
    });
    await review.getByRole("button", { name: "确认并加入菜品库" }).click();
    await expect(review.getByRole("alert")).toHaveText("识别任务已过期");
    // The edited name has to survive the refusal, and so does the selection counted on the next
    // line; without either, the second send would add something else.
    await expect(drafts.nth(0)).toContainText("甲号菜");
    await expect(review.getByText("2 道已选")).toBeVisible();

    await review.getByRole("button", { name: "确认并加入菜品库" }).click();
    await expect(messageBar(page)).toHaveText("已将 2 道菜加入菜品库");
    await expect(review).toHaveCount(0);
    // One dish of this name shows that the refused confirmation added nothing and that the edit
    // reached the service.
    expect((await allDishes(service, seeded)).filter((d) => d.name === "甲号菜")).toHaveLength(1);
  });

  test("a drag down with drafts asks first; 继续编辑 keeps the review, 放弃 closes it", async ({
    page,
    service,
  }) => {
    await service.reset("demo");
    await service.signIn(page);
    await pick(page, await addBy(page, /从相册识菜/), [await dishPhoto(31)]);
    const review = page.getByRole("dialog", { name: "确认识别结果" });
    await expect(review.getByRole("listitem")).toHaveCount(1);
    const title = review.getByRole("heading", { name: "确认识别结果" });
    // The sheet slides in; the drag starts from where its title has come to rest.
    let box = (await title.boundingBox())!;
    // Compares the title's height on the screen every 100 ms and stops when two readings agree.
    // After 30 rounds, about 3 seconds, it goes on with the last position instead of failing.
    for (let i = 0; i < 30; i++) {
      await page.waitForTimeout(100);
      const now = (await title.boundingBox())!;
      if (now.y === box.y) break;
      box = now;
    }
    // Moves down 500 pixels in 25 steps of 20, so the page receives a run of pointer moves as from
    // a finger, not a single jump. It starts from the middle of the title at rest.
    const drag = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let dy = 20; dy <= 500; dy += 20) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
      }
      await page.mouse.up();
    };
    await drag();
    const question = page.getByRole("dialog", { name: "放弃本次识别结果？" });
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "继续编辑" }).click();
    await expect(question).toHaveCount(0);
    // A sheet dragged below the edge of the screen would still count as visible, so this asks for
    // the viewport: the review must have come back up.
    await expect(review.getByRole("button", { name: "确认并加入菜品库" })).toBeInViewport();

    // The back button has to ask the same question as the drag. The locator `question` can be used
    // again because it is resolved anew at each use.
    await review.getByRole("button", { name: "返回" }).click();
    await question.getByRole("button", { name: "放弃" }).click();
    await expect(review).toHaveCount(0);
    await expect(messageBar(page)).toBeEmpty();
  });

  test("21 photos from the gallery send nothing and say why", async ({ page, service }) => {
    await service.reset("demo");
    await service.signIn(page);
    const sent: string[] = [];
    // Records every request from before the photos are picked, so an upload begun at once is
    // caught as well.
    page.on("request", (r) => sent.push(new URL(r.url()).pathname));
    // Made with the numbers 40 to 60, which is 21 photos, one more than the limit of 20.
    const photos = await Promise.all(Array.from({ length: 21 }, (_, i) => dishPhoto(40 + i)));
    await pick(page, await addBy(page, /从相册识菜/), photos);
    // Seeing the message first means the page has already decided about the photos when the list
    // of requests is examined.
    await expect(messageBar(page)).toHaveText("一次最多识别 20 张照片");
    expect(sent.filter((p) => p === "/api/merchant/upload" || p.startsWith("/api/merchant/ai/"))).toEqual([]);
  });

  test("a recognition answering after 40 seconds shows its drafts, the wait counting meanwhile", async ({
    page,
    service,
  }) => {
    // The answer alone takes 40 seconds, longer than Playwright's default limit of 30 for a whole
    // test.
    test.setTimeout(90_000);
    await service.reset("demo");
    await service.signIn(page);
    await service.fault({
      method: "POST",
      path: "/api/merchant/ai/recognize-dishes",
      kind: "delay",
      ms: 40_000,
    });
    await pick(page, await addBy(page, /从相册识菜/), [await dishPhoto(51), await dishPhoto(52)]);
    await expect(page.getByText("正在识别 2 张照片…")).toBeVisible();
    // This text stands for about a second before the count moves on. Seeing it proves that the
    // counter runs while the request is still out.
    await expect(page.getByText("已等待 3 秒")).toBeVisible({ timeout: 10_000 });
    const review = page.getByRole("dialog", { name: "确认识别结果" });
    await expect(review.getByRole("listitem")).toHaveCount(2, { timeout: 60_000 });
  });
});

test.describe("the dish list", () => {
  test("a shop of 150 dishes lists all of them, and the newest can be taken off sale", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    // The starting number is read, not assumed, so the total comes to 150 however many dishes the
    // demo data holds.
    const existing = (await allDishes(service, seeded)).length;
    let made = existing;
    while (made < 150) {
      // At most 50 dishes go in one request, and the last batch takes what is left. Starting from
      // 12, the batches are 50, 50 and 38. Names carry on from the running total, so the last is
      // 批量菜150 whatever the start.
      const batch = Math.min(50, 150 - made);
      const dishes = Array.from({ length: batch }, (_, i) => ({ name: `批量菜${made + i + 1}`, price: 10 }));
      // Without this check a refused batch would still be added to `made`, and the shop would end
      // up short of 150 with no sign of why.
      expect(
        (await merchantPost(service, seeded, "/ai/confirm-dishes", { categories: [], dishes })).code,
      ).toBe(0);
      made += batch;
    }
    // Signing in after the dishes are made means the page has to list all 150 by its own loading.
    await service.signIn(page);
    await expect(menuPanel(page).getByRole("article")).toHaveCount(150, { timeout: 15_000 });
    // Names match as substrings, but no other dish contains 批量菜150, so this finds a single card.
    const newest = menuPanel(page).getByRole("article", { name: "批量菜150" });
    await newest.scrollIntoViewIfNeeded();
    await newest.getByRole("button", { name: "菜品操作" }).click();
    await page.getByRole("menuitem", { name: "下架菜品" }).click();
    await expect(messageBar(page)).toHaveText("已下架「批量菜150」");
    await expect(newest.getByText("已下架")).toBeVisible();
    expect((await allDishes(service, seeded)).find((d) => d.name === "批量菜150")?.status).toBe("off");
  });
});

test.describe("coupons", () => {
  // Returns the coupon page as a locator for the tests to search within. The wait for its heading
  // makes sure the page is open before they do.
  async function openCoupons(page: Page, service: StandInService) {
    await service.signIn(page);
    await page.getByRole("tab", { name: "店铺" }).click();
    await shopPanel(page).getByRole("button", { name: "优惠券" }).click();
    const tool = toolPage(page, "/shop/coupons");
    await expect(tool.getByRole("heading", { name: "优惠券" })).toBeVisible();
    return tool;
  }
  const titles = async (service: StandInService, seeded: ResetData) =>
    (await merchantGet<{ list: Array<{ title: string }> }>(service, seeded, "/coupons")).list.map(
      (c) => c.title,
    );

  test("满 10 减 50 is refused in the dialog, naming the field, and a lost request keeps every value", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const tool = await openCoupons(page, service);
    await tool.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await dialog.getByLabel("优惠券名称").fill("午市券");
    await dialog.getByLabel("使用门槛").fill("10");
    await dialog.getByLabel("优惠金额").fill("50");
    await dialog.getByRole("button", { name: "创建" }).click();
    // The discount must be below the threshold: 50 against 10 is refused, while 5 against 10,
    // entered next, is allowed.
    await expect(dialog.getByRole("alert")).toHaveText("优惠金额需小于门槛");

    await dialog.getByLabel("优惠金额").fill("5");
    // The values are valid now, so this second failure is due to the dropped connection alone, and
    // the text in the alert has to change accordingly.
    await service.fault({ method: "POST", path: "/api/merchant/coupon", kind: "drop" });
    await dialog.getByRole("button", { name: "创建" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("网络异常，操作未送达，请重试");
    await expect(dialog.getByLabel("优惠券名称")).toHaveValue("午市券");
    await expect(dialog.getByLabel("使用门槛")).toHaveValue("10");
    await expect(dialog.getByLabel("优惠金额")).toHaveValue("5");
    // The page keeps its list underneath rather than turning into its load-failure view.
    await expect(tool.getByText("重新加载")).toHaveCount(0);
    // The direct read shows that neither the refused nor the dropped attempt left a coupon behind.
    expect(await titles(service, seeded)).not.toContain("午市券");

    await dialog.getByRole("button", { name: "创建" }).click();
    await expect(messageBar(page)).toHaveText("优惠券已创建");
    await expect(dialog).toHaveCount(0);
    expect((await titles(service, seeded)).filter((t) => t === "午市券")).toHaveLength(1);
  });

  test("a coupon made whose reload failed is reported as made, and exactly one exists", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const tool = await openCoupons(page, service);
    await tool.getByRole("button", { name: "新建优惠券" }).click();
    const dialog = page.getByRole("dialog", { name: "新建优惠券" });
    await dialog.getByLabel("优惠券名称").fill("下班吃串券");
    // The fault is on reading the list, not on creating. It is planned after the coupon page has
    // opened, so the read it drops is the one that follows the creation.
    await service.fault({ method: "GET", path: "/api/merchant/coupons", kind: "drop" });
    await dialog.getByRole("button", { name: "创建" }).click();
    // The creation succeeded, so the message must say so. A plain failure text would lead the
    // merchant to create the coupon a second time.
    await expect(messageBar(page)).toHaveText("优惠券已创建，列表刷新失败，请下拉刷新");
    await expect(dialog).toHaveCount(0);
    // The list could not be read again, yet the new coupon has to be on the page.
    await expect(tool.getByRole("switch", { name: "下班吃串券" })).toBeVisible();
    expect((await titles(service, seeded)).filter((t) => t === "下班吃串券")).toHaveLength(1);
  });
});

test.describe("the table batch dialog", () => {
  test("a refusal keeps its texts, and tables made whose reload failed are reported as made", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("tables");
    await service.signIn(page);
    await page.getByRole("tab", { name: "店铺" }).click();
    await page.getByRole("button", { name: "桌台与二维码" }).click();
    await page.getByRole("button", { name: "新增桌台" }).click();
    const dialog = page.getByRole("dialog", { name: "批量生成桌台" });
    await dialog.getByLabel("桌台数量").fill("3");
    await dialog.getByLabel("桌号前缀").fill("B");
    await service.fault({
      method: "POST",
      path: "/api/merchant/tables/batch",
      kind: "refuse",
      message: "桌台总数已达上限",
    });
    await dialog.getByRole("button", { name: "生成二维码" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("桌台总数已达上限");
    await expect(dialog.getByLabel("桌台数量")).toHaveValue("3");
    await expect(dialog.getByLabel("桌号前缀")).toHaveValue("B");

    // Planned between the refused send and the next one: the tables are created this time and the
    // list read after it is dropped. Planned any earlier, it could be used up by another read.
    await service.fault({ method: "GET", path: "/api/merchant/tables", kind: "drop" });
    await dialog.getByRole("button", { name: "生成二维码" }).click();
    await expect(messageBar(page)).toHaveText("桌台已生成，列表刷新失败，请下拉刷新");
    await expect(dialog).toHaveCount(0);
    const { list } = await merchantGet<{ list: Array<{ table_no: string }> }>(service, seeded, "/tables");
    // Three, as asked for. Six would mean that the refused send had made its tables too.
    expect(list.filter((t) => t.table_no.startsWith("B"))).toHaveLength(3);
  });
});

test.describe("the setup pages", () => {
  test("a delayed logo upload reaches the saved shop: 下一步 waits for it", async ({ page, service }) => {
    const seeded = await service.reset("empty");
    await page.goto("/");
    await page.getByRole("tab", { name: "注册" }).click();
    await page.getByLabel("手机号", { exact: true }).fill("13900000023");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(page.getByLabel("短信验证码", { exact: true })).toHaveValue(/^\d{4,6}$/);
    await page.getByLabel("邀请码", { exact: true }).fill(seeded.invite_codes[0]!);
    await page.getByRole("button", { name: "注册并开店" }).click();
    await expect(page.getByText("第 1 / 5 步")).toBeVisible();

    await page.getByLabel("店名", { exact: true }).fill("巷子口小馆");
    // Holding the upload for 3 seconds leaves time to press 下一步 while it is still running.
    await service.fault({ method: "POST", path: "/api/merchant/upload", kind: "delay", ms: 3_000 });
    await page.getByRole("button", { name: "店铺 logo" }).click();
    // The logo button opens a choice of sources first, so listening starts before the second
    // press, the one that opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /从相册选择/ }).click();
    await (await chooser).setFiles([await dishPhoto(61, "logo.jpg")]);
    // Confirms that the upload is under way. Had it already finished, the next press would have
    // nothing to wait for and the test would prove nothing.
    await expect(page.getByRole("button", { name: "店铺 logo" })).toHaveAttribute("aria-busy", "true");

    // Set up before the press but awaited only after the button has been seen busy, so a save sent
    // too early is caught too, with its body.
    const saved = page.waitForRequest((r) => r.method() === "PUT" && r.url().endsWith("/api/merchant/shop"));
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByRole("button", { name: "下一步" })).toHaveAttribute("aria-busy", "true");
    const body = (await saved).postDataJSON() as { logo_url?: string };
    // The address comes from the upload, so a save that had not waited would lack it.
    expect(body.logo_url).toMatch(/^\/uploads\//);
    await expect(page.getByText("第 2 / 5 步")).toBeVisible();
  });

  test("a refused Wi-Fi save keeps what was typed and the second send moves on", async ({
    page,
    service,
  }) => {
    await service.reset("no_tables");
    await service.signIn(page);
    // A shop with a menu but no tables resumes on the last page; the Wi-Fi page is three back.
    await expect(page.getByText("第 5 / 5 步")).toBeVisible();
    // Goes back from step 5 to step 2, each pair naming the page to leave and the step that must
    // follow. Waiting for that step before the next press keeps the presses from overtaking the
    // page change.
    for (const [from, to] of [
      ["桌台二维码", 4],
      ["录入菜品", 3],
      ["茶水与餐具", 2],
    ] as const) {
      await page.getByRole("region", { name: from }).getByRole("button", { name: "上一步" }).click();
      await expect(page.getByText(`第 ${to} / 5 步`)).toBeVisible();
    }
    const wifi = page.getByRole("region", { name: "门店 WiFi" });
    await wifi.getByLabel("Wi-Fi 名称", { exact: true }).fill("xiangzikou");
    // The space inside the password is part of the value and must come back unchanged after the
    // refusal.
    await wifi.getByLabel("Wi-Fi 密码", { exact: true }).fill("pass 1234");
    await service.fault({
      method: "PUT",
      path: "/api/merchant/shop",
      kind: "refuse",
      message: "Wi-Fi 名称含有不支持的字符",
    });
    await wifi.getByRole("button", { name: "保存并继续" }).click();
    await expect(messageBar(page)).toHaveText("Wi-Fi 名称含有不支持的字符");
    // The step number is checked along with the message: a refused save must not move on to step
    // 3.
    await expect(page.getByText("第 2 / 5 步")).toBeVisible();
    await expect(wifi.getByLabel("Wi-Fi 名称", { exact: true })).toHaveValue("xiangzikou");
    await expect(wifi.getByLabel("Wi-Fi 密码", { exact: true })).toHaveValue("pass 1234");
    // Pressed again without retyping, so what is sent is what the form has kept.
    await wifi.getByRole("button", { name: "保存并继续" }).click();
    await expect(page.getByText("第 3 / 5 步")).toBeVisible();
  });

  test("when the service still waits for tables, 进入商家后台 says so", async ({ page, service }) => {
    await service.reset("no_tables");
    // The page is shown a table list although the service holds none, so it offers to enter the home.
    await page.route("**/api/merchant/tables", (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: "ok",
          data: { list: [{ id: 1, table_no: "A1", qr_url: "https://x.test/t/1" }] },
        },
      }),
    );
    // The route has to be in place before the sign-in, since the setup page reads the tables after
    // it.
    await service.signIn(page);
    await expect(page.getByText("第 5 / 5 步")).toBeVisible();
    await page.getByRole("button", { name: "进入商家后台" }).click();
    // The page believes there is a table, but the service holds none. Pressing the button has to
    // bring up what is still lacking and stay on step 5 instead of entering the home.
    await expect(messageBar(page)).toHaveText("还差一步：请先生成桌台");
    await expect(page.getByText("第 5 / 5 步")).toBeVisible();
  });
});
