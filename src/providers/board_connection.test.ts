// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { WsService } from "../services/ws_service";
import { FakeAlerts } from "../test/fake_alerts";
import { FakeOrderService } from "../test/fake_order_service";
import { FakePageLifecycle } from "../test/fake_page_lifecycle";
import { LoopbackWsServer } from "../test/ws_server";
import { BoardProvider } from "./board_provider";

// The board over the real channel and a loopback server: the notice follows what the socket really does.
let server: LoopbackWsServer;
let ws: WsService;
let board: BoardProvider;

beforeEach(async () => {
  // Just these timer functions and Date are faked; the real loopback traffic keeps flowing on
  // Node's own event loop, so socket messages arrive without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"] });
  server = await LoopbackWsServer.start();
  ws = new WsService({
    url: () => server.url,
    // The `ws` class and the browser's WebSocket type do not match in TypeScript's eyes, hence the
    // cast through unknown.
    createSocket: (url) => new NodeWebSocket(url) as unknown as WebSocket,
  });
  board = new BoardProvider({
    service: new FakeOrderService(),
    ws,
    notify: new FakeAlerts(),
    lifecycle: new FakePageLifecycle(),
  });
  board.listenWs();
});

afterEach(async () => {
  board.dispose();
  await ws.disconnect();
  await server.close();
  vi.useRealTimers();
});

const connected = () =>
  new Promise<void>((resolve) => {
    const off = ws.state.subscribe((state) => {
      if (state !== "connected") return;
      off();
      resolve();
    });
  });

describe("the board over a server that stops answering without closing", () => {
  it("shows the down notice 2 s after the missed pong drops the socket, and restored when it answers again", async () => {
    ws.connect("tok-1");
    const peer = await server.peer(0);
    await server.frame(peer, 0);
    // Subscribed before the server's acknowledgement goes out, so the move to connected cannot
    // slip past the wait.
    const up = connected();
    peer.send({ type: "auth.ok" });
    await up;

    // Ping at 25 s, no answer and no close: dropped at 35 s; the reconnect's auth goes unanswered too.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(ws.state.value).toBe("closed");
    expect(board.connection).toBe("none");
    // The 2 s count from the drop at 35 s, so the notice is due at 37 s of faked time.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(board.connection).toBe("down");

    // The second peer is the channel's own reconnect: the test calls connect just once. Its first
    // frame is read before auth.ok is sent, as on the first connection.
    const again = await server.peer(1);
    await server.frame(again, 0);
    const back = connected();
    again.send({ type: "auth.ok" });
    await back;
    expect(board.connection).toBe("restored");
  });
});
