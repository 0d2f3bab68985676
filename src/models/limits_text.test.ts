/*
 * Pins the boundary between text that prints as it reads and text that does not, and the cent
 * check on amounts. Each table row runs alone through a pure function, so no order or shared state
 * matters.
 */
import { describe, expect, it } from "vitest";
import { hasCentPrecision, printableTextMessage, printableTextProblem } from "./limits";

describe("text that prints as it reads", () => {
  it.each([
    ["A1", null],
    ["老王 面馆", null],
    ["Café\n二楼", null],
    ["𠂇包厢", null],
    ["", null],
    ["\u0000", "control"],
    ["面\u0007馆", "control"],
    ["\u0085", "control"],
    ["\ud800", "surrogate"],
    ["A\udc00", "surrogate"],
    ["\u202eA1", "bidi"],
    ["A\u2066B", "bidi"],
    ["\u200f1", "bidi"],
    ["\uffff", "unprintable"],
    ["\u{10ffff}", "unprintable"],
    ["\ue000", "unprintable"],
    ["\u{1fffe}", "unprintable"],
    ["\ufdd0", "unprintable"],
    ["葛\u{e0100}", null],
    ["\u{4fffd}", null],
    ["\u200b\u200b", "empty"],
    ["\ufeff \u2060", "empty"],
    ["   ", "empty"],
  ])("%j → %s", (text, problem) => {
    // The variation selector U+E0100 after 葛 passes, as it is neither private use nor a
    // noncharacter. U+1FFFE fails because 0x1fffe & 0xfffe gives 0xfffe.
    expect(printableTextProblem(text)).toBe(problem);
  });

  it("names the field in the merchant's sentence", () => {
    expect(printableTextMessage("桌号前缀", "control")).toBe("桌号前缀含有无法显示的字符");
    expect(printableTextMessage("菜名", "empty")).toBe("菜名不能只有空白或不可见的字符");
  });
});

describe("prices in cents", () => {
  it.each([
    [12, true],
    [12.5, true],
    [12.34, true],
    [0.1 + 0.2, true],
    [99999.99, true],
    [12.345, false],
    [0.001, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])("%d has cent precision: %s", (yuan, expected) => {
    // 12.345 gives 1234.5 cents, 0.5 away from a whole number against a tolerance of about 0.0012.
    // 0.1 + 0.2 misses 30 only by a binary rounding error.
    expect(hasCentPrecision(yuan)).toBe(expected);
  });
});
