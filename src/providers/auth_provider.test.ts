// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import net, { type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../server/app";
import { Env } from "../config/env";
import { BusinessHour, SetupStep } from "../models/merchant";
import { MemoryCredentialStore } from "../platform/credential_store";
import { ApiClient, ApiException, TransportError } from "../services/api_client";
import {
  AuthProvider,
  resetHoldersOnSessionEnd,
  sessionFailureMessage,
  type SessionChannel,
} from "./auth_provider";
import { ChangeNotifier } from "./change_notifier";
import { HolderRegistry } from "./registry";

/**
 * Derived from what buildApp resolves to, so app.inject, app.db and app.server stay typed as the
 * server defines them, without a second declaration to keep in step.
 */
type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * The data part of the reset route's answer. It is cast, not checked, when read in beforeEach. The
 * token may be null by type, so tests that start from a stored token write reset.token!.
 */
interface ResetData {
  phone: string | null;
  invite_codes: string[];
  used_invite_code: string;
  token: string | null;
}

/** Stands in for the realtime channel and keeps a log of what the session asked of it. */
class FakeChannel implements SessionChannel {
  /**
   * Both methods append to this one list, so a test can assert the order of connects and
   * disconnects and not just their number. readonly fixes the reference, not the content: signedIn
   * empties the list in place.
   */
  readonly calls: string[] = [];
  connect(token: string): void {
    this.calls.push(`connect ${token}`);
  }
  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
  }
}

/** Every request the client sent, with its decoded JSON body. */
interface Sent {
  method: string;
  path: string;
  /**
   * Null stands both for a request without a body and for one whose body is not a string, because
   * makeSession decodes strings alone.
   */
  body: unknown;
}

/** Answers one path with a fixed reply instead of the service; every other request goes to the service. */
type Override = (
  path: string,
  real: () => Promise<Response>,
  init?: RequestInit,
) => Response | null | Promise<Response | null>;

const DEMO_PHONE = "13800000000";
const NEW_PHONE = "13912345678";

/**
 * app, apiBase and dataDir are set once for all tests, while reset is replaced before each one.
 * None of them has a value while the it.each tables are being built, which is why table rows that
 * need them wrap their use in a function.
 */
let app: App;
let apiBase: string;
let dataDir: string;
let reset: ResetData;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "auth-provider-"));
  app = await buildApp({ dataDir, debugSms: true, testControl: true });
  // Port 0 lets the system pick a free port, so apiBase can be put together only after listen has
  // resolved and the server knows its address.
  await app.listen({ port: 0, host: "127.0.0.1" });
  apiBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Closing comes first so that the directory is not deleted while the app is still running on it.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // inject hands the request to the app in process, not through a session's client, so this reset
  // leaves no trace in any sent log. The status check makes a failed reset show up here and not as
  // a puzzling failure later in the test.
  const answer = await app.inject({
    method: "POST",
    url: "/api/__test/reset",
    payload: { scenario: "demo" },
  });
  expect(answer.statusCode).toBe(200);
  reset = answer.json().data as ResetData;
});

/**
 * Builds a new Response per call. A response body can be read just once, so overrides keep the
 * plain value and call this for each request.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

interface Session {
  provider: AuthProvider;
  api: ApiClient;
  store: MemoryCredentialStore;
  ws: FakeChannel;
  sent: Sent[];
  /** The value of `pick` at every notification. */
  seen: unknown[];
}

/**
 * Every provider made by a test is listed here for disposal. splice(0) empties the list and
 * returns its former content in one step, so the next test does not dispose the same provider
 * again.
 */
const sessions: AuthProvider[] = [];
afterEach(() => {
  for (const provider of sessions.splice(0)) provider.dispose();
});

/**
 * Builds a provider with its own store, client and channel, all pointed at the running service
 * unless base says otherwise. Nothing is started: the caller decides when to call bootstrap,
 * readAhead or login. The token option goes into the store before the client exists, as if left by
 * an earlier run.
 */
async function makeSession(
  options: { token?: string; override?: Override; base?: string; pick?: (p: AuthProvider) => unknown } = {},
): Promise<Session> {
  const store = new MemoryCredentialStore();
  if (options.token !== undefined) await store.write("token", options.token);
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Drops the /api prefix and, by using pathname, the origin and query as well, so overrides and
    // assertions compare short routes: a URL ending in /api/merchant/login becomes
    // /merchant/login.
    const route = url.pathname.replace(/^\/api/, "");
    const text = typeof init?.body === "string" ? init.body : null;
    // Logged before the override is asked, so requests that are answered by an override, or that
    // fail, are counted too.
    sent.push({ method: init?.method ?? "GET", path: route, body: text === null ? null : JSON.parse(text) });
    const real = () => fetch(input, init);
    // A null from the override, or having no override, falls through to the real service. An
    // override that throws makes this fetch reject, which is how the tests imitate a lost
    // connection. One that calls real itself can alter a true answer before the client sees it.
    return (await options.override?.(route, real, init)) ?? real();
  };
  const api = new ApiClient({ baseUrl: options.base ?? apiBase, store, fetchImpl });
  const ws = new FakeChannel();
  const provider = new AuthProvider({ api, ws });
  sessions.push(provider);
  const seen: unknown[] = [];
  const pick = options.pick ?? ((p: AuthProvider) => p.busy);
  // pick runs at the moment of each notification, so seen is a history of values and not of the
  // final state. With the default pick, a sign-in that raises busy and lowers it again leaves
  // [true, false].
  provider.subscribe(() => seen.push(pick(provider)));
  return { provider, api, store, ws, sent, seen };
}

