import crypto from "node:crypto";
import type { Db } from "../plugins/database";
import { AppError, badRequest } from "./errors";
import { localTimeText } from "./clock";

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_WRONG = 5;

export type Scene = "login" | "register";

interface SmsRow {
  scene: Scene;
  code: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

/** A fresh six-digit code for the phone, replacing any earlier one; refused within a minute of the last. */
export function issueSmsCode(db: Db, phone: string, scene: Scene, now: number): string {
  const last = db.prepare("SELECT sent_at FROM sms_codes WHERE phone = ?").get(phone) as
    { sent_at: number } | undefined;
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000);
    throw new AppError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
  db.prepare(
    `INSERT INTO sms_codes (phone, scene, code, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET scene = excluded.scene, code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(phone, scene, code, now, now + SMS_TTL_MS);
  return code;
}

/** Checks and spends the phone's code; wrong guesses count against the code, not the phone. */
export function consumeCode(db: Db, phone: string, scene: Scene, code: string, now: number): void {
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

export function merchantIdForPhone(db: Db, phone: string): number | null {
  const row = db.prepare("SELECT id FROM merchants WHERE phone = ?").get(phone) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Refuses an invitation code that does not exist or is spent, before any SMS code is used up on it. */
export function checkInvite(db: Db, invite: string): void {
  const row = db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(invite) as
    { used_at: string | null } | undefined;
  if (!row) throw badRequest("邀请码无效");
  if (row.used_at !== null) throw badRequest("邀请码已被使用");
}

/** A new shop for the phone, claiming the invitation code in the same transaction; answers its id. */
export function createMerchant(db: Db, phone: string, invite: string, now: number): number {
  return db.transaction(() => {
    const at = localTimeText(now);
    const id = Number(
      db.prepare("INSERT INTO merchants (phone, created_at) VALUES (?, ?)").run(phone, at).lastInsertRowid,
    );
    // The WHERE makes the claim atomic: of two registrations racing for one code, only one wins.
    const claimed = db
      .prepare("UPDATE invite_codes SET used_at = ?, used_by = ? WHERE code = ? AND used_at IS NULL")
      .run(at, id, invite);
    if (claimed.changes !== 1) throw badRequest("邀请码已被使用");
    return id;
  })();
}
