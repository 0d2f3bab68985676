/*
 * Checks the customer records as they are read from loosely shaped answers: pages of customers,
 * single customers, the profile and the review lines. The profile reader also takes the tapped
 * customer, whose values fill in what a relation leaves out. The tables pair a small JSON map with
 * the value expected from it, so a failing row shows the input that broke.
 */
import { describe, expect, it } from "vitest";
import { Customer, CustomerProfile, CustomerReviewBrief, FavoriteDish, Paged } from "./customer";

/**
 * The counts and amounts differ from the defaults, so a value lost in the round trip or under a
 * relation shows up as a difference.
 */
const tapped = Customer.fromJson({
  id: 7,
  nickname: "小林",
  avatar_seed: "c7",
  visit_count: 2,
  order_count: 2,
  total_amount: 110,
  avg_rating: 4.5,
  last_visit_at: "2026-12-19 20:15",
  first_visit_at: "2026-12-01 12:00",
  is_new: false,
});

describe("Paged", () => {
  const ids = (page: Paged<Customer>) => page.items.map((c) => c.id);

  // Null passes the search on to the next key, but an empty list ends it: a page without rows is
  // an answer in itself, and reading on would show rows from another key.
  it.each([
    ["list first", { list: [{ id: 1 }], items: [{ id: 2 }], data: [{ id: 3 }] }, [1]],
    ["items when list is null", { list: null, items: [{ id: 2 }], data: [{ id: 3 }] }, [2]],
    ["data when neither", { data: [{ id: 3 }] }, [3]],
    ["an empty list stops the search", { list: [], items: [{ id: 2 }] }, []],
    ["entries that are not maps are left out", { list: [{ id: 1 }, 5, null, "x", [1]] }, [1]],
    ["nothing at all", {}, []],
  ])("reads %s", (_label, json, expected) => {
    expect(ids(Paged.fromJson(json, Customer.fromJson))).toEqual(expected);
  });

  // Without has_more the result follows from page times page size against the total: 2 × 20 = 40
  // is below 45, so more follow, while 3 × 20 = 60 is not. Page 1 and size 20 stand in when
  // absent, so a total of 21 has more. A has_more that is not null wins over this sum, even for a
  // total of 5.
  it.each([
    [{ page: 1, page_size: 20, total: 45 }, true],
    [{ page: 1, page_size: 20, total: 20 }, false],
    [{ page: 2, page_size: 20, total: 45 }, true],
    [{ page: 3, page_size: 20, total: 45 }, false],
    [{ total: 21 }, true],
    [{ total: "21" }, true],
    [{ page: 1, page_size: 20, total: 45, has_more: "false" }, false],
    [{ page: 1, page_size: 20, total: 5, has_more: "true" }, true],
    [{ page: 1, page_size: 20, total: 45, has_more: null }, true],
    [{ has_more: 1 }, true],
  ])("hasMore of %j is %s", (json, hasMore) => {
    expect(Paged.fromJson({ list: [], ...json }, Customer.fromJson).hasMore).toBe(hasMore);
  });

  // 21 held items count as a total of 21, one beyond the assumed page of 20; exactly 20 leave
  // nothing over.
  it("without a total counts the items it holds", () => {
    const list = Array.from({ length: 21 }, (_, i) => ({ id: i + 1 }));
    expect(Paged.fromJson({ list }, Customer.fromJson).hasMore).toBe(true);
    expect(Paged.fromJson({ list: list.slice(0, 20) }, Customer.fromJson).hasMore).toBe(false);
  });
});

describe("Customer", () => {
  // The keys are compared as a list because toEqual ignores their order; reading the result back
  // then shows that the values survived.
  it("reads every field and writes the same ten keys back in order", () => {
    const json = tapped.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "nickname",
      "avatar_seed",
      "visit_count",
      "order_count",
      "total_amount",
      "avg_rating",
      "last_visit_at",
      "first_visit_at",
      "is_new",
    ]);
    expect(Customer.fromJson(json)).toEqual(tapped);
  });

  // The gaps must come out as keys holding null. A key left out would be undefined and fail the
  // match.
  it("gives defaults for a bare map and writes none as null", () => {
    const bare = Customer.fromJson({});
    expect(bare).toMatchObject({
      id: 0,
      nickname: "桌上的朋友",
      visitCount: 0,
      totalAmount: 0,
      isNew: false,
    });
    expect(bare.toJson()).toMatchObject({ avatar_seed: null, avg_rating: null, last_visit_at: null });
  });

  // customer_id steps in when id is missing or null; when both are there, id wins.
  it.each([
    [{ id: 3, customer_id: 9 }, 3],
    [{ customer_id: 9 }, 9],
    [{ id: null, customer_id: 9 }, 9],
    [{ id: "12" }, 12],
  ])("takes the id of %j", (json, id) => {
    expect(Customer.fromJson(json).id).toBe(id);
  });

  // An empty nickname shows 客, but a missing one has already become 桌上的朋友 and shows 桌. The emoji
  // takes two UTF-16 units, so picking the first unit instead of the first code point would cut it
  // in half.
  it.each([
    [{ nickname: "小林" }, "小"],
    [{ nickname: "" }, "客"],
    [{}, "桌"],
    [{ nickname: "😀食客" }, "😀"],
  ])("the avatar of %j shows %s", (json, initial) => {
    expect(Customer.fromJson(json).initial).toBe(initial);
  });

  // The amount is rounded to whole yuan: 99.5 reads ¥100 and 48.4 reads ¥48.
  it.each([
    [{ visit_count: 3, order_count: 2, total_amount: 99.5 }, "3 次到店 · 消费 ¥100 · 2 笔订单"],
    [{ visit_count: "1", order_count: 1, total_amount: "48.4" }, "1 次到店 · 消费 ¥48 · 1 笔订单"],
  ])("the row line of %j", (json, summary) => {
    expect(Customer.fromJson(json).summary).toBe(summary);
  });

  // Zero orders must average 0, where a plain division of 100 by 0 would give Infinity.
  it.each([
    [3, 100, 33.333],
    [0, 100, 0],
    [4, 0, 0],
  ])("%i orders for %f average %f", (orders, total, average) => {
    expect(Customer.fromJson({ order_count: orders, total_amount: total }).averagePerOrder).toBeCloseTo(
      average,
      2,
    );
  });

  it.each([
    [{ is_new: true }, "新客"],
    [{ is_new: "1" }, "新客"],
    [{ is_new: 0 }, "回访客"],
    [{}, "回访客"],
  ])("%j is tagged %s", (json, tag) => {
    expect(Customer.fromJson(json).tag).toBe(tag);
  });
});

