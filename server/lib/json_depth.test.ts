/*
 * Pins the depth scanner at its boundary, 32 levels allowed and 33 refused, and on brackets that
 * sit inside JSON texts.
 */
import { describe, expect, it } from "vitest";
import { jsonTooDeep, MAX_JSON_DEPTH } from "./json_depth";

const lists = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("jsonTooDeep", () => {
  // In the mixed cases the innermost `[]` becomes `[{"b":[]}]`, adding two levels: 1 + 30 + 2 =
  // 33. The siblings reach only 31, which holds only if closing brackets lower the count.
  it.each<[string, string, boolean]>([
    ["32 nested lists", lists(32), false],
    ["33 nested lists", lists(33), true],
    ["objects and lists mixed, 33 deep", `{"a":${lists(30)}}`.replace("[]", '[{"b":[]}]'), true],
    ["objects and lists mixed, 32 deep", `{"a":${lists(29)}}`.replace("[]", '[{"b":[]}]'), false],
    [
      "deep siblings that never stack up",
      `[${Array.from({ length: 100 }, () => lists(30)).join(",")}]`,
      false,
    ],
    ["brackets inside a text", JSON.stringify({ a: "[".repeat(100) }), false],
    ["an escaped quote that does not end the text", JSON.stringify({ a: `\\"${"{".repeat(50)}` }), false],
    ["an escaped backslash before the closing quote", `["\\\\",${lists(32)}]`, true],
    ["no structure at all", '"just text"', false],
  ])("%s", (_label, text, tooDeep) => {
    expect(jsonTooDeep(text)).toBe(tooDeep);
  });

  it("the limit is 32", () => {
    expect(MAX_JSON_DEPTH).toBe(32);
  });
});
