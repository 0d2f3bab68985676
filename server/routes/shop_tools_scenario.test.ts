/*
 * Loads the shop_tools scenario through the test reset route and reads it back over the merchant
 * routes, using the token the reset returns. The expected values are the scenario's fixed data, so
 * a change to that data has to be matched here.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { bearer, makeApp, type TestApp } from "../test_support";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp({ testControl: true });
});
afterEach(async () => {
  await t.close();
});

it("the shop-tools scenario has returning and new customers, a full profile, two coupons and an empty board", async () => {
  const { data } = (
    await t.app.inject({ method: "POST", url: "/api/__test/reset", payload: { scenario: "shop_tools" } })
  ).json();
  const get = async (url: string) =>
    (await t.app.inject({ url: `/api/merchant${url}`, headers: bearer(data.token) })).json().data;

  const customers = await get("/customers?page=1&page_size=30");
  // The order of the list is checked as well, and the lines below rely on it: 小林 must be second
  // for list[1] to be the right customer.
  expect(
    customers.list.map((c: { nickname: string | null; is_new: boolean }) => [c.nickname, c.is_new]),
  ).toEqual([
    ["阿杰", true],
    ["小林", false],
    ["王女士", false],
    [null, true],
  ]);
  const lin = customers.list[1];
  expect(lin).toMatchObject({ visit_count: 3, order_count: 3, total_amount: 188, avg_rating: 4.3 });

  const profile = await get(`/customer/${lin.id}`);
  expect(profile.favorite_dishes[0]).toEqual({ dish_name: "米饭", count: 5 });
  // toEqual on an array compares positions, so the flavours must also come in this order.
  expect(profile.preference.flavors).toEqual(["下饭", "咸鲜", "香辣", "麻辣"]);
  expect(profile.reviews).toHaveLength(4);

  expect(
    (await get("/coupons")).list.map((c: { title: string; status: number }) => [c.title, c.status]),
  ).toEqual([
    ["满百减十五", 1],
    ["新客立减券", 0],
  ]);
  expect((await get("/board")).tables.every((table: { status: string }) => table.status === "idle")).toBe(
    true,
  );
});
