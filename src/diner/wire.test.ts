/*
 * Pins down how the table answer becomes the values the diner page draws. One well-formed answer
 * in the service's own keys is read whole first; later cases spread it and spoil a few values, or
 * replace it with junk. The price text and the token in the page address are checked on their own,
 * since they need no answer.
 */
import { describe, expect, it } from "vitest";
import { readTable, tokenOf, yuan } from "./wire";

/**
 * The review limit of 300 differs from the reader's fallback of 500, so matching it shows the
 * value was read; the other three limits equal their fallbacks.
 */
const answer = {
  shop: { name: "小馆", logo_url: "/uploads/logo.png", is_open: true },
  table: { table_no: "5" },
  limits: { cart_lines: 50, dish_quantity: 99, feedback: 500, review: 300 },
  categories: [
    {
      name: "热菜",
      dishes: [
        {
          id: 3,
          name: "宫保鸡丁",
          description: "微辣",
          unit: "份",
          emoji: "🌶",
          price: 32,
          thumb_url: "/uploads/img/foods/thumbs/a.jpg",
        },
      ],
    },
    { name: "空的", dishes: [] },
  ],
  session: {
    id: 7,
    status: "open",
    paid: false,
    total: 64,
    orders: [
      {
        id: 1,
        round: 1,
        status: "confirmed",
        status_label: "已接单",
        pay_amount: 64,
        items: [
          { dish_name: "宫保鸡丁", quantity: 2, subtotal: 64, status: "making", status_label: "制作中" },
        ],
      },
    ],
  },
};

describe("reading the table answer", () => {
  it("reads the shop, table, limits, menu and seating", () => {
    const data = readTable(answer);
    expect(data).toMatchObject({
      shopName: "小馆",
      logoUrl: "/uploads/logo.png",
      isOpen: true,
      tableNo: "5",
    });
    expect(data.limits).toEqual({ cartLines: 50, dishQuantity: 99, feedback: 500, review: 300 });
    // A category with nothing on sale is not drawn.
    expect(data.categories.map((c) => c.name)).toEqual(["热菜"]);
    expect(data.categories[0].dishes[0]).toMatchObject({
      id: 3,
      price: 32,
      thumbUrl: "/uploads/img/foods/thumbs/a.jpg",
    });
    expect(data.seating).toMatchObject({ id: 7, open: true, paid: false, total: 64 });
    expect(data.seating!.orders[0].items[0]).toMatchObject({
      dishName: "宫保鸡丁",
      quantity: 2,
      statusLabel: "制作中",
    });
  });

  // The last row does pass as a list, but null and 1 each become a category without dishes, which
  // the filter then drops.
  it.each([
    null,
    undefined,
    42,
    "text",
    [],
    { shop: "x", categories: {}, session: [] },
    { categories: [null, 1] },
  ])("never throws on %j and draws nothing it cannot read", (junk) => {
    const data = readTable(junk);
    expect(data.categories).toEqual([]);
    expect(data.isOpen).toBe(false);
    expect(data.limits).toEqual({ cartLines: 50, dishQuantity: 99, feedback: 500, review: 500 });
  });

  // A leading slash is not enough: "//elsewhere.example" has one too, yet a browser takes it as
  // another host.
  it.each(["https://elsewhere.example/a.jpg", "//elsewhere.example/a.jpg", "javascript:alert(1)", 5])(
    "takes no picture address off this service (%j)",
    (address) => {
      const data = readTable({
        ...answer,
        shop: { ...answer.shop, logo_url: address },
        categories: [{ name: "热菜", dishes: [{ ...answer.categories[0].dishes[0], thumb_url: address }] }],
      });
      expect([data.logoUrl, data.categories[0].dishes[0].thumbUrl]).toEqual([null, null]);
    },
  );

  // 1 is truthy, so this fails if the strict comparison with true is loosened.
  it("a closed shop is closed unless the answer says exactly true", () => {
    expect(readTable({ ...answer, shop: { ...answer.shop, is_open: 1 } }).isOpen).toBe(false);
  });
});

describe("prices and addresses", () => {
  // Fractions are rounded to two places and lose one trailing zero: 12.5 becomes "12.50", then
  // "12.5", while "0.05" has none to lose.
  it.each([
    [48, "¥48"],
    [12.5, "¥12.5"],
    [0.05, "¥0.05"],
    [0, "¥0"],
  ])("%d yuan reads %s", (value, text) => {
    expect(yuan(value)).toBe(text);
  });

  // A token is 1 to 64 letters, digits, underscores or hyphens, so 65 characters fail. The path is
  // matched undecoded, so a percent sign fails as well.
  it.each([
    ["/t/3a3c22dfc08911ae20ba6c2021a25350", "3a3c22dfc08911ae20ba6c2021a25350"],
    ["/t/abc/", "abc"],
    ["/t/", null],
    ["/t/a/b", null],
    ["/diner.html", null],
    [`/t/${"a".repeat(65)}`, null],
    ["/t/%3Cscript%3E", null],
  ])("%s holds the token %j", (path, token) => {
    expect(tokenOf(path)).toBe(token);
  });
});
