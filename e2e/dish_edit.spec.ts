/*
 * Drives the menu page through editing and deleting dishes, then asks the service directly whether
 * the stored dishes agree with what the page shows. Each test resets the service to the "demo"
 * data, signs in through the page and finds dish cards by name. The token from that reset is what
 * the direct reads use, so the reset comes before everything else. The last group hides the edit
 * and delete endpoints and checks that the page says so and leaves its list alone.
 */
import type { Page } from "@playwright/test";
import { test, expect, type ResetData, type StandInService } from "./fixtures";

const menuPanel = (page: Page) => page.getByRole("tabpanel", { name: "菜品" });
/**
 * A string name matches as a substring, so 宫保鸡丁 would also find a card called 宫保鸡丁（大份）. The
 * locator is looked up again at each use and so follows a redrawn list.
 */
const dishCard = (page: Page, name: string) => menuPanel(page).getByRole("article", { name });
const messageBar = (page: Page) => page.getByRole("status");
const editForm = (page: Page) => page.getByRole("dialog", { name: "编辑菜品" });

interface ServiceDish {
  id: number;
  name: string;
  price: number;
  description: string;
  category_name: string;
}

/**
 * Reads one page of up to 100 dishes from the test process, past the browser, so the answer owes
 * nothing to what the page has cached.
 */
async function serviceDishes(service: StandInService, seeded: ResetData): Promise<ServiceDish[]> {
  const response = await fetch(`${service.apiBase}/merchant/dishes?page=1&page_size=100`, {
    headers: { authorization: `Bearer ${seeded.token}` },
  });
  return ((await response.json()) as { data: { list: ServiceDish[] } }).data.list;
}

/**
 * Waiting for a seeded card means the list has loaded before a test acts on it. It needs data that
 * holds this dish.
 */
async function openMenu(page: Page, service: StandInService): Promise<void> {
  await service.signIn(page);
  await expect(dishCard(page, "招牌红烧肉")).toBeVisible();
}

/**
 * The menu entry is looked up on the whole page rather than inside the card, so it is found
 * wherever the menu is drawn.
 */
