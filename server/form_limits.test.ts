/*
 * Puts each case through two validators, a form_checks function called directly and the merchant
 * route reached by inject, and expects one verdict from both. A case names a form, overrides some
 * of its base fields and gives the expected message, or null for acceptance. The forms table
 * adapts the flat fields to each side's shape, so a single test body covers them all. The cases
 * share one app and one shop, and what an accepted case writes is not undone before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  couponProblem,
  dishProblem,
  draftProblem,
  shopInfoProblem,
  tableBatchProblem,
  teaProblem,
  wifiProblem,
} from "../src/models/form_checks";
import { bearer, makeApp, seedTwoShops, type TestApp } from "./test_support";
import { photo, uploadPhoto } from "./test_photos";

/**
 * One table of cases at, below and above every form limit, run against the phone's own check and against the
 * service: both must accept the same values and refuse the others with the same Chinese message.
 */

type Fields = Record<string, string | number>;

/**
 * Adapter between one flat set of fields, named as the service names them, and the two sides:
 * check renames them to the phone's arguments, send turns them into a request.
 */
interface Form {
  /** The phone's check of the form's fields. */
  check(fields: Fields): string | null;
  /** The request the phone sends for those fields. */
  send(fields: Fields): Promise<{ code: number; message: string }>;
  /**
   * Starting values a case overrides, so that a refusal comes from the fields the case is about
   * and not from a missing one.
   */
  base: Fields;
  /** How the service names the row of a list the form sends ("第 1 道菜的"). */
  row?: string;
}

let t: TestApp;
/**
 * Set in beforeAll. The send functions below read it only when a case runs, so they can be defined
 * before it exists.
 */
let token: string;

/**
 * Keeps just code and message, so data returned with a success cannot disturb a comparison. The
 * HTTP status is left out because a merchant refusal arrives as 200 too.
 */
const call = async (method: "POST" | "PUT", url: string, payload: object) => {
  const res = await t.app.inject({ method, url: `/api/merchant${url}`, headers: bearer(token), payload });
  const body = res.json() as { code: number; message: string };
  return { code: body.code, message: body.message };
};

/**
 * s and n give the phone's check the type it expects from a string-or-number field. The send
 * functions pass raw values instead, because the service never coerces types and would refuse a
 * price sent as text.
 */
const s = (v: string | number | undefined) => String(v ?? "");
const n = (v: string | number | undefined) => Number(v);

const forms: Record<string, Form> = {
  dish: {
    base: { name: "炭烤五花肉", price: 38, description: "" },
    check: (f) => dishProblem({ name: s(f.name), price: n(f.price), description: s(f.description) }),
    async send(f) {
      // The phone's check knows nothing of the cover, so it is uploaded here and not kept in base.
      // This happens for refused dishes as well, before the dish itself is sent.
      const cover = await uploadPhoto(t, token, await photo(1));
      return call("POST", "/dish", { ...f, cover_url: cover });
    },
  },
  draft: {
    base: { name: "凉拌黄瓜", price: 12, category_name: "凉菜", description: "" },
    check: (f) =>
      draftProblem({
        name: s(f.name),
        price: n(f.price),
        categoryName: s(f.category_name),
        description: s(f.description),
      }),
    // The list holds a single dish, so the service names row 1: a 31-character name gives "菜名最多 30
    // 个字" on the phone and "第 1 道菜的菜名最多 30 个字" from the service.
    send: (f) => call("POST", "/ai/confirm-dishes", { categories: [], dishes: [f] }),
    row: "第 1 道菜的",
  },
  coupon: {
    base: { title: "下班吃串券", threshold: 50, discount: 8 },
    check: (f) => couponProblem({ title: s(f.title), threshold: n(f.threshold), discount: n(f.discount) }),
    // The case's fields are spread last so they win over these defaults, which the route takes but
    // the phone's check does not look at.
    send: (f) => call("POST", "/coupon", { target: "all", total_stock: -1, valid_days: 30, ...f }),
  },
  shop: {
    base: { shop_name: "禾下小馆", intro: "" },
    check: (f) => shopInfoProblem({ shopName: s(f.shop_name), intro: s(f.intro) }),
    // The shop, wifi and tea forms share this route, each sending only its own fields, so a
    // refusal cannot come from another form's values.
    send: (f) => call("PUT", "/shop", f),
  },
  wifi: {
    base: { wifi_ssid: "shop", wifi_password: "" },
    check: (f) => wifiProblem({ ssid: s(f.wifi_ssid), password: s(f.wifi_password) }),
    send: (f) => call("PUT", "/shop", f),
  },
  tea: {
    base: { tea_location: "", tableware_location: "" },
    check: (f) => teaProblem({ teaLocation: s(f.tea_location), tablewareLocation: s(f.tableware_location) }),
    send: (f) => call("PUT", "/shop", f),
  },
  tables: {
    base: { count: 2, prefix: "A" },
    check: (f) => tableBatchProblem({ count: n(f.count), prefix: s(f.prefix) }),
    send: (f) => call("POST", "/tables/batch", f),
  },
};

