import { wholeNumber } from "./format";
import { isJsonObject, type JsonMap } from "./json";
import {
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asMap,
  asMapList,
  asString,
  asStringList,
  asStringOrNull,
} from "./parse";

/** The first of `keys` whose value is neither absent nor null; a present but empty value stops the search. */
function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** One page of a list: its items, and whether the service holds more after it. */
export class Paged<T> {
  constructor(
    readonly items: readonly T[],
    readonly hasMore: boolean,
  ) {}

  static fromJson<T>(json: unknown, readItem: (entry: JsonMap) => T): Paged<T> {
    const m = asMap(json);
    const items = asMapList(firstPresent(m, ["list", "items", "data"])).map(readItem);
    const given = m["has_more"];
    if (given !== undefined && given !== null) return new Paged(items, asBool(given));
    const page = asInt(m["page"], 1);
    const pageSize = asInt(m["page_size"], 20);
    const total = asInt(m["total"], items.length);
    return new Paged(items, page * pageSize < total);
  }
}

export class Customer {
  readonly id: number;
  readonly nickname: string;
  readonly avatarSeed: string | null;
  readonly visitCount: number;
  readonly orderCount: number;
  readonly totalAmount: number;
  readonly avgRating: number | null;
  readonly lastVisitAt: string | null;
  readonly firstVisitAt: string | null;
  readonly isNew: boolean;

  constructor(fields: {
    id: number;
    nickname: string;
    avatarSeed: string | null;
    visitCount: number;
    orderCount: number;
    totalAmount: number;
    avgRating: number | null;
    lastVisitAt: string | null;
    firstVisitAt: string | null;
    isNew: boolean;
  }) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatarSeed = fields.avatarSeed;
    this.visitCount = fields.visitCount;
    this.orderCount = fields.orderCount;
    this.totalAmount = fields.totalAmount;
    this.avgRating = fields.avgRating;
    this.lastVisitAt = fields.lastVisitAt;
    this.firstVisitAt = fields.firstVisitAt;
    this.isNew = fields.isNew;
  }

  static fromJson(json: unknown): Customer {
    const m = asMap(json);
    return new Customer({
      id: asInt(m["id"] ?? m["customer_id"]),
      nickname: asString(m["nickname"], "桌上的朋友"),
      avatarSeed: asStringOrNull(m["avatar_seed"]),
      visitCount: asInt(m["visit_count"]),
      orderCount: asInt(m["order_count"]),
      totalAmount: asDouble(m["total_amount"]),
      avgRating: asDoubleOrNull(m["avg_rating"]),
      lastVisitAt: asStringOrNull(m["last_visit_at"]),
      firstVisitAt: asStringOrNull(m["first_visit_at"]),
      isNew: asBool(m["is_new"]),
    });
  }

  /** What the avatar square shows: the nickname's first character, "客" for an empty nickname. */
  get initial(): string {
    return [...this.nickname][0] ?? "客";
  }

  get tag(): string {
    return this.isNew ? "新客" : "回访客";
  }

  /** "3 次到店 · 消费 ¥100 · 2 笔订单" */
  get summary(): string {
    return `${this.visitCount} 次到店 · 消费 ¥${wholeNumber(this.totalAmount)} · ${this.orderCount} 笔订单`;
  }

  /** Spending per order, 0 when there is no order yet. */
  get averagePerOrder(): number {
    return this.orderCount === 0 ? 0 : this.totalAmount / this.orderCount;
  }

  /** The ten keys in wire order, none as null: the base a profile's "relation" is laid over. */
  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      avatar_seed: this.avatarSeed,
      visit_count: this.visitCount,
      order_count: this.orderCount,
      total_amount: this.totalAmount,
      avg_rating: this.avgRating,
      last_visit_at: this.lastVisitAt,
      first_visit_at: this.firstVisitAt,
      is_new: this.isNew,
    };
  }
}

export class FavoriteDish {
  constructor(
    readonly name: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): FavoriteDish {
    const m = asMap(json);
    return new FavoriteDish(
      asString(firstPresent(m, ["dish_name", "name"])),
      asInt(firstPresent(m, ["count", "order_count", "quantity", "total_qty"])),
    );
  }
}

/** More stars than this would only come from a broken answer; the cap keeps such a text from growing without end. */
const MAX_STARS = 99;

export class CustomerReviewBrief {
  constructor(
    readonly dishName: string | null,
    readonly rating: number,
    readonly content: string | null,
  ) {}

  /** "★★★★ 酸菜鱼：鱼片很嫩"; a rating of 0 or less gives no stars. */
  get line(): string {
    const stars = "★".repeat(Math.min(MAX_STARS, Math.max(0, this.rating)));
    return `${stars} ${this.dishName ?? "菜品"}：${this.content || "未填写文字评价"}`;
  }

  static fromJson(json: unknown): CustomerReviewBrief {
    const m = asMap(json);
    return new CustomerReviewBrief(
      asStringOrNull(m["dish_name"]),
      asInt(m["rating"], 5),
      asStringOrNull(m["content"]),
    );
  }
}

export class CustomerProfile {
  constructor(
    readonly customer: Customer,
    readonly favoriteDishes: readonly FavoriteDish[],
    readonly flavors: readonly string[],
    readonly reviews: readonly CustomerReviewBrief[],
  ) {}

  /**
   * `fallback` is the customer the merchant tapped: a service that answers only a "relation" map
   * (the figures that changed) has it laid over the tapped row.
   */
  static fromJson(json: unknown, fallback: Customer): CustomerProfile {
    const m = asMap(json);
    const nested = m["customer"];
    const relation = m["relation"];
    let source: unknown = m;
    if (isJsonObject(nested)) source = nested;
    else if (isJsonObject(relation)) source = { ...fallback.toJson(), ...relation };
    return new CustomerProfile(
      Customer.fromJson(source),
      asMapList(firstPresent(m, ["favorite_dishes", "often_dishes", "top_dishes"])).map((d) =>
        FavoriteDish.fromJson(d),
      ),
      asStringList(asMap(m["preference"])["flavors"]),
      asMapList(m["reviews"]).map((r) => CustomerReviewBrief.fromJson(r)),
    );
  }
}