/** A session signed in through the service's own sign-in, with the code the debug service hands back. */
async function signedIn(override?: Override, pick?: (p: AuthProvider) => unknown): Promise<Session> {
  // The override is already in force during this sign-in, so it must let the code request and the
  // login through, either by route or by a flag that is switched on later.
  const session = await makeSession({ override, pick });
  const code = await session.provider.sendCode(DEMO_PHONE, "login");
  expect(await session.provider.login(DEMO_PHONE, code!)).toBe(true);
  // The three logs are cleared by setting length, because the fetch wrapper, the subscription and
  // the channel hold the same arrays. Assigning new ones would leave the session looking at lists
  // that no longer grow. Tests can then count from zero after the sign-in.
  session.sent.length = 0;
  session.seen.length = 0;
  session.ws.calls.length = 0;
  return session;
}

/**
 * Waits for a state that arrives through a notification. It has no time limit of its own, so a
 * condition that never comes true ends in the test runner's time-out.
 */
function until(provider: AuthProvider, check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since the state may already hold and no further notification
    // might follow to reveal it.
    if (check()) return resolve();
    const stop = provider.subscribe(() => {
      if (!check()) return;
      // Unsubscribes before resolving, so later notifications do not run the check again.
      stop();
      resolve();
    });
  });
}

describe("bootstrap", () => {
  it("with a valid stored token loads the profile and connects the channel", async () => {
    const { provider, ws, seen } = await makeSession({ token: reset.token!, pick: (p) => p.loading });
    expect(provider.loading).toBe(true);
    await provider.bootstrap();
    expect(provider.merchant?.phone).toBe(DEMO_PHONE);
    expect(provider.merchant?.shopName).toBe("禾栈小馆");
    expect(provider.setupDone).toBe(true);
    expect(provider.loading).toBe(false);
    expect(ws.calls).toEqual([`connect ${reset.token}`]);
    // Exactly two notifications: one while the check is still open and one once it has closed.
    expect(seen).toEqual([true, false]);
  });

  it("with a token the service rejects ends signed out, the token removed, without signing out twice", async () => {
    const { provider, api, store, ws } = await makeSession({ token: "not-a-token" });
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(provider.loading).toBe(false);
    expect(provider.error).toBeNull();
    expect(api.token).toBeNull();
    expect(await store.read("token")).toBeNull();
    // The 401 came before anyone was signed in: no sign-out; the channel opened beside the check is closed.
    expect(ws.calls).toEqual(["connect not-a-token", "disconnect"]);
  });

  it("waits for the stored token when asked straight after the client is made", async () => {
    // A store that answers only after a turn of the event loop, as a real protected store does.
    class SlowStore extends MemoryCredentialStore {
      /**
       * The delay means the token is not yet available when bootstrap is called right after
       * construction. A start-up that looked at the client's token without waiting for this read
       * would end signed out, and the profile assertion below would fail.
       */
      override async read(key: string): Promise<string | null> {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return super.read(key);
      }
    }
    const store = new SlowStore();
    await store.write("token", reset.token!);
    const ws = new FakeChannel();
    const provider = new AuthProvider({ api: new ApiClient({ baseUrl: apiBase, store }), ws });
    sessions.push(provider);
    await provider.bootstrap();
    expect(provider.merchant?.phone).toBe(DEMO_PHONE);
    expect(ws.calls).toEqual([`connect ${reset.token}`]);
  });

  it("without a token asks nothing and ends signed out", async () => {
    const { provider, ws, sent } = await makeSession();
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(provider.loading).toBe(false);
    expect(sent).toEqual([]);
    expect(ws.calls).toEqual([]);
  });

  it("with a profile that breaks the strict types ends signed out and forgets the token", async () => {
    const { provider, store, ws } = await makeSession({
      token: reset.token!,
      // The envelope reports success and the id is the text "7" instead of a number, so the
      // request itself goes through and it is the parsing of the profile that fails. Unlike a 503,
      // this outcome drops the token.
      override: (route) =>
        route === "/merchant/profile" ? json({ code: 0, data: { id: "7", phone: DEMO_PHONE } }) : null,
    });
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(await store.read("token")).toBeNull();
    expect(ws.calls).toEqual([`connect ${reset.token}`, "disconnect"]);
  });
});

