// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { LoopbackWsServer, type ServerPeer } from "../test/ws_server";
import { WsEvent, WsService, type WsState } from "./ws_service";

/** The name the phone gives itself in its sign-in frame. */
const DEVICE = "test-phone-01";

/** Records what the client side does, and lets a test wait on it without timers. */
class Probe {
  /**
   * Holds changes only: the starting "idle" is not recorded, so a first sign-in reads
   * "connecting", "connected".
   */
  readonly states: WsState[] = [];
  readonly events: WsEvent[] = [];
  /** Each connection attempt: when it was made (fake clock) and the frames sent on it. */
  readonly attempts: { at: number; sent: unknown[] }[] = [];
  /**
   * The checks of `until` calls still pending, run again after each recorded state or event.
   */
  private readonly waiters = new Set<() => void>();

  /**
   * Subscribes at construction, so a probe made before the first `connect` misses nothing.
   */
  constructor(readonly service: WsService) {
    service.state.subscribe((state) => {
      this.states.push(state);
      this.changed();
    });
    service.events.listen((event) => {
      this.events.push(event);
      this.changed();
    });
  }

  /**
   * Counts over the whole history, so a test can wait for the n-th close even if the state has
   * moved on since.
   */
  count(state: WsState): number {
    return this.states.filter((s) => s === state).length;
  }

  /**
   * Resolves at once if the check already holds. Otherwise the check is run again only when a
   * state or an event is recorded, so a condition on anything else, such as `attempts` alone, may
   * never be noticed. It does not reject: a condition that stays false ends in the test runner's
   * time-out.
   */
  until(check: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const probe = () => {
        if (!check()) return;
        this.waiters.delete(probe);
        resolve();
      };
      this.waiters.add(probe);
      probe();
    });
  }

  changed(): void {
    // Loops over a copy because a check that succeeds removes itself from the set during the
    // round.
    for (const waiter of [...this.waiters]) waiter();
  }
}

function makeService(url: string): { service: WsService; probe: Probe } {
  // The service needs the probe in its socket factory and the probe needs the service in its
  // constructor. Starting from null breaks the circle, which holds as long as no socket is created
  // before the probe is assigned below.
  let probe: Probe | null = null;
  const service = new WsService({
    device: DEVICE,
    url: () => url,
    createSocket: (target) => {
      const socket = new NodeWebSocket(target);
      const attempt = { at: Date.now(), sent: [] as unknown[] };
      // Recorded before the socket has opened, so refused attempts count too.
      probe!.attempts.push(attempt);
      // Bound before `send` is replaced, so the wrapper below calls the library's own method and
      // not itself.
      const send = socket.send.bind(socket);
      // Record frames as the client hands them over, so timing checks do not depend on I/O.
      socket.send = ((data: string) => {
        attempt.sent.push(JSON.parse(data));
        send(data);
      }) as typeof socket.send;
      return socket as unknown as WebSocket;
    },
  });
  probe = new Probe(service);
  return { service, probe };
}

/** Advance the fake clock one second at a time until a new connection attempt is made. */
async function secondsUntilNextAttempt(probe: Probe): Promise<number> {
  // Call this only after the previous attempt has been seen to close. The retry timer starts at
  // the close, so seconds advanced before it would be added to the measured gap.
  const before = probe.attempts.length;
  // Sixty steps are twice the longest wait of 30 s, so the loop ends even if no attempt comes.
  for (let step = 0; step < 60 && probe.attempts.length === before; step++) {
    await vi.advanceTimersByTimeAsync(1000);
  }
  // Fails both when no attempt was made and when one step produced more than one.
  expect(probe.attempts.length).toBe(before + 1);
  const [previous, latest] = probe.attempts.slice(-2);
  // Taken from the recorded times and not from the number of steps: attempts at 3000 ms and 7000
  // ms give 4.
  return (latest!.at - previous!.at) / 1000;
}

let server: LoopbackWsServer;
let service: WsService;
let probe: Probe;

