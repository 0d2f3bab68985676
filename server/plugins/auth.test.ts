/*
 * Checks how long a merchant session lives, how signing out ends it and which paths ask for one.
 * Requests are injected into the app without a port, and time passes only when a test advances its
 * clock. A successful request also counts as a use and can move the expiry, so the order of
 * requests and clock steps is part of each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, makeApp, seedTwoShops, type TestApp } from "../test_support";
import { DEFAULT_TOKEN_TTL_MS, issueToken } from "./auth";

const DAY = 24 * 60 * 60_000;

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
});
afterEach(async () => {
  await t.close();
});

const profile = (token: string, app = t.app) =>
  app.inject({ url: "/api/merchant/profile", headers: bearer(token) });

describe("session expiry", () => {
  it("is 30 days after the last use by default", () => {
    expect(DEFAULT_TOKEN_TTL_MS).toBe(30 * DAY);
  });

  it("a token used within 30 days lives on from each use; left alone for longer it is refused and dropped", async () => {
    // Exactly the lifetime is still accepted, as findSession refuses only an age greater than it.
    t.clock.advance(30 * DAY);
    expect((await profile(shops.own.token)).statusCode).toBe(200);
    // Counted from that use, not from the sign-in.
    t.clock.advance(29 * DAY);
    expect((await profile(shops.own.token)).statusCode).toBe(200);
    // The stored last use may trail the real one by up to a minute, so the step exceeds the
    // lifetime by more than that.
    t.clock.advance(30 * DAY + 60_001);
    const late = await profile(shops.own.token);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({ code: 401, message: "登录已失效，请重新登录" });
    // The other shop's token was left alone all that time and has expired as well.
    expect((await profile(shops.other.token)).statusCode).toBe(401);
    // Each refusal deleted its own row, and both seeded tokens have now been refused once.
    expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM auth_tokens").get()).toEqual({ n: 0 });
  });

  it("follows the configured lifetime, also for the socket's sign-in", async () => {
    const short = await makeApp({ tokenTtlMs: 60 * 60_000 });
    try {
      const id = seedTwoShops(short).own.id;
      const token = issueToken(short.app.db, id, short.clock.ms);
      short.clock.advance(60 * 60_000);
      expect((await profile(token, short.app)).statusCode).toBe(200);
      // The request above moved the last use to this moment, so one millisecond past the hour is
      // already too late.
      short.clock.advance(60 * 60_000 + 1);
      expect((await profile(token, short.app)).statusCode).toBe(401);
      expect(short.app.sessionFor(token)).toBeNull();
    } finally {
      // afterEach closes only the shared app, so this second one has to be closed here.
      await short.close();
    }
  });

  it("sessions that expired while the service was down are dropped at start-up", async () => {
    const dataDir = t.dataDir;
    // Dating the token back, instead of advancing the clock, leaves the two seeded tokens fresh.
    const stale = issueToken(t.app.db, shops.own.id, t.clock.ms - 31 * DAY);
    // Closing the app also closes its database, before the second app opens the same directory.
    await t.app.close();
    const again = await makeApp({ dataDir });
    try {
      // Counted before sessionFor is called, because looking up an expired token would delete its
      // row and hide whether start-up did.
      const rows = again.app.db.prepare("SELECT COUNT(*) AS n FROM auth_tokens").get();
      // The two fresh tokens of seedTwoShops stay; the stale one is gone.
      expect(rows).toEqual({ n: 2 });
      expect(again.app.sessionFor(stale)).toBeNull();
    } finally {
      await again.app.close();
    }
  });
});

describe("signing out", () => {
  const logout = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url: "/api/merchant/logout", headers });

  it("revokes the token it came with and no other", async () => {
    // A second session of the same shop tells revoking one token apart from signing out the whole
    // shop.
    const second = issueToken(t.app.db, shops.own.id, t.clock.ms);
    const res = await logout(bearer(shops.own.token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: "已退出登录", data: null });
    expect((await profile(shops.own.token)).statusCode).toBe(401);
    expect((await profile(second)).statusCode).toBe(200);
    expect((await profile(shops.other.token)).statusCode).toBe(200);
  });

  // A revoked token leaves no row behind, so it gets the same answer as one that was never issued.
  it.each([
    ["without a token", {}, "请先登录"],
    ["with a token already revoked", { authorization: "Bearer revoked" }, "登录已失效，请重新登录"],
  ])("answers 401 %s", async (_label, headers, message) => {
    const res = await logout(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, message });
  });
});

describe("the session gate", () => {
  // %6d is "m" and %62 is "b", so the first two paths name the board route once decoded. The
  // others would end in a routing error, yet the missing session is reported first.
  it.each([
    ["an escaped letter in the merchant segment", "/api/%6derchant/board"],
    ["an escaped letter in the route", "/api/merchant/%62oard"],
    ["an unknown merchant path", "/api/merchant/nothing-here"],
    ["a bad escape", "/api/merchant/%zz"],
    ["a path too long for the router", `/api/merchant/order/${"9".repeat(200)}/status`],
  ])("asks for a session first on %s", async (_label, url) => {
    const res = await t.app.inject({ method: "PUT", url });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, message: "请先登录" });
  });

  it("an escaped path reaches the route it names, with the caller's own shop", async () => {
    const res = await t.app.inject({ url: "/api/%6derchant/profile", headers: bearer(shops.own.token) });
    expect(res.json().data.id).toBe(shops.own.id);
  });
});
