import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { EventBus } from "./bus";
import { systemClock, type Clock } from "./lib/clock";
import { AppError, validationMessage } from "./lib/errors";
import { authPlugin } from "./plugins/auth";
import { databasePlugin, openDatabase, prepareDataDir } from "./plugins/database";
import boardRoutes from "./routes/board";
import dinerRoutes from "./routes/diner";
import orderRoutes from "./routes/orders";
import serviceCallRoutes from "./routes/service_calls";
import sessionRoutes from "./routes/session";
import shopRoutes from "./routes/shop";
import testControlRoutes, { delayAnswers, type AnswerDelay } from "./routes/test_control";
import uploadRoutes, { uploadTooLarge } from "./routes/uploads";

export { attachWebSocket, listenWebSocket } from "./ws";

export interface AppOptions {
  dataDir: string;
  /** Answer SMS-code requests with the code instead of needing a gateway. */
  debugSms?: boolean;
  /** Mount the reset/revoke endpoints the end-to-end run drives. Never on in production. */
  testControl?: boolean;
  /** Built client to serve at "/"; skipped when the folder has no index.html. */
  clientDir?: string;
  log?: boolean;
  clock?: Clock;
}

declare module "fastify" {
  interface FastifyInstance {
    bus: EventBus;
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
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new AppError(400, "一次只能上传一张图片");
  }
  if (error.statusCode === 400 || error instanceof SyntaxError) return new AppError(400, "请求格式错误");
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new AppError(error.statusCode, "请求无法处理");
  }
  return new AppError(500, "服务器内部错误，请稍后再试");
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { dataDir, uploadsDir } = prepareDataDir(options.dataDir);
  const db = openDatabase(dataDir);

  const app = Fastify({
    logger: options.log ? { level: "info" } : false,
    // Types are checked, never coerced: a shop update with "true" for a boolean is refused, not guessed.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  app.decorate("bus", new EventBus());
  app.decorate("clock", options.clock ?? systemClock);
  app.decorate("closeables", [] as Array<() => Promise<void>>);
  // Before Fastify closes its HTTP server: upgraded sockets would otherwise keep that close waiting forever.
  app.addHook("preClose", async () => {
    app.bus.closeAll();
    await Promise.all(app.closeables.map((close) => close()));
  });

  // The client sends PUTs without a body but may still name JSON as the type; treat that as no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, "请求体不是有效的 JSON"), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = errorReply(error);
    // Deliberate refusals are not faults; only the unexpected is worth a trace in the console.
    if (!(error instanceof AppError) && failure.status >= 500) {
      if (options.log) request.log.error(error);
      else console.error(`[${request.method} ${request.url}]`, error);
    }
    // The merchant client reads a refusal from the envelope, as it does from the real service: HTTP 200
    // with a non-zero code, so the message reaches the merchant. A missing session keeps its 401 (the
    // client signs out on it), faults keep their 5xx, and the diner side keeps plain HTTP statuses.
    const inEnvelope =
      request.url.startsWith("/api/merchant/") && failure.status !== 401 && failure.status < 500;
    const status = inEnvelope ? 200 : failure.status;
    return reply.status(status).send({ code: failure.code, message: failure.message });
  });

  const answerDelay: AnswerDelay = { ms: 0 };
  if (options.testControl) delayAnswers(app, answerDelay);

  await app.register(databasePlugin, { db, uploadsDir });
  await app.register(authPlugin);

  await app.register(sessionRoutes, { prefix: "/api", debugSms: options.debugSms ?? false });
  await app.register(shopRoutes, { prefix: "/api" });
  await app.register(boardRoutes, { prefix: "/api" });
  await app.register(orderRoutes, { prefix: "/api" });
  await app.register(serviceCallRoutes, { prefix: "/api" });
  await app.register(dinerRoutes, { prefix: "/api" });
  await app.register(uploadRoutes);
  if (options.testControl) await app.register(testControlRoutes, { prefix: "/api", delay: answerDelay });

  const clientDir = options.clientDir ? path.resolve(options.clientDir) : null;
  const hasClient = clientDir !== null && fs.existsSync(path.join(clientDir, "index.html"));
  if (hasClient) {
    await app.register(fastifyStatic, { root: clientDir, wildcard: true, index: ["index.html"] });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split("?")[0];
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