beforeEach(async () => {
  // Only these timers are faked. The loopback sockets still run on real I/O, so the tests wait for
  // frames and closes with promises and move the clock only for the service's own delays. `Date`
  // is faked as well so that the attempt times follow the same clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  server = await LoopbackWsServer.start();
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ service, probe } = makeService(server.url));
});

afterEach(async () => {
  // Disconnecting before the server closes keeps the client from treating that close as a drop and
  // scheduling a retry. It acts on whatever `service` holds now, so a test that assigns its own
  // service to the variable gets it cleaned up here.
  await service.disconnect();
  await server.close();
  vi.useRealTimers();
});

/** Makes the server side answer every ping with a pong and a marker event the test can wait for. */
function answerPings(peer: ServerPeer): void {
  let n = 0;
  peer.socket.on("message", (data) => {
    if (JSON.parse(data.toString()).type !== "ping") return;
    peer.send({ type: "pong" });
    // A pong is not forwarded to `events`, so this numbered frame, sent right after it, is what
    // shows that the pong has been handled.
    peer.send({ type: "answered", data: { n: ++n } });
  });
}

/** Waits until the client has received the answer to its n-th ping. */
const answered = (n: number) =>
  probe.until(() => probe.events.some((e) => e.type === "answered" && e.data.n === n));

async function connectAndAuthenticate(token = "tok-1"): Promise<ServerPeer> {
  service.connect(token);
  // The current length is the index of the peer about to arrive: with one peer already known it
  // asks for index 1. It must be read right after `connect`, before the new connection can be
  // added to the list.
  const peer = await server.peer(server.peers.length);
  // Waits for the sign-in frame, so the approval below answers a request that has really been
  // made.
  await server.frame(peer, 0);
  peer.send({ type: "auth.ok" });
  await probe.until(() => service.state.value === "connected");
  return peer;
}

describe("authentication and keep-alive", () => {
  it("sends the auth frame first and pings 25 s after auth.ok, then every 25 s", async () => {
    service.connect("tok-1");
    // The state changes inside `connect` itself, before any I/O.
    expect(service.state.value).toBe("connecting");
    const peer = await server.peer(0);
    expect(await server.frame(peer, 0)).toEqual({
      type: "auth",
      token: "tok-1",
      role: "merchant",
      device: DEVICE,
    });
    answerPings(peer);

    peer.send({ type: "auth.ok" });
    await probe.until(() => service.state.value === "connected");
    // This is the live array, so the later checks see frames added after this line.
    const sent = probe.attempts[0]!.sent;
    expect(sent).toEqual([{ type: "auth", token: "tok-1", role: "merchant", device: DEVICE }]);

    // One millisecond short of the interval and then the last one, which pins the ping to exactly
    // 25 s.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      { type: "auth", token: "tok-1", role: "merchant", device: DEVICE },
      { type: "ping" },
    ]);
    expect(await server.frame(peer, 1)).toEqual({ type: "ping" });
    // The answer has to land before the clock moves on. Another 25 s without one would pass the 10
    // s pong deadline and drop the link before the second ping.
    await answered(1);

    await vi.advanceTimersByTimeAsync(25_000);
    expect(sent).toEqual([
      { type: "auth", token: "tok-1", role: "merchant", device: DEVICE },
      { type: "ping" },
      { type: "ping" },
    ]);
    // Pings and pongs leave the state alone.
    expect(probe.states).toEqual(["connecting", "connected"]);
  });

  it("auth.fail gives one event and no reconnect, even when the server then closes", async () => {
    service.connect("bad");
    const peer = await server.peer(0);
    await server.frame(peer, 0);
    peer.send({ type: "auth.fail", data: { reason: "x" } });
    peer.close();
    await probe.until(() => probe.events.length > 0);
    // Both the event and the close must have happened before the clock moves, or the long wait
    // below would prove nothing about reconnecting.
    await server.until(() => (peer.closed ? true : undefined));

    // Four times the longest back-off of 30 s, so a scheduled retry would have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    // The event carries an empty map: the reason sent by the server is not passed on.
    expect(probe.events).toEqual([new WsEvent("auth.fail", {})]);
    expect(service.state.value).toBe("closed");
    expect(probe.attempts).toHaveLength(1);
    expect(server.peers).toHaveLength(1);
    // No keep-alive either: only the auth frame ever left.
    expect(probe.attempts[0]!.sent).toHaveLength(1);
  });

  it("connect after auth.fail connects again with the new token", async () => {
    service.connect("bad");
    const first = await server.peer(0);
    await server.frame(first, 0);
    first.send({ type: "auth.fail" });
    await probe.until(() => probe.events.length === 1);

    service.connect("good");
    const second = await server.peer(1);
    expect(await server.frame(second, 0)).toEqual({
      type: "auth",
      token: "good",
      role: "merchant",
      device: DEVICE,
    });
    second.send({ type: "auth.ok" });
    await probe.until(() => service.state.value === "connected");
    expect(probe.states).toEqual(["connecting", "closed", "connecting", "connected"]);
    // The close of the refused socket, finishing late, must not take the new one with it.
    await server.until(() => (first.closed ? true : undefined));
    // A ping on the second socket shows that its keep-alive outlived the end of the first.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await server.frame(second, 1)).toEqual({ type: "ping" });
  });
});

