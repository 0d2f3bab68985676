/*
 * Pushes sockets past the configured limits and checks how they are turned away: an HTTP status
 * when the upgrade is refused, a close code once the socket is open. Tests that need a server
 * start their own app, because limits are set when the app is built; short times and small counts
 * keep them quick. Opened probes and the current app are shared with the teardown, which ends the
 * sockets first.
 */
import crypto from "node:crypto";
import net, { type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listenWebSocket, type AppOptions } from "./app";
import { issueToken } from "./plugins/auth";
import { DEFAULT_SOCKET_LIMITS } from "./ws";
import { bearer, makeApp, seedTwoShops, SocketProbe, type TestApp } from "./test_support";

/**
 * Stays null in a test that starts no app, such as the check of the defaults, so the teardown has
 * nothing to close.
 */
let t: TestApp | null = null;
const probes: SocketProbe[] = [];

afterEach(async () => {
  // Terminating skips the closing handshake, so a client that has stopped responding cannot delay
  // the teardown.
  for (const p of probes.splice(0)) p.socket.terminate();
  await t?.close();
  t = null;
});

/**
 * With no argument the default limits apply, which the 64 KiB tests rely on.
 */
async function start(limits: AppOptions["socketLimits"] = {}) {
  t = await makeApp({ socketLimits: limits });
  const shops = seedTwoShops(t);
  const server = await listenWebSocket(t.app, 0, "127.0.0.1");
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const open = async (options?: import("ws").ClientOptions) => {
    const probe = await SocketProbe.open(url, options);
    probes.push(probe);
    return probe;
  };
  return { shops, url, open };
}

const authFrame = (token: string, padding = "") => ({ type: "auth", token, role: "merchant", padding });

