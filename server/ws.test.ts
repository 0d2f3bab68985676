/*
 * Drives the merchant socket protocol through real loopback connections: signing in, refusals,
 * ping, event delivery and shutdown. The setup builds a fresh app with two shops and makes both
 * listening points available, so tests can mix sockets from either port. Probes opened through the
 * local helper collect in a shared list, which the teardown empties before it closes the app and
 * removes its data directory.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { attachWebSocket, listenWebSocket } from "./app";
import { makeApp, seedTwoShops, SocketProbe, type TestApp } from "./test_support";

let t: TestApp;
let shops: ReturnType<typeof seedTwoShops>;
let wsPortUrl: string;
let httpWsUrl: string;
const probes: SocketProbe[] = [];

// Port 0 lets the system pick a free port, so both addresses can be read only once their servers
// are listening.
beforeEach(async () => {
  t = await makeApp();
  shops = seedTwoShops(t);
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  attachWebSocket(t.app, t.app.server);
  const wsServer = await listenWebSocket(t.app, 0, "127.0.0.1");
  wsPortUrl = `ws://127.0.0.1:${(wsServer.address() as AddressInfo).port}`;
  httpWsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ws`;
});
afterEach(async () => {
  for (const p of probes.splice(0)) p.close();
  await t.close();
});

const open = async (url: string) => {
  const probe = await SocketProbe.open(url);
  probes.push(probe);
  return probe;
};

describe("merchant socket", () => {
  // The URLs are wrapped in functions because this table is built while tests are collected,
  // before the setup has assigned any port.
  it.each([
    ["the WebSocket port with no path", () => wsPortUrl],
    ['"/ws" on the HTTP port', () => httpWsUrl],
  ])("authenticates and answers ping with pong on %s", async (_label, url) => {
    const probe = await open(url());
    await probe.authenticate(shops.own.token);
    probe.send({ type: "ping" });
    await probe.next("pong");
    expect(probe.frames.map((f) => f.type)).toEqual(["auth.ok", "pong"]);
  });

  // Only the unknown token gets as far as the session lookup; a wrong role or a non-string token
  // is turned down before it.
  it.each([
    ["an unknown token", { type: "auth", token: "nope", role: "merchant" }],
    ["another role", { type: "auth", token: "", role: "diner" }],
    ["a token that is not text", { type: "auth", token: 42, role: "merchant" }],
  ])("answers auth.fail and closes for %s", async (_label, frame) => {
    const probe = await open(wsPortUrl);
    probe.send(frame);
    await probe.next("auth.fail");
    expect(await probe.closed).toBe(4001);
  });

  it("refuses the right token with a role other than merchant", async () => {
    const probe = await open(wsPortUrl);
    probe.send({ type: "auth", token: shops.own.token, role: "diner" });
    await probe.next("auth.fail");
  });

  // The probe sends a string as it is and anything else as JSON. Bad JSON and arrays both parse to
  // null, and a ping has the wrong type, so all three take the branch that closes without sending
  // a frame.
  it.each([
    ["a ping", { type: "ping" }],
    ["text that is not JSON", "hello"],
    ["a JSON array", [1, 2]],
  ])("closes the socket when %s comes before authentication", async (_label, frame) => {
    const probe = await open(wsPortUrl);
    probe.send(frame);
    expect(await probe.closed).toBe(1008);
    expect(probe.frames).toEqual([]);
  });

  it("delivers a merchant's events to every socket of that merchant and to no one else", async () => {
    const first = await open(wsPortUrl);
    const second = await open(httpWsUrl);
    const stranger = await open(wsPortUrl);
    await first.authenticate(shops.own.token);
    await second.authenticate(shops.own.token);
    await stranger.authenticate(shops.other.token);

    t.app.bus.publish(shops.own.id, "feedback.created", { id: 1 });
    expect(await first.next("feedback.created")).toEqual({ type: "feedback.created", data: { id: 1 } });
    expect(await second.next("feedback.created")).toEqual({ type: "feedback.created", data: { id: 1 } });
    // A ping round-trip after the publish proves the stranger's socket had its chance to receive it.
    stranger.send({ type: "ping" });
    await stranger.next("pong");
    expect(stranger.frames.map((f) => f.type)).toEqual(["auth.ok", "pong"]);
  });

  // The waiting socket has no bus subscription, so it closes only because shutdown terminates the
  // clients of both WebSocket servers.
  it("closing the service with sockets still open finishes and closes them", async () => {
    const authed = await open(wsPortUrl);
    await authed.authenticate(shops.own.token);
    const waiting = await open(httpWsUrl);
    await t.app.close();
    await Promise.all([authed.closed, waiting.closed]);
  });

  it("stops delivering to a socket once it closed", async () => {
    const probe = await open(wsPortUrl);
    await probe.authenticate(shops.own.token);
    expect(t.app.bus.countFor(shops.own.id)).toBe(1);
    probe.close();
    await probe.closed;
    // The client can see the close before the server has run its own close handler, which is what
    // unsubscribes, so the count is polled.
    await expect.poll(() => t.app.bus.countFor(shops.own.id)).toBe(0);
  });
});
