/*
 * Gathers a shop's recent figures and turns them into advice of one fixed shape, written either by
 * a language model or by rules. shopFigures collects the numbers first, and dishAdvice then picks
 * the writer: without a model the rules answer, otherwise the figures go out as JSON and the reply
 * passes through adviceFromModel. A failed or malformed model answer is thrown to the caller, with
 * no fallback to the rules. Amounts are in yuan throughout.
 */
import type { Db } from "../plugins/database";
import { modelFailure, type JsonModel } from "./ai_model";
import { toYuan } from "./money";
import {
  dishRanking,
  hourly,
  overview,
  trend,
  yesterdaySoFar,
  type DishRankJson,
  type PeriodJson,
  type TrendPointJson,
} from "./stats";

/** What both the model and the rules judge: the shop's own figures, nothing else. */
export interface ShopFigures {
  /**
   * The rules read only today from this; yesterday and the month are passed on to the model alone.
   */
  overview: ReturnType<typeof overview>;
  /** Yesterday up to the current time of day: what today so far is measured against. */
  yesterdaySoFar: PeriodJson;
  /** The last seven days, oldest first. */
  week: TrendPointJson[];
  /** Every dish sold in those days, best-selling first. */
  sold: DishRankJson[];
  /**
   * The rules start their search for the busiest hour from the first entry, so the list must not
   * be empty once the week has orders.
   */
  hours: Array<{ hour: number; order_count: number; amount: number }>;
  /**
   * Includes dishes that are off sale; the rules filter on on_sale before averaging or looking for
   * unsold dishes.
   */
  menu: Array<{ name: string; price: number; on_sale: boolean }>;
}

export interface DishAdviceJson {
  summary: string;
  strengths: string[];
  problems: string[];
  suggestions: string[];
  price_opinion: string;
  /** "model" when a configured model wrote it, "rules" when it was derived here. */
  source: "model" | "rules";
}

/**
 * Shared by the trend, the ranking and the hourly figures, so that all cover the same span. The
 * Chinese texts and the key last_7_days spell out the 7 themselves and must change along with it.
 */
const WEEK = 7;

export function shopFigures(db: Db, merchantId: number, now: number): ShopFigures {
  // Deleted dishes are left out, and the cap keeps the 200 lowest ids, off-sale dishes counted.
  const menu = db
    .prepare(
      "SELECT name, price_cents, status FROM dishes WHERE merchant_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 200",
    )
    .all(merchantId) as Array<{ name: string; price_cents: number; status: string }>;
  return {
    overview: overview(db, merchantId, now),
    yesterdaySoFar: yesterdaySoFar(db, merchantId, now),
    week: trend(db, merchantId, now, WEEK).list,
    sold: dishRanking(db, merchantId, now, { days: WEEK, limit: 50, sort: "sales" }).list,
    hours: hourly(db, merchantId, now, WEEK).list,
    menu: menu.map((d) => ({ name: d.name, price: toYuan(d.price_cents), on_sale: d.status === "on" })),
  };
}

const yuan = (amount: number) => `¥${amount.toFixed(2)}`;
const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;
const quoted = (names: string[]) => names.map((n) => `「${n}」`).join("");
/**
 * An empty list sums to 0, so whoever divides by a sum or a length has to guard against zero.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Says plainly that no model wrote this, so the merchant never takes the rules for AI. */
export const RULES_NOTE = "按经营数据规则分析（未接入 AI 模型）";

