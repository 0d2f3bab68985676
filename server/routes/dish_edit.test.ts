/*
 * Exercises editing and deleting dishes through the merchant endpoints, each test on a fresh app
 * with two seeded shops. Requests use the own shop's token unless another is passed; the second
 * shop is there to show that its dishes and uploads stay out of reach. Refused edits are checked
 * both by their answer and by comparing the stored row before and after. Deletion is followed to
 * the places that read dishes: the list, the figures, diners' orders, past orders, the ranking and
 * the shop's set-up state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shopFigures } from "../lib/dish_advice";
import { placeOrder, tableForQrToken } from "../lib/ordering";
import { photo, uploadPhoto } from "../test_photos";
import { bearer, expectRefused, makeApp, seedTwoShops, type TestApp } from "../test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;

beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
});
afterEach(async () => {
  await t.close();
});

// Answers are walked freely in assertions; a wrong path fails the expectation, not the type check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const call = (
  method: "GET" | "PUT" | "POST" | "DELETE",
  url: string,
  payload?: object,
  token = shops.own.token,
) => t.app.inject({ method, url: `/api${url}`, payload, headers: bearer(token) });
/**
 * A page of 100 holds the whole seeded menu of 12. Tests rely on list[i] being the same dish as
 * shops.own.dishes[i].
 */
const list = async (token = shops.own.token): Promise<Json> =>
  (await call("GET", "/merchant/dishes?page=1&page_size=100", undefined, token)).json().data;
/**
 * Reads every column, so a before-and-after comparison also covers what the API does not return.
 * An id without a row gives undefined both times.
 */
const row = (id: number) => t.app.db.prepare("SELECT * FROM dishes WHERE id = ?").get(id);
const edit = (id: number, body: object, token = shops.own.token) =>
  call("PUT", `/merchant/dish/${id}`, body, token);

