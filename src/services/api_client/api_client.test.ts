/*
 * Drives ApiClient over real HTTP against a local server whose next answer each test scripts, then
 * checks what the caller gets back and what went over the wire. A test usually assigns
 * `scripted.reply`, builds a client with `makeClient`, makes a call and compares either its value
 * or the error that `failureOf` turns into a value. Requests are read back from
 * `scripted.server.requests`; several tests take index 0 as their own first request, so they
 * depend on that log starting empty. Tests that set no reply rely on the scripted server's default
 * answer passing both the status check and the envelope check.
 */
import type http from "node:http";
import { MemoryCredentialStore, type CredentialStore } from "../../platform/credential_store";
import { sendJson, sendText, startTestServer, scriptedServer } from "../../test/http_server";
import { ApiClient, ApiException, TransportError, describeError } from ".";
import { DEVICE_ID_PATTERN } from "../../models/ws_events";
import { deviceId } from "../device_id";

/**
 * Shared by the whole file: `reply` decides the next answers and `server.requests` records what
 * arrived, so a reply has to be assigned before the call it is meant for.
 */
const scripted = scriptedServer();

/**
 * Sends the text exactly as given, which lets a row use bodies that serialising a value could not
 * produce, such as a cut-off object, an empty body or the number spelled `0.0`.
 */
function rawJson(res: http.ServerResponse, text: string, status = 200): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(text);
}

/**
 * The store is handed back with the client so a test can check what was persisted apart from what
 * is in memory. Without `timeoutMs` the client falls back to its own 30,000 ms per phase.
 */
async function makeClient(options: { store?: CredentialStore; timeoutMs?: number } = {}) {
  const store = options.store ?? new MemoryCredentialStore();
  const client = new ApiClient({
    baseUrl: `${scripted.server.baseUrl}/api`,
    store,
    timeoutMs: options.timeoutMs,
  });
  // The stored token is loaded asynchronously, and the Authorization header uses whatever token is
  // in memory at sending. Without this wait a first request could go out before a seeded token is
  // there.
  await client.ready;
  return { client, store };
}