/** Advice worked out from the figures by fixed rules, for a service without a model. */
export function adviceByRules(f: ShopFigures): DishAdviceJson {
  const weekOrders = sum(f.week.map((d) => d.order_count));
  const weekAmount = sum(f.week.map((d) => d.amount));
  // A day counts as open when it has at least one order in the trend; opening hours play no part.
  const openDays = f.week.filter((d) => d.order_count > 0).length;
  const onSale = f.menu.filter((d) => d.on_sale);
  const menuAverage = onSale.length === 0 ? 0 : sum(onSale.map((d) => d.price)) / onSale.length;
  const menuNote = onSale.length === 0 ? "" : `菜单共 ${onSale.length} 道在售菜品，均价 ${yuan(menuAverage)}`;

  // Returning here also protects the later division by weekOrders, and ensures that week has a
  // first entry for the best-day search.
  if (weekOrders === 0) {
    return {
      summary: `${RULES_NOTE}：近 7 天没有已结账的订单，暂时看不出经营情况。`,
      strengths: [],
      problems: ["近 7 天没有已结账订单"],
      suggestions: [
        "确认店铺已开始营业、桌台二维码已贴好，再邀请顾客扫码点餐",
        "顾客用餐后及时在「接单」页结账，营业数据才会计入",
      ],
      price_opinion: menuNote ? `${menuNote}，有了订单后再看定价是否合适。` : "",
      source: "rules",
    };
  }

  const today = f.overview.today;
  const weekAverageOrder = weekAmount / weekOrders;
  const soldNames = new Set(f.sold.map((d) => d.dish_name));
  // Sales and menu are matched by name, not by id, so two menu entries with the same name both
  // count as sold.
  const unsold = onSale.filter((d) => !soldNames.has(d.name));
  const top = f.sold[0];
  const dishTakings = sum(f.sold.map((d) => d.amount));
  // The share is of dish takings, not of the week's order amount. It stays 0 when nothing was sold
  // or takings are zero.
  const topShare = top && dishTakings > 0 ? top.amount / dishTakings : 0;
  // The strict comparison keeps the earlier entry on a tie; the busiest hour below works the same
  // way.
  const bestDay = f.week.reduce((best, d) => (d.amount > best.amount ? d : best), f.week[0]);
  const busiest = f.hours.reduce((best, h) => (h.order_count > best.order_count ? h : best), f.hours[0]);
  const earlier = f.yesterdaySoFar.amount;
  // Null means that yesterday had no takings by this time, so no rate exists and neither growth
  // line is written. Going from 800 to 1000 gives 0.25.
  const growth = earlier > 0 ? (today.amount - earlier) / earlier : null;

  const strengths: string[] = [];
  const problems: string[] = [];
  const suggestions: string[] = [];

  if (top) {
    strengths.push(
      `「${top.dish_name}」最受欢迎，近 7 天售出 ${top.sales_count} 份，收入 ${yuan(top.amount)}` +
        (topShare >= 0.2 ? `，占菜品收入的 ${percent(topShare)}` : ""),
    );
  }
  // With a single open day the best day would say nothing, hence the minimum of two. The slice
  // drops the first five characters, leaving MM-DD of a YYYY-MM-DD date.
  if (openDays >= 2) strengths.push(`${bestDay.date.slice(5)} 营业额最高，达 ${yuan(bestDay.amount)}`);
  if (growth !== null && growth > 0) strengths.push(`今日营业额比昨日同一时段增长 ${percent(growth)}`);
  // Together with lowOrders this leaves a silent middle band: with a menu average of 40, an
  // average order of 80 or more is a strength, one below 48 is a problem, and anything between
  // goes unmentioned.
  if (menuAverage > 0 && weekAverageOrder >= 2 * menuAverage) {
    strengths.push(
      `单均消费 ${yuan(weekAverageOrder)}，约为菜品均价的 ${(weekAverageOrder / menuAverage).toFixed(1)} 倍`,
    );
  }

  if (unsold.length > 0) {
    // Names at most three dishes and gives the full count beyond that, so five unsold dishes read
    // as three quoted names followed by 等 5 道.
    const named = quoted(unsold.slice(0, 3).map((d) => d.name));
    problems.push(`${named}${unsold.length > 3 ? `等 ${unsold.length} 道` : ""}在售菜品近 7 天无人点`);
  }
  if (openDays < WEEK) problems.push(`近 7 天有 ${WEEK - openDays} 天没有已结账订单`);
  // A shop that sold just one dish has a share of 100% by definition, so at least two are needed
  // before this counts as dependence.
  if (top && f.sold.length >= 2 && topShare > 0.5) {
    problems.push(`菜品收入过于依赖「${top.dish_name}」（占 ${percent(topShare)}）`);
  }
  // A drop smaller than 20% is treated as ordinary variation and not reported.
  if (growth !== null && growth <= -0.2) problems.push(`今日营业额比昨日同一时段下降 ${percent(-growth)}`);
  const lowOrders = menuAverage > 0 && weekAverageOrder < menuAverage * 1.2;
  if (lowOrders) {
    problems.push(
      `单均消费 ${yuan(weekAverageOrder)}，和单道菜均价 ${yuan(menuAverage)} 差不多，顾客多只点一两道菜`,
    );
  }

  if (unsold.length > 0) {
    suggestions.push(
      `调整或下架「${unsold[0].name}」等无人点的菜` +
        (top ? `，或把它们和「${top.dish_name}」搭配成套餐` : ""),
    );
  }
  if (top) suggestions.push(`把「${top.dish_name}」放在菜单显眼的位置，高峰前备足食材`);
  if (busiest.order_count > 0) {
    suggestions.push(`${busiest.hour}:00–${busiest.hour + 1}:00 结账最多，提前备餐、安排好人手`);
  }
  if (lowOrders) suggestions.push("推出套餐或加价换购，提高单均消费");
  if (openDays < WEEK) suggestions.push("在生意清淡的日子发放优惠券，吸引回头客");

  let priceOpinion = "";
  const soldPortions = sum(f.sold.map((d) => d.sales_count));
  if (soldPortions > 0) {
    // This average is weighted by portions, unlike menuAverage, which counts each dish once. Ten
    // portions for 200 and five for 250 give 450 / 15 = 30, so unsold dishes averaging above 39
    // bring the advice to lower prices.
    const perPortion = dishTakings / soldPortions;
    const unsoldAverage = unsold.length === 0 ? 0 : sum(unsold.map((d) => d.price)) / unsold.length;
    priceOpinion =
      unsold.length > 0 && unsoldAverage > perPortion * 1.3
        ? `无人点的菜品均价 ${yuan(unsoldAverage)}，明显高于售出菜品每份 ${yuan(perPortion)} 的均价，可考虑下调价格或推出小份。`
        : `售出菜品每份均价 ${yuan(perPortion)}` +
          (menuNote ? `，${menuNote}` : "") +
          "，定价与顾客的选择基本相符。";
  }

  // The daily average divides by all seven days, not by the open ones: 700 taken over five open
  // days is reported as 100 a day.
  return {
    summary:
      `${RULES_NOTE}：近 7 天有 ${openDays} 天营业，共 ${weekOrders} 单，营业额 ${yuan(weekAmount)}，` +
      `日均 ${yuan(weekAmount / WEEK)}；今日 ${today.order_count} 单，营业额 ${yuan(today.amount)}。`,
    strengths,
    problems,
    suggestions,
    price_opinion: priceOpinion,
    source: "rules",
  };
}

