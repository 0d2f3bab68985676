// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../models/json";
import { TEXT_FORM_MAX_DEPTH } from "../models/parse";
import { WsEvent, WsService } from "./ws_service";

/** Just enough of a browser socket to hand frames to the service by hand. */
class HandSocket {
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: string[] = [];
  send(frame: string) {
    this.sent.push(frame);
  }
  close() {
    this.readyState = 3;
  }
}

const nestedText = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

/** Frames from a broken or hostile service: any JSON, deep nesting in every slot, text that is not JSON. */
const frame: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.record({ type: fc.jsonValue(), data: fc.jsonValue() }).map((value) => JSON.stringify(value)),
  fc.integer({ min: 1, max: 20_000 }).map(nestedText),
  fc
    .tuple(fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 1, max: 10_000 }))
    .map(([a, b]) => `{"type":${nestedText(a)},"data":{"x":${nestedText(b)}}}`),
  fc.string({ maxLength: 100 }),
  fc.constantFrom<unknown>(new ArrayBuffer(4), new Uint8Array([1, 2]), 42, null, undefined, {}),
);

describe("the socket's message handling", () => {
  it("never throws, whatever the frame, and every event it emits has a text type and a map of data", async () => {
    const socket = new HandSocket();
    const service = new WsService({
      url: () => "ws://unused",
      createSocket: () => socket as unknown as WebSocket,
    });
    const events: WsEvent[] = [];
    service.events.listen((event) => events.push(event));
    service.connect("token");
    let handed = 0;
    fc.assert(
      fc.property(frame, (data) => {
        // The handler is what the platform socket calls; calling it must not throw.
        expect(() => socket.onmessage?.({ data })).not.toThrow();
        handed++;
      }),
      { numRuns: 2000, seed: 2026 },
    );
    await Promise.resolve();
    expect(handed).toBe(2000);
    expect(events.length).toBeGreaterThan(0);
    for (const event of events) {
      expect(typeof event.type).toBe("string");
      expect(isJsonObject(event.data)).toBe(true);
    }
    // A type nested beyond the text form's limit arrives elided, not as a failure.
    const deepType = events.find((e) => e.type.startsWith("[".repeat(TEXT_FORM_MAX_DEPTH)));
    expect(deepType?.type).toContain("…");
  }, 30_000);
});
