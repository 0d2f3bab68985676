import http from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type WebSocket, type RawData } from "ws";
import { merchantForToken } from "./plugins/auth";

declare module "fastify" {
  interface FastifyInstance {
    /** Servers started beside Fastify (the WebSocket port), closed with the app. */
    closeables: Array<() => Promise<void>>;
  }
}

// Policy violation: the client spoke before authenticating.
const CLOSE_UNAUTHENTICATED = 1008;
const CLOSE_AUTH_FAILED = 4001;

function parseFrame(raw: RawData, isBinary: boolean): Record<string, unknown> | null {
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

function serve(app: FastifyInstance, socket: WebSocket): void {
  let unsubscribe: (() => void) | null = null;
  const send = (message: Record<string, unknown>) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  socket.on("message", (raw, isBinary) => {
    const frame = parseFrame(raw, isBinary);
    if (!unsubscribe) {
      if (!frame || frame.type !== "auth") {
        socket.close(CLOSE_UNAUTHENTICATED, "auth required");
        return;
      }
      const merchantId =
        frame.role === "merchant" && typeof frame.token === "string"
          ? merchantForToken(app.db, frame.token)
          : null;
      if (merchantId === null) {
        send({ type: "auth.fail" });
        socket.close(CLOSE_AUTH_FAILED, "auth failed");
        return;
      }
      unsubscribe = app.bus.subscribe(
        merchantId,
        (type, data) => send({ type, data }),
        () => socket.close(CLOSE_AUTH_FAILED, "session ended"),
      );
      send({ type: "auth.ok" });
      return;
    }
    if (frame?.type === "ping") send({ type: "pong" });
  });
  socket.on("close", () => unsubscribe?.());
  socket.on("error", () => unsubscribe?.());
}

function upgradeHandler(
  app: FastifyInstance,
  wss: WebSocketServer,
  acceptPath: (pathname: string) => boolean,
) {
  return (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(request.url ?? "/", "http://localhost").pathname;
    if (!acceptPath(pathname)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => serve(app, ws));
  };
}

function newServer(app: FastifyInstance): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true });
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
    res.writeHead(426, { "content-type": "text/plain; charset=utf-8" }).end("仅支持 WebSocket 连接");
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
