/*
 * Checks which web pages may open the realtime socket, first through the pure origin rule and then
 * through real handshakes. The table rows share one allowed list. The handshake cases start a
 * fresh app before each test, attach sockets to its HTTP server and open a second port for sockets
 * alone, so both entrances are tried with a real client. A refusal is read as an HTTP status, an
 * acceptance as a pong after authentication.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { attachWebSocket, listenWebSocket } from "./app";
import { makeApp, seedTwoShops, SocketProbe, type TestApp } from "./test_support";
import { originAllowed } from "./ws";

describe("originAllowed", () => {
  const allowed = ["http://127.0.0.1:8080", "https://shop.example.com/"];
  it.each([
    [undefined, "127.0.0.1:8282", true],
    ["http://127.0.0.1:8080", "127.0.0.1:8282", true],
    ["https://shop.example.com", "127.0.0.1:8282", true],
    ["HTTPS://SHOP.EXAMPLE.COM", "127.0.0.1:8282", true],
    ["http://127.0.0.1:8282", "127.0.0.1:8282", true],
    ["http://evil.example", "127.0.0.1:8282", false],
    ["http://127.0.0.1:9999", "127.0.0.1:8282", false],
    ["https://shop.example.com.evil.example", "127.0.0.1:8282", false],
    ["null", "127.0.0.1:8282", false],
    ["not a url", undefined, false],
  ])("origin %s on host %s: %s", (origin, host, expected) => {
    expect(originAllowed(origin, host, allowed)).toBe(expected);
  });
});

describe("the socket port's handshake", () => {
  let t: TestApp;
  let shops: ReturnType<typeof seedTwoShops>;
  let wsUrl: string;
  let httpWsUrl: string;

  beforeEach(async () => {
    t = await makeApp({ allowedOrigins: ["http://127.0.0.1:8080"] });
    shops = seedTwoShops(t);
    // Port 0 lets the system pick a free port, so the addresses can be read only once both listens
    // have finished.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    attachWebSocket(t.app, t.app.server);
    const server = await listenWebSocket(t.app, 0, "127.0.0.1");
    wsUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
    httpWsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
  });
  afterEach(async () => {
    await t.close();
  });

  it("refuses a page of another site before the handshake", async () => {
    const socket = new WebSocket(wsUrl, { origin: "http://evil.example" });
    // The refused handshake also ends in a client-side error; the status is what this test reads.
    socket.on("error", () => {});
    // An accepted socket resolves to 101, so a wrong acceptance fails the assertion at once
    // instead of hanging until the time limit.
    const status = await new Promise<number>((resolve) => {
      socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      socket.once("open", () => resolve(101));
    });
    expect(status).toBe(403);
    socket.terminate();
  });

  it.each([
    ["the app's own page on the socket port", () => wsUrl, "http://127.0.0.1:8080"],
    ['the same origin on "/ws"', () => httpWsUrl, null],
  ])("accepts %s", async (_label, url, origin) => {
    const target = url();
    const probe = await SocketProbe.open(target, {
      origin: origin ?? new URL(target.replace("ws:", "http:")).origin,
    });
    await probe.authenticate(shops.own.token);
    probe.send({ type: "ping" });
    await probe.next("pong");
    probe.close();
  });
});
