import { describe, expect, it } from "vitest";
import { agoText, money, parseServiceTime } from "./format";
import { MerchantOrder } from "./order";
import { orderAge } from "./order_age";

describe("money", () => {
  it.each([
    [12.5, 2, "¥12.50"],
    [0, 2, "¥0.00"],
    [13, 0, "¥13"],
    [Number.NaN, 2, "¥0.00"],
  ])("%s with %s decimals reads %s", (amount, digits, text) => {
    expect(money(amount, digits)).toBe(text);
  });
});

describe("parseServiceTime", () => {
  it.each([
    ["the service's wall-clock text", "2026-12-19 20:15:03", new Date(2026, 11, 19, 20, 15, 3).getTime()],
    ["wall-clock with a T and no seconds", "2026-12-19T20:15", new Date(2026, 11, 19, 20, 15).getTime()],
    [
      "wall-clock with a fraction",
      "2026-12-19 20:15:03.250",
      new Date(2026, 11, 19, 20, 15, 3, 250).getTime(),
    ],
    ["UTC", "2026-12-19T12:15:03Z", Date.UTC(2026, 11, 19, 12, 15, 3)],
    ["a positive offset", "2026-12-19T20:15:03+08:00", Date.UTC(2026, 11, 19, 12, 15, 3)],
    ["a negative offset without colon", "2026-12-19T07:15:03-0500", Date.UTC(2026, 11, 19, 12, 15, 3)],
    ["surrounding blanks", " 2026-12-19 20:15:03 ", new Date(2026, 11, 19, 20, 15, 3).getTime()],
  ])("reads %s", (_, text, expected) => {
    expect(parseServiceTime(text)).toBe(expected);
  });

  it.each([
    ["the empty text", ""],
    ["a date alone", "2026-12-19"],
    ["February 30th", "2026-02-30 10:00:00"],
    ["hour 24", "2026-12-19 24:00:00"],
    ["month 13", "2026-13-01 10:00:00"],
    ["minute 60", "2026-12-19 20:60:00"],
    ["an offset past 18 hours", "2026-12-19T20:15:03+19:00"],
    ["a time alone", "20:15:03"],
    ["words", "昨天 20:15"],
  ])("gives null for %s", (_, text) => {
    expect(parseServiceTime(text)).toBeNull();
  });
});

describe("agoText", () => {
  it.each([
    [-30_000, "刚刚"],
    [0, "刚刚"],
    [59_999, "刚刚"],
    [60_000, "1 分钟前"],
    [7 * 60_000 + 59_000, "7 分钟前"],
    [59 * 60_000 + 59_999, "59 分钟前"],
    [60 * 60_000, "1 小时前"],
    [30 * 60 * 60_000, "30 小时前"],
  ])("%s ms reads %s", (elapsed, text) => {
    expect(agoText(elapsed)).toBe(text);
  });
});

describe("orderAge", () => {
  const now = new Date(2026, 11, 19, 20, 30, 0).getTime();
  const placed = (minutesAgo: number, status: string, createdAt?: string) =>
    MerchantOrder.fromJson({
      id: 1,
      status,
      created_at: createdAt ?? new Date(now - minutesAgo * 60_000).toISOString(),
    });

  it.each([
    [4.9, "pending", "4 分钟前", "fresh"],
    [5, "pending", "5 分钟前", "amber"],
    [9.9, "pending", "9 分钟前", "amber"],
    [10, "pending", "10 分钟前", "red"],
    [90, "pending", "1 小时前", "red"],
    [12, "confirmed", "12 分钟前", "fresh"],
    [12, "making", "12 分钟前", "fresh"],
  ])("an order %s minutes old in %s reads %s and is %s", (minutes, status, text, level) => {
    expect(orderAge(placed(minutes, status), now)).toEqual({ text, level });
  });

  it("reads the wall-clock text as the phone's local time", () => {
    expect(orderAge(placed(0, "pending", "2026-12-19 20:23:00"), now)).toEqual({
      text: "7 分钟前",
      level: "amber",
    });
  });

  it.each(["", "20:23", "not a time"])("an unreadable createdAt %j has no age", (createdAt) => {
    expect(orderAge(placed(0, "pending", createdAt), now)).toBeNull();
  });
});
