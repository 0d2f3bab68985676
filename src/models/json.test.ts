/*
 * Pins which decoded values count as a JSON object and which answers count as refused.
 */
import { isJsonObject, isRefusal } from "./json";

describe("isJsonObject", () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ["{}", false],
    [0, false],
  ])("%j is an object: %s", (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe("isRefusal", () => {
  // Only the number 0 means success: "0" and false refuse too, while an array is no envelope and
  // never refuses.
  it.each([
    [{ code: 0 }, false],
    [{ code: 0.0, message: "ok" }, false],
    [{}, false],
    [{ code: null }, false],
    [{ code: 1 }, true],
    [{ code: "0" }, true],
    [{ code: true }, true],
    [{ code: false }, true],
    [[{ code: 1 }], false],
    ["refused", false],
  ])("%j refuses: %s", (answer, expected) => {
    expect(isRefusal(answer)).toBe(expected);
  });
});
