/*
 * Exercises SMS codes, sign-in and registration through in-process requests, with a fresh app for
 * each test. The usual path is to ask for a code in a given scene, read it from the debug answer,
 * and spend it on the login or register route. Waiting is done by advancing the app's clock, so
 * time limits are checked to the millisecond without real delays. Where the answer alone cannot
 * prove the effect, the tests read the tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createInviteCode } from "../lib/invites";
import { hashCode } from "../lib/sms_codes";
import { bearer, expectRefused, makeApp, type TestApp } from "../test_support";
import { createDemoShop, DEMO_PHONE } from "../lib/seed";

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends no token, since these routes are used before anyone is signed in.
 */
const post = (url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: "POST", url: `/api/merchant/${url}`, payload });

/**
 * Checks the status itself, so a refused request fails here and not later as a puzzling wrong
 * code. A second call for the same phone within 60 seconds fails for that reason. The scene must
 * match the route the code is meant for.
 */
async function sendCode(phone: string, scene: "login" | "register" = "login"): Promise<string> {
  const res = await post("sms-code", { phone, scene });
  expect(res.statusCode).toBe(200);
  return res.json().data.mock_code as string;
}

/**
 * Adds one and wraps at a million, so the result is still six digits and never the code itself:
 * "000041" gives "000042" and "999999" gives "000000".
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("sms code", () => {
  it("answers a six-digit mock code in debug mode", async () => {
    const res = await post("sms-code", { phone: "13812345678", scene: "register" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, message: "验证码已发送", data: { is_mock: true } });
    expect(body.data.mock_code).toMatch(/^\d{6}$/);
  });

  it("is refused with a clear message when no SMS gateway exists outside debug mode", async () => {
    // A second app with its own settings. The shared hook closes only `t`, so this one is closed
    // in `finally`, even when an expectation fails.
    const plain = await makeApp({ debugSms: false });
    try {
      const res = await plain.app.inject({
        method: "POST",
        url: "/api/merchant/sms-code",
        payload: { phone: "13812345678", scene: "login" },
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.json().code).not.toBe(0);
      expect(res.json().message).toContain("短信服务未配置");
      // The refusal must not carry a mock code along with it.
      expect(res.json().data).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  // Ten digits, twelve digits and a letter share one message, while a phone sent as a number or
  // left out fails earlier, on type or presence, and has its own.
  it.each([
    [{ phone: "1381234567", scene: "login" }, "请输入 11 位手机号"],
    [{ phone: "138123456789", scene: "login" }, "请输入 11 位手机号"],
    [{ phone: "1381234567a", scene: "login" }, "请输入 11 位手机号"],
    [{ phone: "13812345678", scene: "reset" }, "验证码用途无效"],
    [{ phone: 13812345678, scene: "login" }, "手机号格式错误"],
    [{ scene: "login" }, "请填写手机号"],
  ])("refuses %j", async (payload, message) => {
    const res = await post("sms-code", payload);
    expectRefused(res, 400, message);
  });

  it("allows one code per phone per 60 seconds", async () => {
    await sendCode("13812345678");
    // After 59 of the 60 seconds the message names the 1 second left. One more second reaches
    // exactly 60, and that is already enough.
    t.clock.advance(59_000);
    const again = await post("sms-code", { phone: "13812345678", scene: "login" });
    expectRefused(again, 429, "验证码发送过于频繁，请 1 秒后再试");
    // Another phone is not held back by the first one.
    await sendCode("13812345679");
    t.clock.advance(1_000);
    await sendCode("13812345678");
  });
});

describe("login", () => {
  // Runs after the outer hook, so the app is ready. The demo shop is added for this group only;
  // the first registration test counts merchants and has to start from none.
  beforeEach(() => {
    createDemoShop(t.app.db, t.clock.ms);
  });

  it("signs in with the code and answers the token and the profile", async () => {
    const code = await sendCode(DEMO_PHONE);
    const res = await post("login", { phone: DEMO_PHONE, code });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.message).toBe("登录成功");
    expect(body.data.merchant).toMatchObject({
      phone: DEMO_PHONE,
      shop_name: "禾栈小馆",
      setup_step: "done",
      is_open: 1,
    });
    // Uses the token on a route that needs one, which proves it is accepted and belongs to the
    // same merchant.
    const profile = await t.app.inject({ url: "/api/merchant/profile", headers: bearer(body.data.token) });
    expect(profile.statusCode).toBe(200);
    expect(profile.json().data.id).toBe(body.data.merchant.id);
  });

  it("keeps only a hash of the token", async () => {
    const code = await sendCode(DEMO_PHONE);
    const token = (await post("login", { phone: DEMO_PHONE, code })).json().data.token as string;
    // The token is 32 bytes in base64url, so its text has to be decoded before its length is
    // measured.
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const stored = t.app.db.prepare("SELECT token_hash FROM auth_tokens").all() as Array<{
      token_hash: string;
    }>;
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
  });

  it("a code is spent by a successful sign-in", async () => {
    const code = await sendCode(DEMO_PHONE);
    expect((await post("login", { phone: DEMO_PHONE, code })).statusCode).toBe(200);
    // No time has passed since the first sign-in, so expiry cannot be the cause of this refusal.
    const replay = await post("login", { phone: DEMO_PHONE, code });
    expectRefused(replay, 400);
  });

  it("refuses an expired code after five minutes", async () => {
    const code = await sendCode(DEMO_PHONE);
    // Exactly five minutes is still in time. The second code below is tried one millisecond later
    // than that and is refused.
    t.clock.advance(5 * 60_000);
    expect((await post("login", { phone: DEMO_PHONE, code })).statusCode).toBe(200);

    t.clock.advance(60_000);
    const late = await sendCode(DEMO_PHONE);
    t.clock.advance(5 * 60_000 + 1);
    const res = await post("login", { phone: DEMO_PHONE, code: late });
    expectRefused(res, 400, "验证码已过期，请重新获取");
  });

  it("five wrong tries burn the code, even for the right one afterwards", async () => {
    const code = await sendCode(DEMO_PHONE);
    // Each of the five wrong tries gets the ordinary message. Only the sixth attempt, made with
    // the right code, learns that the code is burnt.
    for (let i = 0; i < 5; i++) {
      const res = await post("login", { phone: DEMO_PHONE, code: wrongOf(code) });
      expectRefused(res, 400, "验证码错误");
    }
    const res = await post("login", { phone: DEMO_PHONE, code });
    expectRefused(res, 400, "验证码错误次数过多，请重新获取");
  });

  // The other side of the limit: after four wrong tries the fifth attempt may still succeed.
  it("four wrong tries still leave the right code usable", async () => {
    const code = await sendCode(DEMO_PHONE);
    for (let i = 0; i < 4; i++) await post("login", { phone: DEMO_PHONE, code: wrongOf(code) });
    expect((await post("login", { phone: DEMO_PHONE, code })).statusCode).toBe(200);
  });

  it("a code asked for registration does not sign in", async () => {
    // The phone and the digits are right and only the scene differs, yet the answer is the one for
    // a wrong code.
    const code = await sendCode(DEMO_PHONE, "register");
    const res = await post("login", { phone: DEMO_PHONE, code });
    expectRefused(res, 400, "验证码错误");
  });

  // The four cases must read alike, otherwise a wrong code would reveal whether a phone has a shop
  // or has a code waiting.
  it.each([
    ["an unknown phone that asked for a code", "13911112222", true],
    ["an unknown phone that never asked", "13911112222", false],
    ["the shop's phone that asked for a code", DEMO_PHONE, true],
    ["the shop's phone that never asked", DEMO_PHONE, false],
  ])("a wrong code for %s gets the same answer", async (_label, phone, asked) => {
    // A phone that never asked has no code to alter, so any six digits will do.
    const code = asked ? await sendCode(phone) : "123456";
    const res = await post("login", { phone, code: wrongOf(code) });
    expectRefused(res, 400, "验证码错误");
  });

  it("only the right code tells that a phone has no shop, and it is spent doing so", async () => {
    const phone = "13911112222";
    const code = await sendCode(phone);
    expectRefused(await post("login", { phone, code }), 400, "该手机号尚未注册，请先注册");
    // The first attempt used the code up although it signed nobody in, so the same digits now
    // count as wrong.
    expectRefused(await post("login", { phone, code }), 400, "验证码错误");
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM auth_tokens").get()).toEqual({ n: 0 });
  });
});

describe("stored codes", () => {
  it("keeps only a salted hash of each code", async () => {
    const phone = "13812345678";
    const first = await sendCode(phone);
    // Selects every column, so the plain code would be noticed wherever it was stored.
    const row = () =>
      t.app.db.prepare("SELECT * FROM sms_codes WHERE phone = ?").get(phone) as Record<string, unknown>;
    const firstRow = row();
    expect(Object.values(firstRow).map(String)).not.toContain(first);
    expect(JSON.stringify(firstRow)).not.toContain(first);
    // Two hex parts joined by a colon: 32 digits make 16 bytes and 64 digits make 32.
    expect(firstRow.code_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);

    // The same code twice still gives two different hashes: nothing can be looked up in a table.
    expect(await hashCode(first)).not.toBe(firstRow.code_hash);
  });
});

describe("code requests per address", () => {
  // The client address is set on the injected request. It is the same by default, so calls count
  // against one address unless a test names another.
  const ask = (phone: string, remoteAddress = "203.0.113.7") =>
    t.app.inject({
      method: "POST",
      url: "/api/merchant/sms-code",
      payload: { phone, scene: "login" },
      remoteAddress,
    });
  // Pads the index to two digits to keep the phone at eleven: 7 gives 13900000007. Each index is a
  // different phone, so the limit of one code per phone does not interfere.
  const phoneNo = (i: number) => `139000000${String(i).padStart(2, "0")}`;

  it("allows ten a minute from one address, whatever phones it names, and none of them is stored past it", async () => {
    // Indexes 0 to 9 use up the ten allowed requests, and index 10 is the eleventh.
    for (let i = 0; i < 10; i++) expect((await ask(phoneNo(i))).json().code).toBe(0);
    expectRefused(await ask(phoneNo(10)), 429, "获取验证码过于频繁，请稍后再试");
    // Ten rows and not eleven: the refused request stored no code.
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM sms_codes").get()).toEqual({ n: 10 });
    // Another address is not held back, and the first one may ask again once the minute has passed.
    expect((await ask(phoneNo(11), "198.51.100.9")).json().code).toBe(0);
    t.clock.advance(60_000);
    expect((await ask(phoneNo(12))).json().code).toBe(0);
  });

  it("follows the configured number", async () => {
    const strict = await makeApp({ smsCodesPerAddress: 2 });
    try {
      // No address is given, so the three requests share the default one and the third goes over
      // the limit of 2.
      const askStrict = (phone: string) =>
        strict.app.inject({
          method: "POST",
          url: "/api/merchant/sms-code",
          payload: { phone, scene: "login" },
        });
      expect((await askStrict(phoneNo(1))).json().code).toBe(0);
      expect((await askStrict(phoneNo(2))).json().code).toBe(0);
      expectRefused(await askStrict(phoneNo(3)), 429, "获取验证码过于频繁，请稍后再试");
    } finally {
      await strict.close();
    }
  });
});

describe("register", () => {
  const phone = "13712345678";

  it("creates a merchant that starts the setup wizard, and the invitation is spent", async () => {
    const invite = createInviteCode(t.app.db, t.clock.ms);
    const code = await sendCode(phone, "register");
    // The invitation is sent in lower case on purpose: letter case must not matter.
    const res = await post("register", { phone, code, invite_code: invite.toLowerCase() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      code: 0,
      data: { merchant: { phone, shop_name: "", setup_step: "shop_info", is_open: 0, business_hours: [] } },
    });
    expect(typeof res.json().data.token).toBe("string");

    t.clock.advance(60_000);
    const second = "13712345679";
    const code2 = await sendCode(second, "register");
    const reuse = await post("register", { phone: second, code: code2, invite_code: invite });
    expectRefused(reuse, 400, "邀请码已被使用");
    // Only the first registration created a merchant; the refused one left no half-made row.
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM merchants").get()).toEqual({ n: 1 });
  });

  // The invitation is a function because the table is built before any test runs, when there is no
  // app yet to create a code in.
  it.each([
    ["an unknown invitation", () => "NOPE2345", phone, 400, "邀请码无效"],
    [
      "a phone already registered",
      () => createInviteCode(t.app.db, t.clock.ms),
      DEMO_PHONE,
      409,
      "该手机号已注册，请直接登录",
    ],
  ])("refuses %s", async (_label, invite, who, status, message) => {
    createDemoShop(t.app.db, t.clock.ms);
    const code = await sendCode(who, "register");
    const res = await post("register", { phone: who, code, invite_code: invite() });
    expectRefused(res, status, message);
  });

  // The code is judged before the invitation and the phone, so someone without the right code
  // learns nothing about either.
  it.each([
    ["an unknown invitation", () => "NOPE2345", phone],
    ["a fresh invitation", () => createInviteCode(t.app.db, t.clock.ms), phone],
    ["a phone that already has a shop", () => createInviteCode(t.app.db, t.clock.ms), DEMO_PHONE],
  ])("with a wrong code, %s gets only the code's refusal", async (_label, invite, who) => {
    createDemoShop(t.app.db, t.clock.ms);
    const code = await sendCode(who, "register");
    const res = await post("register", { phone: who, code: wrongOf(code), invite_code: invite() });
    expectRefused(res, 400, "验证码错误");
  });

  it("each wrong invitation uses one of the code's tries, so invitations cannot be guessed", async () => {
    const invite = createInviteCode(t.app.db, t.clock.ms);
    const code = await sendCode(phone, "register");
    // A typo still leaves the code usable...
    expectRefused(await post("register", { phone, code, invite_code: "NOPE2345" }), 400, "邀请码无效");
    // These are NOPE2346 to NOPE2348. With the typo above that makes four wrong tries, so the
    // valid invitation below comes as the fifth attempt and still passes.
    for (let i = 0; i < 3; i++) await post("register", { phone, code, invite_code: `NOPE234${i + 6}` });
    expect((await post("register", { phone, code, invite_code: invite })).json().code).toBe(0);

    // ...but five wrong ones burn it, even for a valid invitation afterwards.
    const other = "13712345670";
    const second = createInviteCode(t.app.db, t.clock.ms);
    const code2 = await sendCode(other, "register");
    for (let i = 0; i < 5; i++)
      await post("register", { phone: other, code: code2, invite_code: "NOPE2345" });
    const res = await post("register", { phone: other, code: code2, invite_code: second });
    expectRefused(res, 400, "验证码错误次数过多，请重新获取");
    // The valid invitation came too late for this code but was not used up, so it can serve with a
    // new one.
    expect(t.app.db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(second)).toEqual({
      used_at: null,
    });
  });

  it("a wrong code leaves the invitation unused", async () => {
    const invite = createInviteCode(t.app.db, t.clock.ms);
    const code = await sendCode(phone, "register");
    const res = await post("register", { phone, code: wrongOf(code), invite_code: invite });
    expectRefused(res, 400, "验证码错误");
    expect(t.app.db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(invite)).toEqual({
      used_at: null,
    });
    // The same code and invitation now succeed, since one wrong try spends neither.
    expect((await post("register", { phone, code, invite_code: invite })).statusCode).toBe(200);
  });
});