describe("reads sent ahead of the check", () => {
  const paths = (sent: Sent[]) => sent.map((r) => `${r.method} ${r.path}`);

  it("with a stored token sends the profile and the board's reads, and the check takes the profile's answer", async () => {
    const { provider, sent } = await makeSession({ token: reset.token! });
    expect(await provider.readAhead()).toBe(true);
    // Sorted because the reads go out together and their order is not part of what is being
    // checked.
    expect(paths(sent).sort()).toEqual([
      "GET /merchant/board",
      "GET /merchant/profile",
      "GET /merchant/service-calls",
    ]);
    await provider.bootstrap();
    expect(provider.merchant?.shopName).toBe("禾栈小馆");
    // Still one profile request after bootstrap, so the check used the answer that readAhead had
    // already asked for. A second entry would mean the early read was wasted.
    expect(paths(sent).filter((p) => p === "GET /merchant/profile")).toHaveLength(1);
  });

  it("without a stored token sends nothing", async () => {
    const { provider, sent } = await makeSession();
    expect(await provider.readAhead()).toBe(false);
    expect(sent).toEqual([]);
  });

  it("a refused token answered ahead ends the check signed out and forgets the token", async () => {
    const { provider, store, ws, sent } = await makeSession({ token: "not-a-token" });
    await provider.readAhead();
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(provider.loading).toBe(false);
    expect(await store.read("token")).toBeNull();
    expect(ws.calls).toEqual(["connect not-a-token", "disconnect"]);
    expect(paths(sent).filter((p) => p === "GET /merchant/profile")).toHaveLength(1);
  });

  it("a failure answered ahead keeps the token and says so, and a retry asks again", async () => {
    // The override reads this flag on every request, so setting it to false later lets the same
    // session reach the real service.
    let down = true;
    const { provider, store, sent } = await makeSession({
      token: reset.token!,
      override: (route) => (down && route === "/merchant/profile" ? json({}, 503) : null),
    });
    await provider.readAhead();
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(provider.startupError).not.toBeNull();
    expect(await store.read("token")).toBe(reset.token);
    down = false;
    await provider.bootstrap();
    expect(provider.merchant?.phone).toBe(DEMO_PHONE);
    // Two requests over three calls: the 503 fetched by readAhead serves the first bootstrap, and
    // the second bootstrap sends a new one. A failed early answer must not be reused, or the retry
    // could not succeed.
    expect(paths(sent).filter((p) => p === "GET /merchant/profile")).toHaveLength(2);
  });
});

describe("bootstrap when the service cannot be reached", () => {
  // Each row holds a function that makes the session, not the session itself. The table is built
  // while tests are being collected, before beforeAll and beforeEach have set apiBase and reset.
  it.each<[string, () => Promise<Session>, string]>([
    [
      "a refused connection",
      async () => makeSession({ token: reset.token!, base: (await unusedOrigin()) + "/api" }),
      `无法连接服务器\n当前地址: ${Env.apiBase}`,
    ],
    [
      "a gateway error",
      () =>
        makeSession({
          token: reset.token!,
          override: (route) => (route === "/merchant/profile" ? json({ code: 502 }, 502) : null),
        }),
      "网络请求失败(502)",
    ],
    [
      "a service fault with its message",
      () =>
        makeSession({
          token: reset.token!,
          override: (route) =>
            route === "/merchant/profile" ? json({ code: 500, message: "服务器内部错误" }, 500) : null,
        }),
      "服务器内部错误",
    ],
  ])("after %s keeps the token and stays checking, with the message", async (_name, make, message) => {
    const { provider, api, store, ws } = await make();
    await provider.bootstrap();
    // loading staying true is what tells "not known yet" from "signed out"; merchant is null in
    // both cases, and a caller looking at merchant alone could not tell them apart.
    expect(provider.loading).toBe(true);
    expect(provider.merchant).toBeNull();
    expect(provider.startupError).toBe(message);
    expect(api.token).toBe(reset.token);
    expect(await store.read("token")).toBe(reset.token);
    // No session yet: the channel opened beside the check does not stay open.
    expect(ws.calls).toEqual([`connect ${reset.token}`, "disconnect"]);
  });

  it("a retry once the service answers signs in with the kept token and clears the message", async () => {
    let down = true;
    const { provider, ws } = await makeSession({
      token: reset.token!,
      override: (route) => (down && route === "/merchant/profile" ? json({}, 503) : null),
    });
    await provider.bootstrap();
    expect(provider.startupError).toBe("网络请求失败(503)");
    down = false;
    await provider.bootstrap();
    expect(provider.startupError).toBeNull();
    expect(provider.loading).toBe(false);
    expect(provider.merchant?.phone).toBe(DEMO_PHONE);
    // The failed attempt closes the channel it opened, so the retry opens it afresh with the same
    // token instead of adding a second connection to a live one.
    expect(ws.calls).toEqual([`connect ${reset.token}`, "disconnect", `connect ${reset.token}`]);
  });
});