/**
 * Turns a rejection into a return value, so one test can check the error's class, kind, response
 * and wording without nesting its assertions in a catch block.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the request had failed.
  throw new Error("expected the request to fail");
}

describe("envelope", () => {
  // The envelope step answers a map in every row: object data comes back as it is, while a list, a
  // scalar or absent data is put under `value`, so `[1, 2]` becomes `{ value: [1, 2] }`. An absent
  // or null code counts as success just like 0.
  it.each<[string, (res: http.ServerResponse) => void, Record<string, unknown>]>([
    ["object data", (res) => sendJson(res, { code: 0, message: "ok", data: { a: 1 } }), { a: 1 }],
    ["list data", (res) => sendJson(res, { code: 0, data: [1, 2] }), { value: [1, 2] }],
    ["scalar data", (res) => sendJson(res, { code: 0, data: "x" }), { value: "x" }],
    ["absent data", (res) => sendJson(res, { code: 0 }), { value: null }],
    ["absent code", (res) => sendJson(res, { data: { a: 1 } }), { a: 1 }],
    ["null code", (res) => sendJson(res, { code: null, data: 5 }), { value: 5 }],
    ["code spelled as a real zero", (res) => rawJson(res, '{"code": 0.0, "data": {"b": 2}}'), { b: 2 }],
    [
      "a JSON subtype",
      (res) => {
        // JSON is recognised by the `+json` suffix too, and the charset parameter after it must
        // not get in the way.
        res.writeHead(200, { "Content-Type": "application/vnd.shop+json; charset=utf-8" });
        res.end('{"code":0,"data":{"c":3}}');
      },
      { c: 3 },
    ],
  ])("%s is a success", async (_label, send, expected) => {
    scripted.reply = (_req, res) => send(res);
    const { client } = await makeClient();
    expect(await client.get("/merchant/profile")).toEqual(expected);
  });

  // These answers pass the HTTP status check, so it is the envelope step that refuses them. Codes
  // are not coerced: the text "0" and `false` are both refusals. A message of 123 is shown as
  // "123", a null or absent one gives the general text, and a body that does not decode to a JSON
  // object gives the format error, whatever envelope its text may resemble.
  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ['the text code "0"', (res) => sendJson(res, { code: "0", data: {} }), "请求失败"],
    ["a numeric message", (res) => sendJson(res, { code: 1, message: 123 }), "123"],
    ["a Chinese message", (res) => sendJson(res, { code: 40001, message: "验证码错误" }), "验证码错误"],
    ["a null message", (res) => sendJson(res, { code: 2, message: null }), "请求失败"],
    ["code true", (res) => sendJson(res, { code: true, message: "不行" }), "不行"],
    ["code false", (res) => sendJson(res, { code: false }), "请求失败"],
    ["a list body", (res) => sendJson(res, [1, 2]), "服务器返回格式错误"],
    ["a JSON null body", (res) => rawJson(res, "null"), "服务器返回格式错误"],
    ["a text body", (res) => sendText(res, "<html>gateway</html>"), "服务器返回格式错误"],
    ["an envelope sent as text", (res) => sendText(res, '{"code":0,"data":{}}'), "服务器返回格式错误"],
    ["malformed JSON", (res) => rawJson(res, '{"code":0,'), "服务器返回格式错误"],
    ["an empty JSON body", (res) => rawJson(res, ""), "服务器返回格式错误"],
  ])("%s is an ApiException", async (_label, send, message) => {
    scripted.reply = (_req, res) => send(res);
    const { client } = await makeClient();
    const error = await failureOf(client.post("/merchant/login", { phone: "1" }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // An ApiException carries text meant for the merchant, so describing it must give the same
    // message back unchanged.
    expect(describeError(error)).toBe(message);
  });

  it("returns copies, not the decoded body itself", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data: { nested: { a: 1 } } });
    const { client } = await makeClient();
    const data = await client.get("/merchant/board");
    data.extra = true;
    expect(await client.get("/merchant/board")).toEqual({ nested: { a: 1 } });
  });

  it("request returns the decoded body without the envelope step", async () => {
    // Code 7 would be a refusal for `get`; here it has to come back as plain data, because
    // `request` stops after decoding.
    scripted.reply = (_req, res) => sendJson(res, { code: 7, message: "raw" });
    const { client } = await makeClient();
    expect(await client.request("GET", "/merchant/profile")).toEqual({ code: 7, message: "raw" });
    // A body that is not declared as JSON is decoded to a string, so callers of `request` must be
    // ready for something other than a map.
    scripted.reply = (_req, res) => sendText(res, "plain");
    expect(await client.request("POST", "/merchant/profile", { body: { a: 1 } })).toBe("plain");
  });
});

describe("requests on the wire", () => {
  it("sends no Authorization header at all without a token", async () => {
    const { client } = await makeClient();
    expect(client.hasToken).toBe(false);
    await client.get("/merchant/board");
    // The header is added only when the token is not null, so the key itself is absent rather than
    // present with an empty value. Node lists incoming header names in lower case.
    expect(scripted.server.requests[0].headers).not.toHaveProperty("authorization");
  });

  // Covers three ways the token can change between requests: saving it, assigning the field and
  // clearing it. Each request must carry the value held at the moment it is sent.
  it("reads the token when each request is sent", async () => {
    const { client } = await makeClient();
    await client.saveToken("tok-1");
    await client.get("/merchant/board");
    // A plain assignment skips the store write and the generation counter that `saveToken`
    // handles, yet the next request still has to use it.
    client.token = "tok-2";
    await client.put("/merchant/shop", { name: "x" });
    await client.clearToken();
    await client.get("/merchant/board");
    expect(scripted.server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
      undefined,
    ]);
  });

  it("names this run of the app in every request, signed in or not, with an id that is not the token", async () => {
    const { client } = await makeClient();
    await client.get("/merchant/board");
    await client.saveToken("tok-1");
    await client.put("/merchant/shop", { name: "x" });
    const sent = scripted.server.requests.map((r) => r.headers["x-device-id"]);
    // The first request went out without a token and the second with one; both carry the same id,
    // which the client imports from the same module as this test.
    expect(sent).toEqual([deviceId, deviceId]);
    expect(deviceId).toMatch(DEVICE_ID_PATTERN);
    expect(deviceId).not.toContain("tok-1");
  });

  it("joins the base and the path, adds the query and sends JSON bodies", async () => {
    const { client } = await makeClient();
    // Query values are turned into text, and the `&` inside `q` has to be encoded, or the server
    // would see it as the start of another parameter.
    await client.get("/merchant/stats/trend", { query: { days: 7, all: true, q: "a b&c" } });
    await client.post("/merchant/dish", { name: "红烧肉", price: 38.5 });
    await client.put("/merchant/dish/3/status");

    const [get, post, put] = scripted.server.requests;
    expect(get.method).toBe("GET");
    expect(get.path).toBe("/api/merchant/stats/trend");
    expect(Object.fromEntries(get.query)).toEqual({ days: "7", all: "true", q: "a b&c" });

    expect(post.method).toBe("POST");
    expect(post.headers["content-type"]).toBe("application/json");
    expect(post.json()).toEqual({ name: "红烧肉", price: 38.5 });

    expect(put.method).toBe("PUT");
    expect(put.path).toBe("/api/merchant/dish/3/status");
    // A PUT called without a body sends zero bytes and no content type, rather than an empty JSON
    // object.
    expect(put.body.length).toBe(0);
    expect(put.headers["content-type"]).toBeUndefined();
  });

  it("follows a redirect", async () => {
    // The answer names the path it was reached by, so `at` shows that the second address was
    // really requested and that the caller sees only the final answer.
    scripted.reply = (req, res) => {
      if (req.path === "/api/old") {
        res.writeHead(302, { Location: "/api/new" });
        res.end();
      } else sendJson(res, { code: 0, data: { at: req.path } });
    };
    const { client } = await makeClient();
    expect(await client.get("/old")).toEqual({ at: "/api/new" });
  });
});

describe("transport failures", () => {
  // The status check comes before the envelope step, so code 500 in the body does not turn into an
  // ApiException. The decoded body is kept on the error for callers that want it.
  it("an HTTP 500 is a bad response carrying the decoded body, not unwrapped", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 500, message: "内部错误" }, 500);
    const { client } = await makeClient();
    const error = await failureOf(client.get("/merchant/board"));
    expect(error).toBeInstanceOf(TransportError);
    const transport = error as TransportError;
    expect(transport.kind).toBe("badResponse");
    expect(transport.response).toEqual({
      statusCode: 500,
      statusText: "Internal Server Error",
      body: { code: 500, message: "内部错误" },
    });
    // The wording is built from the HTTP status; the message inside the body is not shown.
    expect(describeError(error)).toBe("服务器响应异常(500)");
  });

  it("a bad response with a text body keeps the text", async () => {
    scripted.reply = (_req, res) => sendText(res, "upstream down", 502);
    const { client } = await makeClient();
    // A successful download gives raw bytes, but a refused one has its body decoded for the error,
    // which is why the text can be compared as a string below.
    const error = (await failureOf(client.download("/merchant/tables/qr-batch"))) as TransportError;
    expect(error.kind).toBe("badResponse");
    expect(error.response?.statusCode).toBe(502);
    expect(error.response?.body).toBe("upstream down");
  });

  it("a server that never answers is a connect time-out", async () => {
    // The handler returns without writing anything, so the connection is accepted but no headers
    // arrive and the first phase runs out. With the short time-out the test takes about 150 ms
    // instead of 30 seconds.
    scripted.reply = () => undefined;
    const { client } = await makeClient({ timeoutMs: 150 });
    const error = await failureOf(client.get("/merchant/board"));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe("connectTimeout");
    // No status line was received, so there is no response to attach.
    expect((error as TransportError).response).toBeNull();
    expect(describeError(error)).toBe("连接服务器超时");
  });

  it("a body that stops arriving after the headers is a receive time-out", async () => {
    scripted.reply = (_req, res) => {
      // The header promises 100 bytes and only 8 follow, so the client has its status but keeps
      // waiting for the rest of the body. That is what separates this case from the connect
      // time-out.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"code":');
    };
    const { client } = await makeClient({ timeoutMs: 150 });
    const error = await failureOf(client.get("/merchant/board"));
    expect((error as TransportError).kind).toBe("receiveTimeout");
  });

  it("a budget for the whole request covers the headers and the body together", async () => {
    // Headers after 120 ms, then the body stalls: each phase alone stays under 200 ms, the two together do not.
    scripted.reply = (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write('{"code":');
      }, 120);
    };
    // The usual time-out is set far above the budget, so only the 200 ms given to the request can
    // end it.
    const { client } = await makeClient({ timeoutMs: 5000 });
    // About 120 ms go on waiting for the headers, which leaves roughly 80 ms for the body. The
    // kind names the phase in which the budget ran out, hence a receive time-out.
    const error = await failureOf(client.request("POST", "/merchant/logout", { timeoutMs: 200 }));
    expect((error as TransportError).kind).toBe("receiveTimeout");
  });

  it("an unreachable server is a connection error", async () => {
    // Starting a server and closing it again gives an address on which nothing is expected to
    // listen, so the connection is refused at once rather than timing out.
    const gone = await startTestServer(() => undefined);
    await gone.close();
    const client = new ApiClient({ baseUrl: `${gone.baseUrl}/api`, store: new MemoryCredentialStore() });
    const error = await failureOf(client.get("/merchant/board"));
    expect((error as TransportError).kind).toBe("connectionError");
    expect(describeError(error)).toBe("无法连接服务器");
  });
});

describe("HTTP 401", () => {
  // Each row enters through a different public method, and all of them must end up in the same 401
  // rule, including `download` and `request`, which skip the envelope step.
  const cases: [string, (client: ApiClient) => Promise<unknown>][] = [
    ["get", (c) => c.get("/merchant/profile")],
    ["post", (c) => c.post("/merchant/shop", { name: "x" })],
    ["put", (c) => c.put("/merchant/business-status", { is_open: true })],
    ["upload", (c) => c.upload(new File([new Uint8Array([1])], "a.jpg"))],
    ["download", (c) => c.download("/merchant/table/1/qr")],
    ["request", (c) => c.request("GET", "/merchant/profile")],
  ];

  it.each(cases)(
    "on %s clears the token everywhere before the caller sees the failure",
    async (_label, call) => {
      scripted.reply = (_req, res) => sendJson(res, { code: 401, message: "请先登录" }, 401);
      const store = new MemoryCredentialStore();
      // Seeded before the client is built, so the token arrives through the normal initial read
      // and is present in both places that the rule has to clear.
      await store.write("token", "stale");
      const { client } = await makeClient({ store });
      expect(client.token).toBe("stale");

      // Records the token as the handler sees it. A null here shows that clearing came first, so a
      // handler that moves to the sign-in page does not find the old token still in place.
      const seenByHandler: (string | null)[] = [];
      let calls = 0;
      client.onUnauthorized = () => {
        calls += 1;
        seenByHandler.push(client.token);
      };

      const error = await failureOf(call(client));
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).response?.statusCode).toBe(401);
      expect(client.token).toBeNull();
      expect(await store.read("token")).toBeNull();
      // One refused request must notify once; a second call would end the session twice.
      expect(calls).toBe(1);
      expect(seenByHandler).toEqual([null]);
      expect(scripted.server.requests[0].headers.authorization).toBe("Bearer stale");
    },
  );

  it("still fails with the 401 when the store cannot delete or the handler throws", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 401, message: "请先登录" }, 401);
    const store: CredentialStore = {
      read: async () => "t",
      write: async () => undefined,
      // `clearToken` empties the memory before it asks the store to delete, so the token is gone
      // from the client even though this step rejects.
      delete: async () => {
        throw new Error("disk gone");
      },
    };
    const { client } = await makeClient({ store });
    client.onUnauthorized = () => {
      // The delete and the handler are guarded separately: the failing store must not keep the
      // handler from running, and neither failure may replace the 401 the caller is waiting for.
      throw new Error("handler broke");
    };
    const error = (await failureOf(client.get("/merchant/profile"))) as TransportError;
    expect(error.response?.statusCode).toBe(401);
    expect(client.token).toBeNull();
  });

  // Only the side effects are switched off. The request still rejects with its 401, and the caller
  // decides what that means.
  it("a request that opts out of the rule leaves the token and the session alone", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 401, message: "登录已失效" }, 401);
    const { client, store } = await makeClient();
    await client.saveToken("keep");
    let calls = 0;
    client.onUnauthorized = () => (calls += 1);
    const error = (await failureOf(
      client.request("POST", "/merchant/logout", { unauthorizedRule: false }),
    )) as TransportError;
    expect(error.response?.statusCode).toBe(401);
    expect(client.token).toBe("keep");
    expect(await store.read("token")).toBe("keep");
    expect(calls).toBe(0);
  });

  // A 403 says the signed-in merchant may not do this, not that the session is over, so it fails
  // like any other bad status and the token stays in both places.
  it("other statuses leave the token alone", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 403, message: "禁止" }, 403);
    const { client, store } = await makeClient();
    await client.saveToken("keep");
    let calls = 0;
    client.onUnauthorized = () => (calls += 1);
    await failureOf(client.get("/merchant/profile"));
    expect(client.token).toBe("keep");
    expect(await store.read("token")).toBe("keep");
    expect(calls).toBe(0);
  });
});

describe("upload", () => {
  it("sends one multipart part named file as a JPEG with the file's name", async () => {
    scripted.reply = (_req, res) =>
      sendJson(res, { code: 0, data: { url: "/uploads/x.jpg", cover_url: "/c.jpg" } });
    const { client } = await makeClient();
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff]);
    // The file calls itself a PNG, yet the part is expected as `image/jpeg`: the client states
    // that type for every upload and does not look at the file's own. The name keeps its space and
    // its non-ASCII character.
    const url = await client.upload(new File([bytes], "菜 1.png", { type: "image/png" }));
    expect(url).toBe("/uploads/x.jpg");

    const request = scripted.server.requests[0];
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/merchant/upload");
    const contentType = request.headers["content-type"] ?? "";
    // The boundary is read back from the request's header, because the exact body can be rebuilt
    // only with the value used for this request.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeTruthy();
    // `Buffer.from` encodes the text as UTF-8, so the Chinese character in the name is expected as
    // raw UTF-8 bytes rather than in an escaped form.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="菜 1.png"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    );
    // The line break before the closing boundary belongs to the delimiter, not to the file, and
    // the two dashes after it mark the end of the form.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // Compared byte for byte, because 0xff cannot occur in valid UTF-8 and reading the body as
    // text would change it. Equality also rules out any extra part.
    expect(request.body.equals(Buffer.concat([head, Buffer.from(bytes), tail]))).toBe(true);
  });

  // `url` is tried before `cover_url`, and null counts as not given. A number is turned into text,
  // so 42 gives "42". Data that is not an object is wrapped under `value`, has neither key and so
  // gives an empty string.
  it.each<[string, unknown, string]>([
    ["only cover_url", { cover_url: "/uploads/c.jpg" }, "/uploads/c.jpg"],
    ["url null and cover_url set", { url: null, cover_url: "/uploads/d.jpg" }, "/uploads/d.jpg"],
    ["both null", { url: null, cover_url: null }, ""],
    ["neither", {}, ""],
    ["a numeric url", { url: 42 }, "42"],
    ["data that is not an object", "x", ""],
  ])("an answer with %s gives %j", async (_label, data, expected) => {
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data });
    const { client } = await makeClient();
    expect(await client.upload(new File([new Uint8Array([1])], "a.jpg"))).toBe(expected);
  });

  it("an unreadable file fails with its own failure before anything is sent", async () => {
    const { client } = await makeClient();
    const broken = new File([new Uint8Array([1])], "a.jpg");
    const cause = new Error("file is gone");
    // Set on this one object, where it hides the method every File inherits, so other files in the
    // run still read normally.
    broken.arrayBuffer = () => Promise.reject(cause);
    // `toBe` asks for the very same error object: the file is read before the request is built, so
    // its failure must not come back wrapped as a TransportError.
    expect(await failureOf(client.upload(broken))).toBe(cause);
    expect(scripted.server.requests).toHaveLength(0);
  });

  it("escapes quotes and line breaks in the file name", async () => {
    const { client } = await makeClient();
    // The quote, carriage return and line feed become %22, %0D and %0A. Left raw, the quote would
    // end the quoted name early and the line break would start a new header line inside the part.
    await client.upload(new File([new Uint8Array([1])], 'a"b\r\nc.jpg'));
    expect(scripted.server.requests[0].text()).toContain('filename="a%22b%0D%0Ac.jpg"');
  });
});

describe("download", () => {
  it("returns the body's bytes with the query, never unwrapping", async () => {
    scripted.reply = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Code 1 would be a refusal for `get`. With a JSON content type as well, this shows that
      // `download` looks at neither and hands the bytes over as they came.
      res.end('{"code":1,"message":"not an envelope here"}');
    };
    const { client } = await makeClient();
    const bytes = await client.download("/merchant/table/3/qr", { style: "classic" });
    expect(new TextDecoder().decode(bytes)).toBe('{"code":1,"message":"not an envelope here"}');
    expect(scripted.server.requests[0].url).toBe("/api/merchant/table/3/qr?style=classic");
  });

  it("returns binary bytes unchanged and an empty list for an empty body", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    scripted.reply = (_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" });
      res.end(Buffer.from(png));
    };
    const { client } = await makeClient();
    expect(Array.from(await client.download("/merchant/table/1/qr"))).toEqual(Array.from(png));

    scripted.reply = (_req, res) => {
      // A 204 has no body at all, and callers still get a Uint8Array of length 0, so they need no
      // null check.
      res.writeHead(204);
      res.end();
    };
    const empty = await client.download("/merchant/table/1/qr");
    expect(empty).toBeInstanceOf(Uint8Array);
    expect(empty.length).toBe(0);
  });
});

describe("download with progress", () => {
  /** Writes `parts` pieces of `size` bytes, one every `everyMs`; stalls after `stallAfter` pieces if given. */
  function trickle(
    res: http.ServerResponse,
    options: {
      parts: number;
      size: number;
      everyMs: number;
      length?: boolean;
      estimate?: number;
      stallAfter?: number;
    },
  ) {
    const headers: Record<string, string> = { "Content-Type": "application/zip" };
    if (options.estimate !== undefined) headers["X-Estimated-Length"] = String(options.estimate);
    else if (options.length !== false) headers["Content-Length"] = String(options.parts * options.size);
    res.writeHead(200, headers);
    let sent = 0;
    const next = () => {
      // Returns without planning another piece and without ending the response, so the client is
      // left waiting on an open connection. When `stallAfter` is not given it is undefined, which
      // no count equals.
      if (sent === options.stallAfter) return;
      // Each piece is filled with its own index, so the bytes tell which piece they came from:
      // zeros first, then ones, then twos.
      res.write(Buffer.alloc(options.size, sent));
      sent++;
      // The response ends together with the last piece, so no timer is left behind for it.
      if (sent === options.parts) res.end();
      else setTimeout(next, options.everyMs);
    };
    next();
  }

  it.each([
    ["with the service's byte count", true, 3000],
    ["without one", false, null],
  ] as const)("reports every part as it arrives, %s", async (_label, length, total) => {
    scripted.reply = (_req, res) => trickle(res, { parts: 3, size: 1000, everyMs: 20, length });
    const { client } = await makeClient();
    const seen: Array<[number, number | null]> = [];
    const bytes = await client.download("/merchant/tables/qr-batch", undefined, {
      onProgress: (p) => seen.push([p.received, p.total]),
    });
    expect(bytes.length).toBe(3000);
    // With 1000 bytes a piece, offsets 0, 1500 and 2999 fall in the first, second and third piece,
    // so these values show that the parts were joined in order.
    expect([bytes[0], bytes[1500], bytes[2999]]).toEqual([0, 1, 2]);
    // The first report comes before any body byte, so a progress display can start from zero with
    // the total already known, or null when the service gave none. The number of reports is not
    // checked, since the network may split or join pieces.
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([3000, total]);
    // Never backwards, never past what arrived.
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThan(seen[i - 1][0]);
  });

  it("takes the service's estimate when it cannot know the length, never reporting past what arrived", async () => {
    // The estimate of 2500 is deliberately smaller than the 3000 bytes sent, so the last part
    // takes the count past it.
    scripted.reply = (_req, res) => trickle(res, { parts: 3, size: 1000, everyMs: 20, estimate: 2500 });
    const { client } = await makeClient();
    const seen: Array<[number, number | null]> = [];
    await client.download("/merchant/tables/qr-batch", undefined, {
      onProgress: (p) => seen.push([p.received, p.total]),
    });
    expect(seen[0]).toEqual([0, 2500]);
    // Once more has arrived than was estimated, the total follows the count: 3000 of 3000, not
    // 3000 of 2500, which would show more than 100 percent.
    expect(seen.at(-1)).toEqual([3000, 3000]);
    for (const [received, total] of seen) expect(received).toBeLessThanOrEqual(total!);
  });

  it("is not cut off while the file keeps coming, however long it takes in all", async () => {
    // Each part is written a third of the time-out after the client has taken the one before, so every gap
    // is far inside the time-out while the whole download takes well over it.
    const parts = 5;
    // Five parts have four gaps between them, so the download takes at least about 4 × 300 = 1200
    // ms against a time-out of 1000 ms.
    const gapMs = 300;
    // Filled in by the reply and called from the progress callback, so the server's pace follows
    // what the client has taken and a slow machine does not stretch the gaps unnoticed.
    let write: (() => void) | null = null;
    scripted.reply = (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/zip", "Content-Length": String(parts * 512) });
      let sent = 0;
      write = () => {
        res.write(Buffer.alloc(512, sent));
        if (++sent === parts) res.end();
      };
      write();
    };
    const { client } = await makeClient({ timeoutMs: 1000 });
    const started = Date.now();
    const bytes = await client.download("/merchant/tables/qr-batch", undefined, {
      onProgress: ({ received }) => {
        // The opening report with 0 bytes is skipped because the first part is already on its way,
        // and the one with all 2560 bytes because the response has ended by then.
        if (received > 0 && received < parts * 512) setTimeout(() => write?.(), gapMs);
      },
    });
    expect(bytes.length).toBe(parts * 512);
    expect(Date.now() - started).toBeGreaterThan(1000);
  });

  it("times out once the file stops coming", async () => {
    // Three of eight pieces are sent and then nothing more, while the Content-Length still
    // promises all 4096 bytes. The 300 ms count from the last piece.
    scripted.reply = (_req, res) => trickle(res, { parts: 8, size: 512, everyMs: 20, stallAfter: 3 });
    const { client } = await makeClient({ timeoutMs: 300 });
    const seen: number[] = [];
    const error = await failureOf(
      client.download("/merchant/tables/qr-batch", undefined, { onProgress: (p) => seen.push(p.received) }),
    );
    expect((error as TransportError).kind).toBe("receiveTimeout");
    // The 1536 bytes that did arrive were reported before the failure, so progress already shown
    // is no sign that the download will succeed.
    expect(seen.at(-1)).toBe(3 * 512);
  });

  it("reads a refused answer whole, as any request, without reporting it as a file", async () => {
    scripted.reply = (_req, res) => sendText(res, "upstream down", 502);
    const { client } = await makeClient();
    const seen: number[] = [];
    // With a progress callback a successful body is read part by part; a 502 must instead be read
    // whole and decoded, so that the error carries its text.
    const error = (await failureOf(
      client.download("/merchant/tables/qr-batch", undefined, { onProgress: (p) => seen.push(p.received) }),
    )) as TransportError;
    expect(error.response?.body).toBe("upstream down");
    // Not even the opening report with 0 bytes may appear, since a caller could take it as the
    // file having started.
    expect(seen).toEqual([]);
  });
});

