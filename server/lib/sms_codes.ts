import crypto from "node:crypto";
import { promisify } from "node:util";
import { AppError, badRequest } from "./errors";
import type { Db } from "../plugins/database";

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_WRONG = 5;

export type Scene = "login" | "register";

/** One answer for every code that does not sign in, whoever the phone belongs to. */
export const WRONG_CODE = "验证码错误";

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// A six-digit code has a million values: a fast hash would give them all back in a second to whoever copied the
// database. About 50 ms each puts a full search far beyond the code's five minutes.
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;

export async function hashCode(code: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(code, salt, KEY_BYTES, SCRYPT);
  return `${salt.toString("hex")}:${key.toString("hex")}`;
}

async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(":");
  if (!saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const key = await scrypt(code, Buffer.from(saltHex, "hex"), expected.length || KEY_BYTES, SCRYPT);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Replaces the phone's code (only its hash is kept) and gives it a fresh set of tries. */
export function storeCode(db: Db, phone: string, scene: Scene, codeHash: string, now: number): void {
  db.prepare(
    `INSERT INTO sms_codes (phone, scene, code_hash, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET scene = excluded.scene, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(phone, scene, codeHash, now, now + SMS_TTL_MS);
}

/** Seconds until the phone may ask again, or 0. */
/** A fresh six-digit code for the phone, stored hashed; refused within a minute of the last one. */
export async function issueCode(db: Db, phone: string, scene: Scene, now: number): Promise<string> {
  const wait = resendWait(db, phone, now);
  if (wait > 0) throw new AppError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
  storeCode(db, phone, scene, await hashCode(code), now);
  return code;
}

export function resendWait(db: Db, phone: string, now: number): number {
  const last = db.prepare("SELECT sent_at FROM sms_codes WHERE phone = ?").get(phone) as
    { sent_at: number } | undefined;
  if (!last || now - last.sent_at >= SMS_RESEND_MS) return 0;
  return Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000);
}

/**
 * Checks the phone's code without spending it. Every check uses up one of the code's tries before the
 * (slow) comparison, so parallel guesses cannot get past the limit; the try is counted even when the code
 * is right, which matters only when the caller then refuses for another reason (a wrong invitation).
 */
export async function checkCode(
  db: Db,
  phone: string,
  scene: Scene,
  code: string,
  now: number,
): Promise<void> {
  const row = db
    .prepare("SELECT scene, code_hash, expires_at, failed_attempts FROM sms_codes WHERE phone = ?")
    .get(phone) as
    { scene: Scene; code_hash: string; expires_at: number; failed_attempts: number } | undefined;
  if (!row) throw badRequest(WRONG_CODE);
  if (row.failed_attempts >= SMS_MAX_WRONG) throw badRequest("验证码错误次数过多，请重新获取");
  if (now > row.expires_at) throw badRequest("验证码已过期，请重新获取");
  const reserved = db
    .prepare(
      "UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? AND failed_attempts < ?",
    )
    .run(phone, SMS_MAX_WRONG);
  if (reserved.changes !== 1) throw badRequest("验证码错误次数过多，请重新获取");
  const matches = row.scene === scene && (await codeMatches(code.trim(), row.code_hash));
  if (!matches) throw badRequest(WRONG_CODE);
}

/** Spends the phone's code; false when a parallel request spent it first. */
export function spendCode(db: Db, phone: string): boolean {
  return db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone).changes === 1;
}
