/*
 * Throws generated frames at the WebSocket port and checks that the service keeps working, both
 * after sign-in and before it. One app and one token serve the whole group, while the tests open
 * their own sockets. Fixed seeds make the generated frames repeatable from run to run.
 */
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenWebSocket } from "./app";
import { makeApp, seedTwoShops, SocketProbe, type TestApp } from "./test_support";

let t: TestApp;
let url: string;
let token: string;
beforeAll(async () => {
  t = await makeApp();
  token = seedTwoShops(t).own.token;
  const server = await listenWebSocket(t.app, 0, "127.0.0.1");
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await t.close();
});

/**
 * A depth of 3 gives "[[[]]]". The deepest frames built from this are about 40,000 characters,
 * below the 65,536-byte frame limit, so they reach the parser instead of being closed for their
 * size.
 */
const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);

/** Text frames a hostile or broken client might send: any JSON, deep nesting, broken text. */
const hostileFrame: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.integer({ min: 1, max: 20_000 }).map((depth) => nested(depth)),
  fc.integer({ min: 1, max: 10_000 }).map((depth) => `{"type":${nested(depth)},"data":${nested(depth)}}`),
  fc
    .integer({ min: 1, max: 5_000 })
    .map((depth) => `{"type":"ping","data":${'{"a":'.repeat(depth)}1${"}".repeat(depth)}}`),
  fc.jsonValue().map((data) => JSON.stringify({ type: "auth", token: data, role: data })),
  fc.string({ maxLength: 200 }),
  fc.string({ maxLength: 200 }).map((text) => `{"type":"ping",${text}`),
);

describe("whatever frames arrive", () => {
  it("an authenticated socket survives them all and still answers", async () => {
    const probe = await SocketProbe.open(url);
    await probe.authenticate(token);
    const frames = fc.sample(hostileFrame, { numRuns: 2000, seed: 7 });
    for (const frame of frames) probe.send(frame);
    // Frames on one socket are handled in order, so the pong to this ping comes after the answers
    // to all the samples.
    probe.send({ type: "ping" });
    // One pong per well-formed ping among the samples, then ours: wait for the last by counting.
    const pings = frames.filter((f) => {
      try {
        // Parsing decides what counts, as it does on the server: a truncated-looking ping is
        // counted if its random text happens to complete the object.
        const v: unknown = JSON.parse(f);
        return typeof v === "object" && v !== null && (v as { type?: unknown }).type === "ping";
      } catch {
        return false;
      }
    }).length;
    await expect
      .poll(() => probe.frames.filter((f) => f.type === "pong").length, { timeout: 10_000 })
      .toBe(pings + 1);
    expect(probe.closeCode).toBeNull();
    probe.close();
  }, 30_000);

  it("before authentication, each one closes the socket as a policy violation or a failed sign-in", async () => {
    await fc.assert(
      fc.asyncProperty(hostileFrame, async (frame) => {
        // One refused frame ends a socket, so each case needs a new one. Waiting for its close
        // before the next case also keeps the number of pending sockets under the per-address
        // limit.
        const probe = await SocketProbe.open(url);
        probe.send(frame);
        const code = await probe.closed;
        expect([1008, 4001]).toContain(code);
      }),
      { numRuns: 150, seed: 11 },
    );
    // And the service still signs a socket in afterwards.
    const probe = await SocketProbe.open(url);
    await probe.authenticate(token);
    probe.close();
  }, 30_000);
});