/**
 * The default character is one UTF-16 unit but three bytes in UTF-8. A limit counted in bytes
 * would therefore refuse x(30), which is 90 bytes, although the cases expect it to pass.
 */
const x = (count: number, ch = "字") => ch.repeat(count);

// [form, fields changed from its base, the message, or null when both accept]
const cases: Array<[string, Fields, string | null]> = [
  ["dish", { name: x(30) }, null],
  ["dish", { name: x(31) }, "菜名最多 30 个字"],
  ["dish", { name: "   " }, "菜名不能为空"],
  ["dish", { price: 0.01 }, null],
  ["dish", { price: 0 }, "价格需大于 0 且不超过 99999 元"],
  ["dish", { price: -1 }, "价格需大于 0 且不超过 99999 元"],
  ["dish", { price: 99999 }, null],
  ["dish", { price: 99999.01 }, "价格需大于 0 且不超过 99999 元"],
  ["dish", { description: x(200) }, null],
  ["dish", { description: x(201) }, "菜品简介最多 200 个字"],
  ["draft", { name: x(30) }, null],
  ["draft", { name: x(31) }, "菜名最多 30 个字"],
  ["draft", { price: 0 }, "价格需大于 0 且不超过 99999 元"],
  ["draft", { category_name: x(20) }, null],
  ["draft", { category_name: x(21) }, "分类最多 20 个字"],
  ["draft", { description: x(201) }, "菜品简介最多 200 个字"],
  ["coupon", { title: x(20) }, null],
  ["coupon", { title: x(21) }, "优惠券名称最多 20 个字"],
  ["coupon", { title: "" }, "优惠券名称不能为空"],
  ["coupon", { threshold: 10, discount: 50 }, "优惠金额需小于门槛"],
  ["coupon", { threshold: 10, discount: 10 }, "优惠金额需小于门槛"],
  ["coupon", { threshold: 10, discount: 9.99 }, null],
  ["coupon", { threshold: 0, discount: 50 }, null],
  ["coupon", { threshold: -1 }, "使用门槛需在 0 到 99999 元之间"],
  ["coupon", { threshold: 100000, discount: 1 }, "使用门槛需在 0 到 99999 元之间"],
  ["coupon", { discount: -0.5 }, "优惠金额需在 0 到 99999 元之间"],
  ["shop", { shop_name: x(30) }, null],
  ["shop", { shop_name: x(31) }, "店名最多 30 个字"],
  ["shop", { intro: x(200) }, null],
  ["shop", { intro: x(201) }, "店铺简介最多 200 个字"],
  ["wifi", { wifi_ssid: x(64, "w") }, null],
  ["wifi", { wifi_ssid: x(65, "w") }, "Wi-Fi 名称最多 64 个字"],
  ["wifi", { wifi_password: x(64, "p") }, null],
  ["wifi", { wifi_password: x(65, "p") }, "Wi-Fi 密码最多 64 个字"],
  ["tea", { tea_location: x(100) }, null],
  ["tea", { tea_location: x(101) }, "茶水位置最多 100 个字"],
  ["tea", { tableware_location: x(101) }, "餐具位置最多 100 个字"],
  ["tables", { count: 1 }, null],
  ["tables", { count: 0 }, "一次可生成 1 到 200 张桌台"],
  ["tables", { count: 201 }, "一次可生成 1 到 200 张桌台"],
  ["tables", { prefix: "ABCD" }, null],
  ["tables", { prefix: "ABCDE" }, "桌号前缀最多 4 个字"],
];

beforeAll(async () => {
  t = await makeApp();
  token = seedTwoShops(t).own.token;
});
afterAll(async () => {
  await t.close();
});

describe("the phone and the service hold to one table of form limits", () => {
  it.each(cases)("%s with %j", async (name, change, message) => {
    const form = forms[name]!;
    // The change wins over base: for a coupon, { threshold: 10, discount: 10 } keeps the title and
    // replaces 50 and 8, which must be refused because the discount has to be below the threshold.
    const fields = { ...form.base, ...change };
    expect(form.check(fields)).toBe(message);
    const answer = await form.send(fields);
    // An accepted form needs only code 0, as the wording of a success is not part of the limits. A
    // refusal must match in full, with the row prefix where the form has one.
    if (message === null) expect(answer.code).toBe(0);
    else expect(answer).toEqual({ code: 400, message: `${form.row ?? ""}${message}` });
  });
});
