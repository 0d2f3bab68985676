/*
 * Pins the exact texts and instants that the formatting helpers give, mostly through tables of
 * input and expected output. The order age cases go one step further: they build a MerchantOrder
 * from JSON and pass it with a fixed current time to orderAge, so no result depends on the real
 * clock. Several cases rely on the test process running at UTC+8, which one test asserts by
 * itself.
 */
import { describe, expect, it } from "vitest";
import {
  agoText,
  clockText,
  dayLabel,
  downloadProgressText,
  groupedMoney,
  money,
  parseDecimal,
  parseServiceTime,
  plainAmount,
  roundHalfAway,
  wholeNumber,
} from "./format";
import { MerchantOrder } from "./order";
import { orderAge } from "./order_age";

describe("money", () => {
  // An undefined digit count triggers the default of two decimals, and NaN is shown as zero.
  it.each([
    [12.5, undefined, "¥12.50"],
    [12.5, 0, "¥13"],
    [359.5, 0, "¥360"],
    [0, undefined, "¥0.00"],
    [Number.NaN, undefined, "¥0.00"],
  ])("%s with %s decimals reads %s", (amount, digits, text) => {
    expect(money(amount, digits)).toBe(text);
  });
});

describe("grouped money", () => {
  // Rounding comes before grouping: 999.995 first becomes "1000.00" and only then gets its comma.
  // The minus sign is set aside while the digits are grouped.
  it.each([
    [1248, "¥1,248.00"],
    [999.995, "¥1,000.00"],
    [999, "¥999.00"],
    [1234567.5, "¥1,234,567.50"],
    [0, "¥0.00"],
    [-1248, "¥-1,248.00"],
    [Number.NaN, "¥0.00"],
  ])("%s reads %s", (amount, text) => {
    expect(groupedMoney(amount)).toBe(text);
  });
});

describe("download progress", () => {
  // Zero bytes received wins over a known total. The share is rounded down, so 3,999,999 of
  // 4,000,000 stays at 99% and 100% appears only once the count is reached. A total of 0 is
  // treated like an unknown one, which also avoids dividing by it; 300 bytes would round to 0 KB
  // and are raised to 1.
  it.each<[number, number | null, string]>([
    [0, 4_000_000, "正在生成…"],
    [0, null, "正在生成…"],
    [1_000_000, 4_000_000, "25%"],
    [3_999_999, 4_000_000, "99%"],
    [4_000_000, 4_000_000, "100%"],
    // A compressed answer may bring more bytes than the count it declared.
    [5_000_000, 4_000_000, "100%"],
    [300, null, "1 KB"],
    [350 * 1024, null, "350 KB"],
    [2.5 * 1024 * 1024, null, "2.5 MB"],
    [1000, 0, "1 KB"],
  ])("%d of %s reads %s", (received, total, text) => {
    expect(downloadProgressText(received, total)).toBe(text);
  });
});

describe("whole numbers", () => {
  it.each([
    [99.5, "100"],
    [99.49, "99"],
    [2.5, "3"],
    [-2.5, "-3"],
    [-0.4, "0"],
    [33.333, "33"],
    [0, "0"],
    [Number.POSITIVE_INFINITY, "0"],
  ])("%s reads %s", (value, text) => {
    expect(wholeNumber(value)).toBe(text);
  });

  it("rounds halves away from zero", () => {
    // Math.round alone takes -1.5 to -1, so the helper rounds the absolute value and puts the sign
    // back: 1.5 becomes 2, then -2.
    expect([0.5, 1.5, -0.5, -1.5].map(roundHalfAway)).toEqual([1, 2, -1, -2]);
  });
});

describe("plain amounts", () => {
  // Negative zero equals its rounded value and so takes the whole-number path, where it prints
  // without a sign.
  it.each([
    [50, "50"],
    [8, "8"],
    [8.5, "8.50"],
    [0.1, "0.10"],
    [-3, "-3"],
    [-0, "0"],
    [12.345, "12.35"],
    [Number.NaN, "0"],
  ])("%s reads %s", (value, text) => {
    expect(plainAmount(value)).toBe(text);
  });
});

describe("dayLabel", () => {
  // Ten characters or more are cut to positions 5 up to 10; anything shorter is returned
  // untouched, whether or not it is a date.
  it.each([
    ["2024-05-17", "05-17"],
    ["2024-05-17 12:30:00", "05-17"],
    ["05-17", "05-17"],
    ["周五", "周五"],
    ["", ""],
  ])("%j shows as %j", (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });
});