describe("editing a dish", () => {
  it("changes name, price, description and category, and nothing else", async () => {
    const dish = shops.own.dishes[1];
    // Taken before the edit and spread into the expected value, so any field beyond the edited
    // ones that moved would fail the test.
    const before = (await list()).list[1];
    const res = await edit(dish.id, {
      name: "  老坛酸菜鱼 ",
      price: 58.5,
      description: " 微辣 ",
      category_name: " 招牌菜 ",
    });
    expect(res.json()).toMatchObject({ code: 0, message: "菜品已更新" });
    const after = (await list()).list[1];
    // Names come back trimmed. The category id is expected to equal the first dish's, so " 招牌菜 "
    // must find the shop's existing category after trimming and not make a second one.
    expect(after).toEqual({
      ...before,
      name: "老坛酸菜鱼",
      price: 58.5,
      description: "微辣",
      category_id: (await list()).list[0].category_id,
      category_name: "招牌菜",
    });
    // The edit answers with the dish in the same shape as the list.
    expect(res.json().data).toEqual(after);
  });

  it("a subset changes only its own keys", async () => {
    const dish = shops.own.dishes[0];
    const before = (await list()).list[0];
    await edit(dish.id, { price: 52 });
    expect((await list()).list[0]).toEqual({ ...before, price: 52 });
    // An empty body is accepted and changes nothing, so the price stays at 52.
    await edit(dish.id, {});
    expect((await list()).list[0]).toEqual({ ...before, price: 52 });
  });

  it.each([
    ["a typed new category is made for the shop", "秋季新品", "秋季新品"],
    ["the uncategorised name leaves it without one", "未分类", "未分类"],
    ["an empty category leaves it without one", "", "未分类"],
    ["a category of exactly 20 characters is kept", "类".repeat(20), "类".repeat(20)],
  ])("%s", async (_label, category, shown) => {
    const dish = shops.own.dishes[0];
    const data = (await edit(dish.id, { category_name: category })).json().data;
    expect(data.category_name).toBe(shown);
    // "未分类" is what is shown for a dish without a category, so the id must be null whether that
    // name or an empty string was sent.
    if (shown === "未分类") expect(data.category_id).toBeNull();
    else {
      const made = t.app.db
        .prepare("SELECT merchant_id FROM dish_categories WHERE id = ?")
        .get(data.category_id) as { merchant_id: number };
      // A category made while editing must belong to the editing shop.
      expect(made.merchant_id).toBe(shops.own.id);
    }
  });

  it("takes a new cover from the shop's own upload and keeps the current one when it comes back", async () => {
    const dish = shops.own.dishes[0];
    const cover = await uploadPhoto(t, shops.own.token, await photo(11));
    const first = (await edit(dish.id, { cover_url: cover })).json();
    expect(first.data.cover_url).toMatch(/^\/uploads\/img\/foods\/[0-9a-f]+\.jpg$/);
    // Fetches the new address as well, since a well-formed path could still point at no file.
    expect((await t.app.inject({ url: first.data.cover_url })).statusCode).toBe(200);
    // Sends back the address the dish already has, together with a new name: the cover must be
    // accepted and kept while the name changes.
    const again = (await edit(dish.id, { cover_url: first.data.cover_url, name: "红烧肉" })).json();
    expect([again.code, again.data.cover_url, again.data.name]).toEqual([0, first.data.cover_url, "红烧肉"]);
  });

  it.each([
    ["a name of spaces", { name: "   " }, 400, "菜名不能为空"],
    ["a name of 31 characters", { name: "鱼".repeat(31) }, 400, "菜名最多 30 个字"],
    ["price 0", { price: 0 }, 400, "价格需大于 0 且不超过 99999 元"],
    ["a price above 99999", { price: 100000 }, 400, "价格需大于 0 且不超过 99999 元"],
    ["a price as text", { price: "12" }, 400, "价格格式错误"],
    ["a description of 201 characters", { description: "味".repeat(201) }, 400, undefined],
    ["a category of 21 characters", { category_name: "类".repeat(21) }, 400, "分类最多 20 个字"],
    ["an empty cover", { cover_url: "" }, 400, "请先上传菜品封面"],
    [
      "a cover from elsewhere",
      { cover_url: "https://cdn.example.com/a.jpg" },
      400,
      "封面图片无效，请重新上传",
    ],
    ["a status, which only the switch changes", { status: "off" }, 400, "请求含有不支持的字段"],
    ["another shop's id in the body", { merchant_id: 2 }, 400, "请求含有不支持的字段"],
  ])("refuses %s and changes nothing", async (_label, body, code, message) => {
    const dish = shops.own.dishes[0];
    // A dish with a cover of its own, so clearing it is a change.
    t.app.db.prepare("UPDATE dishes SET cover_url = '/uploads/img/foods/a.jpg' WHERE id = ?").run(dish.id);
    // Read after the cover is set, so the comparison starts from the prepared row. In the name
    // cases the spread body replaces "新名字" with the bad name; in the others the good name travels
    // beside the bad field.
    const before = row(dish.id);
    // A valid field beside the bad one must not land either.
    expectRefused(await edit(dish.id, { name: "新名字", ...body }), code, message);
    expect(row(dish.id)).toEqual(before);
  });

  it("refuses another shop's upload as the new cover", async () => {
    // A genuine upload by the other shop, so the refusal is about whose it is and not about a
    // malformed address.
    const foreign = await uploadPhoto(t, shops.other.token, await photo(12));
    const before = row(shops.own.dishes[0].id);
    expectRefused(
      await edit(shops.own.dishes[0].id, { cover_url: foreign }),
      400,
      "封面图片无效，请重新上传",
    );
    expect(row(shops.own.dishes[0].id)).toEqual(before);
  });

  it.each([
    ["another shop's dish", () => shops.other.dishes[0].id],
    ["an id no dish has", () => 999_999],
  ])("answers %s as not found and changes nothing", async (_label, idOf) => {
    // Resolved inside the test because the shops are not seeded yet when the table of cases is
    // built.
    const id = idOf();
    const before = row(id);
    // Both cases get the same 410 and message, so the answer does not reveal that a foreign dish
    // exists.
    expectRefused(await edit(id, { name: "偷改", price: 1 }), 410, "菜品不存在或已删除");
    expect(row(id)).toEqual(before);
    expect((await list(shops.other.token)).list[0].name).toBe(shops.other.dishes[0].name);
  });
});

