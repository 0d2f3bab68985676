import { describe, expect, it } from "vitest";
import { money, parseDecimal } from "./format";

describe("money", () => {
  it.each([
    [12.5, undefined, "¥12.50"],
    [0, undefined, "¥0.00"],
    [12.5, 0, "¥13"],
    [Number.NaN, undefined, "¥0.00"],
  ])("%s with %s decimals reads %s", (amount, digits, text) => {
    expect(money(amount, digits)).toBe(text);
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
