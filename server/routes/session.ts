import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { AppError, badRequest, conflict } from "../lib/errors";
import { localTimeText } from "../lib/clock";
import { normalizeInviteCode } from "../lib/invites";
import { merchantProfile } from "../lib/profile";
import { issueToken } from "../plugins/auth";
import type { Db } from "../plugins/database";

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_WRONG = 5;

type Scene = "login" | "register";

interface SmsRow {
  scene: Scene;
  code: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

const PHONE = /^\d{11}$/;

function checkPhone(phone: string): string {
  const trimmed = phone.trim();
  if (!PHONE.test(trimmed)) throw badRequest("请输入 11 位手机号");
  return trimmed;
}

/** Checks and spends the phone's code; wrong guesses count against the code, not the phone. */
function consumeCode(db: Db, phone: string, scene: Scene, code: string, now: number): void {
  const row = db
    .prepare("SELECT scene, code, sent_at, expires_at, failed_attempts FROM sms_codes WHERE phone = ?")
    .get(phone) as SmsRow | undefined;
  if (!row) throw badRequest("验证码错误");
  if (row.failed_attempts >= SMS_MAX_WRONG) throw badRequest("验证码错误次数过多，请重新获取");
  if (now > row.expires_at) throw badRequest("验证码已过期，请重新获取");
  const given = Buffer.from(code.trim());
  const expected = Buffer.from(row.code);
  const matches =
    row.scene === scene && given.length === expected.length && crypto.timingSafeEqual(given, expected);
  if (!matches) {
    db.prepare("UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?").run(phone);
    throw badRequest("验证码错误");
  }
  db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
}

function signedIn(db: Db, merchantId: number, now: number, message: string) {
  const token = issueToken(db, merchantId, now);
  return { code: 0, message, data: { token, merchant: merchantProfile(db, merchantId) } };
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
      const last = app.db.prepare("SELECT sent_at FROM sms_codes WHERE phone = ?").get(phone) as
        { sent_at: number } | undefined;
      if (last && now - last.sent_at < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000);
        throw new AppError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
      }
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
      app.db
        .prepare(
          `INSERT INTO sms_codes (phone, scene, code, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, ?, 0)
           ON CONFLICT(phone) DO UPDATE SET scene = excluded.scene, code = excluded.code, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, failed_attempts = 0`,
        )
        .run(phone, scene, code, now, now + SMS_TTL_MS);
      return {
        code: 0,
        message: "验证码已发送",
        data: { is_mock: true, mock_code: code, expires_in: SMS_TTL_MS / 1000 },
      };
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
      const merchant = app.db.prepare("SELECT id FROM merchants WHERE phone = ?").get(phone) as
        { id: number } | undefined;
      if (!merchant) throw badRequest("该手机号尚未注册，请先注册");
      consumeCode(app.db, phone, "login", request.body.code, now);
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
      if (db.prepare("SELECT 1 FROM merchants WHERE phone = ?").get(phone)) {
        throw conflict("该手机号已注册，请直接登录");
      }
      const inviteRow = db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(invite) as
        { used_at: string | null } | undefined;
      if (!inviteRow) throw badRequest("邀请码无效");
      if (inviteRow.used_at !== null) throw badRequest("邀请码已被使用");
      consumeCode(db, phone, "register", request.body.code, now);
      const merchantId = db.transaction(() => {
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
}
