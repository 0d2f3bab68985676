import http from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import { headersFor, rawEnvelopeAnswer } from "./plugins/hardening";

/** What one process allows its merchant sockets; every limit can be set per app (tests use short times). */
export interface SocketLimits {
  /** Largest frame accepted; a larger one closes the socket (1009) before it is buffered. */
  maxPayloadBytes: number;
  /** A socket that has not authenticated by then is closed (1008). */
  authTimeoutMs: number;
  /** Sockets still waiting to authenticate, per remote address. */
  maxPendingPerAddress: number;
  /** Every open socket of the process, authenticated or not. */
  maxSockets: number;
  /** Authenticated sockets are pinged this often; one that missed the last ping is dropped. */
  pingIntervalMs: number;
}

export const DEFAULT_SOCKET_LIMITS: Readonly<SocketLimits> = Object.freeze({
  maxPayloadBytes: 64 * 1024,
  authTimeoutMs: 10_000,
  maxPendingPerAddress: 20,
  maxSockets: 2000,
  pingIntervalMs: 30_000,
});

declare module "fastify" {
  interface FastifyInstance {
    /** Servers started beside Fastify (the WebSocket port), closed with the app. */
    closeables: Array<() => Promise<void>>;
    socketLimits: SocketLimits;
    /** Page origins whose sockets are accepted besides the service's own; empty accepts only the own. */
    allowedOrigins: readonly string[];
  }
}

// Policy violation: the client spoke before authenticating, or never did.
const CLOSE_UNAUTHENTICATED = 1008;
const CLOSE_AUTH_FAILED = 4001;

/** Counts shared by both listening points of one app, so the limits hold for the process, not per port. */
class SocketGuard {
  private open = 0;
  private readonly pending = new Map<string, number>();

  constructor(readonly limits: SocketLimits) {}

  /** A refusal status, or null when the connection may go ahead (it is then counted as pending). */
  admit(address: string): 429 | 503 | null {
    if (this.open >= this.limits.maxSockets) return 503;
    const waiting = this.pending.get(address) ?? 0;
    if (waiting >= this.limits.maxPendingPerAddress) return 429;
    this.open++;
    this.pending.set(address, waiting + 1);
    return null;
  }

  authenticated(address: string): void {
    this.release(address);
  }

  closed(address: string, wasPending: boolean): void {
    this.open--;
    if (wasPending) this.release(address);
  }

  private release(address: string): void {
    const waiting = (this.pending.get(address) ?? 1) - 1;
    if (waiting <= 0) this.pending.delete(address);
    else this.pending.set(address, waiting);
  }
}

const guards = new WeakMap<FastifyInstance, SocketGuard>();

function guardOf(app: FastifyInstance): SocketGuard {
  let guard = guards.get(app);
  if (!guard) {
    guard = new SocketGuard(app.socketLimits ?? DEFAULT_SOCKET_LIMITS);
    guards.set(app, guard);
  }
  return guard;
}

export function parseFrame(raw: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(raw.toString());
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** One connection, from its first byte: `pending` until it authenticates, counted until its TCP socket closes. */
interface Connection {
  address: string;
  pending: boolean;
}

function serve(app: FastifyInstance, socket: WebSocket, guard: SocketGuard, connection: Connection): void {
  const limits = guard.limits;
  let unsubscribe: (() => void) | null = null;
  let alive = true;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  const send = (message: Record<string, unknown>) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const authTimer = setTimeout(() => {
    if (connection.pending) socket.close(CLOSE_UNAUTHENTICATED, "auth timeout");
  }, limits.authTimeoutMs);

  const authenticate = (frame: Record<string, unknown> | null) => {
    if (!frame || frame.type !== "auth") {
      socket.close(CLOSE_UNAUTHENTICATED, "auth required");
      return;
    }
    const session =
      frame.role === "merchant" && typeof frame.token === "string" ? app.sessionFor(frame.token) : null;
    if (session === null) {
      send({ type: "auth.fail" });
      socket.close(CLOSE_AUTH_FAILED, "auth failed");
      return;
    }
    clearTimeout(authTimer);
    connection.pending = false;
    guard.authenticated(connection.address);
    unsubscribe = app.bus.subscribe(
      session.merchantId,
      (_type, _data, frame) => {
        if (socket.readyState === socket.OPEN) socket.send(frame);
      },
      {
        close: () => socket.close(CLOSE_AUTH_FAILED, "session ended"),
        session: session.tokenHash,
        // Names the phone in the changes it makes, so its own changes are not sent back to it.
        device: frame.device,
      },
    );
    // A phone that died without closing never sends a close frame; only a missed pong tells.
    pingTimer = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, limits.pingIntervalMs);
    send({ type: "auth.ok" });
  };

  socket.on("pong", () => {
    alive = true;
  });
  socket.on("message", (raw, isBinary) => {
    alive = true;
    // Frames still arriving after a refusal must not get a second try at signing in.
    if (socket.readyState !== socket.OPEN) return;
    // Whatever arrives, the handler must not throw: an exception here would take the process down.
    try {
      const frame = parseFrame(raw, isBinary);
      if (!unsubscribe) {
        if (connection.pending) authenticate(frame);
        return;
      }
      if (frame?.type === "ping") send({ type: "pong" });
    } catch {
      socket.terminate();
    }
  });
  const stop = () => {
    clearTimeout(authTimer);
    if (pingTimer !== null) clearInterval(pingTimer);
    pingTimer = null;
    unsubscribe?.();
    unsubscribe = null;
  };
  socket.on("close", stop);
  socket.on("error", stop);
}

