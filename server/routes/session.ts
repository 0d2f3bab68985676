import type { FastifyInstance } from "fastify";
import { AppError, badRequest, conflict } from "../lib/errors";
import { normalizeInviteCode } from "../lib/invites";
import { merchantProfile } from "../lib/profile";
import { ok } from "../lib/reply";
import {
  SMS_TTL_MS,
  checkInvite,
  consumeCode,
  createMerchant,
  issueSmsCode,
  merchantIdForPhone,
} from "../lib/session";
import { issueToken } from "../plugins/auth";
import type { Db } from "../plugins/database";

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
        body: { type: "object", required: ["phone", "scene"], properties: stringProps("phone", "scene") },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const scene = request.body.scene;
      if (scene !== "login" && scene !== "register") throw badRequest("验证码用途无效");
      if (!opts.debugSms) throw new AppError(503, "短信服务未配置，暂时无法发送验证码");
      const code = issueSmsCode(app.db, phone, scene, app.clock());
      return ok({ is_mock: true, mock_code: code, expires_in: SMS_TTL_MS / 1000 }, "验证码已发送");
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    "/merchant/login",
    {
      schema: {
        body: { type: "object", required: ["phone", "code"], properties: stringProps("phone", "code") },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const now = app.clock();
      const merchantId = merchantIdForPhone(app.db, phone);
      if (merchantId === null) throw badRequest("该手机号尚未注册，请先注册");
      consumeCode(app.db, phone, "login", request.body.code, now);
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
          properties: stringProps("phone", "code", "invite_code"),
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const invite = normalizeInviteCode(request.body.invite_code);
      const now = app.clock();
      const db = app.db;
      if (merchantIdForPhone(db, phone) !== null) throw conflict("该手机号已注册，请直接登录");
      checkInvite(db, invite);
      consumeCode(db, phone, "register", request.body.code, now);
      const merchantId = createMerchant(db, phone, invite, now);
      return signedIn(db, merchantId, now, "登录成功");
    },
  );
}
