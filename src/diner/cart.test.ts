/*
 * Checks the cart's arithmetic, its two bounds and that a change leaves the old cart alone. Carts
 * grow from Cart.empty under deliberately small limits, three lines and five of a dish, so a few
 * adds reach either bound.
 */
import { describe, expect, it } from "vitest";
import { Cart } from "./cart";
import type { Dish } from "./wire";

const dish = (id: number, price = 10): Dish => ({
  id,
  name: `菜${id}`,
  description: "",
  unit: "份",
  emoji: "",
  price,
  thumbUrl: null,
});
const limits = { cartLines: 3, dishQuantity: 5 };
/**
 * Feeds each returned cart into the next add; repeating add on the first cart would never get past
 * one more.
 */
const addTimes = (cart: Cart, d: Dish, n: number) =>
  Array.from({ length: n }).reduce<Cart>((c) => c.add(d), cart);

describe("the diner's cart", () => {
  it("counts, totals and sends dish and count only", () => {
    const cart = addTimes(Cart.empty(limits), dish(1, 48), 2).add(dish(2, 12.5));
    // Two at 48 and one at 12.5 make 9600 + 1250 = 10850 cents, hence 108.5.
    expect([cart.count, cart.total, cart.countOf(1), cart.countOf(3)]).toEqual([3, 108.5, 2, 0]);
    expect(cart.toItems()).toEqual([
      { dish_id: 1, quantity: 2 },
      { dish_id: 2, quantity: 1 },
    ]);
  });

  it("sums in cents, so prices in tenths add up exactly", () => {
    expect(Cart.empty(limits).add(dish(1, 0.1)).add(dish(2, 0.2)).total).toBe(0.3);
  });

  it("stops a dish at its most and a cart at its last line, while a line already in it can still grow", () => {
    const full = addTimes(Cart.empty(limits), dish(1), 9);
    expect([full.countOf(1), full.canAdd(1)]).toEqual([5, false]);
    const lines = Cart.empty(limits).add(dish(1)).add(dish(2)).add(dish(3));
    expect(lines.add(dish(4)).lines).toHaveLength(3);
    expect([lines.canAdd(4), lines.canAdd(2), lines.add(dish(2)).countOf(2)]).toEqual([false, true, 2]);
  });

  // Setting never creates a line, so dish 9 stays out whatever the count. Removing it asks for -1
  // and stops at the same check.
  it.each([
    ["taking one off", (c: Cart) => c.remove(1), [[1, 1]]],
    ["taking the last off", (c: Cart) => c.remove(1).remove(1), []],
    ["setting 0", (c: Cart) => c.set(1, 0), []],
    ["setting past the bound", (c: Cart) => c.set(1, 80), [[1, 5]]],
    ["setting a dish not in the cart", (c: Cart) => c.set(9, 3), [[1, 2]]],
    ["removing a dish not in the cart", (c: Cart) => c.remove(9), [[1, 2]]],
  ])("%s", (_label, change, expected) => {
    const before = addTimes(Cart.empty(limits), dish(1), 2);
    const after = change(before);
    expect(after.lines.map((l) => [l.dish.id, l.quantity])).toEqual(expected);
    // The old cart is left as it was: a view holding it never sees it change.
    expect(before.countOf(1)).toBe(2);
  });

  it("keeps its lines when the limits change, and adds by the new ones", () => {
    // Five is above the new bound of 3 but is kept; canAdd then finds 5 < 3 false.
    const cart = addTimes(Cart.empty(limits), dish(1), 5).withLimits({ cartLines: 3, dishQuantity: 3 });
    expect(cart.countOf(1)).toBe(5);
    expect(cart.canAdd(1)).toBe(false);
  });
});