describe("incoming messages", () => {
  it("auth.ok and pong never reach events; other types arrive in order", async () => {
    const peer = await connectAndAuthenticate();
    peer.send({ type: "pong" });
    // A repeated approval on a connection already signed in is held back as well.
    peer.send({ type: "auth.ok" });
    peer.send({ type: "order.created", data: { table_no: "5", items: [{ id: 1 }] } });
    peer.send({ type: "pong" });
    peer.send({ type: "service.call", data: { type: "water" } });
    await probe.until(() => probe.events.length >= 2);
    // Let any frame still in flight land before judging what was forwarded.
    peer.send({ type: "end" });
    await probe.until(() => probe.events.some((e) => e.type === "end"));

    // The whole list is compared, so a forwarded pong or approval would fail here. A frame without
    // data arrives with an empty map.
    expect(probe.events).toEqual([
      new WsEvent("order.created", { table_no: "5", items: [{ id: 1 }] }),
      new WsEvent("service.call", { type: "water" }),
      new WsEvent("end", {}),
    ]);
  });

  it.each([
    ["an array as data", '{"type":"order.created","data":[1,2]}', [new WsEvent("order.created", {})]],
    ["a text as data", '{"type":"order.added","data":"x"}', [new WsEvent("order.added", {})]],
    ["null type and data", '{"type":null,"data":null}', [new WsEvent("", {})]],
    ["no type", '{"data":{"a":1}}', [new WsEvent("", { a: 1 })]],
    ["a numeric type", '{"type":5}', [new WsEvent("5", {})]],
    ["the empty type", '{"type":""}', [new WsEvent("", {})]],
    ["text that is not JSON", "hello {", []],
    ["a JSON array", '[{"type":"order.created"}]', []],
    ["a JSON text", '"order.created"', []],
    ["a JSON number", "42", []],
  ])("%s is handled without disturbing the connection", async (_name, frame, expected) => {
    const peer = await connectAndAuthenticate();
    peer.send(frame);
    peer.send({ type: "marker" });
    await probe.until(() => probe.events.some((e) => e.type === "marker"));

    // A JSON object gives one event: its type is turned into text (5 becomes "5", null or a
    // missing type becomes "") and data that is not a map becomes an empty one. Anything else
    // gives none. The marker comes last, so by the time it is seen the frame before it has been
    // dealt with.
    expect(probe.events).toEqual([...expected, new WsEvent("marker", {})]);
    expect(service.state.value).toBe("connected");
    expect(peer.closed).toBe(false);
    expect(probe.attempts).toHaveLength(1);
  });

  it("drops binary frames", async () => {
    const peer = await connectAndAuthenticate();
    // The bytes would be a valid event as text, so only the binary flag can be the reason for
    // dropping them.
    peer.socket.send(Buffer.from('{"type":"order.created"}'), { binary: true });
    peer.send({ type: "marker" });
    await probe.until(() => probe.events.length > 0);
    expect(probe.events).toEqual([new WsEvent("marker", {})]);
  });
});