describe("socket limits", () => {
  it("default to 64 KiB frames, 10 s to authenticate, 20 waiting per address, 2,000 in all and a 30 s ping", () => {
    expect(DEFAULT_SOCKET_LIMITS).toEqual({
      maxPayloadBytes: 65_536,
      authTimeoutMs: 10_000,
      maxPendingPerAddress: 20,
      maxSockets: 2000,
      pingIntervalMs: 30_000,
    });
  });

  it.each([
    ["before authentication", false],
    ["after authentication", true],
  ])("a frame over 64 KiB %s closes the socket with 1009", async (_label, authenticated) => {
    const { shops, open } = await start();
    const probe = await open();
    if (authenticated) await probe.authenticate(shops.own.token);
    // The padding alone is 65,536 bytes, so the JSON around it takes the frame over the limit.
    probe.send(authFrame(shops.own.token, "x".repeat(64 * 1024)));
    expect(await probe.closed).toBe(1009);
  });

  it("a frame announcing 60 MB is refused from its header, before its body arrives", async () => {
    const { url } = await start();
    const { port } = new URL(url);
    // A raw TCP socket is used because a WebSocket client would send the whole frame it announces.
    const socket = net.connect(Number(port), "127.0.0.1");
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    const ended = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    socket.write(
      "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await expect.poll(() => Buffer.concat(received).toString("latin1")).toMatch(/^HTTP\/1\.1 101/);
    // Drops the handshake answer but keeps the same array, which the data handler still fills, so
    // the next byte received starts the close frame.
    received.length = 0;
    // A masked text frame whose 64-bit length says 60 MB, followed by a few bytes only: the rest never comes.
    const header = Buffer.alloc(14);
    // 0x81 is a final text frame. In the next byte 0x80 marks it as masked and 127 says that an
    // 8-byte length follows, so the length sits at offsets 2 to 9 and the mask at 10 to 13.
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(60n * 1024n * 1024n, 2);
    crypto.randomBytes(4).copy(header, 10);
    socket.write(Buffer.concat([header, Buffer.from('{"type":')]));
    await ended;
    const reply = Buffer.concat(received);
    // A close frame (0x88) carrying the code 1009.
    expect(reply[0]).toBe(0x88);
    expect(reply.readUInt16BE(2)).toBe(1009);
  });

  it("a frame of exactly 64 KiB is still read", async () => {
    const { shops, open } = await start();
    const probe = await open();
    // Measured with empty padding, so adding 65,536 minus this length in single-byte characters
    // lands exactly on the limit.
    const bare = JSON.stringify(authFrame(shops.own.token));
    probe.send(JSON.stringify(authFrame(shops.own.token, "x".repeat(64 * 1024 - bare.length))));
    await probe.next("auth.ok");
  });

  it("a socket that does not authenticate in time is closed with 1008; one that did stays", async () => {
    const { shops, open } = await start({ authTimeoutMs: 150 });
    const idle = await open();
    const signedIn = await open();
    await signedIn.authenticate(shops.own.token);
    expect(await idle.closed).toBe(1008);
    // Together with the wait for the idle socket this goes well past 150 ms, so a timer left
    // running after sign-in would have closed the socket.
    await new Promise((resolve) => setTimeout(resolve, 200));
    signedIn.send({ type: "ping" });
    await signedIn.next("pong");
  });

  it("takes at most the set number of waiting sockets from one address; authenticating or closing frees a place", async () => {
    const { shops, open } = await start({ maxPendingPerAddress: 3 });
    const waiting = [await open(), await open(), await open()];
    await expect(open()).rejects.toThrow(/429/);
    // Signing in lowers the waiting count from 3 to 2; the fourth socket brings it back to 3, and
    // the next is refused again.
    await waiting[0].authenticate(shops.own.token);
    const fourth = await open();
    await expect(open()).rejects.toThrow(/429/);
    waiting[1].close();
    await waiting[1].closed;
    // The server may release the place slightly after the client sees the close. Retrying is
    // harmless, since a refused upgrade is never counted.
    await expect
      .poll(async () =>
        open().then(
          () => "opened",
          () => "refused",
        ),
      )
      .toBe("opened");
    expect(fourth.closeCode).toBeNull();
  });

  it("takes at most the set number of sockets in all, authenticated ones included", async () => {
    const { shops, open } = await start({ maxSockets: 2 });
    const first = await open();
    await first.authenticate(shops.own.token);
    await open();
    // Signing in frees a waiting place but not a place in the total, so the third socket is
    // refused until the first one closes.
    await expect(open()).rejects.toThrow(/503/);
    first.close();
    await first.closed;
    await expect
      .poll(async () =>
        open().then(
          () => "opened",
          () => "refused",
        ),
      )
      .toBe("opened");
  });

  it("drops an authenticated socket that stops answering pings, and keeps one that answers", async () => {
    const { shops, open } = await start({ pingIntervalMs: 60 });
    // Without automatic pongs, the ping at about 60 ms goes unanswered and the check at about 120
    // ms terminates the socket. No close frame is sent, so the client reports 1006.
    const silent = await open({ autoPong: false });
    const answering = await open();
    await silent.authenticate(shops.own.token);
    await answering.authenticate(shops.own.token);
    // Two intervals: one ping unanswered, then the drop. The answering socket sees many pings meanwhile.
    expect(await silent.closed).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 200));
    answering.send({ type: "ping" });
    await answering.next("pong");
    expect(answering.closeCode).toBeNull();
  });

  it("signing out closes the sockets of that token only", async () => {
    const { shops, open } = await start();
    const signedOut = await open();
    const sameShopOtherToken = await open();
    await signedOut.authenticate(shops.own.token);
    // A second token for the same merchant, so only the session can tell the two sockets apart.
    const second = issueToken(t!.app.db, shops.own.id, t!.clock.ms);
    await sameShopOtherToken.authenticate(second);
    const res = await t!.app.inject({
      method: "POST",
      url: "/api/merchant/logout",
      headers: bearer(shops.own.token),
    });
    // Merchant refusals also come with HTTP 200, so the code in the body is what shows that the
    // logout succeeded.
    expect(res.json().code).toBe(0);
    expect(await signedOut.closed).toBe(4001);
    sameShopOtherToken.send({ type: "ping" });
    await sameShopOtherToken.next("pong");
  });
});
