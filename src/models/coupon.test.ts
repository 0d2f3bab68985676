/*
 * Covers a coupon read from JSON: its defaults, the labels built from its fields, and the copy
 * with another status. The cases give little more than the keys they are about, so the rest of
 * each coupon rests on the defaults checked in the first test.
 */
import { describe, expect, it } from "vitest";
import { Coupon } from "./coupon";

const coupon = (json: Record<string, unknown>) => Coupon.fromJson(json);

describe("Coupon", () => {
  it("gives every default for a bare map", () => {
    // The defaults that are not empty or zero carry meaning: a bare coupon is enabled, unlimited
    // and open to everyone for 30 days.
    expect(coupon({})).toEqual(
      new Coupon({
        id: 0,
        title: "",
        threshold: 0,
        discount: 0,
        target: "all",
        totalStock: -1,
        claimedCount: 0,
        usedCount: 0,
        validDays: 30,
        startAt: null,
        endAt: null,
        status: 1,
        createdAt: "",
      }),
    );
  });

  // A threshold of 0 or less drops the minimum spend from the label. Texts are read as numbers
  // first, so "99.9" prints as 99.90.
  it.each([
    [{ threshold: 0, discount: 8 }, "无门槛减 8"],
    [{ threshold: -5, discount: 8 }, "无门槛减 8"],
    [{ threshold: 50, discount: 8.5 }, "满 50 减 8.50"],
    [{ threshold: "99.9", discount: "10" }, "满 99.90 减 10"],
    [{ discount: 0.05 }, "无门槛减 0.05"],
    [{}, "无门槛减 0"],
  ])("ruleLabel of %j is %s", (json, label) => {
    expect(coupon(json).ruleLabel).toBe(label);
  });

  // A stock of 0 is a real limit and shows "0 / 0"; only negative values mean unlimited.
  it.each([
    [{ total_stock: -1, claimed_count: 4 }, "不限量"],
    [{ total_stock: -30 }, "不限量"],
    [{ total_stock: 100, claimed_count: 12 }, "12 / 100"],
    [{ total_stock: 0 }, "0 / 0"],
    [{}, "不限量"],
  ])("stockLabel of %j is %s", (json, label) => {
    expect(coupon(json).stockLabel).toBe(label);
  });

  // The match is exact, so "NEW" in capitals falls back to everyone.
  it.each([
    [{}, false, "所有顾客"],
    [{ target: "new" }, true, "仅新客"],
    [{ target: "NEW" }, false, "所有顾客"],
    [{ target: "vip" }, false, "所有顾客"],
  ])("target of %j: new only %s, %s", (json, newOnly, label) => {
    expect(coupon(json).newCustomerOnly).toBe(newOnly);
    expect(coupon(json).targetLabel).toBe(label);
  });

  it.each([
    [{}, true],
    [{ status: 1 }, true],
    [{ status: "1" }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
  ])("status of %j is enabled: %s", (json, enabled) => {
    expect(coupon(json).enabled).toBe(enabled);
  });

  it("reads the third line with 30 days when valid_days is missing", () => {
    expect(coupon({ target: "new", total_stock: 100, claimed_count: 12 }).terms).toBe(
      "仅新客 · 12 / 100 · 领取后 30 天有效",
    );
    expect(coupon({ valid_days: 7 }).terms).toBe("所有顾客 · 不限量 · 领取后 7 天有效");
  });

  it("copyWith changes the status only, leaving the original as it was", () => {
    const original = coupon({ id: 3, title: "券", threshold: 50, discount: 8.5, status: 1 });
    // The original is looked at again below, since a copy that wrote to its source would still
    // pass the first check.
    const changed = original.copyWith({ status: 0 });
    expect(changed).toEqual(coupon({ id: 3, title: "券", threshold: 50, discount: 8.5, status: 0 }));
    expect(original.status).toBe(1);
  });
});