describe("sign-in", () => {
  it("signs in with the debug code, stores the token and connects with it", async () => {
    const { provider, api, store, ws, seen } = await makeSession();
    const code = await provider.sendCode(DEMO_PHONE, "login");
    expect(code).toMatch(/^\d{6}$/);
    // Spaces in the phone and around the code are what a merchant types; both are cleaned before sending.
    expect(await provider.login("138 0000 0000", ` ${code} `)).toBe(true);
    expect(provider.merchant?.phone).toBe(DEMO_PHONE);
    expect(provider.error).toBeNull();
    expect(api.token).toBeTruthy();
    expect(await store.read("token")).toBe(api.token);
    expect(ws.calls).toEqual([`connect ${api.token}`]);
    // busy goes up once and comes down once over the whole login. sendCode, called before it, adds
    // no entry.
    expect(seen).toEqual([true, false]);
  });

  // The first call fixes the reply and returns an Override for the login route; other routes get
  // null and so reach the service.
  const refusedWith =
    (body: unknown, status = 200): Override =>
    (route) =>
      route === "/merchant/login" ? json(body, status) : null;

  // Only the number 0 in code counts as accepted: the text "0" is refused with the message beside
  // it, and code 1001 is refused even though its data carries a token. When no message is given,
  // the text depends on the HTTP status: a 200 gives 请求失败, while a 502 gives 网络请求失败(502), taken
  // from the status and not from the 500 in the body.
  it.each<[string, () => Promise<Session>, string]>([
    ["the service's message", () => makeSession(), "验证码错误"],
    [
      "a refused connection",
      async () => makeSession({ base: (await unusedOrigin()) + "/api" }),
      `无法连接服务器\n当前地址: ${Env.apiBase}`,
    ],
    [
      "an accepted answer without a token",
      () =>
        makeSession({ override: refusedWith({ code: 0, data: { merchant: { id: 1, phone: NEW_PHONE } } }) }),
      "登录响应缺少 token",
    ],
    [
      "HTTP success with a non-zero code and a message",
      () => makeSession({ override: refusedWith({ code: 1001, message: "验证码错误" }) }),
      "验证码错误",
    ],
    [
      "HTTP success with a non-zero code and no message",
      () => makeSession({ override: refusedWith({ code: 1001, data: { token: "t" } }) }),
      "请求失败",
    ],
    [
      "HTTP success with the text code 0",
      () => makeSession({ override: refusedWith({ code: "0", message: "异常代码" }) }),
      "异常代码",
    ],
    [
      "an error status with a message",
      () => makeSession({ override: refusedWith({ code: 400, message: "验证码错误" }, 400) }),
      "验证码错误",
    ],
    [
      "an error status without a message",
      () => makeSession({ override: refusedWith({ code: 500 }, 502) }),
      "网络请求失败(502)",
    ],
    [
      "an answer that is not an object",
      () => makeSession({ override: refusedWith([1, 2]) }),
      "操作失败:登录响应格式错误",
    ],
  ])("fails with %s", async (_name, make, message) => {
    const { provider, ws, seen } = await make();
    // No code was requested for this number beforehand, so the row without an override gets a
    // genuine refusal from the service.
    expect(await provider.login(NEW_PHONE, "123456")).toBe(false);
    expect(provider.error).toBe(message);
    expect(provider.merchant).toBeNull();
    expect(provider.busy).toBe(false);
    // A login that fails must not touch the channel at all, in contrast to bootstrap, which opens
    // it beside the check and has to close it again.
    expect(ws.calls).toEqual([]);
    expect(seen).toEqual([true, false]);
  });

  it("a profile that breaks the strict types fails but keeps the stored token", async () => {
    const { provider, store, ws } = await makeSession({
      // Lets the service carry out the sign-in and changes only the answer, turning the merchant's
      // numeric id into text. The token in that answer is therefore a real one, which the second
      // half of the test relies on.
      override: async (route, real) => {
        if (route !== "/merchant/login") return null;
        const body = await (await real()).json();
        body.data.merchant.id = String(body.data.merchant.id);
        return json(body);
      },
    });
    const code = await provider.sendCode(DEMO_PHONE, "login");
    expect(await provider.login(DEMO_PHONE, code!)).toBe(false);
    expect(provider.error).toMatch(/^操作失败:.+/);
    expect(provider.merchant).toBeNull();
    expect(ws.calls).toEqual([]);
    // The service accepted the sign-in, so the next start-up can use the token.
    const stored = await store.read("token");
    expect(stored).toBeTruthy();
    // A second session with its own store and no override plays the next start-up, and its profile
    // arrives with a proper id.
    const next = await makeSession({ token: stored! });
    await next.provider.bootstrap();
    expect(next.provider.merchant?.phone).toBe(DEMO_PHONE);
  });
});

describe("failure messages of sign-in and registration", () => {
  // The smallest response a TransportError needs here. statusText is left empty because the
  // expected messages are built from the status code and the body.
  const response = (statusCode: number, body: unknown) => ({ statusCode, statusText: "", body });

  // The rows fix an order of choice. A non-null message in the body comes first, even over a
  // time-out, and is turned into text, so 42 becomes "42". Next come the kinds with a text of
  // their own. The rest show the status, or 无响应 when there is no response. A plain Error shows its
  // own message behind 操作失败, while a TypeError gives 未知错误 and hides its wording.
  it.each<[string, unknown, string]>([
    ["a refusal", new ApiException("验证码错误"), "验证码错误"],
    [
      "a message in the body wins over the kind",
      new TransportError("connectTimeout", response(400, { message: 42 })),
      "42",
    ],
    [
      "a null message in the body",
      new TransportError("badResponse", response(400, { message: null })),
      "网络请求失败(400)",
    ],
    [
      "an unreachable service",
      new TransportError("connectionError"),
      `无法连接服务器\n当前地址: ${Env.apiBase}`,
    ],
    [
      "a connect time-out",
      new TransportError("connectTimeout"),
      "连接服务器超时\n请确认手机与电脑在同一 Wi-Fi",
    ],
    [
      "a receive time-out",
      new TransportError("receiveTimeout"),
      "服务器响应超时\n请检查 API 服务和数据库状态",
    ],
    [
      "an untrusted certificate",
      new TransportError("badCertificate"),
      "HTTPS 证书不受信任\n请更换有效证书或先使用局域网 HTTP 联调",
    ],
    ["a send time-out", new TransportError("sendTimeout"), "网络请求失败(无响应)"],
    ["a cancelled request", new TransportError("cancelled"), "网络请求失败(无响应)"],
    [
      "an unknown failure with a response",
      new TransportError("unknown", response(503, "down")),
      "网络请求失败(503)",
    ],
    [
      "an error status with a text body",
      new TransportError("badResponse", response(500, "oops")),
      "网络请求失败(500)",
    ],
    ["any other failure", new TypeError("bad field"), "操作失败:未知错误"],
    ["a failure of our own", new Error("商家资料格式错误: id"), "操作失败:商家资料格式错误: id"],
  ])("%s", (_name, failure, message) => {
    expect(sessionFailureMessage(failure)).toBe(message);
  });
});