describe("the event stream", () => {
  // Driven through the message handler itself: these guard delivery, not the socket.
  const deliver = (frame: string) =>
    (service as unknown as { _onMessage(f: unknown): void })._onMessage(frame);

  it("delivers after the handler returns, not inside it", async () => {
    const seen: string[] = [];
    service.events.listen((e) => seen.push(e.type));
    deliver('{"type":"a"}');
    // Still empty because delivery is put off to a microtask; the single await below is enough to
    // let it run.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["a"]);
  });

  it("reaches every listener, only with events after it subscribed, until it cancels", async () => {
    const first: string[] = [];
    const second: string[] = [];
    const cancelFirst = service.events.listen((e) => first.push(e.type));
    // Not yet delivered when the second listener subscribes, yet that listener does not get it:
    // who hears an event is settled when the frame is handled, not when delivery runs.
    deliver('{"type":"a"}');
    service.events.listen((e) => second.push(e.type));
    deliver('{"type":"b"}');
    await Promise.resolve();
    // Cancelled after "b" was delivered, so only "c" is lost to the first listener.
    cancelFirst();
    deliver('{"type":"c"}');
    await Promise.resolve();
    expect(first).toEqual(["a", "b"]);
    expect(second).toEqual(["b", "c"]);
  });

  it("a throwing listener does not keep the event from the others", async () => {
    const seen: string[] = [];
    // Subscribed before the recording listener, so when listeners are called in order the error
    // comes first.
    service.events.listen(() => {
      throw new Error("boom");
    });
    service.events.listen((e) => seen.push(e.type));
    deliver('{"type":"a"}');
    await Promise.resolve();
    expect(seen).toEqual(["a"]);
  });
});