describe("reads sent ahead", () => {
  /** Each answer carries its own number, so a test can tell which request a caller got. */
  function numbered(status = 200) {
    let n = 0;
    scripted.reply = (_req, res) => sendJson(res, { code: 0, data: { n: ++n } }, status);
  }

  // The token goes in through the store and is loaded before the client is returned. A read sent
  // ahead is tied to the token of that moment, so it must already be in place.
  async function signedIn(token = "t1") {
    const store = new MemoryCredentialStore();
    await store.write("token", token);
    return (await makeClient({ store })).client;
  }

  it("the next same read takes the answer sent ahead, and the one after asks again", async () => {
    numbered();
    const client = await signedIn();
    client.sendAhead("/merchant/service-calls", { query: { status: "pending" } });
    // While the first one waits, sending the same read again must not cause a second request. The
    // total of 2 below is this single read plus the second `get`.
    client.sendAhead("/merchant/service-calls", { query: { status: "pending" } });
    expect(await client.get("/merchant/service-calls", { query: { status: "pending" } })).toEqual({ n: 1 });
    expect(await client.get("/merchant/service-calls", { query: { status: "pending" } })).toEqual({ n: 2 });
    expect(scripted.server.requests).toHaveLength(2);
  });

  // Each row supplies a step that runs between sending ahead and asking, and after it the waiting
  // answer must no longer be used. An answer fetched for one token must not reach a caller using
  // another.
  it.each<[string, (client: ApiClient) => Promise<void> | void]>([
    ["another address", () => {}],
    ["a new token", (c) => c.saveToken("t2")],
    ["a cleared token", (c) => c.clearToken()],
    [
      "a read sent too long ago",
      () => {
        const now = Date.now();
        // Only the clock reading is moved, 6 seconds on; real timers keep running, so the request
        // that follows is sent and answered normally.
        vi.spyOn(Date, "now").mockReturnValue(now + 6_000);
      },
    ],
  ])("is not taken after %s", async (label, between) => {
    numbered();
    const client = await signedIn();
    // The first row differs here rather than in its step, which does nothing: it sends ahead for
    // an address that nobody asks for afterwards.
    client.sendAhead(label === "another address" ? "/merchant/board" : "/merchant/profile");
    // The read sent ahead is numbered first.
    await vi.waitFor(() => expect(scripted.server.requests).toHaveLength(1));
    await between(client);
    try {
      // Number 2 shows that a new request was made, because number 1 went to the read sent ahead.
      // `request` is a fair check, since a GET through it may take such a read too; it returns the
      // envelope as received.
      expect(await client.request("GET", "/merchant/profile")).toEqual({ code: 0, data: { n: 2 } });
    } finally {
      // In a finally block so that a failed expectation does not leave the shifted clock in place
      // for later tests.
      vi.restoreAllMocks();
    }
  });

  it("a 401 on the answer taken ends the session like any other", async () => {
    scripted.reply = (_req, res) => sendJson(res, { code: 401, message: "请先登录" }, 401);
    const client = await signedIn("stale");
    let ended = 0;
    client.onUnauthorized = () => ended++;
    // Sending ahead applies no status rule by itself. The 401 is judged when `get` takes the
    // answer, so the session ends once and with a caller there to receive the failure.
    client.sendAhead("/merchant/board");
    const error = await failureOf(client.get("/merchant/board"));
    expect((error as TransportError).response?.statusCode).toBe(401);
    expect(client.token).toBeNull();
    expect(ended).toBe(1);
    // The refused answer is used as it is; the client does not ask again in the hope of a better
    // one.
    expect(scripted.server.requests).toHaveLength(1);
  });

  it("one nobody takes fails quietly", async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    // A rejected promise that nobody handles surfaces as this process event, not as a failure of
    // the call, so it has to be listened for.
    process.on("unhandledRejection", note);
    try {
      const client = new ApiClient({ baseUrl: "http://127.0.0.1:1/api", store: new MemoryCredentialStore() });
      client.sendAhead("/merchant/board");
      // Leaves time for the connection to fail and for Node to raise the event; checking at once
      // would pass before anything had happened.
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      process.off("unhandledRejection", note);
    }
    expect(unhandled).toEqual([]);
  });
});

