import { enumeration } from "./order";
import { asBool, asDouble, asInt, asIntOrNull, asMap, asString, asStringList, asStringOrNull } from "./parse";

/** On sale or taken off sale; the wire text is what the status change sends. */
export const DishStatus = enumeration({ on: "在售", off: "已下架" }, "on");
export type DishStatusMember = (typeof DishStatus.values)[number];

/** One dish of the shop's menu, as the list shows it. */
export class Dish {
  readonly id: number;
  readonly name: string;
  /** Null for a missing or empty description, so the card can leave the line out. */
  readonly description: string | null;
  readonly coverUrl: string;
  readonly price: number;
  readonly unit: string;
  readonly isNew: boolean;
  readonly isRecommend: boolean;
  readonly spicyLevel: number;
  readonly tags: readonly string[];
  readonly salesCount: number;
  /** The service's text as sent; only "on" is on sale. */
  readonly status: string;
  readonly categoryId: number | null;
  /** The category's name as the service shows it ("未分类" or "" when none); read when present. */
  readonly categoryName: string;
  readonly emoji: string;

  private constructor(fields: Omit<Dish, "isOnSale">) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.coverUrl = fields.coverUrl;
    this.price = fields.price;
    this.unit = fields.unit;
    this.isNew = fields.isNew;
    this.isRecommend = fields.isRecommend;
    this.spicyLevel = fields.spicyLevel;
    this.tags = fields.tags;
    this.salesCount = fields.salesCount;
    this.status = fields.status;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.emoji = fields.emoji;
  }

  static fromJson(json: unknown): Dish {
    const m = asMap(json);
    return new Dish({
      id: asInt(m["id"]),
      name: asString(m["name"]),
      description: asStringOrNull(m["description"]),
      coverUrl: asString(m["cover_url"]),
      price: asDouble(m["price"]),
      unit: asString(m["unit"], "份"),
      isNew: asBool(m["is_new"]),
      isRecommend: asBool(m["is_recommend"]),
      spicyLevel: asInt(m["spicy_level"]),
      tags: Object.freeze(asStringList(m["tags"])),
      salesCount: asInt(m["sales_count"]),
      status: asString(m["status"], "on"),
      categoryId: asIntOrNull(m["category_id"]),
      categoryName: asString(m["category_name"]),
      emoji: asString(m["emoji"], "🔥"),
    });
  }

  /** Exactly "on": any other text, an unknown one or "ON" included, counts as off sale. */
  get isOnSale(): boolean {
    return this.status === DishStatus.on.value;
  }
}

/** What a dish is shown under when it has no category; never offered as a category of its own. */
export const uncategorised = "未分类";

/** The shop's categories as its menu shows them, each once, in menu order; the uncategorised left out. */
export function categoriesOf(dishes: readonly Dish[]): string[] {
  const names = dishes.map((dish) => dish.categoryName.trim());
  return [...new Set(names)].filter((name) => name !== "" && name !== uncategorised);
}
