/*
 * Pins the coercion table of the lenient readers: each case feeds one raw value to a reader and
 * compares the exact result, so loosening or tightening a rule shows up as a named row. The blocks
 * share no state and can run in any order. Results are mostly compared with toBe, which tells -0
 * from 0 and treats NaN as equal to itself. Where two readers disagree on the same input, such as
 * true or a blank text, the difference is expected behaviour here.
 */
import {
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asIntOrNull,
  asMap,
  asMapList,
  asString,
  asStringList,
  asStringOrNull,
  textForm,
} from "./parse";

describe("textForm", () => {
  it.each<[unknown, string]>([
    ["abc", "abc"],
    ["", ""],
    [42, "42"],
    [-7, "-7"],
    [3.0, "3"],
    [2.5, "2.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [-0, "0"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
    [undefined, "null"],
    [[1, "a", null], "[1, a, null]"],
    [{ a: 1, b: [true] }, "{a: 1, b: [true]}"],
  ])("%j reads as %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe("textForm of deep values", () => {
  // Wraps 1 in `depth` lists with a loop rather than recursion, so building the 100,000-level
  // value cannot itself exhaust the stack.
  const nestedList = (depth: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };

  // The outermost container is at depth 0, so 32 lists occupy depths 0 to 31 and the scalar at
  // depth 32 is still written. A 33rd list would sit at depth 32 and is elided. In the object row,
  // two objects use depths 0 and 1, leaving room for 30 of the 31 lists.
  it.each<[string, unknown, string]>([
    ["32 nested lists are written out", nestedList(32), `${"[".repeat(32)}1${"]".repeat(32)}`],
    ["the 33rd level becomes an ellipsis", nestedList(33), `${"[".repeat(32)}…${"]".repeat(32)}`],
    [
      "objects count as levels too",
      { a: { b: nestedList(31) } },
      `{a: {b: ${"[".repeat(30)}…${"]".repeat(30)}}}`,
    ],
  ])("%s", (_label, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it("a value nested 100,000 levels deep reads through every helper without throwing", () => {
    const deep = nestedList(100_000);
    const elided = `${"[".repeat(32)}…${"]".repeat(32)}`;
    expect(textForm(deep)).toBe(elided);
    expect(asString(deep)).toBe(elided);
    expect(asInt(deep, 7)).toBe(7);
    expect(asDouble({ v: deep })).toBe(0);
    // The outer list is consumed by asStringList, and its single element starts again at depth 0,
    // hence the same 32 brackets.
    expect(asStringList(deep)).toEqual([elided]);
    expect(asBool(deep)).toBe(false);
  });
});

describe("asInt", () => {
  // Halves round on the absolute value before the sign returns: -2.5 becomes 2.5, then 3, then -3,
  // where plain Math.round gives -2. The -0.4 row guards against a -0 result, which toBe would
  // reject.
  it.each<[unknown, number]>([
    [42, 42],
    [42.0, 42],
    ["42", 42],
    [" 42 ", 42],
    ["+42", 42],
    ["-42", -42],
    ["42.4", 42],
    ["0x2A", 42],
    ["-0x2A", -42],
    ["0x2a", 42],
    ["42.5", 43],
    ["-2.5", -3],
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    ["1e3", 1000],
    [".5", 1],
    [true, 1],
    [false, 0],
  ])("%j gives %d", (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // Each row is an argument list, so [[1]] passes the value [1]. "1e400" has valid syntax but
  // overflows to Infinity, which has no integer to give.
  it.each<[unknown]>([
    [null],
    [undefined],
    [""],
    ["abc"],
    ["x"],
    ["1_000"],
    ["0x"],
    ["4 2"],
    ["NaN"],
    ["Infinity"],
    ["-Infinity"],
    ["1e400"],
    [NaN],
    [Infinity],
    [[1]],
    [{ a: 1 }],
  ])("%j gives the fallback", (value) => {
    expect(asInt(value, 5)).toBe(5);
  });

  it("a real zero is not replaced by the fallback", () => {
    expect(asInt(0, 5)).toBe(0);
    expect(asInt(0.0, 5)).toBe(0);
  });

  it("defaults the fallback to 0", () => {
    expect(asInt("abc")).toBe(0);
    expect(asInt(null)).toBe(0);
  });
});

describe("asIntOrNull", () => {
  // Only a missing value or exactly "" is null; " " is not trimmed first, so it falls through to
  // 0.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ["", null],
    ["abc", 0],
    [" ", 0],
    ["7", 7],
    [7.5, 8],
    [false, 0],
  ])("%j gives %j", (value, expected) => {
    expect(asIntOrNull(value)).toBe(expected);
  });
});

describe("asDouble", () => {
  // Unlike asInt, this reader gives 0 for true and for hex text, and lets the infinities through.
  it.each<[unknown, number]>([
    [null, 0],
    [2.5, 2.5],
    [5, 5],
    ["12.50", 12.5],
    ["1e2", 100],
    [" -3.25 ", -3.25],
    [".5", 0.5],
    ["5.", 5],
    ["+1E-2", 0.01],
    ["Infinity", Infinity],
    ["-Infinity", -Infinity],
    [false, 0],
    [true, 0],
    ["abc", 0],
    ["1,5", 0],
    ["0x10", 0],
    [[1], 0],
  ])("%j gives %d", (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  it("reads the word NaN", () => {
    expect(asDouble("NaN")).toBeNaN();
  });
});

describe("asDoubleOrNull", () => {
  it.each<[unknown, number | null]>([
    [null, null],
    ["", null],
    [5, 5],
    ["2.5", 2.5],
    [true, null],
    ["abc", null],
    [" ", null],
  ])("%j gives %j", (value, expected) => {
    expect(asDoubleOrNull(value)).toBe(expected);
  });
});

describe("asBool", () => {
  // Numbers count as true when non-zero, but texts must match a fixed set after lowercasing,
  // without trimming: 2 is true while "2" and " true" are false.
  it.each<[unknown, boolean]>([
    [null, false],
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0.5, true],
    [0, false],
    [0.0, false],
    ["true", true],
    ["TRUE", true],
    ["1", true],
    ["Yes", true],
    ["ON", true],
    ["on", true],
    ["2", false],
    ["y", false],
    ["", false],
    ["false", false],
    ["0", false],
    ["no", false],
    ["off", false],
    [" true", false],
    [[true], false],
  ])("%j gives %s", (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });
});

describe("asString and asStringOrNull", () => {
  it.each<[unknown, string | undefined, string]>([
    [12, undefined, "12"],
    [12.0, undefined, "12"],
    [12.5, undefined, "12.5"],
    [null, undefined, ""],
    [null, "份", "份"],
    [undefined, "份", "份"],
    ["", "份", ""],
    [false, "份", "false"],
  ])("asString(%j, %j) gives %j", (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    [null, null],
    ["", null],
    [0, "0"],
    ["  ", "  "],
    [[], "[]"],
  ])("asStringOrNull(%j) gives %j", (value, expected) => {
    expect(asStringOrNull(value)).toBe(expected);
  });
});

describe("lists and maps", () => {
  it.each<[unknown, string[]]>([
    [
      ["a", "", 3, null],
      ["a", "3", "null"],
    ],
    ["a", []],
    [null, []],
    [{ 0: "a" }, []],
  ])("asStringList(%j) gives %j", (value, expected) => {
    expect(asStringList(value)).toEqual(expected);
  });

  it("asMapList keeps only the objects, in order", () => {
    expect(asMapList([{ a: 1 }, 2, "x", {}, null, [{}]])).toEqual([{ a: 1 }, {}]);
    expect(asMapList({ a: 1 })).toEqual([]);
  });

  it.each<[unknown]>([[null], [[1, 2]], ["{}"], [3]])("asMap(%j) gives an empty map", (value) => {
    expect(asMap(value)).toEqual({});
  });

  // Covers top-level keys only; the copies are shallow, so nested objects remain shared with the
  // source.
  it("asMap and asMapList copy, so changing the result leaves the source alone", () => {
    const source = { a: 1 };
    const copy = asMap(source);
    copy.a = 2;
    copy.b = 3;
    expect(source).toEqual({ a: 1 });

    const list = [source];
    const copies = asMapList(list);
    copies[0].a = 9;
    expect(source.a).toBe(1);
  });
});
