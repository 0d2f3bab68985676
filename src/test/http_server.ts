import http from "node:http";

/** One request as the test server saw it, body fully read. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/merchant/board?day=1". */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json(): unknown;
}

export type TestHandler = (request: RecordedRequest, response: http.ServerResponse) => void | Promise<void>;

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Answers with a JSON body and the given status. */
export function sendJson(response: http.ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

/** Answers with a plain text body and the given status. */
export function sendText(response: http.ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(body);
}

/**
 * A real HTTP server on loopback, port chosen by the system. A handler that never answers is fine: `close` drops
 * every open connection.
 */
export async function startTestServer(handler: TestHandler): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const parsed = new URL(req.url ?? "/", "http://loopback");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body,
        text: () => body.toString("utf8"),
        json: () => JSON.parse(body.toString("utf8")) as unknown,
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        if (!res.headersSent) sendText(res, String(error), 599);
        else res.destroy();
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("test server has no port");
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The answer a scripted server gives unless a test says otherwise: an empty success. */
export const emptySuccess: TestHandler = (_req, res) => sendJson(res, { code: 0, data: {} });

export interface ScriptedServer {
  /** Started before the file's first test, closed after its last. */
  readonly server: TestHttpServer;
  /** What the server answers; set by a test, back to the default before the next one. */
  reply: TestHandler;
}

/**
 * One test server for a whole test file: before each test its recorded requests are cleared and its answer is
 * back to `defaultReply`.
 */
export function scriptedServer(defaultReply: TestHandler = emptySuccess): ScriptedServer {
  let server: TestHttpServer | null = null;
  const scripted = {
    reply: defaultReply,
    get server(): TestHttpServer {
      if (!server) throw new Error("the test server starts before the first test");
      return server;
    },
  };
  beforeAll(async () => {
    server = await startTestServer((req, res) => scripted.reply(req, res));
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    scripted.server.requests.length = 0;
    scripted.reply = defaultReply;
  });
  return scripted;
}