const REFUSALS: Record<403 | 429 | 503, string> = {
  403: "不允许从该页面连接",
  429: "连接过多，请稍后再试",
  503: "服务繁忙，请稍后再试",
};

/** Refuses an upgrade before the handshake, so a refused socket costs no WebSocket state at all. */
function refuseUpgrade(socket: Duplex, status: 403 | 429 | 503): void {
  socket.end(rawEnvelopeAnswer(status, REFUSALS[status]));
}

/**
 * A browser always names the page a socket comes from; a page of another site must not reach a merchant's
 * board with the merchant's token. Clients that are not browsers send no Origin and are let through: the
 * token is what guards them.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
) {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // Same host and port as the upgrade request itself: the client served by this port.
  if (host !== undefined && url.host === host.toLowerCase()) return true;
  return allowed.some((entry) => entry.replace(/\/+$/, "").toLowerCase() === url.origin);
}

function upgradeHandler(
  app: FastifyInstance,
  wss: WebSocketServer,
  acceptPath: (pathname: string) => boolean,
) {
  const guard = guardOf(app);
  return (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    } catch {
      pathname = "";
    }
    if (!acceptPath(pathname)) {
      socket.destroy();
      return;
    }
    if (!originAllowed(request.headers.origin, request.headers.host, app.allowedOrigins ?? [])) {
      refuseUpgrade(socket, 403);
      return;
    }
    const address = request.socket.remoteAddress ?? "";
    const refusal = guard.admit(address);
    if (refusal !== null) {
      refuseUpgrade(socket, refusal);
      return;
    }
    // Counted until the TCP socket itself closes, so a failed handshake gives its place back too.
    const connection: Connection = { address, pending: true };
    socket.once("close", () => guard.closed(address, connection.pending));
    wss.handleUpgrade(request, socket, head, (ws) => serve(app, ws, guard, connection));
  };
}

function newServer(app: FastifyInstance): WebSocketServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: guardOf(app).limits.maxPayloadBytes,
  });
  // Hooks cannot be added once the app is listening, so closing goes through the list buildApp drains.
  app.closeables.push(async () => {
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
  return wss;
}

/** Accepts WebSocket upgrades on "/ws" of the HTTP server (what an https deployment uses). */
export function attachWebSocket(app: FastifyInstance, server: http.Server): void {
  server.on(
    "upgrade",
    upgradeHandler(app, newServer(app), (p) => p === "/ws"),
  );
}

/** The dedicated WebSocket port a plain-http client connects to, with no path. */
export async function listenWebSocket(
  app: FastifyInstance,
  port: number,
  host: string,
): Promise<http.Server> {
  const server = http.createServer((_req, res) => {
    res
      .writeHead(426, { ...headersFor(""), "content-type": "text/plain; charset=utf-8" })
      .end("仅支持 WebSocket 连接");
  });
  server.on(
    "upgrade",
    upgradeHandler(app, newServer(app), () => true),
  );
  app.closeables.push(
    () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}