describe("deleting a dish", () => {
  const qr = () => shops.own.tables[0].qr_token;
  // Orders through the library instead of the HTTP route, so neither the rate allowance nor the
  // route's open check is involved.
  const order = (dishId: number) =>
    placeOrder(
      t.app.db,
      tableForQrToken(t.app.db, qr()),
      { items: [{ dish_id: dishId, quantity: 2 }] },
      t.clock.ms,
    ).event;

  it("takes it off the list and the figures' menu, and refuses every later change to it", async () => {
    const dish = shops.own.dishes[2];
    const res = await call("DELETE", `/merchant/dish/${dish.id}`);
    expect(res.json()).toEqual({ code: 0, message: "菜品已删除", data: { id: dish.id } });
    const data = await list();
    // One fewer than the 12 seeded dishes.
    expect(data.total).toBe(11);
    expect(data.list.map((d: Json) => d.id)).not.toContain(dish.id);
    expect(shopFigures(t.app.db, shops.own.id, t.clock.ms).menu.map((d) => d.name)).not.toContain(dish.name);
    // The status switch answers a deleted dish with 404 and its own message, while deleting or
    // editing it again gives 410.
    expectRefused(await call("PUT", `/merchant/dish/${dish.id}/status`, { status: "on" }), 404, "菜品不存在");
    for (const again of [call("DELETE", `/merchant/dish/${dish.id}`), edit(dish.id, { price: 10 })]) {
      expectRefused(await again, 410, "菜品不存在或已删除");
    }
  });

  it("diners can no longer order it", async () => {
    const dish = shops.own.dishes[2];
    await call("DELETE", `/merchant/dish/${dish.id}`);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/diner/order",
      payload: { qr_token: qr(), items: [{ dish_id: dish.id, quantity: 1 }] },
    });
    // The diner gets a plain 400 naming the dish id, the answer for a dish that does not exist.
    expect(res.json()).toEqual({ code: 400, message: `菜品不存在（编号 ${dish.id}）` });
  });

  it("keeps past orders and the ranking naming it with the price it was sold at", async () => {
    const dish = shops.own.dishes[0];
    const placed = order(dish.id);
    expect((await call("PUT", `/merchant/order/${placed.order_id}/pay`)).json().code).toBe(0);
    await call("DELETE", `/merchant/dish/${dish.id}`);
    // The order line holds its own name and price, so it can be read without the dishes table.
    const line = t.app.db
      .prepare("SELECT dish_name, price_cents, quantity FROM order_items WHERE order_id = ?")
      .get(placed.order_id);
    expect(line).toEqual({ dish_name: dish.name, price_cents: dish.price_cents, quantity: 2 });
    const ranking = (await call("GET", "/merchant/stats/dish-ranking?days=7")).json().data.list as Json[];
    // Counts portions and not orders: one order of quantity 2 gives 2.
    expect(ranking.find((r) => r.dish_id === dish.id)).toMatchObject({
      dish_name: dish.name,
      sales_count: 2,
    });
  });

  it("a set-up shop that deletes its whole menu stays set up", async () => {
    for (const dish of shops.own.dishes) {
      expect((await call("DELETE", `/merchant/dish/${dish.id}`)).json().code).toBe(0);
    }
    expect((await list()).list).toEqual([]);
    // Set-up is not undone by an empty menu; the step stays "done" with no dish left.
    expect((await call("GET", "/merchant/profile")).json().data.setup_step).toBe("done");
  });

  it("answers another shop's dish as not found and leaves it on that shop's menu", async () => {
    const foreign = shops.other.dishes[0];
    expectRefused(await call("DELETE", `/merchant/dish/${foreign.id}`), 410, "菜品不存在或已删除");
    expect((await list(shops.other.token)).list.map((d: Json) => d.id)).toContain(foreign.id);
    // The own menu still has all 12 dishes, so the refused delete did not fall on this shop
    // instead.
    expect((await list()).total).toBe(12);
  });
});
