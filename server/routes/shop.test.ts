/*
 * Drives the merchant profile, shop, business-status and sign-in routes through app.inject and
 * checks both the replies and the rows they leave behind. Before each test a new app is made, one
 * merchant row is inserted straight into the database, and a session token is issued for it; that
 * order matters because the token is bound to the new merchant id. The request helpers read the
 * shared variables when they are called, so they follow whichever app the current test has.
 * Refusal tests on the shop save a good state first and compare it afterwards, so even a partial
 * write would show.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, expectRefused, makeApp, type TestApp } from "../test_support";
import { createTables } from "../lib/seed";
import { issueToken } from "../plugins/auth";

let t: TestApp;
let token: string;
let merchantId: number;

beforeEach(async () => {
  t = await makeApp();
  // The phone is the one the profile test expects and signIn uses below, so change all three
  // together. Number() turns the row id, which may be typed as a bigint, into the plain number
  // that JSON replies are compared with.
  merchantId = Number(
    t.app.db
      .prepare("INSERT INTO merchants (phone, created_at) VALUES ('13711112222', '2026-12-19 10:00:00')")
      .run().lastInsertRowid,
  );
  // The issue time comes from the test clock, not the machine's, so a session's age does not
  // depend on when the suite runs.
  token = issueToken(t.app.db, merchantId, t.clock.ms);
});
afterEach(async () => {
  await t.close();
});

const profile = async () =>
  (await t.app.inject({ url: "/api/merchant/profile", headers: bearer(token) })).json().data;
/**
 * The payload is typed unknown so that tests can send wrong types on purpose; the cast only
 * satisfies inject and changes nothing at run time.
 */
const putShop = (payload: unknown) =>
  t.app.inject({
    method: "PUT",
    url: "/api/merchant/shop",
    headers: bearer(token),
    payload: payload as object,
  });