describe("reconnecting", () => {
  it("waits 1, 2, 4, 8, 16, 30 and 30 s between refused attempts", async () => {
    const refused = makeService(await LoopbackWsServer.refusingUrl());
    // Assigned to the shared variables so that `afterEach` disconnects this service and stops its
    // retries.
    service = refused.service;
    probe = refused.probe;

    service.connect("tok-1");
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      // The refusal arrives by real I/O, so the loop waits for the matching close before it moves
      // the fake clock.
      await probe.until(() => probe.count("closed") === i + 1);
      delays.push(await secondsUntilNextAttempt(probe));
    }
    // The wait doubles from 1 s; after 16 the next would be 32, which is capped at 30.
    expect(delays).toEqual([1, 2, 4, 8, 16, 30, 30]);
    // Failed attempts show only as states, not as events.
    expect(probe.events).toEqual([]);
  });

  it("an authenticated connection that drops starts again at 1 s", async () => {
    service.connect("tok-1");
    // Dropped before any approval. The second drop is treated the same way and waits 2 s, so a
    // socket that merely opened does not reset the back-off.
    (await server.peer(0)).terminate();
    await probe.until(() => probe.count("closed") === 1);
    expect(await secondsUntilNextAttempt(probe)).toBe(1);
    (await server.peer(1)).terminate();
    await probe.until(() => probe.count("closed") === 2);
    expect(await secondsUntilNextAttempt(probe)).toBe(2);

    const third = await server.peer(2);
    expect(await server.frame(third, 0)).toEqual({
      type: "auth",
      token: "tok-1",
      role: "merchant",
      device: DEVICE,
    });
    third.send({ type: "auth.ok" });
    await probe.until(() => service.state.value === "connected");
    third.terminate();
    await probe.until(() => probe.count("closed") === 3);
    // Without a reset this third wait would be 4 s; the approval took it back to 1.
    expect(await secondsUntilNextAttempt(probe)).toBe(1);
  });

  it("disconnect while a reconnect is pending ends idle and nothing reopens", async () => {
    const refused = makeService(await LoopbackWsServer.refusingUrl());
    service = refused.service;
    probe = refused.probe;

    service.connect("tok-1");
    // At this point the 1 s retry is scheduled, which is the timer `disconnect` has to cancel.
    await probe.until(() => probe.count("closed") === 1);
    await service.disconnect();
    expect(service.state.value).toBe("idle");

    // Ten times the longest back-off.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(probe.attempts).toHaveLength(1);
    expect(service.state.value).toBe("idle");
  });

  it("disconnect does not wait more than two seconds for a close that never comes", async () => {
    const stuck = new WsService({
      device: DEVICE,
      url: () => server.url,
      createSocket: (target) => {
        const socket = new NodeWebSocket(target);
        // A link that has gone quiet: the close is asked for but never confirmed.
        socket.close = () => {};
        return socket as unknown as WebSocket;
      },
    });
    stuck.connect("tok-1");
    const peer = await server.peer(0);
    await server.frame(peer, 0);
    let finished = false;
    // Not awaited here, because the promise can only settle once the clock has been moved below.
    const done = stuck.disconnect().then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(1900);
    expect(finished).toBe(false);
    // Reaches 2000 ms in all, where the wait for the close is given up.
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(stuck.state.value).toBe("idle");
    // The client's own `close` does nothing in this test, so the link has to be ended from the
    // server's side.
    peer.socket.terminate();
  });

  it("disconnect of a live connection closes it, ends idle and stops the keep-alive", async () => {
    const peer = await connectAndAuthenticate();
    await service.disconnect();
    expect(service.state.value).toBe("idle");
    await server.until(() => (peer.closed ? true : undefined));

    await vi.advanceTimersByTimeAsync(300_000);
    expect(probe.attempts).toHaveLength(1);
    // Twelve ping intervals have passed and the sign-in frame is still the only one sent.
    expect(probe.attempts[0]!.sent).toHaveLength(1);
    // A deliberate disconnect goes straight to "idle"; no "closed" comes between.
    expect(probe.states).toEqual(["connecting", "connected", "idle"]);
  });
});