describe("registration", () => {
  it("with a fresh invitation code signs the new shop in, not yet set up", async () => {
    const { provider, ws, api } = await makeSession();
    const code = await provider.sendCode(NEW_PHONE, "register");
    expect(await provider.register(NEW_PHONE, code!, reset.invite_codes[0]!)).toBe(true);
    expect(provider.merchant?.phone).toBe(NEW_PHONE);
    expect(provider.merchant?.setupStep).toBe(SetupStep.shopInfo);
    // Signed in and set up are separate states: merchant is filled and the channel connected while
    // setupDone is still false, because the new shop stands at the shopInfo step.
    expect(provider.setupDone).toBe(false);
    expect(ws.calls).toEqual([`connect ${api.token}`]);
  });

  it("with a used invitation code shows the service's message", async () => {
    const { provider, ws, store } = await makeSession();
    // The code is a valid one for this phone, so the used invitation is what the service objects
    // to.
    const code = await provider.sendCode(NEW_PHONE, "register");
    expect(await provider.register(NEW_PHONE, code!, reset.used_invite_code)).toBe(false);
    expect(provider.error).toBe("邀请码已被使用");
    expect(provider.merchant).toBeNull();
    expect(await store.read("token")).toBeNull();
    expect(ws.calls).toEqual([]);
  });
});

describe("sendCode", () => {
  const answering =
    (body: unknown): Override =>
    (route) =>
      route === "/merchant/sms-code" ? json(body) : null;

  // The second row carries a mock code next to a non-zero code: the refusal wins and the mock code
  // is not returned.
  it.each([
    ["a non-zero code with a message", { code: 429, message: "发送太频繁" }, "发送太频繁"],
    ["a non-zero code without a message", { code: 1, data: { mock_code: "111111" } }, "请求失败"],
  ])("refuses on %s, leaving busy and error alone", async (_name, body, message) => {
    const { provider, seen } = await makeSession({ override: answering(body) });
    // catch turns the rejection into a plain value. Had sendCode resolved, failure would hold its
    // result and the instanceof check would fail, so the test cannot pass by accident.
    const failure = await provider.sendCode(DEMO_PHONE, "login").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    expect(provider.error).toBeNull();
    // An empty log means no notification at all, not merely that busy ended false. The caller gets
    // the failure from the rejected promise and nothing on screen is redrawn by it.
    expect(seen).toEqual([]);
  });

  // A missing or null code is treated like 0 here, so the answer is accepted. The mock code is
  // turned into text, 123456 giving "123456", and becomes null when it is absent, null, or when
  // data is not an object.
  it.each([
    ["a zero code without data", { code: 0, message: "验证码已发送" }, null],
    ["no code and a numeric mock code", { data: { mock_code: 123456 } }, "123456"],
    ["a null code and a null mock code", { code: null, data: { mock_code: null } }, null],
    ["a zero code and data that is not an object", { code: 0, data: "x" }, null],
  ])("answers the mock code for %s", async (_name, body, expected) => {
    const { provider } = await makeSession({ override: answering(body) });
    expect(await provider.sendCode(DEMO_PHONE, "login")).toBe(expected);
  });

  it("shows the service's refusal of a second code within the minute", async () => {
    const { provider, seen } = await makeSession();
    await provider.sendCode(DEMO_PHONE, "login");
    const failure = await provider.sendCode(DEMO_PHONE, "login").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // The number of seconds left depends on how long the first request took, so the pattern
    // accepts any digits.
    expect((failure as ApiException).message).toMatch(/^验证码发送过于频繁，请 \d+ 秒后再试$/);
    expect(provider.error).toBeNull();
    expect(seen).toEqual([]);
  });

  it("passes a transport failure on unchanged", async () => {
    const { provider } = await makeSession({
      override: (route) =>
        route === "/merchant/sms-code" ? json({ code: 429, message: "发送太频繁" }, 429) : null,
    });
    const failure = await provider.sendCode(DEMO_PHONE, "login").catch((e: unknown) => e);
    // The same code 429 arrives here with HTTP status 429 and stays a TransportError, while inside
    // an HTTP 200 it is an ApiException. Callers of sendCode have to handle both.
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).response?.statusCode).toBe(429);
    expect(provider.error).toBeNull();
  });
});

