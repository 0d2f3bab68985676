/*
 * Runs the app on a real loopback port to check how it answers input the HTTP parser rejects, and
 * checks that the security headers come with several kinds of ordinary answer. Malformed requests
 * go out as raw text through rawExchange, and parse splits the returned text into status, headers
 * and body. The ordinary requests use inject, which needs no port. Both blocks share the one app
 * that beforeAll starts and afterAll closes.
 */
import fs from "node:fs";
import net, { type AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../test_support";

let t: TestApp;
let port: number;
beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "client-"));
  fs.writeFileSync(path.join(clientDir, "index.html"), "<title>client</title>");
  t = await makeApp({ clientDir });
  // Port 0 lets the system pick a free port, so the number can be read only once listen has
  // resolved.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.close();
});

/** Bytes straight onto the socket, so requests no HTTP client would send reach the service as written. */
function rawExchange(bytes: string): Promise<string> {
  // The promise resolves on close, not on the first data, so the service has to end the
  // connection; one kept open would leave the test waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

function parse(answer: string) {
  // An answer without a blank line leaves body undefined. Header names are lower-cased to match
  // the keys of SECURITY, and each line is cut at its first colon, so values may contain colons.
  const [head, body] = answer.split("\r\n\r\n", 2);
  const [statusLine, ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(
    lines.map((line) => [
      line.slice(0, line.indexOf(":")).toLowerCase(),
      line.slice(line.indexOf(":") + 1).trim(),
    ]),
  );
  return { status: Number(statusLine.split(" ")[1]), headers, body };
}

const SECURITY = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

describe("requests the HTTP parser cannot read", () => {
  it.each([
    ["a request line of garbage", "EVIL GARBAGE\r\n\r\n", 400, "请求格式错误"],
    [
      "a header without a colon",
      "GET /api/merchant/board HTTP/1.1\r\nHost: x\r\nEVIL\r\n\r\n",
      400,
      "请求格式错误",
    ],
    [
      "headers of 40 KB",
      `GET /api/merchant/board HTTP/1.1\r\nHost: x\r\nX-Evil: ${"e".repeat(40_000)}\r\n\r\n`,
      431,
      "请求头过大",
    ],
  ])("%s is answered in the envelope with the usual headers", async (_label, bytes, status, message) => {
    const answer = parse(await rawExchange(bytes));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ code: status, message });
    expect(answer.headers).toMatchObject(SECURITY);
    expect(answer.body).not.toContain("EVIL");
  });
});

describe("security headers", () => {
  it.each([
    ["a sign-in answer", "POST", "/api/merchant/login", { phone: "13800000000", code: "000000" }, "no-store"],
    ["an API refusal", "GET", "/api/merchant/board", undefined, "no-store"],
    ["an unknown API path", "GET", "/api/nothing", undefined, "no-store"],
    ["the client's page", "GET", "/", undefined, undefined],
    ["a page of the client's own navigation", "GET", "/setup/shop", undefined, undefined],
  ])("come with %s", async (_label, method, url, payload, cache) => {
    const res = await t.app.inject({ method: method as "GET" | "POST", url, payload });
    expect(res.headers).toMatchObject(SECURITY);
    // Two booleans are compared, so the page rows only demand that the header is not exactly
    // no-store.
    expect(res.headers["cache-control"] === "no-store").toBe(cache === "no-store");
  });
});