async function choose(page: Page, dish: string, entry: "编辑菜品" | "删除菜品"): Promise<void> {
  await dishCard(page, dish).getByRole("button", { name: "菜品操作" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** Paths of the dish list loads the page sends from now on. */
function listLoads(page: Page): string[] {
  // The array is live: the listener stays on and keeps pushing, so a test reads it at the end.
  // Comparing the pathname lets any query count, while /api/merchant/dish/3 does not. Fetches made
  // by serviceDishes run outside the page and are not seen here.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/merchant/dishes") seen.push(request.url());
  });
  return seen;
}

test.describe("editing and deleting dishes", () => {
  test("the edit form opens filled, saves with 保存修改 and the list shows the change", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await openMenu(page, service);
    await choose(page, "招牌红烧肉", "编辑菜品");
    const form = editForm(page);
    await expect(form.getByLabel("菜名", { exact: true })).toHaveValue("招牌红烧肉");
    await expect(form.getByLabel("价格", { exact: true })).toHaveValue("48.00");
    await expect(form.getByLabel("菜品简介（可选）", { exact: true })).toHaveValue(
      "三层五花慢火红烧，肥而不腻",
    );
    await expect(form.getByLabel("分类", { exact: true })).toHaveValue("招牌菜");
    // An array checks the number and order of the buttons as well as their texts.
    await expect(form.getByRole("group", { name: "已有分类" }).getByRole("button")).toHaveText([
      "招牌菜",
      "热菜",
      "主食",
      "饮品",
      "凉菜",
    ]);
    await form.getByLabel("价格", { exact: true }).fill("52");
    await form.getByRole("button", { name: "热菜" }).click();
    await expect(form.getByLabel("分类", { exact: true })).toHaveValue("热菜");
    // The wait is set up before the click; begun afterwards, it could miss a PUT that left at
    // once.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === "PUT" && /\/api\/merchant\/dish\/\d+$/.test(r.url())),
      form.getByRole("button", { name: "保存修改" }).click(),
    ]);
    // The two untouched fields are sent along with the changed ones, and the price goes as the
    // number 52, not as text.
    expect(request.postDataJSON()).toEqual({
      name: "招牌红烧肉",
      price: 52,
      description: "三层五花慢火红烧，肥而不腻",
      category_name: "热菜",
    });
    await expect(messageBar(page)).toHaveText("菜品已更新");
    await expect(dishCard(page, "招牌红烧肉").getByText("¥52.00")).toBeVisible();
    const stored = (await serviceDishes(service, seeded)).find((d) => d.name === "招牌红烧肉");
    expect([stored?.price, stored?.category_name]).toEqual([52, "热菜"]);
  });

  test("a typed new category is made, and a refused save keeps the form open as it was typed", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    await openMenu(page, service);
    // The first save is refused by the service, the second lands.
    let refused = false;
    // The refusal is made in the browser, so the first PUT never reaches the service. It arrives
    // as HTTP 200 with code 400 in the body, which the form has to notice.
    await page.route(/\/api\/merchant\/dish\/\d+$/, async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ json: { code: 400, message: "菜名已被使用" } });
    });
    await choose(page, "宫保鸡丁", "编辑菜品");
    const form = editForm(page);
    await form.getByLabel("菜名", { exact: true }).fill("宫保鸡丁（大份）");
    await form.getByLabel("价格", { exact: true }).fill("36.5");
    await form.getByLabel("分类", { exact: true }).fill("秋季新品");
    await form.getByRole("button", { name: "保存修改" }).click();
    await expect(form.getByRole("alert")).toHaveText("菜名已被使用");
    await expect(form.getByLabel("菜名", { exact: true })).toHaveValue("宫保鸡丁（大份）");
    // The price stays as typed, 36.5; two decimals appear on the card after the save.
    await expect(form.getByLabel("价格", { exact: true })).toHaveValue("36.5");
    await expect(form.getByLabel("分类", { exact: true })).toHaveValue("秋季新品");
    // On an array toContain compares whole names, so this proves the old name is still stored.
    expect((await serviceDishes(service, seeded)).map((d) => d.name)).toContain("宫保鸡丁");
    await form.getByRole("button", { name: "保存修改" }).click();
    await expect(dishCard(page, "宫保鸡丁（大份）").getByText("¥36.50")).toBeVisible();
    const stored = (await serviceDishes(service, seeded)).find((d) => d.name === "宫保鸡丁（大份）");
    // 秋季新品 is not among the demo categories, so the save has to bring it into being by its name.
    expect(stored?.category_name).toBe("秋季新品");
  });

  test("deleting asks first; 取消 keeps the dish, 删除 takes it off while past orders keep it", async ({
    page,
    service,
  }) => {
    const seeded = await service.reset("demo");
    const dish = seeded.dishes.find((d) => d.name === "宫保鸡丁")!;
    // The order is placed before the deletion, so an open order refers to the dish when it goes.
    await service.diner.order(seeded.tables[0]!.qr_token, [{ dish_id: dish.id, quantity: 2 }]);
    await openMenu(page, service);
    await choose(page, "宫保鸡丁", "删除菜品");
    const dialog = page.getByRole("dialog", { name: "删除「宫保鸡丁」？" });
    await expect(dialog).toContainText("删除后顾客将看不到这道菜，历史订单不受影响");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(dishCard(page, "宫保鸡丁")).toBeVisible();

    await choose(page, "宫保鸡丁", "删除菜品");
    await page
      .getByRole("dialog", { name: "删除「宫保鸡丁」？" })
      .getByRole("button", { name: "删除" })
      .click();
    await expect(messageBar(page)).toHaveText("菜品已删除");
    await expect(dishCard(page, "宫保鸡丁")).toHaveCount(0);
    await expect(menuPanel(page).getByRole("article")).toHaveCount(11);
    expect((await serviceDishes(service, seeded)).map((d) => d.id)).not.toContain(dish.id);
    // The open order still names the dish at its price, on the board as on the service.
    const board = (await (
      await fetch(`${service.apiBase}/merchant/board`, {
        headers: { authorization: `Bearer ${seeded.token}` },
      })
    ).json()) as { data: unknown };
    // Searching the serialized board finds the name at any depth, without tying the test to the
    // board's shape.
    expect(JSON.stringify(board.data)).toContain("宫保鸡丁");
    await page.getByRole("tab", { name: "接单" }).click();
    await expect(page.getByRole("tabpanel", { name: "接单" }).getByText("宫保鸡丁").first()).toBeVisible();
  });

  for (const answer of ["http", "envelope"] as const) {
    test(`against a service without the endpoints (404 ${answer}) both entries say so and nothing changes`, async ({
      page,
      service,
    }) => {
      const seeded = await service.reset("demo");
      // Reading the list is not hidden, so the menu still opens and the stored price can be
      // checked at the end.
      await service.post("/__test/hidden-routes", {
        routes: ["PUT /api/merchant/dish/:id", "DELETE /api/merchant/dish/:id"],
        answer,
      });
      await openMenu(page, service);
      // Listening starts once the menu has loaded, so an empty array at the end means neither
      // failed action fetched the list again.
      const loads = listLoads(page);
      await choose(page, "招牌红烧肉", "编辑菜品");
      await editForm(page).getByLabel("价格", { exact: true }).fill("1");
      await editForm(page).getByRole("button", { name: "保存修改" }).click();
      await expect(messageBar(page).first()).toHaveText("当前服务不支持编辑菜品");
      await expect(editForm(page)).toHaveCount(0);
      await expect(dishCard(page, "招牌红烧肉").getByText("¥48.00")).toBeVisible();

      await choose(page, "招牌红烧肉", "删除菜品");
      await page
        .getByRole("dialog", { name: "删除「招牌红烧肉」？" })
        .getByRole("button", { name: "删除" })
        .click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(dishCard(page, "招牌红烧肉")).toBeVisible();
      await expect(page.getByTestId("dish-busy")).toHaveCount(0);
      expect(loads).toEqual([]);
      expect((await serviceDishes(service, seeded)).find((d) => d.name === "招牌红烧肉")?.price).toBe(48);
    });
  }
});