describe("shop changes", () => {
  it("saveShop sends exactly the given keys and reads the profile back", async () => {
    const { provider, sent, seen } = await signedIn();
    expect(await provider.saveShop({ wifiSsid: "hezhan", wifiPassword: "12345678" })).toBe(true);
    // Fields that were not passed are missing from the body, not sent as null, so a partial save
    // does not mention the other settings.
    expect(sent[0]).toEqual({
      method: "PUT",
      path: "/merchant/shop",
      body: { wifi_ssid: "hezhan", wifi_password: "12345678" },
    });

    // Emptied so that index 0 below is the PUT of the second save.
    sent.length = 0;
    // The service keeps a logo only when it is one of the shop's own uploads.
    const logo = "/uploads/0123456789abcdef0123456789abcdef.png";
    // Registers the logo as an upload of the demo merchant directly in the database, without
    // sending a file. The name is stored without its folder, so
    // "/uploads/0123456789abcdef0123456789abcdef.png" goes in as
    // "0123456789abcdef0123456789abcdef.png".
    app.db
      .prepare(
        "INSERT INTO uploads (name, merchant_id, created_at) SELECT ?, id, '' FROM merchants WHERE phone = ?",
      )
      .run(logo.slice("/uploads/".length), DEMO_PHONE);
    const hours = [new BusinessHour("09:00", "21:30", [1, 2, 3])];
    expect(
      await provider.saveShop({
        shopName: "禾栈二号店",
        intro: "新店",
        logoUrl: logo,
        businessHours: hours,
      }),
    ).toBe(true);
    expect(sent[0]!.body).toEqual({
      shop_name: "禾栈二号店",
      intro: "新店",
      logo_url: logo,
      business_hours: [{ open: "09:00", close: "21:30", days: [1, 2, 3] }],
    });
    // toEqual on objects ignores the order of keys, so the order is compared separately as an
    // array.
    expect(Object.keys(sent[0]!.body as object)).toEqual([
      "shop_name",
      "intro",
      "logo_url",
      "business_hours",
    ]);
    expect(sent.map((s) => s.path)).toEqual(["/merchant/shop", "/merchant/profile"]);
    // The new name comes from the profile read that follows the PUT, so this shows that the
    // service stored it.
    expect(provider.merchant?.shopName).toBe("禾栈二号店");
    expect(provider.merchant?.businessHours.map((h) => h.toJson())).toEqual([
      { open: "09:00", close: "21:30", days: [1, 2, 3] },
    ]);
    expect(provider.busy).toBe(false);
    expect(seen.at(-1)).toBe(false);
  });

  it("saveShop turns a refusal into error and passes a transport failure on", async () => {
    const { provider } = await signedIn((route) =>
      route === "/merchant/shop" ? json({ code: 1, message: "店名过长" }) : null,
    );
    expect(await provider.saveShop({ shopName: "x" })).toBe(false);
    expect(provider.error).toBe("店名过长");
    expect(provider.busy).toBe(false);

    // A failure at HTTP level rejects and leaves error null, while a refusal in the envelope above
    // resolves to false and sets error. busy is lowered on both ways out.
    const other = await signedIn((route) => (route === "/merchant/shop" ? json({ code: 500 }, 500) : null));
    await expect(other.provider.saveShop({ shopName: "x" })).rejects.toBeInstanceOf(TransportError);
    expect(other.provider.busy).toBe(false);
    expect(other.provider.error).toBeNull();
  });

  it("toggleBusiness shows the change at once and keeps it when the service accepts", async () => {
    const { provider, sent, seen } = await signedIn(undefined, (p) => p.merchant?.isOpen);
    const before = provider.merchant!.isOpen;
    expect(await provider.toggleBusiness(!before)).toBe(true);
    expect(sent).toEqual([{ method: "PUT", path: "/merchant/business-status", body: { is_open: !before } }]);
    // One notification, already carrying the new value. The accepted answer adds none, as there is
    // nothing left to change.
    expect(seen).toEqual([!before]);
    // Reads the state back from the service, since the local value alone would look the same if
    // the request had changed nothing there.
    await provider.refreshProfile();
    expect(provider.merchant!.isOpen).toBe(!before);
  });

  it("toggleBusiness rolls back on a refusal", async () => {
    const { provider, seen } = await signedIn(
      (route) => (route === "/merchant/business-status" ? json({ code: 3, message: "暂不能打烊" }) : null),
      (p) => p.merchant?.isOpen,
    );
    const kept = provider.merchant!;
    expect(await provider.toggleBusiness(!kept.isOpen)).toBe(false);
    // toBe compares identity: the very object from before the switch is put back, not a copy with
    // isOpen flipped a second time.
    expect(provider.merchant).toBe(kept);
    expect(provider.error).toBe("暂不能打烊");
    expect(seen).toEqual([!kept.isOpen, kept.isOpen]);
  });

  // Unlike a refusal in the envelope, these two show a fixed network message, and the service's
  // own text in the 500 body is not used.
  it.each([
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server fault", () => json({ code: 500, message: "服务器内部错误" }, 500)],
  ])("toggleBusiness puts the old position back with the network message on %s", async (_label, fail) => {
    const { provider, seen } = await signedIn(
      (route) => (route === "/merchant/business-status" ? fail() : null),
      (p) => p.merchant?.isOpen,
    );
    const kept = provider.merchant!;
    expect(await provider.toggleBusiness(!kept.isOpen)).toBe(false);
    expect(provider.merchant).toBe(kept);
    expect(provider.error).toBe("网络异常，操作未送达，请重试");
    expect(seen).toEqual([!kept.isOpen, kept.isOpen]);
    // The override answered in place of the service, which never saw the switch, so a fresh read
    // must agree with the restored value.
    await provider.refreshProfile();
    expect(provider.merchant!.isOpen).toBe(kept.isOpen);
  });

  it("toggleBusiness leaves a sign-out that landed while it waited alone", async () => {
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { provider } = await signedIn(async (route) => {
      if (route !== "/merchant/business-status") return null;
      await held;
      throw new TypeError("Failed to fetch");
    });
    // Not awaited on purpose. The order is switch, sign-out, then the failure of the switch.
    // Restoring the old merchant at that point would sign the user back in on screen, so the
    // rollback has to notice that the session is gone.
    const switching = provider.toggleBusiness(false);
    await provider.logout();
    release();
    expect(await switching).toBe(false);
    expect(provider.merchant).toBeNull();
  });

  it("toggleBusiness while signed out answers false and sends nothing", async () => {
    const { provider, sent, seen } = await makeSession();
    expect(await provider.toggleBusiness(true)).toBe(false);
    expect(sent).toEqual([]);
    expect(seen).toEqual([]);
  });

  it("uploadImage answers the stored address, or none with error on a refusal", async () => {
    // The upload route is overridden in both sessions, so the content of this file never reaches
    // the service.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], "logo.jpg", { type: "image/jpeg" });
    const { provider } = await signedIn((route) =>
      route === "/merchant/upload" ? json({ code: 0, data: { url: "/uploads/logo.jpg" } }) : null,
    );
    expect(await provider.uploadImage(file)).toBe("/uploads/logo.jpg");

    const refused = await signedIn((route) =>
      route === "/merchant/upload" ? json({ code: 2, message: "图片过大" }) : null,
    );
    expect(await refused.provider.uploadImage(file)).toBeNull();
    expect(refused.provider.error).toBe("图片过大");
    expect(refused.provider.busy).toBe(false);
  });

  it("refreshProfile keeps the old merchant when the profile does not read", async () => {
    let broken = false;
    const { provider, seen } = await signedIn((route) =>
      broken && route === "/merchant/profile" ? json({ code: 0, data: { id: 1 } }) : null,
    );
    const kept = provider.merchant;
    // Switched on after the sign-in, so the session starts with a good profile and just the
    // refresh meets the one that lacks its fields.
    broken = true;
    await provider.refreshProfile();
    expect(provider.merchant).toBe(kept);
    // refreshProfile resolves without throwing and without notifying, so a bad answer changes
    // nothing for listeners.
    expect(seen).toEqual([]);
  });
});

