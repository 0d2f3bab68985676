import fs from "node:fs";
import path from "node:path";
import type { Socket } from "node:net";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { EventBus } from "./bus";
import { modelFromEnv, type JsonModel } from "./lib/ai_model";
import { systemClock, type Clock } from "./lib/clock";
import { RateLimiter } from "./lib/rate_limit";
import { DinerGuard, type DinerLimits } from "./lib/diner_limits";
import { registerClientFiles, registerCompression } from "./lib/client_files";
import { AppError, validationMessage } from "./lib/errors";
import { isMerchantPath, requestPath } from "./lib/request_path";
import { authPlugin, PUBLIC_MERCHANT_PATHS } from "./plugins/auth";
import { databasePlugin, openDatabase, prepareDataDir } from "./plugins/database";
import adviceRoutes from "./routes/advice";
import { hardeningPlugin, headersFor, rawEnvelopeAnswer } from "./plugins/hardening";
import aiRoutes from "./routes/ai";
import boardRoutes from "./routes/board";
import couponRoutes from "./routes/coupons";
import customerRoutes from "./routes/customers";
import dinerRoutes from "./routes/diner";
import dinerPageRoutes from "./routes/diner_page";
import dishRoutes from "./routes/dishes";
import orderRoutes from "./routes/orders";
import serviceCallRoutes from "./routes/service_calls";
import sessionRoutes, { DEFAULT_SMS_CODES_PER_ADDRESS } from "./routes/session";
import shopRoutes from "./routes/shop";
import statsRoutes from "./routes/stats";
import tableRoutes from "./routes/tables";
import testControlRoutes, {
  delayAnswers,
  faultRequests,
  hideRoutes,
  type AnswerDelay,
  type HiddenRoutes,
  type PlannedFault,
} from "./routes/test_control";
import uploadRoutes, { uploadTooLarge } from "./routes/uploads";
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from "./ws";

export { attachWebSocket, listenWebSocket } from "./ws";

export interface AppOptions {
  dataDir: string;
  /** Answer SMS-code requests with the code instead of needing a gateway. */
  debugSms?: boolean;
  /** Mount the reset/revoke endpoints the end-to-end run drives. Never on in production. */
  testControl?: boolean;
  /** Built client to serve at "/"; skipped when the folder has no index.html. */
  clientDir?: string;
  /** Socket addresses the built client connects to besides its own origin, allowed by the page policy. */
  connectSources?: string[];
  log?: boolean;
  clock?: Clock;
  /** The model behind the AI features (dish recognition, advice); by default the one AI_BASE_URL and AI_MODEL name, null for none. */
  model?: JsonModel | null;
  /** How long a session lives after its last use; 30 days unless set. */
  tokenTtlMs?: number;
  /** SMS-code requests one remote address may make per minute; 10 unless set. */
  smsCodesPerAddress?: number;
  /** Limits of the merchant sockets; each left out keeps its default. */
  socketLimits?: Partial<SocketLimits>;
  /** Page origins allowed to open merchant sockets, besides the origin each socket port serves itself. */
  allowedOrigins?: string[];
  /** Per-minute bounds on what diners' phones send; each left out keeps its default. */
  dinerLimits?: Partial<DinerLimits>;
  /** Origin diners' phones reach the service at; each sticker's code holds this address plus "/t/" and the table's token. */
  publicUrl?: string;
}

export const DEFAULT_PUBLIC_URL = "http://127.0.0.1:8080";

declare module "fastify" {
  interface FastifyInstance {
    bus: EventBus;
    dinerGuard: DinerGuard;
  }
}

function errorReply(error: FastifyError): AppError {
  if (error instanceof AppError) return error;
  if (error.validation) return new AppError(400, validationMessage(error.validation));
  switch (error.code) {
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return error.code === "FST_REQ_FILE_TOO_LARGE" ? uploadTooLarge() : new AppError(413, "请求体过大");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new AppError(415, "不支持的请求格式");
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return new AppError(400, "请以 multipart/form-data 上传文件");
    case "FST_FILES_LIMIT":
      return new AppError(400, "一次只能上传一张图片");
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new AppError(400, "上传内容过多，请只选择一张图片");
    case "FST_ERR_BAD_URL":
      return new AppError(400, "请求地址格式错误");
    case "FST_ERR_MAX_PARAM_LENGTH":
      return new AppError(414, "请求地址过长");
  }
  if (error.statusCode === 400 || error instanceof SyntaxError) return new AppError(400, "请求格式错误");
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new AppError(error.statusCode, "请求无法处理");
  }
  return new AppError(500, "服务器内部错误，请稍后再试");
}

/**
 * The merchant client reads a refusal from the envelope, as it does from the real service: HTTP 200 with a
 * non-zero code, so the message reaches the merchant. A missing session keeps its 401 (the client signs out on
 * it), faults keep their 5xx, and the diner side keeps plain HTTP statuses.
 */
function sendFailure(request: FastifyRequest, reply: FastifyReply, failure: AppError) {
  const path = requestPath(request);
  const inEnvelope = isMerchantPath(path) && failure.status !== 401 && failure.status < 500;
  // Set here too: an answer the framework builds itself does not always pass the onSend hooks.
  return reply
    .headers(headersFor(path))
    .status(inEnvelope ? 200 : failure.status)
    .send({ code: failure.code, message: failure.message });
}