describe("CustomerProfile", () => {
  // The customer's own map wins outright: visits are 5, not the relation's 9, and the absent total
  // reads 0 instead of the tapped 110.
  it("reads the customer from its own map when there is one", () => {
    const profile = CustomerProfile.fromJson(
      { customer: { id: 7, nickname: "林先生", visit_count: 5 }, relation: { visit_count: 9 } },
      tapped,
    );
    expect(profile.customer).toMatchObject({ nickname: "林先生", visitCount: 5, totalAmount: 0 });
  });

  // A key present in the relation replaces the tapped value even when it is null, so the rating of
  // 4.5 is cleared. Keys it lacks, such as the nickname, stay as they were.
  it("lays a relation over the tapped customer, key by key", () => {
    const profile = CustomerProfile.fromJson(
      { relation: { visit_count: 3, total_amount: "150", is_new: false, avg_rating: null } },
      tapped,
    );
    expect(profile.customer).toEqual(
      Customer.fromJson({ ...tapped.toJson(), visit_count: 3, total_amount: 150, avg_rating: null }),
    );
  });

  // A text and an array are not maps, so both are passed over. The absent visit count then becomes
  // 0, not the tapped customer's 2.
  it("reads the whole answer as the customer when it has neither", () => {
    const profile = CustomerProfile.fromJson(
      { id: 7, nickname: "阿杰", relation: "x", customer: [] },
      tapped,
    );
    expect(profile.customer).toMatchObject({ id: 7, nickname: "阿杰", visitCount: 0 });
  });

  // Null moves on to the next key, both for the lists and for the counts inside a dish. Empty
  // values do not: an empty favorite_dishes hides top_dishes, and an empty dish_name is kept
  // although a name is there.
  it.each([
    [{ favorite_dishes: [{ dish_name: "米饭", count: 5 }], often_dishes: [{ name: "汤" }] }, [["米饭", 5]]],
    [{ favorite_dishes: null, often_dishes: [{ name: "汤", order_count: 2 }] }, [["汤", 2]]],
    [{ top_dishes: [{ dish_name: "", name: "鱼", quantity: "3" }] }, [["", 3]]],
    [{ top_dishes: [{ name: "鱼", count: null, total_qty: 4 }] }, [["鱼", 4]]],
    [{ favorite_dishes: [], top_dishes: [{ name: "鱼" }] }, []],
    [{}, []],
  ])("favourite dishes of %j", (json, dishes) => {
    const profile = CustomerProfile.fromJson(json, tapped);
    expect(profile.favoriteDishes.map((d) => [d.name, d.count])).toEqual(dishes);
  });

  // Flavours count only inside a preference map. The empty entry is dropped and the number 3
  // becomes text.
  it.each([
    [{ preference: { flavors: ["香辣", "", 3] } }, ["香辣", "3"]],
    [{ preference: "香辣" }, []],
    [{ flavors: ["香辣"] }, []],
  ])("flavours of %j", (json, flavors) => {
    expect(CustomerProfile.fromJson(json, tapped).flavors).toEqual(flavors);
  });

  // The stray text among the reviews is left out, and the texts missing from the other one stay
  // null. A dish read from null has an empty name and a count of 0.
  it("reads favourite dishes and reviews through their own readers", () => {
    const profile = CustomerProfile.fromJson({ reviews: [{ rating: 4 }, "x"] }, tapped);
    expect(profile.reviews).toEqual([new CustomerReviewBrief(null, 4, null)]);
    expect(FavoriteDish.fromJson(null)).toEqual(new FavoriteDish("", 0));
  });
});

describe("CustomerReviewBrief", () => {
  // A missing rating counts as five stars, while 0 and below give none but keep the space before
  // the dish. A 7 is not cut to five. Empty content reads the same as missing content.
  it.each([
    [{ dish_name: "酸菜鱼", rating: 4, content: "鱼片很嫩" }, "★★★★ 酸菜鱼：鱼片很嫩"],
    [{ rating: 0, content: "还行" }, " 菜品：还行"],
    [{ rating: -2 }, " 菜品：未填写文字评价"],
    [{ rating: 7, content: "" }, "★★★★★★★ 菜品：未填写文字评价"],
    [{}, "★★★★★ 菜品：未填写文字评价"],
  ])("%j reads %s", (json, line) => {
    expect(CustomerReviewBrief.fromJson(json).line).toBe(line);
  });

  // Repeating a star 1e12 times would throw a RangeError, so the count stops at 99; the space in
  // the expected start shows that no further star follows.
  it("caps the stars of a broken rating instead of failing", () => {
    expect(CustomerReviewBrief.fromJson({ rating: 1e12 }).line.startsWith("★".repeat(99) + " ")).toBe(true);
  });
});