describe("a device store that cannot delete", () => {
  // Reading and writing still work, so a token can be stored and used as normal; only its removal
  // fails.
  class StuckStore extends MemoryCredentialStore {
    override async delete(): Promise<void> {
      throw new Error("store refused the delete");
    }
  }

  it("still ends the start-up check signed out", async () => {
    const store = new StuckStore();
    await store.write("token", "not-a-token");
    const provider = new AuthProvider({
      api: new ApiClient({ baseUrl: apiBase, store }),
      ws: new FakeChannel(),
    });
    sessions.push(provider);
    // bootstrap has to resolve despite the failed delete. If the error escaped, loading could stay
    // true and the start-up would never finish.
    await provider.bootstrap();
    expect(provider.loading).toBe(false);
    expect(provider.merchant).toBeNull();
  });

  it("still signs the merchant out", async () => {
    const store = new StuckStore();
    const ws = new FakeChannel();
    const api = new ApiClient({ baseUrl: apiBase, store });
    const provider = new AuthProvider({ api, ws });
    sessions.push(provider);
    const code = await provider.sendCode(DEMO_PHONE, "login");
    expect(await provider.login(DEMO_PHONE, code!)).toBe(true);
    await provider.logout();
    expect(provider.merchant).toBeNull();
    // The token in memory is what counts here: it must be gone even though the store has refused
    // to remove its copy.
    expect(api.token).toBeNull();
  });
});

