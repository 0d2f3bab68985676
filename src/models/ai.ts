import {
  asDouble,
  asInt,
  asIntOrNull,
  asMap,
  asMapList,
  asString,
  asStringList,
  asStringOrNull,
  type JsonObject,
} from "./parse";

/** What a draft without a category shows and sends. */
export const uncategorised = "未分类";

/**
 * One dish the recognition proposed. Unlike the other records it is changed in place while the merchant
 * reviews it (name, description, category, price, selected), and lives only as long as its review.
 */
export class AiDishDraft {
  readonly tempId: string;
  name: string;
  description: string;
  categoryName: string;
  readonly baseType: string | null;
  price: number;
  readonly unit: string;
  readonly spicyLevel: number;
  readonly tags: readonly string[];
  readonly imageIndex: number | null;
  readonly imageUrl: string;
  selected = true;
  /** The draft's position in the answer; kept when others are dropped, so the numbers may have gaps. */
  readonly sortOrder: number;

  private constructor(m: JsonObject, position: number) {
    this.tempId = asString(m["temp_id"], `tmp_${position}`);
    this.name = asString(m["name"]);
    this.description = asString(m["description"]);
    this.categoryName = asString(m["category_name"], uncategorised);
    this.baseType = asStringOrNull(m["base_type"]);
    this.price = asDouble(m["suggest_price"]);
    this.unit = asString(m["unit"], "份");
    this.spicyLevel = asInt(m["spicy_level"]);
    this.tags = Object.freeze(asStringList(m["tags"]));
    this.imageIndex = asIntOrNull(m["image_index"]);
    this.imageUrl = asString(m["image_url"]);
    this.sortOrder = position;
  }

  /** `position` is the draft's place in the answer's "dishes", counting from 0. */
  static fromJson(json: unknown, position: number): AiDishDraft {
    return new AiDishDraft(asMap(json), position);
  }

  /** The confirm request's dish, keys in the order the service documents. */
  toConfirmJson(): JsonObject {
    return {
      name: this.name,
      description: this.description,
      category_name: this.categoryName,
      price: this.price,
      cover_url: this.imageUrl,
      unit: this.unit,
      is_new: 0,
      spicy_level: this.spicyLevel,
      tags: [...this.tags],
      sort_order: this.sortOrder,
    };
  }
}

/** A category the recognition proposed. */
export class AiCategory {
  private constructor(
    readonly name: string,
    readonly baseType: string | null,
    readonly icon: string | null,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: unknown): AiCategory {
    const m = asMap(json);
    return new AiCategory(
      asString(m["name"]),
      asStringOrNull(m["base_type"]),
      asStringOrNull(m["icon"]),
      asInt(m["sort_order"]),
    );
  }

  toConfirmJson(): JsonObject {
    return {
      name: this.name,
      base_type: this.baseType ?? "",
      icon: this.icon ?? "",
      sort_order: this.sortOrder,
    };
  }
}

/** The answer of one recognition: its task, the proposed categories and one draft per dish. */
export class AiRecognizeResult {
  private constructor(
    readonly taskId: number | null,
    readonly categories: readonly AiCategory[],
    readonly drafts: readonly AiDishDraft[],
    /** The envelope's message, such as the stand-in's notice that these are not recognised dishes; or "". */
    readonly message: string,
  ) {}

  static fromJson(json: unknown, message: unknown = ""): AiRecognizeResult {
    const m = asMap(json);
    return new AiRecognizeResult(
      asIntOrNull(m["task_id"]),
      Object.freeze(asMapList(m["categories"]).map((c) => AiCategory.fromJson(c))),
      Object.freeze(asMapList(m["dishes"]).map((d, i) => AiDishDraft.fromJson(d, i))),
      asString(message).trim(),
    );
  }
}
