import { describe, expect, it } from "vitest";
import { clockText, dayLabel, money, parseDecimal, plainAmount, roundHalfAway, wholeNumber } from "./format";

describe("money", () => {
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
    expect([0.5, 1.5, -0.5, -1.5].map(roundHalfAway)).toEqual([1, 2, -1, -2]);
  });
});

describe("plain amounts", () => {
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
