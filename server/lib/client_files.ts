import path from "node:path";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export interface PagePolicyOptions {
  /** Socket addresses the built client connects to besides its own origin, e.g. "ws://127.0.0.1:8282". */
  connectSources?: readonly string[];
}

/** Every source the page may use is named here; anything else the browser refuses. */
export function contentSecurityPolicy(options: PagePolicyOptions = {}): string {
  const connect = ["'self'", ...(options.connectSources ?? [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
  ].join("; ");
}

// The camera is the one device facility the app uses (dish and logo photos).
export const PERMISSIONS_POLICY =
  "camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), midi=(), " +
  "accelerometer=(), gyroscope=(), magnetometer=(), display-capture=(), fullscreen=(self)";

// Hashed build files never change under their name; the page and the worker script must always be asked for anew,
// or a phone would keep an old version for good.
function cacheControlFor(filePath: string): string {
  // The precompressed copies are cached like the file they were made from.
  const name = path.basename(filePath).replace(/\.(br|gz)$/, "");
  if (name === "index.html" || name === "sw.js" || name.endsWith(".webmanifest")) return "no-cache";
  if (filePath.split(path.sep).includes("assets") && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "public, max-age=3600";
}

/** JSON answers above 1 KB are compressed on the fly; the built files were compressed once, at build time. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    // Quality 11 is for build time; per request it would cost more than the bytes it saves.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** Serves the built client with its page policy, precompressed copies and the right caching. */
export async function registerClientFiles(
  app: FastifyInstance,
  clientDir: string,
  policy: PagePolicyOptions = {},
): Promise<void> {
  const csp = contentSecurityPolicy(policy);
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) {
      reply.header("content-security-policy", csp);
      reply.header("permissions-policy", PERMISSIONS_POLICY);
      if (!reply.getHeader("cache-control")) reply.header("cache-control", "no-cache");
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.header("cache-control", cacheControlFor(filePath));
      // The worker may control the whole app although it is served from the root.
      if (path.basename(filePath) === "sw.js") res.header("service-worker-allowed", "/");
    },
  });
}