describe("token lifecycle", () => {
  it("loads the stored token once ready, and saves and clears it in memory and in the store", async () => {
    const store = new MemoryCredentialStore();
    await store.write("token", "from-disk");
    const { client } = await makeClient({ store });
    // The token was only ever written to the store, so finding it here shows that waiting for
    // `ready` is enough.
    expect(client.token).toBe("from-disk");
    expect(client.hasToken).toBe(true);

    await client.saveToken("new");
    expect(await store.read("token")).toBe("new");
    await client.clearToken();
    expect(client.token).toBeNull();
    expect(client.hasToken).toBe(false);
    expect(await store.read("token")).toBeNull();
  });

  it("an empty token does not count as signed in", async () => {
    const { client } = await makeClient();
    client.token = "";
    // `hasToken` wants a token that is neither null nor empty, so code asking whether someone is
    // signed in should use it rather than compare `token` with null.
    expect(client.hasToken).toBe(false);
  });

  it("a slow initial read never overwrites a token saved meanwhile", async () => {
    let release: (value: string | null) => void = () => undefined;
    const slow: CredentialStore = {
      // The constructor starts the read before it returns, so `release` already holds this
      // promise's resolver when the test calls it, and the read stays pending until then.
      read: () => new Promise((resolve) => (release = resolve)),
      write: async () => undefined,
      delete: async () => undefined,
    };
    const client = new ApiClient({ baseUrl: `${scripted.server.baseUrl}/api`, store: slow });
    await client.saveToken("fresh");
    // The read began at generation 0 and `saveToken` has since raised it to 1, so the late "old"
    // is dropped when the two are compared.
    release("old");
    await client.ready;
    expect(client.token).toBe("fresh");
  });

  it("an unreadable store leaves the merchant signed out", async () => {
    const broken: CredentialStore = {
      read: async () => {
        throw new Error("locked");
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const client = new ApiClient({ baseUrl: `${scripted.server.baseUrl}/api`, store: broken });
    // The failed read is caught inside the client, so `ready` still resolves. Start-up code can
    // await it without handling a locked store.
    await client.ready;
    expect(client.token).toBeNull();
  });
});

describe("describeError", () => {
  // Texts written for the merchant pass through, and transport kinds map to fixed phrases, with
  // the HTTP status added in the badResponse and unknown rows that have one. The plain errors show
  // that the message matters: the profile format error is kept, while "boom" gives the general
  // text, so internal wording stays hidden.
  it.each<[unknown, string]>([
    [new ApiException("手机号格式错误"), "手机号格式错误"],
    [
      new TransportError("badResponse", { statusCode: 404, statusText: "Not Found", body: "" }),
      "服务器响应异常(404)",
    ],
    [new TransportError("cancelled"), "请求已取消"],
    // The browser's own reason is English and stays out of the merchant's text.
    [
      new TransportError("connectionError", null, { cause: new TypeError("Failed to fetch") }),
      "无法连接服务器",
    ],
    [new TransportError("connectTimeout"), "连接服务器超时"],
    [new TransportError("sendTimeout"), "发送请求超时"],
    [new TransportError("receiveTimeout"), "服务器响应超时"],
    [new TransportError("badCertificate"), "服务器证书不受信任"],
    [new TransportError("unknown"), "网络请求失败"],
    [
      new TransportError("unknown", { statusCode: 503, statusText: "Service Unavailable", body: "" }),
      "网络请求失败(503)",
    ],
    [new Error("商家资料格式错误: id"), "商家资料格式错误: id"],
    [new Error("boom"), "未知错误"],
    [new TypeError("x is undefined"), "未知错误"],
    ["出错了", "出错了"],
    [42, "未知错误"],
  ])("describes %o as %j", (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe("ApiClient.instance", () => {
  it("is one client over the configured base", () => {
    // The getter builds the client on first use and keeps it, so both reads must give the same
    // object. Two clients would each hold their own token, and a sign-out in one would go
    // unnoticed in the other.
    expect(ApiClient.instance).toBe(ApiClient.instance);
    expect(ApiClient.instance).toBeInstanceOf(ApiClient);
  });
});
