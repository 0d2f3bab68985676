/*
 * Checks how a raw service answer becomes a Dish and how the shop's category list is built from
 * such dishes. Each case passes loose JSON to Dish.fromJson and compares the fields or the
 * isOnSale getter. The cases fix where a default steps in, where a text is kept as sent, and where
 * null marks an absent value.
 */
import { describe, expect, it } from "vitest";
import { categoriesOf, Dish, DishStatus } from "./dish";

describe("Dish.fromJson", () => {
  it("reads a full dish", () => {
    const dish = Dish.fromJson({
      id: 5,
      name: "酸菜鱼",
      description: "老坛酸菜",
      cover_url: "/uploads/img/foods/a.jpg",
      price: "58.5",
      unit: "盆",
      is_new: 1,
      is_recommend: "true",
      spicy_level: 2,
      tags: ["招牌", "", 3],
      sales_count: 12,
      status: "off",
      category_id: 3,
      category_name: "汤菜",
      emoji: "🐟",
    });
    // The getter lives on the prototype, so spreading the dish drops it; it is added by hand to be
    // compared with the stored fields.
    expect({ ...dish, isOnSale: dish.isOnSale }).toEqual({
      id: 5,
      name: "酸菜鱼",
      description: "老坛酸菜",
      coverUrl: "/uploads/img/foods/a.jpg",
      price: 58.5,
      unit: "盆",
      isNew: true,
      isRecommend: true,
      spicyLevel: 2,
      tags: ["招牌", "3"],
      salesCount: 12,
      status: "off",
      categoryId: 3,
      categoryName: "汤菜",
      emoji: "🐟",
      isOnSale: false,
    });
  });

  it("fills a dish without unit, status, emoji or cover with the defaults", () => {
    const dish = Dish.fromJson({ id: 1, name: "米饭", price: 2 });
    expect([dish.unit, dish.status, dish.isOnSale, dish.emoji, dish.coverUrl]).toEqual([
      "份",
      "on",
      true,
      "🔥",
      "",
    ]);
  });

  it.each<[unknown, boolean]>([
    ["on", true],
    ["off", false],
    ["ON", false],
    ["On", false],
    ["selling", false],
    ["", false],
    [null, true],
  ])("status %j is on sale: %s", (status, onSale) => {
    // Null takes the default "on", but an empty text is kept as sent and so counts as off sale.
    expect(Dish.fromJson({ status }).isOnSale).toBe(onSale);
  });

  it.each<[unknown, string | null]>([
    ["", null],
    [null, null],
    ["  ", "  "],
    ["香辣", "香辣"],
  ])("description %j reads as %j", (description, expected) => {
    expect(Dish.fromJson({ description }).description).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ["", null],
    [null, null],
    ["12", 12],
    [7, 7],
    ["abc", 0],
  ])("category_id %j reads as %j", (categoryId, expected) => {
    // Null means no category was given, while a text that is no number reads as 0.
    expect(Dish.fromJson({ category_id: categoryId }).categoryId).toBe(expected);
  });

  it("never throws on something that is not an object", () => {
    expect(Dish.fromJson("dish").name).toBe("");
    expect(Dish.fromJson(null).id).toBe(0);
  });
});

describe("DishStatus", () => {
  it.each([
    ["on", DishStatus.on],
    ["off", DishStatus.off],
    ["OFF", DishStatus.on],
    [null, DishStatus.on],
  ])("parses %j", (text, member) => {
    // Parsing falls back to the "on" member for an unknown text, whereas a Dish keeps that text
    // and is then not on sale.
    expect(DishStatus.parse(text)).toBe(member);
  });

  it("carries the wire texts", () => {
    expect(DishStatus.values.map((m) => m.value)).toEqual(["on", "off"]);
  });
});

describe("the shop's categories", () => {
  it("lists each named category once, in menu order, leaving the uncategorised out", () => {
    const dishes = [
      { category_name: "热菜" },
      { category_name: "未分类" },
      { category_name: " 凉菜 " },
      {},
      { category_name: "热菜" },
      { category_name: 7 },
    ].map((json, i) => Dish.fromJson({ id: i, ...json }));
    // Names are trimmed before duplicates are dropped, and the number 7 has already become "7" in
    // fromJson.
    expect(categoriesOf(dishes)).toEqual(["热菜", "凉菜", "7"]);
    expect(dishes[3].categoryName).toBe("");
  });
});