describe("parseDecimal", () => {
  // "1e400" has a valid decimal form but overflows to Infinity, so it is refused by the finite
  // check after the pattern. The empty text must be stopped by the pattern, since Number("") is 0.
  it.each<[string, number | null]>([
    ["38", 38],
    ["38.00", 38],
    [" 12.5 ", 12.5],
    [".5", 0.5],
    ["7.", 7],
    ["-3", -3],
    ["1e2", 100],
    ["0", 0],
    ["", null],
    ["abc", null],
    ["12元", null],
    ["1,5", null],
    ["Infinity", null],
    ["1e400", null],
    ["NaN", null],
  ])("%j reads as %s", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe("parseServiceTime", () => {
  // Texts without a zone are compared with a local Date, zoned ones with Date.UTC. Months count
  // from 0 in both, so 11 is December.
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

  it("the tests run in a zone that is not UTC, so a zoned time read as local time cannot pass", () => {
    // The offset is UTC minus local time in minutes, so -480 means eight hours ahead.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  // Each instant written out in UTC: a reader that took the zone's digits for UTC, or the other way
  // round, lands eight hours off.
  it.each([
    ["New Year's first second, wall clock", "2026-01-01 00:00:00", Date.UTC(2025, 11, 31, 16, 0, 0)],
    ["New Year's Eve's last second, wall clock", "2025-12-31 23:59:59", Date.UTC(2025, 11, 31, 15, 59, 59)],
    ["the 1st of a month, wall clock", "2026-03-01 07:05:00", Date.UTC(2026, 1, 28, 23, 5, 0)],
    ["23:59:59 in January, wall clock", "2026-01-15 23:59:59", Date.UTC(2026, 0, 15, 15, 59, 59)],
    ["a leap day", "2028-02-29 12:00:00", Date.UTC(2028, 1, 29, 4, 0, 0)],
    ["UTC the year before", "2025-12-31T16:00:00Z", Date.UTC(2025, 11, 31, 16, 0, 0)],
    ["UTC at 23:59:59 on the 1st", "2026-01-01T23:59:59Z", Date.UTC(2026, 0, 1, 23, 59, 59)],
    ["an offset into the 1st", "2026-02-01T00:30:00+08:00", Date.UTC(2026, 0, 31, 16, 30, 0)],
    ["UTC with a fraction at year end", "2026-12-31T23:59:59.999Z", Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
  ])("reads %s at its instant", (_, text, expected) => {
    expect(parseServiceTime(text)).toBe(expected);
  });

  // These fail at different stages. A date alone or plain words do not match the pattern; hour 24
  // and second 60 match but break the ranges; February 30th is caught because its probe date rolls
  // into March; an offset of 19 hours is 1140 minutes, over the limit of 1080.
  it.each([
    ["the empty text", ""],
    ["February 29th out of a leap year", "2026-02-29 12:00:00"],
    ["April 31st", "2026-04-31 12:00:00"],
    ["January 0th", "2026-01-00 12:00:00"],
    ["second 60", "2026-01-01 23:59:60"],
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
  // A negative elapsed time, from a clock slightly behind, floors to -1 minute and still reads as
  // just now. Hours are the largest unit, so 30 hours is not turned into days.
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
  // A given createdAt replaces the computed time, and minutesAgo is then ignored. The ?? lets an
  // empty text through, which the unreadable cases below need. Computed times are ISO texts in
  // UTC.
  const placed = (minutesAgo: number, status: string, createdAt?: string) =>
    MerchantOrder.fromJson({
      id: 1,
      status,
      created_at: createdAt ?? new Date(now - minutesAgo * 60_000).toISOString(),
    });

  // Both limits are inclusive: a pending order turns amber at exactly 5 minutes and red at exactly
  // 10. At 12 minutes a confirmed or making order is still fresh, so the status matters as well as
  // the age.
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

  it.each([
    // now: 2026-01-01 00:07:00 in the phone's zone (UTC+8), just after midnight and the new year.
    ["placed at 23:59:59 the year before, wall clock", "2025-12-31 23:59:59", "7 分钟前", "amber"],
    ["placed at midnight, UTC", "2025-12-31T16:00:00Z", "7 分钟前", "amber"],
    ["placed a second ago, with an offset", "2026-01-01T00:06:59+08:00", "刚刚", "fresh"],
    ["placed an hour and a half before, UTC", "2025-12-31T14:37:00Z", "1 小时前", "red"],
  ])("at New Year an order %s reads %s", (_, createdAt, text, level) => {
    // 16:07 UTC on December 31st is 00:07 on January 1st at UTC+8. An order placed at 23:59:59 is
    // then 7 minutes and 1 second old, which reads as 7 minutes.
    const newYear = Date.UTC(2025, 11, 31, 16, 7, 0);
    expect(orderAge(placed(0, "pending", createdAt), newYear)).toEqual({ text, level });
  });

  it.each(["", "20:23", "not a time"])("an unreadable createdAt %j has no age", (createdAt) => {
    expect(orderAge(placed(0, "pending", createdAt), now)).toBeNull();
  });
});

// Both parts are padded to two digits, so 9 and 5 give "09:05".
describe("clockText", () => {
  it.each([
    { hour: 9, minute: 5, want: "09:05" },
    { hour: 0, minute: 0, want: "00:00" },
    { hour: 23, minute: 59, want: "23:59" },
    { hour: 12, minute: 30, want: "12:30" },
  ])("$hour:$minute is $want", ({ hour, minute, want }) => {
    expect(clockText(hour, minute)).toBe(want);
  });
});
