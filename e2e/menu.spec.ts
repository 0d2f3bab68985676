import type { Locator, Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";
import { blankPhoto, brokenPhoto, dishPhoto, type PickedFile } from "./support/photos";

const menuPanel = (page: Page) => page.getByRole("tabpanel", { name: "菜品" });
/**
 * A string name matches any part of the accessible name, so a dish whose name is contained in
 * another's would find both cards. The locator is looked up anew at each use and survives a redraw
 * of the list.
 */
const dishCard = (page: Page, name: string) => menuPanel(page).getByRole("article", { name });
const messageBar = (page: Page) => page.getByRole("status");

/**
 * Call it after the reset and after any `page.route`, since signing in already makes the page read
 * its data.
 */
async function openMenu(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await expect(page.getByRole("heading", { name: "菜品管理" })).toBeVisible();
}

/** Taps what opens the picker and hands it the photos through the browser's file chooser. */
async function pick(page: Page, tap: Locator, photos: PickedFile[]): Promise<void> {
  // Has to be waiting before the tap, or the chooser's event could pass unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await tap.click();
  await (await chooser).setFiles(photos);
}

/**
 * Opens the sheet but hands the tile back untapped, so that `pick` can start listening for the
 * file chooser before the tap.
 */
async function addBy(page: Page, tile: RegExp): Promise<Locator> {
  await page.getByRole("button", { name: "新增菜品" }).click();
  return page.getByRole("dialog", { name: "新增菜品" }).getByRole("button", { name: tile });
}

interface ServiceDish {
  id: number;
  name: string;
  price: number;
  status: string;
  cover_url: string;
  category_name: string;
  description: string;
}

async function serviceDishes(service: StandInService, seeded: ResetData): Promise<ServiceDish[]> {
  // One page of 100 holds the 12 demo dishes and the few a test adds, so a dish not found here is
  // really absent.
  const response = await fetch(`${service.apiBase}/merchant/dishes?page=1&page_size=100`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: { list: ServiceDish[] } }).data.list;
}