/** Raw HTTP the parser could not read: answered on the socket, since no request object exists yet. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "请求头过大"]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "请求超时"]
        : [400, "请求格式错误"];
  if (socket.writable) socket.write(rawEnvelopeAnswer(status, text));
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { dataDir, uploadsDir } = prepareDataDir(options.dataDir);
  const db = openDatabase(dataDir);

  const app: FastifyInstance = Fastify({
    logger: options.log ? { level: "info" } : false,
    // Types are checked, never coerced: a shop update with "true" for a boolean is refused, not guessed.
    // Keys a schema does not list are refused, not silently dropped, so a sender learns its body was wrong.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, removeAdditional: false } },
    // A path the router cannot decode never reaches a route; it still answers in the envelope, and a merchant
    // path still asks for a session first.
    frameworkErrors: (error, request, reply) => {
      const path = requestPath(request);
      const gate =
        isMerchantPath(path) && !PUBLIC_MERCHANT_PATHS.has(path)
          ? app.requireMerchant(request)
          : Promise.resolve();
      void gate.then(
        () => sendFailure(request, reply, errorReply(error)),
        (refusal: unknown) =>
          sendFailure(request, reply, refusal instanceof AppError ? refusal : errorReply(error)),
      );
    },
    clientErrorHandler: answerClientError,
  });
  app.decorate("bus", new EventBus());
  app.decorate("clock", options.clock ?? systemClock);
  app.decorate("closeables", [] as Array<() => Promise<void>>);
  app.decorate("socketLimits", { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits });
  app.decorate("dinerGuard", new DinerGuard(options.dinerLimits));
  app.decorate("allowedOrigins", options.allowedOrigins ?? []);
  app.decorate(
    "smsCodeLimiter",
    new RateLimiter(options.smsCodesPerAddress ?? DEFAULT_SMS_CODES_PER_ADDRESS, 60_000),
  );
  // Before Fastify closes its HTTP server: upgraded sockets would otherwise keep that close waiting forever.
  app.addHook("preClose", async () => {
    app.bus.closeAll();
    await Promise.all(app.closeables.map((close) => close()));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = errorReply(error);
    // Deliberate refusals are not faults; only the unexpected is worth a trace in the console.
    if (!(error instanceof AppError) && failure.status >= 500) {
      if (options.log) request.log.error(error);
      else console.error(`[${request.method} ${request.url}]`, error);
    }
    return sendFailure(request, reply, failure);
  });

  const answerDelay: AnswerDelay = { ms: 0 };
  const faults: PlannedFault[] = [];
  const hidden: HiddenRoutes = { routes: new Set(), answer: "http" };
  if (options.testControl) {
    delayAnswers(app, answerDelay);
    faultRequests(app, faults);
    hideRoutes(app, hidden);
  }

  await app.register(hardeningPlugin);
  await registerCompression(app);
  await app.register(databasePlugin, { db, uploadsDir });
  await app.register(authPlugin, { tokenTtlMs: options.tokenTtlMs });

  await app.register(sessionRoutes, { prefix: "/api", debugSms: options.debugSms ?? false });
  await app.register(shopRoutes, { prefix: "/api" });
  await app.register(boardRoutes, { prefix: "/api" });
  await app.register(orderRoutes, { prefix: "/api" });
  await app.register(serviceCallRoutes, { prefix: "/api" });
  await app.register(customerRoutes, { prefix: "/api" });
  await app.register(couponRoutes, { prefix: "/api" });
  await app.register(dinerRoutes, { prefix: "/api" });
  await app.register(statsRoutes, { prefix: "/api" });
  await app.register(dishRoutes, { prefix: "/api" });
  const model = options.model === undefined ? modelFromEnv() : options.model;
  await app.register(adviceRoutes, { prefix: "/api", model });
  await app.register(aiRoutes, {
    prefix: "/api",
    debug: options.debugSms ?? false,
    model,
  });
  await app.register(tableRoutes, {
    publicUrl: (options.publicUrl ?? DEFAULT_PUBLIC_URL).replace(/\/+$/, ""),
  });
  await app.register(uploadRoutes);
  if (options.testControl)
    await app.register(testControlRoutes, { prefix: "/api", delay: answerDelay, faults, hidden });

  const clientDir = options.clientDir ? path.resolve(options.clientDir) : null;
  const hasClient = clientDir !== null && fs.existsSync(path.join(clientDir, "index.html"));
  if (hasClient) {
    await registerClientFiles(app, clientDir, { connectSources: options.connectSources ?? [] });
  }

  await app.register(dinerPageRoutes, {
    clientDir: hasClient ? clientDir : null,
    connectSources: options.connectSources ?? [],
  });

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = requestPath(request);
    const ownedByService =
      pathname.startsWith("/api") || pathname.startsWith("/uploads/") || pathname === "/uploads";
    if (ownedByService || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.status(404).send({ code: 404, message: "请求的资源不存在" });
    }
    // Unknown pages belong to the client's own navigation.
    if (hasClient) return reply.type("text/html; charset=utf-8").sendFile("index.html");
    return reply.status(404).type("text/plain; charset=utf-8").send("客户端尚未构建，请先运行 npm run build");
  });

  return app;
}
