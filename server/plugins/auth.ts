import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { AppError } from "../lib/errors";
import { globalPlugin } from "../lib/global_plugin";
import { localTimeText, type Clock } from "../lib/clock";
import { isMerchantPath, requestPath } from "../lib/request_path";
import type { Db } from "./database";

// Only the hash is kept, so a copied database file cannot be replayed as a session.
export const hashToken = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");

export function issueToken(db: Db, merchantId: number, now: number): string {
  const token = crypto.randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO auth_tokens (token_hash, merchant_id, created_at) VALUES (?, ?, ?)").run(
    hashToken(token),
    merchantId,
    localTimeText(now),
  );
  return token;
}

export function merchantForToken(db: Db, token: string): number | null {
  if (!token) return null;
  const row = db.prepare("SELECT merchant_id FROM auth_tokens WHERE token_hash = ?").get(hashToken(token)) as
    { merchant_id: number } | undefined;
  return row?.merchant_id ?? null;
}

declare module "fastify" {
  interface FastifyInstance {
    clock: Clock;
    /** onRequest hook for merchant routes: sets `request.merchantId` or answers 401. */
    requireMerchant: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    merchantId: number;
  }
}

/** The only merchant paths answered without a session: the ways to get one. */
export const PUBLIC_MERCHANT_PATHS: ReadonlySet<string> = new Set([
  "/api/merchant/sms-code",
  "/api/merchant/login",
  "/api/merchant/register",
]);

const auth: FastifyPluginAsync = async (app) => {
  app.decorateRequest("merchantId", 0);
  app.decorate("requireMerchant", async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new AppError(401, "请先登录");
    const merchantId = merchantForToken(app.db, match[1]);
    if (merchantId === null) throw new AppError(401, "登录已失效，请重新登录");
    request.merchantId = merchantId;
  });
  // One gate for every merchant path, so a route module cannot forget it; unknown merchant paths pass
  // through it too, and answer 401 before 404.
  app.addHook("onRequest", async (request) => {
    const pathname = requestPath(request);
    if (isMerchantPath(pathname) && !PUBLIC_MERCHANT_PATHS.has(pathname)) {
      await app.requireMerchant(request);
    }
  });
};

export const authPlugin = globalPlugin(auth);
