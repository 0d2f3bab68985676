import { isJsonObject, type JsonMap as JsonObject } from "./json";
import { asDouble, asDoubleOrNull, asInt, asMap, asString, asStringList, asStringOrNull } from "./parse";

/** The value under `key`, or under `fallbackKey` when the first is absent or null. */
function either(json: JsonObject, key: string, fallbackKey: string): unknown {
  return json[key] ?? json[fallbackKey];
}

/** The figures of one period: today, yesterday or the month. */
export class StatsPeriod {
  static readonly zero = new StatsPeriod(0, 0, 0, 0);

  constructor(
    readonly orderCount: number,
    readonly amount: number,
    readonly customerCount: number,
    readonly avgOrderAmount: number,
  ) {}

  static fromJson(json: unknown): StatsPeriod {
    const m = asMap(json);
    return new StatsPeriod(
      asInt(m["order_count"]),
      asDouble(m["amount"]),
      asInt(m["customer_count"]),
      asDouble(m["avg_order_amount"]),
    );
  }
}

export class StatsOverview {
  /** Before the first load: three empty periods and no growth. */
  static readonly empty = new StatsOverview(StatsPeriod.zero, StatsPeriod.zero, StatsPeriod.zero, null, null);

  constructor(
    readonly today: StatsPeriod,
    readonly yesterday: StatsPeriod,
    readonly month: StatsPeriod,
    readonly amountGrowth: number | null,
    readonly orderGrowth: number | null,
  ) {}

  static fromJson(json: unknown): StatsOverview {
    const m = asMap(json);
    const growth = asMap(m["growth"]);
    return new StatsOverview(
      StatsPeriod.fromJson(m["today"]),
      StatsPeriod.fromJson(m["yesterday"]),
      StatsPeriod.fromJson(m["month"]),
      asDoubleOrNull(m["amount_growth"] ?? growth["amount"]),
      asDoubleOrNull(m["order_growth"] ?? growth["order_count"]),
    );
  }
}

/** One day of the sales trend. */
export class TrendPoint {
  constructor(
    readonly date: string,
    readonly orderCount: number,
    readonly amount: number,
  ) {}

  static fromJson(json: unknown): TrendPoint {
    const m = asMap(json);
    return new TrendPoint(asString(m["date"]), asInt(m["order_count"]), asDouble(m["amount"]));
  }
}

/** Whether the trend has anything to draw: a day with takings or at least one order. */
export function hasTrendData(points: readonly TrendPoint[]): boolean {
  return points.some((p) => p.amount > 0 || p.orderCount >= 1);
}

/** Top of the chart's value axis: 15 % above the best day, or 100 when there is no best day. */
export function trendBound(points: readonly TrendPoint[]): number {
  if (points.length === 0) return 100;
  const best = Math.max(...points.map((p) => p.amount));
  // 115 / 100 rather than 1.15, so 200 gives exactly 230.
  return best > 0 ? (best * 115) / 100 : 100;
}

/** One row of the dish ranking. */
export class DishRank {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly coverUrl: string | null,
    readonly salesCount: number,
    readonly amount: number,
    readonly rating: number | null,
    readonly reviewCount: number,
  ) {}

  static fromJson(json: unknown): DishRank {
    const m = asMap(json);
    return new DishRank(
      asInt(either(m, "dish_id", "id")),
      asString(either(m, "dish_name", "name")),
      asStringOrNull(m["cover_url"]),
      asInt(m["sales_count"]),
      asDouble(m["amount"]),
      asDoubleOrNull(m["rating"]),
      asInt(m["review_count"]),
    );
  }
}

/** A written review of the shop's menu and sales. */
export class DishAdvice {
  constructor(
    readonly summary: string,
    readonly strengths: readonly string[],
    readonly problems: readonly string[],
    readonly suggestions: readonly string[],
    readonly priceOpinion: string,
  ) {}

  /** Read from the data's "advice" object when there is one, else from the data itself. */
  static fromJson(json: unknown): DishAdvice {
    const outer = asMap(json);
    const m = isJsonObject(outer["advice"]) ? asMap(outer["advice"]) : outer;
    return new DishAdvice(
      asString(m["summary"]),
      asStringList(m["strengths"]),
      asStringList(m["problems"]),
      asStringList(m["suggestions"]),
      asString(m["price_opinion"]),
    );
  }
}