/**
 * The keys asked for here are the ones adviceFromModel reads, so both must change together.
 */
const ADVICE_PROMPT =
  "你是一位餐饮经营顾问。根据用户给出的店铺经营数据（JSON，金额单位为元，日期为店铺当地日期）用简体中文给出经营建议。" +
  "只输出一个 JSON 对象，不要输出任何其他文字，格式为：" +
  '{"summary": "一句话总结", "strengths": ["做得好的地方"], "problems": ["需要关注的问题"], ' +
  '"suggestions": ["下一步建议"], "price_opinion": "对菜品定价的看法"}。' +
  "每个列表 0 到 5 条，每条不超过 60 个字。只依据给出的数据，不要编造数字。";

/**
 * Somewhat looser than what the prompt asks for; longer answers are cut to these bounds, not
 * refused.
 */
const MAX_ITEMS = 6;
const MAX_ITEM_CHARS = 200;
const MAX_SUMMARY_CHARS = 500;

const badAnswer = () => modelFailure("AI 返回的建议格式不正确，请重试");

/**
 * typeof also reports "object" for null and for arrays, so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing list counts as empty, while a single entry that is not a string refuses the whole
 * answer. Blank entries go before the cut, so they use up none of the allowed places.
 */
function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) throw badAnswer();
  return value
    .map((v: string) => v.trim())
    .filter((v) => v !== "")
    .slice(0, MAX_ITEMS)
    .map((v) => v.slice(0, MAX_ITEM_CHARS));
}

/** The model's answer checked against the advice's shape; anything else is refused, never passed on. */
export function adviceFromModel(answer: unknown): DishAdviceJson {
  if (!isObject(answer)) throw badAnswer();
  // Some models wrap the object once more under the name they were given.
  const advice = isObject(answer.advice) ? answer.advice : answer;
  const { summary, price_opinion: price } = advice;
  // The summary is the one required field; the lists and the price opinion may be missing or null.
  if (typeof summary !== "string" || summary.trim() === "") throw badAnswer();
  if (price !== undefined && price !== null && typeof price !== "string") throw badAnswer();
  return {
    summary: summary.trim().slice(0, MAX_SUMMARY_CHARS),
    strengths: textList(advice.strengths),
    problems: textList(advice.problems),
    suggestions: textList(advice.suggestions),
    price_opinion: (price ?? "").trim().slice(0, MAX_SUMMARY_CHARS),
    source: "model",
  };
}

/** Below the client's 30 s request limit, so a slow model ends in the service's message, not a time-out. */
export const ADVICE_TIMEOUT_MS = 25_000;

/** The model's review of the figures when one is configured, else the rules' review. */
export async function dishAdvice(figures: ShopFigures, model: JsonModel | null): Promise<DishAdviceJson> {
  if (!model) return adviceByRules(figures);
  // The model sees these key names, so they describe their contents in words. Hours without orders
  // are dropped to keep the message short.
  const data = {
    today: figures.overview.today,
    yesterday: figures.overview.yesterday,
    yesterday_until_this_time: figures.yesterdaySoFar,
    this_month: figures.overview.month,
    last_7_days: figures.week,
    dishes_sold_last_7_days: figures.sold.map((d) => ({
      name: d.dish_name,
      portions: d.sales_count,
      amount: d.amount,
    })),
    paid_orders_by_hour: figures.hours.filter((h) => h.order_count > 0),
    menu: figures.menu,
  };
  const answer = await model.completeJson(
    [
      { role: "system", content: ADVICE_PROMPT },
      { role: "user", content: JSON.stringify(data) },
    ],
    { timeoutMs: ADVICE_TIMEOUT_MS },
  );
  return adviceFromModel(answer);
}