describe("replacing and guarding the socket", () => {
  it("a connect while a reconnect is pending never leaves two sockets", async () => {
    service.connect("tok-1");
    (await server.peer(0)).terminate();
    await probe.until(() => probe.count("closed") === 1);

    service.connect("tok-2");
    const second = await server.peer(1);
    expect(await server.frame(second, 0)).toEqual({
      type: "auth",
      token: "tok-2",
      role: "merchant",
      device: DEVICE,
    });
    second.send({ type: "auth.ok" });
    await probe.until(() => service.state.value === "connected");
    // Well past the 1 s retry left over from the first drop. Had `connect` not cancelled it, a
    // third attempt would show here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe.attempts).toHaveLength(2);
    expect(server.peers.filter((p) => !p.closed)).toEqual([second]);
  });

  it("a socket replaced by a new connect is closed and no longer heard", async () => {
    const first = await connectAndAuthenticate("tok-1");
    // Kept as a promise so the test can watch the first socket close while the second is still
    // signing in.
    const second = connectAndAuthenticate("tok-2");
    await server.until(() => (first.closed ? true : undefined));
    const peer = await second;
    peer.send({ type: "order.created" });
    await probe.until(() => probe.events.length === 1);
    expect(probe.events).toEqual([new WsEvent("order.created", {})]);
    expect(peer.closed).toBe(false);
  });

  it("the ping timer does not survive a new authentication", async () => {
    const peer = await connectAndAuthenticate();
    answerPings(peer);
    await vi.advanceTimersByTimeAsync(10_000);
    peer.send({ type: "auth.ok" });
    peer.send({ type: "reauthenticated" });
    // A second approval changes no state and gives no event, so this extra frame is the sign that
    // it has been handled.
    await probe.until(() => probe.events.some((e) => e.type === "reauthenticated"));
    const pings = () => probe.attempts[0]!.sent.filter((f) => (f as { type: string }).type === "ping").length;

    // One timer, restarted by the second auth.ok: pings at 35 s and 60 s after the first, none at 25 s or 50 s.
    await vi.advanceTimersByTimeAsync(15_000);
    // 25 s after the first approval, when a timer left running from it would have fired.
    expect(pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings()).toBe(1);
    await answered(1);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(pings()).toBe(2);
    expect(service.state.value).toBe("connected");
  });

  it("a socket factory that throws counts as a failed attempt and the back-off carries on", async () => {
    let calls = 0;
    const flaky = new WsService({
      device: DEVICE,
      url: () => server.url,
      createSocket: (target) => {
        calls++;
        // Thrown inside `connect` on the first call only, so the retry can go through.
        if (calls === 1) throw new SyntaxError("The URL is invalid");
        return new NodeWebSocket(target) as unknown as WebSocket;
      },
    });
    const states: WsState[] = [];
    flaky.state.subscribe((state) => states.push(state));
    expect(() => flaky.connect("tok-1")).not.toThrow();
    // Already closed without any I/O, because the failure happens while `connect` is still
    // running.
    expect(flaky.state.value).toBe("closed");
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    const peer = await server.peer(0);
    expect(await server.frame(peer, 0)).toEqual({
      type: "auth",
      token: "tok-1",
      role: "merchant",
      device: DEVICE,
    });
    // Subscribed before the approval is sent, so the change cannot slip past. This service has no
    // probe to wait on.
    const connected = new Promise<void>((resolve) =>
      flaky.state.subscribe((state) => (state === "connected" ? resolve() : undefined)),
    );
    peer.send({ type: "auth.ok" });
    await connected;
    expect(states).toEqual(["connecting", "closed", "connecting", "connected"]);
    // `afterEach` knows only the shared service, so this one has to be stopped here.
    await flaky.disconnect();
  });
});

describe("the pong deadline", () => {
  it("a server that stops answering without closing is dropped 10 s after the ping, then reconnected", async () => {
    const peer = await connectAndAuthenticate();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await server.frame(peer, 1)).toEqual({ type: "ping" });
    // The server was given no ping handler, so nothing answers. The deadline falls at 25 + 10 = 35
    // s after sign-in.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(service.state.value).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(service.state.value).toBe("closed");
    // The client really closes the socket, besides changing its own state.
    await server.until(() => (peer.closed ? true : undefined));

    // The usual back-off: an authenticated socket that drops starts again at 1 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(probe.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.attempts).toHaveLength(2);
    expect(await server.frame(await server.peer(1), 0)).toEqual({
      type: "auth",
      token: "tok-1",
      role: "merchant",
      device: DEVICE,
    });
  });

  it.each([
    ["a pong", [{ type: "pong" }, { type: "marker" }]],
    ["any other frame", [{ type: "marker" }]],
  ])("%s after the ping keeps the connection", async (_, answer) => {
    const peer = await connectAndAuthenticate();
    await vi.advanceTimersByTimeAsync(25_000);
    await server.frame(peer, 1);
    for (const frame of answer) peer.send(frame);
    await probe.until(() => probe.events.some((e) => e.type === "marker"));
    // Moves from 25 s to 45 s: past the deadline at 35 s, but short of the next ping at 50 s,
    // which would start a new one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.state.value).toBe("connected");
    expect(peer.closed).toBe(false);
    expect(probe.attempts).toHaveLength(1);
  });
});

