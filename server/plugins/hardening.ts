import http from "node:http";
import type { FastifyPluginAsync, RouteOptions } from "fastify";
import { closeSchema } from "../lib/closed_schema";
import { AppError } from "../lib/errors";
import { globalPlugin } from "../lib/global_plugin";
import { jsonTooDeep } from "../lib/json_depth";
import { requestPath } from "../lib/request_path";

/** Sent with every answer, whatever produced it. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

export const isApiPath = (path: string): boolean => path === "/api" || path.startsWith("/api/");

/** Answers of the API carry tokens and shop data: no browser or proxy may keep a copy. */
export function headersFor(path: string): Record<string, string> {
  return isApiPath(path) ? { ...SECURITY_HEADERS, "cache-control": "no-store" } : { ...SECURITY_HEADERS };
}

/**
 * A whole HTTP answer in the envelope, for the places that write to the socket themselves (a request the parser
 * could not read, a refused WebSocket upgrade), with the same headers as every other answer.
 */
export function rawEnvelopeAnswer(status: number, message: string): string {
  const body = JSON.stringify({ code: status, message });
  const headers = Object.entries({
    ...SECURITY_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ""}\r\n${headers}\r\n${body}`;
}

const SCHEMA_PARTS = ["body", "querystring", "params"] as const;

const hardening: FastifyPluginAsync = async (app) => {
  // The client sends PUTs without a body but may still name JSON as the type; treat that as no body.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    // Before parsing: whatever a route does with the value afterwards (validate, store, serialise) recurses.
    if (jsonTooDeep(text)) return done(new AppError(400, "请求内容格式错误"), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppError(400, "请求体不是有效的 JSON"), undefined);
    }
  });

  app.addHook("onRoute", (route: RouteOptions) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    for (const part of SCHEMA_PARTS) {
      if (schema[part] !== undefined) schema[part] = closeSchema(schema[part]);
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(headersFor(requestPath(request)));
    return payload;
  });
};

export const hardeningPlugin = globalPlugin(hardening);