/** Paths of the requests the page sends from now on. */
function recordRequests(page: Page): string[] {
  // The array is returned at once and goes on growing, so a check on it sees what was sent up to
  // that moment. Host and query are dropped.
  const paths: string[] = [];
  page.on("request", (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

test.describe("the menu", () => {
  test("shows the empty view when the service lists no dish", async ({ page, service }) => {
    await service.reset("demo");
    // The answer has a total of 0 and no `list` at all, so the page must treat a missing list as
    // an empty one.
    await page.route("**/api/merchant/dishes?*", (route) =>
      route.fulfill({ json: { code: 0, message: "ok", data: { total: 0 } } }),
    );
    await openMenu(page, service);
    await expect(menuPanel(page).getByText("还没有菜品，点击右上角 + 开始录入")).toBeVisible();
    await expect(menuPanel(page).getByRole("article")).toHaveCount(0);
  });

  test("lists the demo dishes with their thumbnails", async ({ page, service }) => {
    await service.reset("demo");
    await openMenu(page, service);
    await expect(menuPanel(page).getByRole("article")).toHaveCount(12);
    const first = dishCard(page, "招牌红烧肉");
    await expect(first.getByText("¥48.00")).toBeVisible();
    await expect(first.getByText("在售")).toBeVisible();
    // A picture that failed to load has a natural width of 0, so this proves the thumbnail arrived
    // and was decoded, not just that the element exists.
    await expect(first.locator("img")).toHaveJSProperty("naturalWidth", 258);
  });

  test("takes a dish off sale and back", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await openMenu(page, service);
    const card = dishCard(page, "宫保鸡丁");
    await card.getByRole("button", { name: "菜品操作" }).click();
    await expect(page.getByRole("menuitem")).toHaveText(["下架菜品", "编辑菜品", "删除菜品"]);
    await page.getByRole("menuitem", { name: "下架菜品" }).click();
    await expect(messageBar(page)).toHaveText("已下架「宫保鸡丁」");
    await expect(card.getByText("已下架")).toBeVisible();
    // The card could change on the page alone; the service's list shows that the new status was
    // stored.
    expect((await serviceDishes(service, seeded)).find((d) => d.name === "宫保鸡丁")?.status).toBe("off");

    await card.getByRole("button", { name: "菜品操作" }).click();
    await page.getByRole("menuitem", { name: "重新上架" }).click();
    await expect(card.getByText("在售")).toBeVisible();
    expect((await serviceDishes(service, seeded)).find((d) => d.name === "宫保鸡丁")?.status).toBe("on");
  });

  test("adds a dish by hand; an incomplete form keeps its input, a complete one shows the dish with its thumbnail", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await openMenu(page, service);
    const requests = recordRequests(page);
    await (await addBy(page, /手动添加/)).click();
    const form = page.getByRole("dialog", { name: "手动添加菜品" });
    await form.getByLabel("菜名").fill("炭烤五花肉");
    await form.getByLabel("菜品简介（可选）").fill("外焦里嫩");
    await pick(page, form.getByRole("button", { name: "选择菜品封面" }), [await dishPhoto(1)]);
    await expect(form.getByRole("button", { name: "已选择封面，点击更换" })).toBeVisible();

    // Name and cover are given and only the price is missing. The picked cover must not have been
    // uploaded by this refused save, which the recorded paths confirm.
    await form.getByRole("button", { name: "保存并上架" }).click();
    await expect(form.getByRole("alert")).toHaveText("请填写菜名、有效价格并选择封面");
    await expect(form.getByLabel("菜名")).toHaveValue("炭烤五花肉");
    await expect(form.getByLabel("菜品简介（可选）")).toHaveValue("外焦里嫩");
    expect(requests).not.toContain("/api/merchant/upload");

    await form.getByLabel("价格").fill("38.5");
    await form.getByRole("button", { name: "保存并上架" }).click();
    await expect(messageBar(page)).toHaveText("菜品已添加");
    await expect(form).toHaveCount(0);
    const card = dishCard(page, "炭烤五花肉");
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText("¥38.50")).toBeVisible();
    await expect(card.getByText("外焦里嫩")).toBeVisible();
    await expect(card.locator("img")).toHaveJSProperty("naturalWidth", 258);
    // The card loads the small picture under `thumbs/`, while the stored `cover_url` checked below
    // names the full one.
    expect(requests.some((p) => /^\/uploads\/img\/foods\/thumbs\/[a-f0-9]{32}\.jpg$/.test(p))).toBe(true);
    const created = (await serviceDishes(service, seeded)).find((d) => d.name === "炭烤五花肉");
    expect(created).toMatchObject({ price: 38.5, status: "on", description: "外焦里嫩" });
    expect(created?.cover_url).toMatch(/^\/uploads\/img\/foods\/[a-f0-9]{32}\.jpg$/);
  });

  test("recognises three photos, and the reviewed two of them become dishes", async ({ page, service }) => {
    const seeded = await service.reset("demo");
    await openMenu(page, service);
    await pick(page, await addBy(page, /连续拍摄识菜/), [await dishPhoto(11)]);
    // Each pair is the count already shown and the seed of the next photo: at 1 photo 12 is added,
    // at 2 photo 13, which with photo 11 makes three.
    for (const [count, seed] of [
      [1, 12],
      [2, 13],
    ]) {
      await expect(page.getByRole("dialog", { name: `已拍 ${count} 张` })).toBeVisible();
      await pick(page, page.getByRole("button", { name: "继续拍摄" }), [await dishPhoto(seed)]);
    }
    await expect(page.getByRole("dialog", { name: "已拍 3 张" })).toBeVisible();
    await page.getByRole("button", { name: "开始识别" }).click();

    const review = page.getByRole("dialog", { name: "确认识别结果" });
    await expect(review.getByText("3 道已选")).toBeVisible();
    const drafts = review.getByRole("listitem");
    await expect(drafts).toHaveCount(3);
    // Category and price as recognised, kept to compare with the draft after a bad price is
    // entered and with the dish finally stored.
    const firstLine = await drafts.nth(0).getByText(/ · ¥/).textContent();

    await drafts.nth(0).getByRole("button").click();
    let editor = page.getByRole("dialog", { name: "编辑菜品草稿" });
    await expect(editor.getByLabel("简介")).toHaveValue(/^【调试示例】/);
    await editor.getByLabel("菜名").fill("甲号菜");
    // Text that is no number leaves the old price standing: the name changes on saving, the line
    // with the price does not.
    await editor.getByLabel("价格").fill("不是数字");
    await editor.getByRole("button", { name: "保存" }).click();
    await expect(drafts.nth(0)).toContainText("甲号菜");
    await expect(drafts.nth(0)).toContainText(firstLine!);

    await drafts.nth(1).getByRole("button").click();
    editor = page.getByRole("dialog", { name: "编辑菜品草稿" });
    await editor.getByLabel("菜名").fill("乙号菜");
    // An emptied category becomes 未分类, in the draft's line and later in the stored dish.
    await editor.getByLabel("分类").fill("");
    await editor.getByRole("button", { name: "保存" }).click();
    await expect(drafts.nth(1)).toContainText(/未分类 · ¥/);

    // Unticking the third draft leaves two, so the list ends at 12 + 2 = 14 dishes.
    await drafts.nth(2).getByRole("checkbox").click();
    await expect(review.getByText("2 道已选")).toBeVisible();
    await review.getByRole("button", { name: "确认并加入菜品库" }).click();

    await expect(messageBar(page)).toHaveText("已将 2 道菜加入菜品库");
    for (const name of ["甲号菜", "乙号菜"]) {
      await dishCard(page, name).scrollIntoViewIfNeeded();
      await expect(dishCard(page, name).locator("img")).toHaveJSProperty("naturalWidth", 258);
    }
    await expect(menuPanel(page).getByRole("article")).toHaveCount(14);
    const dishes = await serviceDishes(service, seeded);
    const first = dishes.find((d) => d.name === "甲号菜");
    expect(`${first?.category_name} · ¥${first?.price.toFixed(2)}`).toBe(firstLine);
    expect(dishes.find((d) => d.name === "乙号菜")?.category_name).toBe("未分类");
  });

  test("says so when no dish is recognised, and opens no review", async ({ page, service }) => {
    await service.reset("demo");
    await openMenu(page, service);
    await pick(page, await addBy(page, /从相册识菜/), [await blankPhoto()]);
    await expect(messageBar(page)).toHaveText("没有识别出菜品，请换更清晰的照片后重试");
    await expect(page.getByRole("dialog", { name: "确认识别结果" })).toHaveCount(0);
    // The button being usable again shows that the run has ended and another can be started.
    await expect(page.getByRole("button", { name: "新增菜品" })).toBeEnabled();
  });

  test("a failed upload of the second photo sends no recognition", async ({ page, service }) => {
    await service.reset("demo");
    await openMenu(page, service);
    const requests = recordRequests(page);
    // The broken photo stands in the middle on purpose. Two uploads are expected, the good first
    // and the refused second; a third would mean that sending went on after the failure.
    await pick(page, await addBy(page, /从相册识菜/), [
      await dishPhoto(21),
      brokenPhoto(),
      await dishPhoto(22),
    ]);
    // Waiting for the message first matters: the checks on the recorded paths do not wait, and
    // before the failure they could pass or fail by timing alone.
    await expect(messageBar(page)).toHaveText("只支持 JPEG、PNG 或 WebP 图片");
    expect(requests.filter((p) => p === "/api/merchant/upload")).toHaveLength(2);
    expect(requests).not.toContain("/api/merchant/ai/recognize-dishes");
    await expect(page.getByRole("button", { name: "新增菜品" })).toBeEnabled();
  });
});
