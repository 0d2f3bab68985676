import crypto from "node:crypto";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { AppError } from "../lib/errors";
import { globalPlugin } from "../lib/global_plugin";
import { localTimeText, type Clock } from "../lib/clock";
import { isMerchantPath, requestPath } from "../lib/request_path";
import type { Db } from "./database";

/** A session ends this long after its last use unless the service is told otherwise. */
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;
// Every request of a signed-in phone would otherwise write; a minute of slack in a 30-day expiry is nothing.
const LAST_USE_RESOLUTION_MS = 60_000;

// Only the hash is kept, so a copied database file cannot be replayed as a session.
export const hashToken = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");

export function issueToken(db: Db, merchantId: number, now: number): string {
  const token = crypto.randomBytes(32).toString("base64url");
  db.prepare(
    "INSERT INTO auth_tokens (token_hash, merchant_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  ).run(hashToken(token), merchantId, localTimeText(now), now);
  return token;
}

export interface Session {
  merchantId: number;
  tokenHash: string;
}

/** The live session of a token, its last use moved to `now`; null when unknown, revoked or expired. */
export function findSession(db: Db, token: string, now: number, ttlMs: number): Session | null {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare("SELECT merchant_id, last_used_at FROM auth_tokens WHERE token_hash = ?")
    .get(tokenHash) as { merchant_id: number; last_used_at: number } | undefined;
  if (!row) return null;
  if (now - row.last_used_at > ttlMs) {
    db.prepare("DELETE FROM auth_tokens WHERE token_hash = ?").run(tokenHash);
    return null;
  }
  if (now - row.last_used_at >= LAST_USE_RESOLUTION_MS) {
    db.prepare("UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?").run(now, tokenHash);
  }
  return { merchantId: row.merchant_id, tokenHash };
}

export function revokeSession(db: Db, tokenHash: string): void {
  db.prepare("DELETE FROM auth_tokens WHERE token_hash = ?").run(tokenHash);
}

/** Expired sessions are refused when they come back; this drops those that never do. */
export function dropExpiredSessions(db: Db, now: number, ttlMs: number): void {
  db.prepare("DELETE FROM auth_tokens WHERE last_used_at < ?").run(now - ttlMs);
}

declare module "fastify" {
  interface FastifyInstance {
    clock: Clock;
    /** The session a token stands for, as the HTTP gate and the socket both check it. */
    sessionFor: (token: string) => Session | null;
    /** onRequest hook for merchant routes: sets `request.merchantId` or answers 401. */
    requireMerchant: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    merchantId: number;
    /** Hash of the token the request came with, so signing out revokes exactly that session. */
    tokenHash: string;
  }
}

/** The only merchant paths answered without a session: the ways to get one. */
export const PUBLIC_MERCHANT_PATHS: ReadonlySet<string> = new Set([
  "/api/merchant/sms-code",
  "/api/merchant/login",
  "/api/merchant/register",
]);

const auth: FastifyPluginAsync<{ tokenTtlMs?: number }> = async (app, opts) => {
  const ttlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  app.decorateRequest("merchantId", 0);
  app.decorateRequest("tokenHash", "");
  app.decorate("sessionFor", (token: string) => findSession(app.db, token, app.clock(), ttlMs));
  app.decorate("requireMerchant", async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new AppError(401, "请先登录");
    const session = app.sessionFor(match[1]);
    if (session === null) throw new AppError(401, "登录已失效，请重新登录");
    request.merchantId = session.merchantId;
    request.tokenHash = session.tokenHash;
  });
  app.addHook("onReady", async () => {
    dropExpiredSessions(app.db, app.clock(), ttlMs);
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