describe("signing out", () => {
  it("revokes the token on the service before forgetting it", async () => {
    const { provider, api, sent } = await signedIn();
    // Taken before the sign-out, which sets api.token to null. The old value is then sent straight
    // to the app to show that the service itself no longer accepts it.
    const token = api.token!;
    await provider.logout();
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /merchant/logout"]);
    expect(provider.merchant).toBeNull();
    expect(api.token).toBeNull();
    const after = await app.inject({
      url: "/api/merchant/profile",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.statusCode).toBe(401);
  });

  it.each<[string, () => Response]>([
    ["refused in the envelope", () => json({ code: 500, message: "撤销失败" })],
    ["answered with a 401", () => json({ code: 401, message: "登录已失效，请重新登录" }, 401)],
    ["answered with a 503", () => json({ code: 503, message: "维护中" }, 503)],
    ["answered with text that is not JSON", () => new Response("<html>", { status: 502 })],
  ])("still signs out when the revoke is %s, and only once", async (_label, answer) => {
    const { provider, api, store, ws, sent } = await signedIn((route) =>
      route === "/merchant/logout" ? answer() : null,
    );
    let unauthorized = 0;
    // Wraps the handler already in place and still calls it, so a stray 401 would both be counted
    // and cause the second sign-out that the channel log below would show.
    const signOutOn401 = api.onUnauthorized;
    api.onUnauthorized = () => {
      unauthorized++;
      signOutOn401?.();
    };
    await provider.logout();
    expect(provider.merchant).toBeNull();
    expect(api.token).toBeNull();
    expect(await store.read("token")).toBeNull();
    // The revoke's own 401 is not the session's 401: no second sign-out.
    expect(unauthorized).toBe(0);
    expect(ws.calls).toEqual(["disconnect"]);
    expect(sent.filter((r) => r.path === "/merchant/logout")).toHaveLength(1);
  });

  it("still signs out when the service cannot be reached", async () => {
    const { provider, api } = await signedIn((route) =>
      route === "/merchant/logout" ? Promise.reject(new TypeError("fetch failed")) : null,
    );
    await provider.logout();
    expect(provider.merchant).toBeNull();
    expect(api.token).toBeNull();
  });

  it("waits at most 2 s for a revoke that never answers", async () => {
    // Stays pending until the client aborts the request, then rejects with an AbortError as fetch
    // does. Without the listener the promise would never settle and the time limit would have
    // nothing to end.
    const { provider, api } = await signedIn((route, _real, init) =>
      route === "/merchant/logout"
        ? new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          )
        : null,
    );
    // Switched on after signedIn, whose requests use the real network. Just the two timer
    // functions and Date are replaced, so the rest of the event loop goes on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      let done = false;
      const signingOut = provider.logout().then(() => (done = true));
      // At 1999 ms the sign-out is still waiting and one more millisecond releases it, which pins
      // the limit at exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(provider.merchant).toBeNull();
      expect(api.token).toBeNull();
    } finally {
      // In a finally block, because a failed expectation would otherwise leave the clock frozen
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it("logout twice is harmless", async () => {
    const { provider, api, store, ws, sent } = await signedIn();
    await provider.logout();
    expect(provider.merchant).toBeNull();
    expect(provider.error).toBeNull();
    expect(api.token).toBeNull();
    expect(await store.read("token")).toBeNull();
    await provider.logout();
    expect(provider.merchant).toBeNull();
    // Each logout closes the channel, the second one included, so disconnect has to tolerate being
    // called when nothing is open.
    expect(ws.calls).toEqual(["disconnect", "disconnect"]);
    // With no token left, the second sends no revoke.
    expect(sent.filter((r) => r.path === "/merchant/logout")).toHaveLength(1);
  });

  it("an HTTP 401 while signed in signs out once", async () => {
    const { provider, api, store, ws, sent } = await signedIn();
    const kept = provider.merchant;
    // Invalidates the tokens on the service behind the client's back. It goes through inject, so
    // the log of sent requests holds nothing but the profile read.
    const revoked = await app.inject({ method: "POST", url: "/api/__test/revoke-tokens" });
    expect(revoked.statusCode).toBe(200);

    await provider.refreshProfile();
    // refreshProfile may resolve before the sign-out caused by its 401 has finished, so the test
    // waits for the merchant to disappear before looking at the token and the store.
    await until(provider, () => provider.merchant === null);
    expect(kept).not.toBeNull();
    expect(api.token).toBeNull();
    expect(await store.read("token")).toBeNull();
    expect(ws.calls).toEqual(["disconnect"]);
    // The token was already refused: nothing to revoke.
    expect(sent.map((r) => r.path)).toEqual(["/merchant/profile"]);
  });
});

describe("the end of a session", () => {
  // Each row ends the session its own way. The 401 row waits until merchant is null, so that both
  // rows hand back a session that is over.
  it.each<[string, (s: Session) => Promise<void>]>([
    ["signing out", (s) => s.provider.logout()],
    [
      "an HTTP 401 while signed in",
      async (s) => {
        await app.inject({ method: "POST", url: "/api/__test/revoke-tokens" });
        await s.provider.refreshProfile();
        await until(s.provider, () => s.provider.merchant === null);
      },
    ],
  ])("%s resets every holder of the registry once, before the gate redraws", async (_name, end) => {
    const session = await signedIn();
    const resets: string[] = [];
    class Other extends ChangeNotifier {
      override reset(): void {
        // Records the merchant as it is at the moment of the reset. The expected "merchant null"
        // therefore proves that the provider clears it before the other holders are reset.
        resets.push(`other reset, merchant ${String(session.provider.merchant)}`);
      }
    }
    const registry = new HolderRegistry()
      .register(AuthProvider, () => session.provider)
      .register(Other, () => new Other());
    // Asks for the holder once so that an instance exists in the registry when the session ends.
    registry.get(Other);
    const unwire = resetHoldersOnSessionEnd(registry);
    const seenAtNotify: string[][] = [];
    // Stores a copy, since resets keeps growing. The last copy shows what had been reset by the
    // time listeners were told.
    session.provider.subscribe(() => seenAtNotify.push([...resets]));
    await end(session);
    expect(resets).toEqual(["other reset, merchant null"]);
    // Already reset when the gate hears of the sign-out.
    expect(seenAtNotify.at(-1)).toEqual(resets);

    // Once unwired, another logout must not add a reset, so the list stays at one entry.
    unwire();
    await session.provider.logout();
    expect(resets).toHaveLength(1);
  });

  it("a 401 before anyone is signed in ends no session", async () => {
    const { provider } = await makeSession({ token: "not-a-token" });
    let ended = 0;
    // Counts ends of sessions. The token is refused during the check, when merchant was never set,
    // so there is no session to end and the other holders have nothing to drop.
    provider.onSessionEnd(() => ended++);
    await provider.bootstrap();
    expect(provider.merchant).toBeNull();
    expect(ended).toBe(0);
  });
});

/** An origin on which nothing listens. */
async function unusedOrigin(): Promise<string> {
  // Takes a free port from the system and gives it up again before returning, so that a connection
  // to it is refused. Waiting for close matters: until then the probe would still accept the
  // connection.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