describe("authentication", () => {
  // The PUT calls carry no body and the setup inserts no order or call with id 1, so a 401 also
  // shows that the session is checked before the body or the record. A route added behind the
  // session gate belongs in this list.
  it.each([
    ["GET", "/api/merchant/profile"],
    ["PUT", "/api/merchant/shop"],
    ["PUT", "/api/merchant/business-status"],
    ["POST", "/api/merchant/upload"],
    ["GET", "/api/merchant/board"],
    ["GET", "/api/merchant/service-calls?status=pending"],
    ["PUT", "/api/merchant/order/1/status"],
    ["PUT", "/api/merchant/order-item/1/status"],
    ["PUT", "/api/merchant/order/1/pay"],
    ["PUT", "/api/merchant/service-call/1/handle"],
  ] as const)("%s %s answers 401 without a token or with an unknown one", async (method, url) => {
    const missing = await t.app.inject({ method, url });
    expect(missing.statusCode).toBe(401);
    expect(missing.json()).toEqual({ code: 401, message: "请先登录" });
    // A token that was sent but is not known gets its own message, so a client can tell "sign in"
    // from "sign in again".
    const unknown = await t.app.inject({ method, url, headers: bearer("not-a-token") });
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toEqual({ code: 401, message: "登录已失效，请重新登录" });
  });

  it("an unknown merchant path asks for a session first, then answers 404", async () => {
    const url = "/api/merchant/no-such-thing";
    // Without a session an unknown path answers just like a real one; the 404 appears only once
    // the token is accepted.
    expect((await t.app.inject({ url })).statusCode).toBe(401);
    const res = await t.app.inject({ url, headers: bearer(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: "请求的资源不存在" });
  });
});

describe("profile", () => {
  it("walks the setup step from shop info to done as the shop fills up", async () => {
    // toEqual on the whole object makes this the full list of profile keys: an added or dropped
    // key fails here. Null in tea_free and tableware_free means not answered yet, which differs
    // from the false saved in a later test.
    expect(await profile()).toEqual({
      id: merchantId,
      phone: "13711112222",
      shop_name: "",
      intro: null,
      logo_url: null,
      setup_step: "shop_info",
      is_open: 0,
      business_hours: [],
      wifi_ssid: null,
      wifi_password: null,
      tea_free: null,
      tea_location: null,
      tableware_free: null,
      tableware_location: null,
    });
    // A name alone is enough to leave the shop_info step; the other nine keys are still unset at
    // this point.
    await putShop({ shop_name: "  小面馆 " });
    expect((await profile()).setup_step).toBe("dishes");
    // A dish off sale counts too: a set-up shop that takes its whole menu off sale for the night must not be
    // sent back into the setup wizard.
    t.app.db
      .prepare(
        "INSERT INTO dishes (merchant_id, name, price_cents, created_at, status) VALUES (?, '汤', 800, '', 'off')",
      )
      .run(merchantId);
    expect((await profile()).setup_step).toBe("tables");
    // One table is enough to finish the setup.
    createTables(t.app.db, merchantId, 1, t.clock.ms);
    expect((await profile()).setup_step).toBe("done");
  });
});

describe("shop update", () => {
  // One valid value for each key the route accepts. The two flags differ, so a mix-up between tea
  // and tableware, or a false treated as absent, would show.
  const full = {
    shop_name: "小面馆",
    intro: "只做一碗好面",
    logo_url: "/uploads/0123456789abcdef0123456789abcdef.png",
    business_hours: [
      { open: "09:30", close: "14:00", days: [1, 2, 3, 4, 5] },
      { open: "17:00", close: "21:30", days: [6, 7] },
    ],
    wifi_ssid: "Noodle",
    wifi_password: "secret88",
    tea_free: true,
    tea_location: "门口茶水台",
    tableware_free: false,
    tableware_location: "收银台",
  };

  const LOGO = "0123456789abcdef0123456789abcdef.png";
  // The logo in full must be on record as this merchant's upload, or each save of full would be
  // refused at the logo. Only the row is needed, no image file. The outer beforeEach has already
  // run, so merchantId is set.
  beforeEach(() => {
    t.app.db
      .prepare("INSERT INTO uploads (name, merchant_id, created_at) VALUES (?, ?, '')")
      .run(LOGO, merchantId);
  });

  it("stores all ten keys", async () => {
    const res = await putShop(full);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      shop_name: full.shop_name,
      intro: full.intro,
      logo_url: full.logo_url,
      business_hours: full.business_hours,
    });
    // The remaining six keys are read from the table itself, where the flags are stored as 1 and 0
    // and not as booleans.
    const row = t.app.db
      .prepare(
        "SELECT wifi_ssid, wifi_password, tea_free, tea_location, tableware_free, tableware_location FROM merchants WHERE id = ?",
      )
      .get(merchantId);
    expect(row).toEqual({
      wifi_ssid: "Noodle",
      wifi_password: "secret88",
      tea_free: 1,
      tea_location: "门口茶水台",
      tableware_free: 0,
      tableware_location: "收银台",
    });
  });

  it("the profile carries the Wi-Fi and the notes for diners as saved, each group on its own", async () => {
    // The outer and inner spaces belong to the password, so trimming it would keep diners off the
    // network.
    await putShop({ wifi_ssid: "Noodle", wifi_password: " pass word " });
    expect(await profile()).toMatchObject({
      wifi_ssid: "Noodle",
      wifi_password: " pass word ",
      tea_free: null,
      tea_location: null,
      tableware_free: null,
      tableware_location: null,
    });
    // False and the empty string are real answers here and must come back as such, not as the null
    // of an unanswered question.
    await putShop({
      tea_free: false,
      tea_location: "",
      tableware_free: true,
      tableware_location: "桌边抽屉",
    });
    const saved = await profile();
    expect(saved).toMatchObject({
      wifi_ssid: "Noodle",
      tea_free: false,
      tea_location: "",
      tableware_free: true,
      tableware_location: "桌边抽屉",
    });
    // The save answers with the same profile the next read gives.
    expect((await putShop({})).json().data).toEqual(saved);
  });

  it("a subset changes only its own keys", async () => {
    await putShop(full);
    // A key left out of the body means "keep it", so tea_free, saved as true by the first call, is
    // still 1 afterwards.
    await putShop({ wifi_ssid: "Noodle-5G", wifi_password: "other" });
    const p = await profile();
    expect(p.shop_name).toBe("小面馆");
    expect(p.business_hours).toEqual(full.business_hours);
    expect(
      t.app.db.prepare("SELECT wifi_ssid, tea_free FROM merchants WHERE id = ?").get(merchantId),
    ).toEqual({
      wifi_ssid: "Noodle-5G",
      tea_free: 1,
    });
  });

  // The "true" and 1 rows show that values are not coerced to booleans. Hours items are counted
  // from 1 in the messages, and the 31-character name is just one over the limit of 30.
  it.each([
    [{ shop_name: 12 }, "店名格式错误"],
    [{ tea_free: "true" }, "免费茶水格式错误"],
    [{ tableware_free: 1 }, "免费餐具格式错误"],
    [{ business_hours: { open: "10:00" } }, "营业时间格式错误"],
    [{ business_hours: [{ open: "10:00", close: "22:00", days: ["1"] }] }, "第 1 项的营业日格式错误"],
    [{ business_hours: [{ open: "25:00", close: "22:00", days: [1] }] }, "第 1 项的开门时间格式错误"],
    [{ intro: null }, "店铺简介格式错误"],
    [{ shop_name: "x".repeat(31) }, "店名最多 30 个字"],
  ])("a wrong value (%j) refuses the whole request and writes nothing", async (bad, message) => {
    await putShop(full);
    const before = t.app.db.prepare("SELECT * FROM merchants WHERE id = ?").get(merchantId);
    // Each bad value travels with good changes that would be visible if anything were written. For
    // { intro: null } the body also carries the name 改名 and the network "changed"; for {
    // shop_name: 12 } the ?? keeps the 12. A null or undefined shop_name would be replaced by 改名,
    // so such a row could not be tested through this body.
    const res = await putShop({
      ...bad,
      shop_name: (bad as { shop_name?: unknown }).shop_name ?? "改名",
      wifi_ssid: "changed",
    });
    expectRefused(res, 400, message);
    expect(t.app.db.prepare("SELECT * FROM merchants WHERE id = ?").get(merchantId)).toEqual(before);
  });

  // The fourth name does exist in uploads, but under the other merchant inserted below, so
  // ownership is what refuses it. The fifth ends in this shop's own file name, so matching only
  // the tail of the path would wrongly accept it.
  it.each([
    ["javascript:alert(1)"],
    ["file:///etc/passwd"],
    ["http://169.254.169.254/latest/meta-data/"],
    ["/uploads/ffffffffffffffffffffffffffffffff.png"],
    ["/uploads/../0123456789abcdef0123456789abcdef.png"],
  ])(
    "a logo that is not one of the shop's own uploads (%s) is refused and changes nothing",
    async (address) => {
      await putShop(full);
      const other = Number(
        t.app.db.prepare("INSERT INTO merchants (phone, created_at) VALUES ('13711113333', '')").run()
          .lastInsertRowid,
      );
      t.app.db
        .prepare("INSERT INTO uploads (name, merchant_id, created_at) VALUES (?, ?, '')")
        .run("ffffffffffffffffffffffffffffffff.png", other);
      expectRefused(await putShop({ logo_url: address }), 400, "店铺标志须为本店上传的图片");
      expect((await profile()).logo_url).toBe(full.logo_url);
    },
  );

  it("an own upload named on any host is stored as the service's own path, and an empty logo clears it", async () => {
    // Only the file name counts: the host is dropped and /uploads/ plus the name is stored.
    await putShop({ logo_url: `https://elsewhere.example/uploads/${LOGO}` });
    expect((await profile()).logo_url).toBe(`/uploads/${LOGO}`);
    await putShop({ logo_url: "" });
    // The route skips the ownership lookup for a blank logo. toBeFalsy accepts either null or an
    // empty string as cleared.
    expect((await profile()).logo_url).toBeFalsy();
  });

  // In order: zero-width spaces only, a NUL character, a right-to-left override and a lone
  // surrogate. All are short strings that pass the schema's type and length rules, so the
  // handler's own printable check has to catch them before updateShop runs.
  it.each([
    ["shop_name", "\u200b\u200b", "店铺名称不能只有空白或不可见的字符"],
    ["shop_name", "面\u0000馆", "店铺名称含有无法显示的字符"],
    ["shop_name", "\u202e馆面", "店铺名称含有无法显示的字符"],
    ["intro", "好面\ud800", "店铺简介含有无法显示的字符"],
  ])("%s %j that would not print as it reads is refused", async (key, value, message) => {
    await putShop(full);
    expectRefused(await putShop({ [key]: value }), 400, message);
    expect(await profile()).toMatchObject({ shop_name: full.shop_name, intro: full.intro });
  });

  it("a body that is not JSON is refused in the envelope", async () => {
    // The payload is raw text with an explicit content type, because an object would be serialized
    // into valid JSON.
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/merchant/shop",
      headers: { ...bearer(token), "content-type": "application/json" },
      payload: "{shop_name:",
    });
    expectRefused(res, 400, "请求体不是有效的 JSON");
  });
});