describe("resume", () => {
  it("a socket that is down reconnects at once instead of waiting out the back-off", async () => {
    const refused = makeService(await LoopbackWsServer.refusingUrl());
    service = refused.service;
    probe = refused.probe;
    service.connect("tok-1");
    // Three rounds use up the waits of 1, 2 and 4 s and bring the attempts to four.
    for (let i = 1; i <= 3; i++) {
      await probe.until(() => probe.count("closed") === i);
      await secondsUntilNextAttempt(probe);
    }
    await probe.until(() => probe.count("closed") === 4);
    // The next wait would be 8 s.
    service.resume();
    // The fifth attempt is made inside `resume`, without the clock moving.
    expect(probe.attempts).toHaveLength(5);
    expect(service.state.value).toBe("connecting");
  });

  it("a live socket is pinged at once, and dropped when that ping goes unanswered", async () => {
    const peer = await connectAndAuthenticate();
    service.resume();
    // Sent at once, long before the first keep-alive ping at 25 s.
    expect(probe.attempts[0]!.sent).toEqual([
      { type: "auth", token: "tok-1", role: "merchant", device: DEVICE },
      { type: "ping" },
    ]);
    // A ping sent by `resume` is under the same 10 s deadline as a keep-alive ping.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.state.value).toBe("closed");
    await server.until(() => (peer.closed ? true : undefined));
  });

  it("after auth.fail, coming back to the page does not reconnect with the refused token", async () => {
    service.connect("refused");
    const peer = await server.peer(0);
    await server.frame(peer, 0);
    peer.send({ type: "auth.fail" });
    await probe.until(() => probe.events.length === 1);
    await server.until(() => (peer.closed ? true : undefined));

    service.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    // Tried again after a minute, so neither a repeated call nor the time passed revives the
    // refused token. Only a new `connect` does.
    service.resume();
    expect(probe.attempts).toHaveLength(1);
    expect(server.peers).toHaveLength(1);
    // It stays "closed"; "idle" is kept for a deliberate disconnect.
    expect(service.state.value).toBe("closed");
  });

  it("a second ping before the pong keeps one deadline, counted from the first ping", async () => {
    const peer = await connectAndAuthenticate();
    service.resume();
    await vi.advanceTimersByTimeAsync(5_000);
    service.resume();
    // Both pings go out, although the second does not renew the deadline. The slice skips the
    // sign-in frame.
    expect(probe.attempts[0]!.sent.slice(1)).toEqual([{ type: "ping" }, { type: "ping" }]);
    // 5000 + 4999 = 9999 ms after the first ping, and the next millisecond ends it. Counted from
    // the second ping, the link would have lasted until 15 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(service.state.value).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    expect(service.state.value).toBe("closed");
    await server.until(() => (peer.closed ? true : undefined));
  });

  it("one answer after two pings clears the deadline: no stray timer drops the link later", async () => {
    const peer = await connectAndAuthenticate();
    service.resume();
    await vi.advanceTimersByTimeAsync(5_000);
    service.resume();
    // The service answers once, after the second ping has gone out.
    await server.frame(peer, 2);
    peer.send({ type: "pong" });
    peer.send({ type: "marker" });
    await probe.until(() => probe.events.some((e) => e.type === "marker"));
    // Past both pings' deadlines and short of the next keep-alive ping at 25 s.
    await vi.advanceTimersByTimeAsync(15_000);
    // The clock now stands at 20 s, while the two pings, sent at 0 s and 5 s, would have run out
    // at 10 s and 15 s.
    expect(service.state.value).toBe("connected");
    expect(peer.closed).toBe(false);
    expect(probe.attempts).toHaveLength(1);
  });

  it("does nothing once disconnected or before any connect", async () => {
    // Nothing has been connected yet, so there is no token to sign in with.
    service.resume();
    expect(probe.attempts).toHaveLength(0);
    await connectAndAuthenticate();
    await service.disconnect();
    service.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    // The one attempt is the sign-in above; neither call to `resume` added another.
    expect(probe.attempts).toHaveLength(1);
    expect(service.state.value).toBe("idle");
  });
});
