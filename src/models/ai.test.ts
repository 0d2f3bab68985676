/*
 * Checks both directions of the recognition data: the answer read into categories and drafts, and
 * both written back for the confirm request. The reading tests share one answer with gaps and
 * mistyped values in it, so the defaults are covered beside a complete record. The writing tests
 * compare the list of keys as well as the values, because toEqual ignores key order.
 */
import { describe, expect, it } from "vitest";
import { AiCategory, AiDishDraft, AiRecognizeResult } from "./ai";

describe("AiRecognizeResult.fromJson", () => {
  // The task id and the second price are texts and a stray text sits among the categories, so a
  // strict reader would fail here. The second dish has only a name and a price, which leaves its
  // other fields to the fallbacks.
  const answer = {
    task_id: "17",
    categories: [{ name: "热菜", base_type: "hot", icon: "🔥", sort_order: 0 }, "junk", { name: "主食" }],
    dishes: [
      {
        temp_id: "t17_0",
        name: "回锅肉",
        description: "蒜苗",
        category_name: "热菜",
        base_type: "hot",
        suggest_price: 42,
        unit: "盘",
        spicy_level: 2,
        tags: ["下饭"],
        image_index: 0,
        image_url: "/uploads/a.jpg",
      },
      { name: "米饭", suggest_price: "2" },
    ],
  };

  it("reads the task, the categories in order and one draft per dish", () => {
    const result = AiRecognizeResult.fromJson(answer);
    expect(result.taskId).toBe(17);
    expect(result.categories.map((c) => c.name)).toEqual(["热菜", "主食"]);
    // The second dish has no temp_id, so its place in the list, counted from 0, gives "tmp_1" and
    // also its sort order.
    expect(result.drafts.map((d) => [d.tempId, d.name, d.price, d.selected, d.sortOrder])).toEqual([
      ["t17_0", "回锅肉", 42, true, 0],
      ["tmp_1", "米饭", 2, true, 1],
    ]);
  });

  it("gives a draft without category, unit or image the defaults", () => {
    const draft = AiRecognizeResult.fromJson(answer).drafts[1];
    expect([draft.categoryName, draft.unit, draft.imageIndex, draft.imageUrl, draft.baseType]).toEqual([
      "未分类",
      "份",
      null,
      "",
      null,
    ]);
  });

  // A missing or empty id must stay null; read as 0 it would look like a real task number.
  it.each([{}, { task_id: "" }, { task_id: null }])("reads no task id from %j", (json) => {
    expect(AiRecognizeResult.fromJson(json).taskId).toBeNull();
  });

  it("reads an answer with nothing in it as empty", () => {
    const result = AiRecognizeResult.fromJson({ dishes: "none" });
    expect([result.categories, result.drafts]).toEqual([[], []]);
  });
});

describe("toConfirmJson", () => {
  it("writes a draft's keys in order, with the edits and without its review-only fields", () => {
    const draft = AiDishDraft.fromJson(
      {
        temp_id: "t1_3",
        name: "回锅肉",
        description: "蒜苗",
        category_name: "热菜",
        base_type: "hot",
        suggest_price: 42,
        spicy_level: 2,
        tags: ["下饭"],
        image_index: 1,
        image_url: "/uploads/b.jpg",
      },
      3,
    );
    // The new price and category must reach the request. The cleared selection must not: the
    // written dish has no key for it, so leaving out unselected drafts is up to the caller.
    draft.price = 45.5;
    draft.categoryName = "招牌菜";
    draft.selected = false;
    const json = draft.toConfirmJson();
    expect(Object.keys(json)).toEqual([
      "name",
      "description",
      "category_name",
      "price",
      "cover_url",
      "unit",
      "is_new",
      "spicy_level",
      "tags",
      "sort_order",
    ]);
    // cover_url comes from image_url, and is_new is 0 whatever the draft holds.
    expect(json).toEqual({
      name: "回锅肉",
      description: "蒜苗",
      category_name: "招牌菜",
      price: 45.5,
      cover_url: "/uploads/b.jpg",
      unit: "份",
      is_new: 0,
      spicy_level: 2,
      tags: ["下饭"],
      sort_order: 3,
    });
  });

  // A missing base_type or icon is held as null in the record but written as an empty text, so the
  // request carries all four keys and no null.
  it.each([
    [
      { name: "热菜", base_type: "hot", icon: "🔥", sort_order: 2 },
      { name: "热菜", base_type: "hot", icon: "🔥", sort_order: 2 },
    ],
    [{ name: "主食" }, { name: "主食", base_type: "", icon: "", sort_order: 0 }],
    [
      { name: "凉菜", icon: "" },
      { name: "凉菜", base_type: "", icon: "", sort_order: 0 },
    ],
  ])("writes the category %j in order as %j", (json, expected) => {
    const written = AiCategory.fromJson(json).toConfirmJson();
    expect(written).toEqual(expected);
    expect(Object.keys(written)).toEqual(["name", "base_type", "icon", "sort_order"]);
  });
});
