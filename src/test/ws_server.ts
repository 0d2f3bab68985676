import { WebSocket, WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";

/** One client connection as the loopback server sees it. */
export class ServerPeer {
  /** Every text frame received, decoded from JSON when it decodes, else the raw text. */
  readonly frames: unknown[] = [];
  closed = false;

  constructor(
    readonly socket: WebSocket,
    private readonly changed: () => void,
  ) {
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      if (text === null) return;
      try {
        this.frames.push(JSON.parse(text));
      } catch {
        this.frames.push(text);
      }
      this.changed();
    });
    socket.on("close", () => {
      this.closed = true;
      this.changed();
    });
    socket.on("error", () => {});
  }

  /** Sends an object as JSON, or a text as it is. */
  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  close(): void {
    this.socket.close();
  }

  /** Drops the connection without a closing handshake, as a lost network would. */
  terminate(): void {
    this.socket.terminate();
  }
}

/**
 * A `ws` server on 127.0.0.1 with an ephemeral port. Waiting is driven by socket events, never
 * by timers, so it keeps working while a test fakes the timer functions.
 */
export class LoopbackWsServer {
  readonly peers: ServerPeer[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {
    server.on("connection", (socket) => {
      this.peers.push(new ServerPeer(socket, () => this.changed()));
      this.changed();
    });
  }

  static async start(): Promise<LoopbackWsServer> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once("listening", resolve);
      server.once("error", reject);
    });
    const { port } = server.address() as AddressInfo;
    return new LoopbackWsServer(server, `ws://127.0.0.1:${port}`);
  }

  /** An address on which nothing listens, so every connection attempt is refused. */
  static async refusingUrl(): Promise<string> {
    const probe = await LoopbackWsServer.start();
    const url = probe.url;
    await probe.close();
    return url;
  }

  /** Resolves once `check` returns something other than undefined, re-checking on every socket event. */
  until<T>(check: () => T | undefined): Promise<T> {
    return new Promise<T>((resolve) => {
      const attempt = () => {
        const result = check();
        if (result === undefined) return false;
        this.waiters.delete(probe);
        resolve(result);
        return true;
      };
      const probe = () => {
        attempt();
      };
      if (!attempt()) this.waiters.add(probe);
    });
  }

  /** The n-th connection (0-based), once it has arrived. */
  peer(index: number): Promise<ServerPeer> {
    return this.until(() => this.peers[index]);
  }

  /** The frame at `index` on the given connection, once it has arrived. */
  frame(peer: ServerPeer, index: number): Promise<unknown> {
    return this.until(() => (peer.frames.length > index ? peer.frames[index] : undefined));
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** A socket factory over the `ws` client, which has the browser socket's shape. */
export function wsSocketFactory(log?: string[]): (url: string) => globalThis.WebSocket {
  return (url) => {
    log?.push(url);
    return new WebSocket(url) as unknown as globalThis.WebSocket;
  };
}
