// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BusinessHour, Merchant, MerchantFormatError } from "./merchant";
import { BoardSummary, BoardTable, MerchantOrder, OrderItem, ServiceCall } from "./order";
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

/** A value nested `depth` levels deep, built without recursion so the test itself cannot overflow. */
function deep(depth: number, leaf: unknown, asObject: boolean): unknown {
  let value = leaf;
  // Wraps from the inside out: deep(3, 0, false) starts with 0 and goes through [0] and [[0]] to
  // [[[0]]]. A depth of 0 would return the leaf itself.
  for (let i = 0; i < depth; i++) value = asObject ? { k: value } : [value];
  return value;
}

/** Any decoded JSON, plus values nested far beyond any sane depth, alone or inside records. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc
    .tuple(fc.integer({ min: 1, max: 20_000 }), fc.jsonValue({ maxDepth: 1 }), fc.boolean())
    .map(([depth, leaf, asObject]) => deep(depth, leaf, asObject)),
  fc.anything(),
);

/** Records whose fields are themselves any such value, so every record reader meets them where it looks. */
const recordLike: fc.Arbitrary<unknown> = fc.oneof(
  anyValue,
  fc.dictionary(
    fc.constantFrom(
      "id",
      "order_id",
      "table_no",
      "items",
      "orders",
      "status",
      "item_status",
      "quantity",
      "price",
      "pay_amount",
      "remark",
      "created_at",
      "type",
      "open",
      "close",
      "days",
      "business_hours",
      "phone",
      "shop_name",
      "setup_step",
      "is_open",
    ),
    anyValue,
  ),
);

/**
 * Number.isInteger is false for NaN, the infinities and numeric text, so the integer helpers may
 * answer with none of these. The double helpers are held only to typeof "number", which NaN also
 * passes.
 */
const isInt = (v: unknown) => Number.isInteger(v);
const isText = (v: unknown) => typeof v === "string";
/**
 * null and arrays are both typeof "object", so each has to be ruled out before a value counts as a
 * map.
 */
const isMapValue = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

/** Each helper with what its answer must be, whatever it was given. */
const HELPERS: Array<[string, (value: unknown) => unknown, (result: unknown) => boolean]> = [
  ["textForm", textForm, isText],
  ["asInt", (v) => asInt(v, 3), isInt],
  ["asIntOrNull", asIntOrNull, (r) => r === null || isInt(r)],
  ["asDouble", asDouble, (r) => typeof r === "number"],
  ["asDoubleOrNull", asDoubleOrNull, (r) => r === null || typeof r === "number"],
  ["asBool", asBool, (r) => typeof r === "boolean"],
  ["asString", (v) => asString(v, "x"), isText],
  ["asStringOrNull", asStringOrNull, (r) => r === null || isText(r)],
  ["asStringList", asStringList, (r) => Array.isArray(r) && r.every(isText)],
  ["asMap", asMap, isMapValue],
  ["asMapList", asMapList, (r) => Array.isArray(r) && r.every(isMapValue)],
];

/**
 * The readers are handed the raw value, except BusinessHour: null and primitives are swapped for
 * {} before its call, while arrays still reach it because they are objects too.
 */
const READERS: Array<[string, (value: unknown) => unknown]> = [
  ["OrderItem", (v) => OrderItem.fromJson(v)],
  ["MerchantOrder", (v) => MerchantOrder.fromJson(v)],
  ["BoardTable", (v) => BoardTable.fromJson(v)],
  ["BoardSummary", (v) => BoardSummary.fromJson(v)],
  ["ServiceCall", (v) => ServiceCall.fromJson(v)],
  ["BusinessHour", (v) => BusinessHour.fromJson(v !== null && typeof v === "object" ? (v as never) : {})],
];

describe("readers of the service's JSON", () => {
  // One property carries both claims: an exception inside the helper fails it, and so does a false
  // from the row's check. The fixed seed makes repeated runs draw the same values, so a failure
  // can be reproduced.
  it.each(HELPERS)("%s never throws and answers its own type", (_name, helper, answersItsType) => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(answersItsType(helper(value))).toBe(true);
      }),
      { numRuns: 2000, seed: 1 },
    );
  });

  it.each(READERS)("%s.fromJson never throws", (_name, read) => {
    fc.assert(
      fc.property(recordLike, (value) => {
        // Anything but undefined passes, since the point is that the reader returns at all. A
        // field may hold a value up to 20,000 levels deep, where a recursive walk could overflow
        // the stack.
        expect(read(value)).toBeDefined();
      }),
      { numRuns: 2000, seed: 2 },
    );
  });

  it("the strict profile reader fails only with its own error, never with a crash", () => {
    fc.assert(
      fc.property(recordLike, (value) => {
        // Two outcomes are accepted: a Merchant, or a MerchantFormatError. A TypeError from a bad
        // field access, or a RangeError from a stack overflow, lands in the catch and fails there.
        try {
          expect(Merchant.fromJson(value)).toBeInstanceOf(Merchant);
        } catch (e) {
          // A failed expectation in the try block is caught here as well. It is not a
          // MerchantFormatError, so the test still fails, though the message then speaks of the
          // assertion error.
          expect(e).toBeInstanceOf(MerchantFormatError);
        }
      }),
      { numRuns: 2000, seed: 3 },
    );
  });
});