describe("stored hours can never lock a shop out", () => {
  // Builds the JSON text directly, so nested(3) is "[[[]]]" and no serializer has to walk the
  // depth on the test's side.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // Goes through the real code request and login, since the login reply carries the merchant
  // profile and so has to read the stored hours too. It relies on the reply holding mock_code,
  // which the route gives only with debugSms on; otherwise it answers 503.
  const signIn = async () => {
    const phone = "13711112222";
    const sent = await t.app.inject({
      method: "POST",
      url: "/api/merchant/sms-code",
      payload: { phone, scene: "login" },
    });
    return t.app.inject({
      method: "POST",
      url: "/api/merchant/login",
      payload: { phone, code: sent.json().data.mock_code },
    });
  };

  it("an hours item holding a value nested 4,000 levels deep is refused, and the shop still signs in", async () => {
    await putShop({ business_hours: [{ open: "10:00", close: "22:00", days: [1] }] });
    const before = t.app.db.prepare("SELECT * FROM merchants WHERE id = ?").get(merchantId);
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/merchant/shop",
      headers: { ...bearer(token), "content-type": "application/json" },
      payload: `{"business_hours":[{"open":"10:00","close":"22:00","days":[1],"note":${nested(4000)}}]}`,
    });
    // This is the general message, not the numbered one that a shallow extra key gets in the next
    // test.
    expectRefused(res, 400, "请求内容格式错误");
    expect(t.app.db.prepare("SELECT * FROM merchants WHERE id = ?").get(merchantId)).toEqual(before);
    const login = await signIn();
    expect(login.json().data.merchant.business_hours).toEqual([{ open: "10:00", close: "22:00", days: [1] }]);
  });

  it.each([
    [
      "an extra key",
      { open: "10:00", close: "22:00", days: [1], note: "x" },
      "第 1 项的营业时间含有不支持的内容",
    ],
    ["a missing key", { open: "10:00", close: "22:00" }, "请填写第 1 项的营业日"],
    ["a day out of range", { open: "10:00", close: "22:00", days: [8] }, "第 1 项的营业日超出范围"],
  ])("an hours item with %s is refused", async (_label, item, message) => {
    expectRefused(await putShop({ business_hours: [item] }), 400, message);
  });

  it("only the three keys are stored, in a fixed order", async () => {
    // The keys are sent in another order on purpose. The column is compared as text, so key order
    // counts, which a comparison of parsed objects would ignore.
    await putShop({ business_hours: [{ days: [2, 3], close: "21:00", open: "11:00" }] });
    const row = t.app.db.prepare("SELECT business_hours FROM merchants WHERE id = ?").get(merchantId);
    expect(row).toEqual({ business_hours: '[{"open":"11:00","close":"21:00","days":[2,3]}]' });
  });

  // These values are written straight to the column, past the route's schema, so reading must cope
  // by itself. Text that is no usable list gives an empty list. In a list, items are judged one by
  // one: of the five mixed items only the first survives, since the others lack keys, are not
  // objects or name day 9. Extra keys are stripped without losing the item.
  it.each([
    ["a value nested 4,000 levels deep", `[{"open":"10:00","close":"22:00","days":${nested(4000)}}]`, []],
    ["text that is not JSON", "{not json", []],
    ["an object instead of a list", '{"open":"10:00"}', []],
    [
      "good items among bad ones",
      '[{"open":"10:00","close":"22:00","days":[1,2]},{"open":"x"},7,null,{"open":"09:00","close":"12:00","days":[9]}]',
      [{ open: "10:00", close: "22:00", days: [1, 2] }],
    ],
    [
      "items with extra keys",
      '[{"open":"10:00","close":"22:00","days":[1],"note":{"deep":[1]}}]',
      [{ open: "10:00", close: "22:00", days: [1] }],
    ],
  ])(
    "stored %s: the profile and the sign-in still answer, with the hours that read",
    async (_label, stored, hours) => {
      t.app.db.prepare("UPDATE merchants SET business_hours = ? WHERE id = ?").run(stored, merchantId);
      const res = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.business_hours).toEqual(hours);
      const login = await signIn();
      expect(login.statusCode).toBe(200);
      expect(login.json().data.merchant.business_hours).toEqual(hours);
    },
  );
});

describe("business status", () => {
  it("opens and closes the shop, answering the flag as a number", async () => {
    // The request takes a boolean, while the reply and the profile both give 1 or 0.
    const open = await t.app.inject({
      method: "PUT",
      url: "/api/merchant/business-status",
      headers: bearer(token),
      payload: { is_open: true },
    });
    expect(open.json()).toMatchObject({ code: 0, data: { is_open: 1 } });
    expect((await profile()).is_open).toBe(1);
    await t.app.inject({
      method: "PUT",
      url: "/api/merchant/business-status",
      headers: bearer(token),
      payload: { is_open: false },
    });
    expect((await profile()).is_open).toBe(0);
  });

  // The shop starts closed, so a 1 or "true" that was coerced and saved would show as is_open 1 in
  // the profile.
  it.each([[{ is_open: 1 }], [{ is_open: "true" }], [{}]])("refuses %j", async (payload) => {
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/merchant/business-status",
      headers: bearer(token),
      payload,
    });
    expectRefused(res, 400);
    expect((await profile()).is_open).toBe(0);
  });
});
