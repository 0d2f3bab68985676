import type { FastifyInstance } from "fastify";
import { AppError, badRequest, conflict } from "../lib/errors";
import { normalizeInviteCode } from "../lib/invites";
import { merchantProfile } from "../lib/profile";
import { ok } from "../lib/reply";
import type { RateLimiter } from "../lib/rate_limit";
import { checkInvite, createMerchant, merchantIdForPhone } from "../lib/session";
import { checkCode, issueCode, SMS_TTL_MS, spendCode, WRONG_CODE } from "../lib/sms_codes";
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
      const code = await issueCode(app.db, phone, scene, now);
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
      const merchantId = merchantIdForPhone(app.db, phone);
      if (!spendCode(app.db, phone)) throw badRequest(WRONG_CODE);
      if (merchantId === null) throw badRequest("该手机号尚未注册，请先注册");
      return signedIn(app.db, merchantId, now, "登录成功");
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
      if (merchantIdForPhone(db, phone) !== null) throw conflict("该手机号已注册，请直接登录");
      checkInvite(db, invite);
      const merchantId = db.transaction(() => {
        if (!spendCode(db, phone)) throw badRequest(WRONG_CODE);
        return createMerchant(db, phone, invite, now);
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
