import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { AppError, badRequest, conflict } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import { normalizeInviteCode } from "../lib/invites";
import { merchantProfile } from "../lib/profile";
import { ok } from "../lib/reply";
import type { RateLimiter } from "../lib/rate_limit";
import {
  checkCode,
  hashCode,
  resendWait,
  SMS_TTL_MS,
  spendCode,
  storeCode,
  WRONG_CODE,
} from "../lib/sms_codes";
import { issueToken, revokeSession } from "../plugins/auth";
import type { Db } from "../plugins/database";

export { SMS_MAX_WRONG, SMS_RESEND_MS, SMS_TTL_MS } from "../lib/sms_codes";

/** Code requests one remote address may make per minute, whatever phones it names. */
export const DEFAULT_SMS_CODES_PER_ADDRESS = 10;

declare module "fastify" {
  interface FastifyInstance {
    /** Code requests per remote address; the test reset clears it with the data. */
    smsCodeLimiter: RateLimiter;
  }
}

const PHONE = /^\d{11}$/;

function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE.test(trimmed)) throw badRequest("请输入 11 位手机号");
  return trimmed;
}

function signedIn(db: Db, merchantId: number, now: number, message: string) {
  const token = issueToken(db, merchantId, now);
  return ok({ token, merchant: merchantProfile(db, merchantId) }, message);
}

const stringProps = (...keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, { type: "string", maxLength: 64 }]));

export default async function sessionRoutes(app: FastifyInstance, opts: { debugSms: boolean }) {
  app.post<{ Body: { phone: string; scene: string } }>(
    "/merchant/sms-code",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "scene"],
          additionalProperties: false,
          properties: stringProps("phone", "scene"),
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const scene = request.body.scene;
      if (scene !== "login" && scene !== "register") throw badRequest("验证码用途无效");
      if (!opts.debugSms) throw new AppError(503, "短信服务未配置，暂时无法发送验证码");
      const now = app.clock();
      // Per phone alone, one address could still make the service text every number in turn.
      if (!app.smsCodeLimiter.take(request.ip, now)) {
        throw new AppError(429, "获取验证码过于频繁，请稍后再试");
      }
      const wait = resendWait(app.db, phone, now);
      if (wait > 0) throw new AppError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
      storeCode(app.db, phone, scene, await hashCode(code), now);
      return ok({ is_mock: true, mock_code: code, expires_in: SMS_TTL_MS / 1000 }, "验证码已发送");
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    "/merchant/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "code"],
          additionalProperties: false,
          properties: stringProps("phone", "code"),
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const now = app.clock();
      // The code first: without it, nobody learns whether the phone has a shop.
      await checkCode(app.db, phone, "login", request.body.code, now);
      const merchant = app.db.prepare("SELECT id FROM merchants WHERE phone = ?").get(phone) as
        { id: number } | undefined;
      if (!spendCode(app.db, phone)) throw badRequest(WRONG_CODE);
      if (!merchant) throw badRequest("该手机号尚未注册，请先注册");
      return signedIn(app.db, merchant.id, now, "登录成功");
    },
  );

  app.post<{ Body: { phone: string; code: string; invite_code: string } }>(
    "/merchant/register",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "code", "invite_code"],
          additionalProperties: false,
          properties: stringProps("phone", "code", "invite_code"),
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const invite = normalizeInviteCode(request.body.invite_code);
      const now = app.clock();
      const db = app.db;
      // Only a valid code lets the invitation be tried, and each try uses one of the code's five, so
      // invitations cannot be guessed; a mistyped invitation still leaves the code usable.
      await checkCode(db, phone, "register", request.body.code, now);
      if (db.prepare("SELECT 1 FROM merchants WHERE phone = ?").get(phone)) {
        throw conflict("该手机号已注册，请直接登录");
      }
      const inviteRow = db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(invite) as
        { used_at: string | null } | undefined;
      if (!inviteRow) throw badRequest("邀请码无效");
      if (inviteRow.used_at !== null) throw badRequest("邀请码已被使用");
      const merchantId = db.transaction(() => {
        if (!spendCode(db, phone)) throw badRequest(WRONG_CODE);
        const at = localTimeText(now);
        const id = Number(
          db.prepare("INSERT INTO merchants (phone, created_at) VALUES (?, ?)").run(phone, at)
            .lastInsertRowid,
        );
        // The WHERE makes the claim atomic: of two registrations racing for one code, only one wins.
        const claimed = db
          .prepare("UPDATE invite_codes SET used_at = ?, used_by = ? WHERE code = ? AND used_at IS NULL")
          .run(at, id, invite);
        if (claimed.changes !== 1) throw badRequest("邀请码已被使用");
        return id;
      })();
      return signedIn(db, merchantId, now, "登录成功");
    },
  );

  // Behind the session gate: it revokes the very token it came with, and that token's open sockets.
  app.post("/merchant/logout", async (request) => {
    revokeSession(app.db, request.tokenHash);
    app.bus.closeSession(request.tokenHash);
    return ok(null, "已退出登录");
  });
}
